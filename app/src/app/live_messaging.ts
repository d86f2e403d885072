// Live messaging for the whole session, started once with the home page: the network state, the
// IM session from sign-in to sign-out, its feed into the conversation store, and notifications.
import { LiveConversationFeed } from '@/common/conversations/live_conversation_feed';
import { ImSession } from '@/common/im/im_session';
import { Connectivity } from '@/common/util/connectivity';
import { log } from '@/common/util/log';
import { ChatNotifier } from '@/pages/im_v3/chat_notifier';

export function startLiveMessaging(): void {
  void Connectivity.shareInstance().start();
  LiveConversationFeed.shareInstance().start();
  ImSession.shareInstance().start();
  ChatNotifier.shareInstance()
    .start()
    .catch((err: unknown) => log.debug('notifications unavailable', err));
}
