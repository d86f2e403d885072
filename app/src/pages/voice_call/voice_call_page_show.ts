// The way into a call: opens "/voice_call" with the consultant as its argument. Node-safe.
import { appNavigator } from '@/common/route/navigator';
import { RouteNames } from '@/common/route/route_names';
import { log } from '@/common/util/log';
import type { ChatAccountInfo } from '@/pages/im_v3/messageData/chat_account_info';

/** Settles when the call page closes. */
export function showVoiceCallPage(info: ChatAccountInfo): Promise<unknown> {
  log.debug('VoiceCallPageLogic show');
  return appNavigator.toNamed(RouteNames.voiceCall, { arguments: info });
}
