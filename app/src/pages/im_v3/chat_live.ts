// What one open chat does with the session around it: it shows the conversation's kept messages
// before the history answers and keeps its newest ones, tells the conversation store it is read
// (opening it, a message received while it is open and in front), lets the backend agree by
// fetching the newest history page when it closes, fails a send at once while offline, and sends
// a message that failed for want of a network again by itself, once, when the network returns.
import { isAxiosError } from 'axios';
import type { JsonMap } from '@/common/base/json_types';
import type { Rx } from '@/common/base/rx';
import { CACHED_MESSAGES, type ConversationStore } from '@/common/conversations/conversation_store';
import { log } from '@/common/util/log';
import type { ChatMessageData } from '@/pages/im_v3/messageData/chat_message_data';
import {
  ChatMessageDataType,
  ChatMessageSendDirection,
  ChatMessageSendStatus,
} from '@/pages/im_v3/messageData/chat_message_enums';

export type ChatConversations = Pick<
  ConversationStore,
  | 'restore'
  | 'markRead'
  | 'addMessage'
  | 'cachedMessages'
  | 'keepMessages'
  | 'setChatOpen'
  | 'trackRead'
>;

/** The session around a chat, as the chat sees it. */
export interface ChatLiveDeps {
  /** Whether the device has a network. */
  online: Pick<Rx<boolean>, 'value' | 'listen'>;
  /** Called when IM connects again after a time without; returns the unsubscribe. */
  listenConnected(listener: () => void): () => void;
  /** Whether IM is connected now (a send asks it whether the consultant is online). */
  isConnected(): boolean;
  /** Whether the app is in front (a hidden page is not read). */
  isAppActive(): boolean;
  /** Called when the app comes back to the front; returns the unsubscribe. */
  listenResumed(listener: () => void): () => void;
  conversations: ChatConversations;
  /** Asks for the notification permission (once; a refusal is never asked again). */
  askNotificationPermission(): void;
}

/** Failed before reaching the service: the device had no network. */
export class OfflineSendError extends Error {
  constructor() {
    super('offline');
    this.name = 'OfflineSendError';
  }
}

/** A failure for want of a network: no answer at all, not a refusal. */
export function isNetworkFailure(err: unknown): boolean {
  if (err instanceof OfflineSendError) return true;
  if (isAxiosError(err)) return !err.response;
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'NOT_CONNECTED' || code === 'NO_CREDENTIAL';
}

export interface ChatLiveHost {
  accountId(): string;
  remoteId(): string;
  isClosed(): boolean;
  /** The listed messages, newest first. */
  messages(): readonly ChatMessageData[];
  /** Merges a message read from a kept record. */
  show(record: JsonMap): void;
  /** Sends a failed message again (its row's resend). */
  resend(message: ChatMessageData): void;
  /** Fetches the newest history page: the backend marks the consultant's messages read. */
  fetchNewest(): Promise<unknown>;
  /** Loads the newest history page into the conversation (catching up after a time away). */
  catchUp(): void;
  /** Whether this chat is on top (not under another page). */
  isOnTop(): boolean;
}

/** A stored message with an identity the next opening can merge by (the notice has none). */
function isKeepable(message: ChatMessageData): boolean {
  if (message.msgId !== null) return true;
  return (
    message.direction === ChatMessageSendDirection.localToRemote &&
    message.dataType !== ChatMessageDataType.systemNotice
  );
}

export class ChatLive {
  /** Failed for want of a network and not yet sent again by itself. */
  private readonly waitingForNetwork = new Set<ChatMessageData>();
  /** Sent again by itself once already: a second failure waits for a tap. */
  private readonly resentOnce = new WeakSet<ChatMessageData>();
  /** A message came while the chat was open: the backend learns it was read when it closes. */
  private readSinceOpen = false;
  private askedPermission = false;

  constructor(
    private readonly deps: ChatLiveDeps,
    private readonly host: ChatLiveHost,
  ) {}

  get online(): Pick<Rx<boolean>, 'value'> {
    return this.deps.online;
  }

  /** The chat is open: read, shown from the kept messages; returns what to release at close. */
  async open(register: (release: () => void) => void): Promise<void> {
    const accountId = this.host.accountId();
    const remoteId = this.host.remoteId();
    const store = this.deps.conversations;
    store.setChatOpen(remoteId, true);
    register(() => store.setChatOpen(remoteId, false));
    store.markRead(accountId, remoteId);
    register(
      this.deps.online.listen((online) => {
        // Without IM the send would fail again at once: the connection's return sends it then.
        if (online && this.deps.isConnected()) this.resendWaiting();
      }),
    );
    // Back on the relay after a time away: what came meanwhile is only in the history.
    register(
      this.deps.listenConnected(() => {
        this.resendWaiting();
        if (!this.host.isClosed()) this.host.catchUp();
      }),
    );
    register(this.deps.listenResumed(() => this.onResumed()));
    await store.restore(accountId);
    if (this.host.isClosed()) return;
    // Newest first, as a history page is merged: messages of one second keep their order.
    for (const record of store.cachedMessages(accountId, remoteId)) this.host.show(record);
  }

  close(): void {
    if (this.readSinceOpen) this.deps.conversations.trackRead(this.host.fetchNewest());
  }

  private onResumed(): void {
    if (this.host.isClosed() || !this.host.isOnTop()) return;
    this.deps.conversations.markRead(this.host.accountId(), this.host.remoteId());
    this.readSinceOpen = true;
  }

  /** A consultant's message reached the open chat. */
  received(): void {
    // The session's feed marks it read when the chat is in front; otherwise it counts.
    if (this.deps.isAppActive()) this.readSinceOpen = true;
    this.keepWindow();
  }

  /** The newest stored messages are kept for the next opening. */
  keepWindow(): void {
    const stored = this.host
      .messages()
      .filter((m) => m.sendStatus === ChatMessageSendStatus.sendSucceed && isKeepable(m))
      .slice(0, CACHED_MESSAGES)
      .map((m) => m.toJsonMap());
    if (stored.length === 0) return;
    this.deps.conversations.keepMessages(this.host.accountId(), this.host.remoteId(), stored);
  }

  /**
   * A message was stored: its conversation moves to the top of the list (one that did not exist
   * appears); after the user's first one, the app asks to notify replies.
   */
  stored(message: ChatMessageData): void {
    this.deps.conversations.addMessage(this.host.accountId(), message.toJsonMap(), true);
    this.keepWindow();
    if (this.askedPermission) return;
    this.askedPermission = true;
    this.deps.askNotificationPermission();
  }

  /** A send failed: one for want of a network waits for it (once). */
  failed(message: ChatMessageData, err: unknown): void {
    if (!isNetworkFailure(err) || this.resentOnce.has(message)) return;
    this.waitingForNetwork.add(message);
  }

  /** Whether a send must fail at once (no network). */
  get offline(): boolean {
    return !this.deps.online.value;
  }

  private resendWaiting(): void {
    if (this.host.isClosed() || this.offline) return;
    const waiting = [...this.waitingForNetwork];
    this.waitingForNetwork.clear();
    for (const message of waiting) {
      if (message.sendStatus !== ChatMessageSendStatus.sendFail) continue;
      this.resentOnce.add(message);
      log.debug('chatPage resending a message after the network returned');
      this.host.resend(message);
    }
  }
}
