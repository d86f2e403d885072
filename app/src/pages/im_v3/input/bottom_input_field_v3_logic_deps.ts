// The real facilities behind the input bar logic.
import { registry } from '@/common/route/dependency_registry';
import { showToast } from '@/common/widgets/toast';
import { LoadingOverlay } from '@/common/widgets/loading_overlay';
import { log } from '@/common/util/log';
// The chat controller creates this bar's logic and the logic finds it again: the two modules use
// each other only inside functions, never while they load.
import { ChatPageV3Logic } from '@/pages/im_v3/chat_page_v3_logic';
import type { BottomInputFieldV3LogicDeps } from '@/pages/im_v3/input/bottom_input_field_v3_logic';
import { VoiceRecordChatMessageData } from '@/pages/im_v3/messageData/chat_message_data';
import { audioRecorderFacility } from '@/platform/audio_recorder';
import { filesFacility } from '@/platform/files';
import { PermissionStatus, permissionsFacility } from '@/platform/permissions';
import { picturePickerFacility } from '@/platform/picture_picker';

export function defaultBottomInputFieldV3LogicDeps(): BottomInputFieldV3LogicDeps {
  return {
    findChatLogic: (tag) => {
      // A live registration is kept as it is; this only registers one when there is none.
      registry.lazyPut(ChatPageV3Logic, undefined, { tag });
      return registry.find(ChatPageV3Logic, tag);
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
