// What the input bar logic calls, and the real facilities behind it. The chat builds the bar and
// hands itself in as `chat`: the bar never looks the chat up.
import { showToast } from '@/common/widgets/toast';
import { LoadingOverlay } from '@/common/widgets/loading_overlay';
import { log } from '@/common/util/log';
import type { ChatAccountInfo } from '@/pages/im_v3/messageData/chat_account_info';
import { VoiceRecordChatMessageData } from '@/pages/im_v3/messageData/chat_message_data';
import { audioRecorderFacility, type AudioRecorder } from '@/platform/audio_recorder';
import { filesFacility } from '@/platform/files';
import { PermissionStatus, permissionsFacility } from '@/platform/permissions';
import { picturePickerFacility } from '@/platform/picture_picker';

/** What the input bar hands its results to: the conversation's chat logic. */
export interface BottomInputChatLogic {
  readonly localAccountInfo: ChatAccountInfo | null;
  readonly remoteAccountInfo: ChatAccountInfo | null;
  sendTextMessage(text: string): unknown;
  sendImageMessage(localFilePath: string): unknown;
  /** `recordedSeconds` is the exact length; the message rounds it up to whole seconds. */
  sendVoiceMessage(localFilePath: string, recordedSeconds: number): unknown;
}

export interface BottomInputFieldV3LogicDeps {
  /** The chat that built the bar; null when there is none (nothing is sent then). */
  chat: BottomInputChatLogic | null;
  createRecorder(): AudioRecorder;
  isMicrophoneGranted(): Promise<boolean>;
  /** Asks for the microphone; the answer is not awaited. */
  requestMicrophone(): void;
  /** The album picker: a local file path, or null when left without a choice. */
  pickImage(): Promise<string | null>;
  fileExists(path: string): Promise<boolean>;
  deleteFile(path: string): Promise<void>;
  /** The path of a new voice note between the two accounts. */
  makeVoiceFilePath(localId: string, remoteId: string): Promise<string>;
  /** Wall clock in ms. */
  now(): number;
  showToast(text: string): void;
  showLoading(): void;
  dismissLoading(): void;
}

export function defaultBottomInputFieldV3LogicDeps(
  chat: BottomInputChatLogic | null = null,
): BottomInputFieldV3LogicDeps {
  return {
    chat,
    createRecorder: () => audioRecorderFacility().create(),
    isMicrophoneGranted: async () =>
      (await permissionsFacility().status('microphone')) === PermissionStatus.granted,
    requestMicrophone: () => {
      permissionsFacility()
        .request(['microphone'])
        .catch((e: unknown) => log.debug('requestMicrophone fail', e));
    },
    pickImage: () => picturePickerFacility().pickImage(),
    fileExists: (path) => filesFacility().exists(path),
    deleteFile: (path) => filesFacility().delete(path),
    makeVoiceFilePath: (localId, remoteId) =>
      VoiceRecordChatMessageData.makeLocalFilePath(localId, remoteId),
    now: () => Date.now(),
    showToast,
    showLoading: () => LoadingOverlay.show(),
    dismissLoading: () => LoadingOverlay.dismiss(),
  };
}
