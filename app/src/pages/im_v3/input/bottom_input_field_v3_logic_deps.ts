// The real facilities behind the input bar logic.
import { showToast } from '@/common/widgets/toast';
import { LoadingOverlay } from '@/common/widgets/loading_overlay';
import { log } from '@/common/util/log';
import type { BottomInputFieldV3LogicDeps } from '@/pages/im_v3/input/bottom_input_field_v3_logic';
import { VoiceRecordChatMessageData } from '@/pages/im_v3/messageData/chat_message_data';
import { audioRecorderFacility } from '@/platform/audio_recorder';
import { filesFacility } from '@/platform/files';
import { PermissionStatus, permissionsFacility } from '@/platform/permissions';
import { picturePickerFacility } from '@/platform/picture_picker';

export function defaultBottomInputFieldV3LogicDeps(): BottomInputFieldV3LogicDeps {
  return {
    // Not wired yet: the chat controller is not in the app yet, so there is nobody to hand to and
    // the bar keeps what it was given. The registry lookup replaces this when the controller lands.
    findChatLogic: (tag) => {
      log.debug(`BottomInputFieldV3Logic no chat logic for ${tag}`);
      return null;
    },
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
