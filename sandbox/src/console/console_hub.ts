// The live side of the consultant console: the open console sockets of each consultant, their
// presence on the IM relay, and the feed that hands every newly stored message to the consoles
// of its consultant. The feed is pushed (`messagesStored` after each write), never polled: it
// reads the rows stored after the last one it handed out.
import type { FastifyBaseLogger } from 'fastify';
import { ChatMessageType } from '@moonvale/protocol/message_summary';
import { Direction, type ChatMessageServerForm } from '../api/message_store';
import type { ChatMessageStore } from '../api/message_store';
import type { ImRelay } from '../im/relay';
import type { ReviewStore } from '../oss/review_store';
import type {
  ConsoleCall,
  ConsoleMessage,
  ConsolePageFrame,
  ConsoleServerFrame,
} from '@moonvale/protocol/console';
import type { ConsoleStore } from './console_store';

/** One open console page, as the hub sees its socket. */
export interface ConsoleSocket {
  send(text: string): void;
  close(): void;
}

export interface ConsoleHubDeps {
  store: ConsoleStore;
  messages: ChatMessageStore;
  relay: ImRelay;
  reviews: ReviewStore;
  now: () => number;
  baseUrl: () => string;
  log: FastifyBaseLogger;
  autoReplyOn: () => boolean;
  /**
   * A message's msg_info as the console may show it: a `url` only when it is an object of the
   * bucket (signed when private), else without one.
   */
  mediaInfo?: (info: Record<string, unknown>) => Record<string, unknown>;
  /** Timers, replaceable in tests. */
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

/** A text a user wrote to a consultant, as the auto-reply hears of it. */
export interface UserTextEvent {
  masterId: number;
  userId: number;
  msgId: number;
  content: string;
}

interface OpenConsole {
  socket: ConsoleSocket;
  /** The user whose conversation the page shows, or 0. */
  openUser: number;
}

const FEED_BATCH = 200;
const CONVERSATION_LIMIT = 200;
const INBOX_LIMIT = 50;

function toInt(v: string): number {
  const n = Number(v);
  return Number.isSafeInteger(n) ? n : 0;
}

export class ConsoleHub {
  private readonly consoles = new Map<number, Set<OpenConsole>>();
  /** Pages that show the SMS inbox before anyone chose a consultant. */
  private readonly inboxPages = new Set<ConsoleSocket>();
  private readonly userTextListeners = new Set<(e: UserTextEvent) => void>();
  /** Pictures whose review will change by itself, with the timer that shows the change. */
  private readonly reviewTimers = new Map<number, unknown>();
  private readonly calls = new Map<number, ConsoleCall>();
  private cursor: number;
  private closed = false;
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;

  constructor(private readonly deps: ConsoleHubDeps) {
    this.cursor = deps.store.newestMsgId();
    this.setTimer =
      deps.setTimer ??
      ((fn, ms) => {
        const t = setTimeout(fn, ms);
        t.unref();
        return t;
      });
    this.clearTimer = deps.clearTimer ?? ((h) => clearTimeout(h as NodeJS.Timeout));
  }

  /** True while at least one console page of the consultant is open. */
  isOpen(masterId: number): boolean {
    return (this.consoles.get(masterId)?.size ?? 0) > 0;
  }

  /** A console page opened: the consultant is online on the relay while any page stays open. */
  attach(masterId: number, socket: ConsoleSocket): (frame: ConsolePageFrame) => void {
    const entry: OpenConsole = { socket, openUser: 0 };
    let set = this.consoles.get(masterId);
    if (!set) {
      set = new Set();
      this.consoles.set(masterId, set);
    }
    set.add(entry);
    this.deps.relay.consultant(masterId).login();
    const master = this.deps.store.master(masterId, this.deps.baseUrl());
    if (master) {
      this.sendTo(entry, {
        type: 'hello',
        master,
        conversations: this.deps.store.conversationList(masterId, CONVERSATION_LIMIT),
        inbox: this.deps.store.smsInbox(INBOX_LIMIT),
        auto_reply: this.deps.autoReplyOn(),
        call: this.calls.get(masterId) ?? null,
      });
    }
    return (frame) => this.onPageFrame(masterId, entry, frame);
  }

  /** A console page closed; the last one takes the consultant off the relay. */
  detach(masterId: number, socket: ConsoleSocket): void {
    const set = this.consoles.get(masterId);
    if (!set) return;
    for (const entry of set) if (entry.socket === socket) set.delete(entry);
    if (set.size === 0) {
      this.consoles.delete(masterId);
      this.deps.relay.consultant(masterId).logout();
    }
  }

  /** A page without a consultant: it hears of the SMS inbox only, and puts nobody online. */
  attachInbox(socket: ConsoleSocket): void {
    this.inboxPages.add(socket);
    this.sendFrame(socket, { type: 'sms', inbox: this.deps.store.smsInbox(INBOX_LIMIT) });
  }

  detachInbox(socket: ConsoleSocket): void {
    this.inboxPages.delete(socket);
  }

  onUserText(fn: (e: UserTextEvent) => void): () => void {
    this.userTextListeners.add(fn);
    return () => this.userTextListeners.delete(fn);
  }

  /** Hands every message stored since the last call to the consoles of its consultant. */
  messagesStored(): void {
    if (this.closed) return;
    for (;;) {
      const refs = this.deps.store.storedAfter(this.cursor, FEED_BATCH);
      if (refs.length === 0) return;
      for (const ref of refs) {
        this.cursor = ref.msg_id;
        const form = this.deps.messages.get(ref.msg_id);
        if (!form) continue;
        this.deliverStored(form);
      }
      // A short batch was the end: no need to ask once more (this runs after every send).
      if (refs.length < FEED_BATCH) return;
    }
  }

  /** The console's view of a stored message. */
  view(form: ChatMessageServerForm): ConsoleMessage {
    const isPicture = form.im_msg_type === ChatMessageType.img;
    return {
      msg_id: form.msg_id,
      im_msg_type: form.im_msg_type,
      user_id: toInt(form.s_id),
      master_id: toInt(form.b_id),
      is_asc: form.is_asc,
      content: form.content,
      msg_info: this.deps.mediaInfo?.(form.msg_info) ?? form.msg_info,
      created_time: toInt(form.created_time),
      // A picture without a review record (a consultant's own) reads as passed, as the app reads it.
      review_status: isPicture
        ? (this.deps.reviews.status('msg', String(form.msg_id), this.deps.now()) ?? 1)
        : null,
    };
  }

  /** Views of stored messages; pictures still under review get refreshed when that changes. */
  views(forms: readonly ChatMessageServerForm[]): ConsoleMessage[] {
    return forms.map((f) => {
      const v = this.view(f);
      this.watchReview(v);
      return v;
    });
  }

  /** A picture's review changed (decided in the console or through /sandbox/review). */
  reviewChanged(msgId: number): void {
    const form = this.deps.messages.get(msgId);
    if (!form) return;
    const message = this.view(form);
    this.broadcast(message.master_id, { type: 'message_updated', message });
    this.watchReview(message);
  }

  smsChanged(): void {
    const inbox = this.deps.store.smsInbox(INBOX_LIMIT);
    for (const masterId of this.consoles.keys()) this.broadcast(masterId, { type: 'sms', inbox });
    for (const socket of this.inboxPages) this.sendFrame(socket, { type: 'sms', inbox });
  }

  autoReplyChanged(on: boolean): void {
    for (const masterId of this.consoles.keys()) {
      this.broadcast(masterId, { type: 'auto_reply', on });
    }
  }

  /** A user is calling the consultant: its consoles ring until the call is answered or ends. */
  ring(masterId: number, call: ConsoleCall): void {
    this.calls.set(masterId, call);
    this.broadcast(masterId, { type: 'call', call });
  }

  /** The ring for the user's call stops on every console (answered, declined or hung up). */
  ringEnded(masterId: number, userId: number): void {
    const call = this.calls.get(masterId);
    if (!call || call.user_id !== userId) return;
    this.calls.delete(masterId);
    this.broadcast(masterId, { type: 'call_ended', user_id: userId });
  }

  ringing(masterId: number): ConsoleCall | null {
    return this.calls.get(masterId) ?? null;
  }

  close(): void {
    this.closed = true;
    for (const t of this.reviewTimers.values()) this.clearTimer(t);
    this.reviewTimers.clear();
    for (const [masterId, set] of this.consoles) {
      for (const entry of set) entry.socket.close();
      this.deps.relay.consultant(masterId).logout();
    }
    this.consoles.clear();
    for (const socket of this.inboxPages) socket.close();
    this.inboxPages.clear();
  }

  private onPageFrame(masterId: number, entry: OpenConsole, frame: ConsolePageFrame): void {
    if (frame.type !== 'open' || !Number.isSafeInteger(frame.user_id) || frame.user_id < 0) return;
    entry.openUser = frame.user_id;
    if (frame.user_id === 0) return;
    this.deps.store.markConversationRead(masterId, frame.user_id);
    const conversation = this.deps.store.conversation(masterId, frame.user_id);
    if (conversation) this.broadcast(masterId, { type: 'conversation', conversation });
  }

  private deliverStored(form: ChatMessageServerForm): void {
    const message = this.view(form);
    const { master_id: masterId, user_id: userId } = message;
    const set = this.consoles.get(masterId);
    if (set) {
      // A page that shows the conversation has shown the message: it is not unread.
      if ([...set].some((e) => e.openUser === userId)) {
        this.deps.store.markConversationRead(masterId, userId);
      }
      const conversation = this.deps.store.conversation(masterId, userId);
      if (conversation) this.broadcast(masterId, { type: 'message', message, conversation });
      this.watchReview(message);
    }
    if (message.is_asc === Direction.userToMaster && message.im_msg_type === ChatMessageType.text) {
      const event: UserTextEvent = {
        masterId,
        userId,
        msgId: message.msg_id,
        content: form.content,
      };
      for (const fn of [...this.userTextListeners]) {
        try {
          fn(event);
        } catch (err) {
          this.deps.log.error({ err }, 'console: a user text listener failed');
        }
      }
    }
  }

  /** Shows a picture's next review step when it comes, while a console of its consultant is open. */
  private watchReview(message: ConsoleMessage): void {
    if (message.review_status === null || this.reviewTimers.has(message.msg_id)) return;
    if (!this.isOpen(message.master_id)) return;
    const now = this.deps.now();
    const at = this.deps.reviews.changesAt('msg', String(message.msg_id), now);
    if (at === null) return;
    const handle = this.setTimer(
      () => {
        this.reviewTimers.delete(message.msg_id);
        if (!this.closed) this.reviewChanged(message.msg_id);
      },
      Math.max(0, at - now) + 20,
    );
    this.reviewTimers.set(message.msg_id, handle);
  }

  private broadcast(masterId: number, frame: ConsoleServerFrame): void {
    const set = this.consoles.get(masterId);
    if (!set) return;
    for (const entry of set) this.sendTo(entry, frame);
  }

  private sendTo(entry: OpenConsole, frame: ConsoleServerFrame): void {
    this.sendFrame(entry.socket, frame);
  }

  private sendFrame(socket: ConsoleSocket, frame: ConsoleServerFrame): void {
    try {
      socket.send(JSON.stringify(frame));
    } catch (err) {
      this.deps.log.debug({ err }, 'console: a page could not be told');
    }
  }
}
