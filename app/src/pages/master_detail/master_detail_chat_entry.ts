// The detail page's way into a chat. The chat page is not part of the app yet: until it is, a
// signed-out user is sent to the sign-in page and a signed-in one gets nothing, so that the
// button never pretends to open a chat.
import { AccountManager } from '@/common/account/account_manager';
import { appNavigator } from '@/common/route/navigator';
import { log } from '@/common/util/log';
import type { ChatAccountInfo } from '@/pages/im_v3/messageData/chat_account_info';

export type OpenChat = (peer: ChatAccountInfo) => Promise<void>;

export const openChatUntilChatPageExists: OpenChat = async (peer) => {
  if (AccountManager.shareInstance().currentAccount.isLogin) {
    log.debug('startIM: chat page not available', peer.id);
    return;
  }
  try {
    await appNavigator.toNamed('/login_code_page');
  } catch (e) {
    log.debug('startIM: sign-in page not available', e);
  }
};
