// The IM session's live messages into the conversation store: each consultant's message that the
// session hears (whichever chat is open, or none) moves its conversation up, counted unread
// unless its chat is open and the app in front. Listeners (notifications) hear the same messages.
import { AccountManager } from '@/common/account/account_manager';
import { decodeJsonMap } from '@/common/base/json_codec';
import type { JsonMap } from '@/common/base/json_types';
import { JsonValue } from '@/common/base/json_value';
import { ConversationStore } from '@/common/conversations/conversation_store';
import { ImSession } from '@/common/im/im_session';
import { Disposables } from '@/common/util/disposables';
import { errorText } from '@/common/util/error_text';
import { log } from '@/common/util/log';
import { appLifecycleFacility } from '@/platform/app_lifecycle';

/** `is_asc` of a consultant's message. */
const FROM_CONSULTANT = 0;

export interface LiveConversationFeedDeps {
  listenMessages(listener: (consultantId: string, text: string) => void): () => void;
  store: Pick<ConversationStore, 'addMessage' | 'isChatOpen'>;
  /** The signed-in user's id, or null when no one is. */
  userId(): string | null;
  isAppActive(): boolean;
}

/** Whether the app is in front; before the lifecycle facility is in, it is. */
export function isAppInFront(): boolean {
  try {
    return appLifecycleFacility().isActive();
  } catch {
    return true;
  }
}

export function defaultLiveConversationFeedDeps(): LiveConversationFeedDeps {
  return {
    listenMessages: (listener) => ImSession.shareInstance().listenMessages(listener),
    store: ConversationStore.shareInstance(),
    userId: () => {
      const account = AccountManager.shareInstance().currentAccount;
      return account.isLogin ? account.accountId : null;
    },
    isAppActive: isAppInFront,
  };
}

/** A consultant's live message: the record in its server form, and whether it was read at once. */
export type ConsultantMessageListener = (
  record: JsonMap,
  consultantId: string,
  read: boolean,
) => void;

/**
 * The record a consultant's IM text carries, with its sides set from what the IM layer vouches
 * for (the sending peer) and the signed-in user; null when it is not a consultant's message to
 * this user.
 */
export function consultantRecord(
  text: string,
  consultantId: string,
  userId: string,
): JsonMap | null {
  let record: JsonMap;
  try {
    record = decodeJsonMap(text);
  } catch {
    return null;
  }
  const to = JsonValue.getJsonValueString(record, 's_id');
  const from = JsonValue.getJsonValueString(record, 'b_id');
  if (JsonValue.getJsonValueInt(record, 'is_asc') !== FROM_CONSULTANT) return null;
  if (
    (to !== null && to !== '' && to !== userId) ||
    (from !== null && from !== '' && from !== consultantId)
  ) {
    return null;
  }
  return { ...record, s_id: userId, b_id: consultantId };
}

export class LiveConversationFeed {
  private static instance: LiveConversationFeed | null = null;

  static shareInstance(): LiveConversationFeed {
    LiveConversationFeed.instance ??= new LiveConversationFeed();
    return LiveConversationFeed.instance;
  }

  static resetForTests(): void {
    LiveConversationFeed.instance?.disposables.dispose();
    LiveConversationFeed.instance = null;
  }

  private readonly disposables = new Disposables();
  private readonly listeners = new Set<ConsultantMessageListener>();
  private started = false;

  constructor(
    private readonly deps: LiveConversationFeedDeps = defaultLiveConversationFeedDeps(),
  ) {}

  start(): void {
    if (this.started) return;
    this.started = true;
    this.disposables.add(this.deps.listenMessages((id, text) => this.onMessage(id, text)));
  }

  listen(listener: ConsultantMessageListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private onMessage(consultantId: string, text: string): void {
    const userId = this.deps.userId();
    if (userId === null) return;
    const record = consultantRecord(text, consultantId, userId);
    if (!record) {
      log.debug('live feed drop: not a consultant message to this user');
      return;
    }
    const read = this.deps.store.isChatOpen(consultantId) && this.deps.isAppActive();
    this.deps.store.addMessage(userId, record, read);
    for (const listener of [...this.listeners]) {
      try {
        listener(record, consultantId, read);
      } catch (err) {
        log.debug(`live feed listener error ${errorText(err)}`);
      }
    }
  }
}
