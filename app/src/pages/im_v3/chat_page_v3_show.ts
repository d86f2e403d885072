// The way into a chat: signs the user in first when nobody is, then opens the chat route with
// the consultant as its argument and the consultant's id as "remote_id". Node-safe (no views).
import { AccountManager } from '@/common/account/account_manager';
import { appNavigator, type OpenOptions } from '@/common/route/navigator';
import { RouteNames } from '@/common/route/route_names';
import type { ChatAccountInfo } from '@/pages/im_v3/messageData/chat_account_info';
import { showLoginCodePage } from '@/pages/login/login_code_page_show';

export interface ShowChatPageV3Deps {
  isLogin(): boolean;
  /** Opens the sign-in page; settles when it closes, signed in or not. */
  showLoginCodePage(): Promise<void>;
  toNamed(name: string, options: OpenOptions): Promise<unknown>;
}

export function defaultShowChatPageV3Deps(): ShowChatPageV3Deps {
  return {
    isLogin: () => AccountManager.shareInstance().currentAccount.isLogin,
    showLoginCodePage,
    toNamed: (name, options) => appNavigator.toNamed(name, options),
  };
}

/**
 * Opens the chat with `peer`. Whether the sign-in succeeded is the chat's own check when it
 * becomes ready (it leaves again without a signed-in user).
 */
export async function showChatPageV3(
  peer: ChatAccountInfo,
  deps: ShowChatPageV3Deps = defaultShowChatPageV3Deps(),
): Promise<void> {
  if (!deps.isLogin()) await deps.showLoginCodePage();
  await deps.toNamed(RouteNames.imV3, { arguments: peer, parameters: { remote_id: peer.id } });
}
