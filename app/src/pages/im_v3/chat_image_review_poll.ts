// Keeps the review state of the chat's pictures up to date: one check every 2 seconds while a
// picture under review waits and the chat is open. A failed check ends the poll until the next
// picture is handed over.
import { ImageMessageReviewStatus } from '@/common/http/bean/review_beans';
import type { MessageReviewStatusResponseItemBean } from '@/common/http/bean/review_beans';
import { log } from '@/common/util/log';
import type { ImageChatMessageData } from '@/pages/im_v3/messageData/chat_message_data';
import type { MsgId } from '@/pages/im_v3/chat_page_v3_deps';

export const REVIEW_CHECK_DELAY_MS = 2000;

export interface ReviewPollHost {
  isClosed(): boolean;
  checkIMMsgReviewStatus(msgIds: MsgId[]): Promise<MessageReviewStatusResponseItemBean[]>;
  /** A timer the host releases when it closes. */
  setTimeout(fn: () => void, ms: number): void;
}

const WAITING = [ImageMessageReviewStatus.ON_REVIEW, ImageMessageReviewStatus.PRE_REVIEW];
const FINAL = [
  ImageMessageReviewStatus.PASS,
  ImageMessageReviewStatus.REJECT,
  ImageMessageReviewStatus.CANCEL,
];

export class ChatImageReviewPoll {
  /** Pictures whose review is still open. */
  readonly reviewImageMessages: ImageChatMessageData[] = [];
  /** The check in progress. */
  reviewCheck: Promise<void> | null = null;

  constructor(private readonly host: ReviewPollHost) {}

  /** Hands a picture to the poll; only one under review and with a server id waits. */
  add(message: ImageChatMessageData): void {
    if (
      !this.reviewImageMessages.includes(message) &&
      WAITING.includes(message.reviewStatus) &&
      message.msgId !== null
    ) {
      this.reviewImageMessages.push(message);
    }
    this.start();
  }

  private start(): void {
    if (this.reviewCheck || this.reviewImageMessages.length === 0 || this.host.isClosed()) return;
    const check = new Promise<void>((resolve, reject) => {
      this.host.setTimeout(() => this.checkOnce().then(resolve, reject), REVIEW_CHECK_DELAY_MS);
    });
    this.reviewCheck = check;
    check.then(
      () => {
        this.reviewCheck = null;
        if (this.host.isClosed()) return;
        this.start();
      },
      (err: unknown) => {
        this.reviewCheck = null;
        log.debug(`reviewCheck fail ${String(err)}`);
      },
    );
  }

  private async checkOnce(): Promise<void> {
    const waiting = [...this.reviewImageMessages];
    const ids = waiting.flatMap((m) => (m.msgId === null ? [] : [m.msgId]));
    const items = await this.host.checkIMMsgReviewStatus(ids);
    if (this.host.isClosed()) throw new Error('hadClosed');
    const over = new Set<ImageChatMessageData>();
    for (const item of items) {
      for (const message of waiting) {
        if (message.msgId !== item.msg_id) continue;
        const status =
          ImageMessageReviewStatus.getTypeWithIntValue(item.review_status) ?? message.reviewStatus;
        message.reviewStatus = status;
        if (FINAL.includes(status)) over.add(message);
      }
    }
    for (const message of over) {
      const at = this.reviewImageMessages.indexOf(message);
      if (at >= 0) this.reviewImageMessages.splice(at, 1);
      message.refresh();
    }
  }
}
