// The conversation list's layout state: the filler row that makes a short conversation fill its
// viewport (and decides whether the list is anchored at the bottom), and pull-to-load at both
// ends: a pull longer than the action distance arms the end, lifting the finger loads it.
import { action, computed, makeObservable, observable } from 'mobx';
import {
  LOAD_RESULT_SHOWN_MS,
  LoadMsgStatus,
  actionDistanceForLoad,
  armedStatus,
} from '@/pages/im_v3/load_msg_status';
import { log } from '@/common/util/log';
import type { ChatMessageData } from '@/pages/im_v3/messageData/chat_message_data';

export interface LaidOutSize {
  readonly height: number;
}

export interface ChatListLayoutHost {
  /** The conversation, newest first. */
  messages(): readonly ChatMessageData[];
  /** Loads a history page: older messages, or (`newest`) the newest page. */
  loadHistory(newest: boolean): Promise<void>;
  /** Runs `fn` after the current frame; closing the chat cancels it. */
  afterFrame(fn: () => void): void;
  /** A timer that closing the chat cancels. */
  later(fn: () => void, ms: number): void;
  /** Design units in pixels. */
  designSize(units: number): number;
}

/** The message list's scroll position; the screen attaches its list element. */
export class ChatScrollController {
  private target: { scrollTop: number } | null = null;

  attach(target: { scrollTop: number }): void {
    this.target = target;
  }

  detach(target: { scrollTop: number }): void {
    if (this.target === target) this.target = null;
  }

  get offset(): number {
    return this.target?.scrollTop ?? 0;
  }

  jumpTo(offset: number): void {
    if (this.target) this.target.scrollTop = offset;
  }
}

export class ChatListLayout {
  historyLoadStatus = LoadMsgStatus.dragMore;
  newerLoadStatus = LoadMsgStatus.dragMore;
  historyDragDistance = 0;
  newerDragDistance = 0;
  /** Height of the list's viewport; -1 until first measured. */
  mainScrollHeight = -1;
  /** Height of the filler row under the newest message. */
  paddingItemHeight: number;
  readonly scrollController = new ChatScrollController();
  private paddingPending = false;

  constructor(
    private readonly host: ChatListLayoutHost,
    screenHeight: number,
  ) {
    this.paddingItemHeight = screenHeight;
    makeObservable<this, 'computePadding' | 'setLoadStatus'>(this, {
      historyLoadStatus: observable.ref,
      newerLoadStatus: observable.ref,
      historyDragDistance: observable,
      newerDragDistance: observable,
      paddingItemHeight: observable,
      reverse: computed,
      setHistoryDragDistance: action,
      setNewerDragDistance: action,
      computePadding: action,
      setLoadStatus: action,
    });
  }

  /** The pull distance that arms a load, in pixels. */
  get actionDistanceForLoad(): number {
    return this.host.designSize(actionDistanceForLoad);
  }

  /** True when the conversation fills the viewport: the list is anchored at the bottom. */
  get reverse(): boolean {
    return this.paddingItemHeight <= 0;
  }

  onMainScrollSizeChange(size: LaidOutSize): void {
    this.mainScrollHeight = size.height;
    this.schedulePadding();
  }

  onMessageSizeChange(size: LaidOutSize, message: ChatMessageData): void {
    message.itemHeight = size.height;
    this.schedulePadding();
  }

  /** Pulled past the far end (the top when `reverse`). */
  onScrollMore(distance: number): void {
    if (this.reverse) this.setHistoryDragDistance(distance);
    else this.setNewerDragDistance(distance);
  }

  /** Pulled past the near end (the bottom when `reverse`). */
  onScrollLess(distance: number): void {
    if (this.reverse) this.setNewerDragDistance(distance);
    else this.setHistoryDragDistance(distance);
  }

  /** The finger was lifted or the gesture cancelled: an armed end loads. */
  release(): void {
    if (this.historyLoadStatus === LoadMsgStatus.releaseToLoad) void this.loadEnd(false);
    if (this.newerLoadStatus === LoadMsgStatus.releaseToLoad) void this.loadEnd(true);
  }

  /**
   * Loads an end without a pull (for keyboard and screen-reader users): the same steps and
   * labels as a release, from the same states (idle or armed); nothing while that end is loading
   * or still shows its last result.
   */
  loadWithoutPull(newest: boolean): Promise<void> {
    const status = newest ? this.newerLoadStatus : this.historyLoadStatus;
    if (status !== LoadMsgStatus.dragMore && status !== LoadMsgStatus.releaseToLoad) {
      return Promise.resolve();
    }
    return this.loadEnd(newest);
  }

  setHistoryDragDistance(distance: number): void {
    if (distance === this.historyDragDistance) return;
    this.historyDragDistance = distance;
    this.historyLoadStatus = armedStatus(
      this.historyLoadStatus,
      distance,
      this.actionDistanceForLoad,
    );
  }

  setNewerDragDistance(distance: number): void {
    if (distance === this.newerDragDistance) return;
    this.newerDragDistance = distance;
    this.newerLoadStatus = armedStatus(this.newerLoadStatus, distance, this.actionDistanceForLoad);
  }

  private setLoadStatus(newest: boolean, status: LoadMsgStatus): void {
    if (newest) this.newerLoadStatus = status;
    else this.historyLoadStatus = status;
  }

  private async loadEnd(newest: boolean): Promise<void> {
    this.setLoadStatus(newest, LoadMsgStatus.onLoading);
    let status = LoadMsgStatus.succeed;
    try {
      await this.host.loadHistory(newest);
    } catch (err) {
      log.debug(`chatPage load ${newest ? 'newest' : 'older'} fail ${String(err)}`);
      status = LoadMsgStatus.fail;
    }
    this.setLoadStatus(newest, status);
    this.host.later(() => this.setLoadStatus(newest, LoadMsgStatus.dragMore), LOAD_RESULT_SHOWN_MS);
  }

  private schedulePadding(): void {
    // One computation per frame, whatever number of rows reported their size.
    if (this.paddingPending) return;
    this.paddingPending = true;
    this.host.afterFrame(() => {
      this.paddingPending = false;
      this.computePadding();
    });
  }

  /** The viewport height less the rows from the newest on, until it is used up. */
  private computePadding(): void {
    if (this.mainScrollHeight < 0) return;
    let rest = this.mainScrollHeight;
    for (const message of this.host.messages()) {
      if (rest <= 0) break;
      rest -= message.itemHeight;
    }
    this.paddingItemHeight = Math.max(rest, 0);
  }
}
