// System notifications of consultants' messages while the app is hidden: the consultant's name
// and the message's one-line form; a tap opens that chat. One per conversation (a newer one
// replaces it). A chat open and in front needs none, and the app in front shows its own rows.
import type { JsonMap } from '@/common/base/json_types';
import { JsonValue } from '@/common/base/json_value';
import { LiveConversationFeed } from '@/common/conversations/live_conversation_feed';
import { messageSummary } from '@/common/conversations/message_summary';
import { Disposables } from '@/common/util/disposables';
import { log } from '@/common/util/log';
import { appLifecycleFacility } from '@/platform/app_lifecycle';
import { notificationsFacility, type NotificationsFacility } from '@/platform/notifications';
import { whenAllInstalled } from '@/platform/registry';
import { showChatPageV3 } from '@/pages/im_v3/chat_page_v3_show';
import { ChatAccountInfo } from '@/pages/im_v3/messageData/chat_account_info';

/**
 * Wiring of the notifier. `listen` hands back its own unsubscribe, which goes into the
 * disposables. `isAppActive` is a function because it is asked again for each message, not once at
 * start.
 */
export interface ChatNotifierDeps {
  listen(listener: (record: JsonMap, consultantId: string, read: boolean) => void): () => void;
  ready(): Promise<{ notifications: NotificationsFacility; isAppActive(): boolean }>;
  openChat(peer: ChatAccountInfo): Promise<unknown>;
}

export function defaultChatNotifierDeps(): ChatNotifierDeps {
  return {
    listen: (listener) => LiveConversationFeed.shareInstance().listen(listener),
    ready: async () => {
      // The facilities are looked up only after this wait, so `start` must await `ready` before it
      // can add a listener.
      await whenAllInstalled();
      const lifecycle = appLifecycleFacility();
      return { notifications: notificationsFacility(), isAppActive: () => lifecycle.isActive() };
    },
    openChat: (peer) => showChatPageV3(peer),
  };
}

/** What a notification of `record` says. */
export function notificationOf(record: JsonMap, consultantId: string) {
  // `||` rather than `??`, so an empty nickname gets the fallback title as well as a missing one.
  const name = JsonValue.getJsonValueString(record, 'b_nickname') || '咨询师';
  const type = JsonValue.getJsonValueInt(record, 'im_msg_type') ?? 0;
  // For consultant 7 the tag is `chat_7` whatever the message, which is how a newer one takes the
  // older one's place. `data` is read back by the tap listener in `start`, so its keys must match
  // there.
  return {
    title: name,
    body: messageSummary(type, JsonValue.getJsonValueString(record, 'content')),
    tag: `chat_${consultantId}`,
    data: {
      consultantId,
      name,
      avatar: JsonValue.getJsonValueString(record, 'b_avatar') ?? '',
    },
  };
}

export class ChatNotifier {
  private static instance: ChatNotifier | null = null;

  static shareInstance(): ChatNotifier {
    ChatNotifier.instance ??= new ChatNotifier();
    return ChatNotifier.instance;
  }

  /**
   * Disposing drops the listeners `start` added; the next `shareInstance` builds a notifier that
   * can be started again.
   */
  static resetForTests(): void {
    ChatNotifier.instance?.disposables.dispose();
    ChatNotifier.instance = null;
  }

  private readonly disposables = new Disposables();
  private started = false;

  constructor(private readonly deps: ChatNotifierDeps = defaultChatNotifierDeps()) {}

  async start(): Promise<void> {
    if (this.started) return;
    // Set before the await, so a second call made while `ready` is pending returns at once and
    // does not add both listeners twice.
    this.started = true;
    const { notifications, isAppActive } = await this.deps.ready();
    this.disposables.add(
      notifications.addTapListener((data) => {
        const id = data['consultantId'];
        if (!id) return;
        // `notificationOf` writes a missing avatar as an empty string; `||` turns it back into
        // null here.
        const peer = new ChatAccountInfo(id, data['name'] || null, data['avatar'] || null);
        this.deps
          .openChat(peer)
          .catch((err: unknown) => log.debug('notification open failed', err));
      }),
    );
    this.disposables.add(
      this.deps.listen((record, consultantId, read) => {
        if (read || isAppActive()) return;
        notifications
          .show(notificationOf(record, consultantId))
          .catch((err: unknown) => log.debug('notification failed', err));
      }),
    );
  }
}
