// The legacy chat's fixed demonstration content.
import { Rx } from '@/common/base/rx';
import { log } from '@/common/util/log';

/** The only kind of message of this page. */
export enum MessageType {
  undef = 'undef',
}

export class ChatMessage {
  constructor(
    readonly id: number,
    readonly type: MessageType,
    /** When the row was made; its time label shows it. */
    readonly time: Date,
  ) {}

  equals(other: ChatMessage): boolean {
    return other.id === this.id;
  }
}

/** Demonstration values of a row. */
export const UserAvatarInfo = { name: '达人', avatar: 'assets/image/common/default_avater.png' };
export const MessageItemConfig = { showBubble: true };

export class ChatViewModel {
  readonly title = '聊天室';
  readonly messages: Rx<readonly ChatMessage[]>;

  constructor(now: Date) {
    this.messages = new Rx<readonly ChatMessage[]>([
      new ChatMessage(0, MessageType.undef, now),
      new ChatMessage(1, MessageType.undef, now),
    ]);
  }

  /** Reaching the far end asks for more; there is none. */
  loadMore(): void {
    log.debug('testIM _loadMore2');
  }
}
