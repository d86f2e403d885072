// The conversation's merge rule, newest first with the system notice last:
// - a message that is already listed (same object, same localKey, or same msgId) is not added
//   again: the listed element takes over the new values and stays where it is;
// - otherwise it goes before the first element (the last one aside) whose time is smaller, so a
//   message lands below (older than) those with the same time; with none, just before the last;
// - except a message that has just arrived live: it is the newest one, whatever its time says
//   (server times are whole seconds and the device's clock is not the server's).
// `addMessageLinear` is the rule written plainly (the reference); `ChatMessageIndex` gives the
// same results in logarithmic time on long conversations.
import type { ChatMessageData } from '@/pages/im_v3/messageData/chat_message_data';

type MsgId = NonNullable<ChatMessageData['msgId']>;

/** Where the list's changes go (the observable array the screen reads). */
export interface MessageSink {
  splice(start: number, deleteCount: number, ...items: ChatMessageData[]): unknown;
}

function timeOf(message: ChatMessageData): number {
  return message.time.getTime();
}

/** Whether `element` stands for the same message as `message`. */
export function isSameMessage(element: ChatMessageData, message: ChatMessageData): boolean {
  return (
    element === message ||
    element.localKey === message.localKey ||
    (message.msgId !== null && element.msgId === message.msgId)
  );
}

/** The listed element takes over the values of another form of the same message. */
export function takeOverMessage(element: ChatMessageData, message: ChatMessageData): void {
  element.replaceOriginJson(message.toJsonMap());
  element.refresh();
}

/**
 * Whether the backend's copy `message` (it has a server id) puts the resent `match` in its
 * place: the listed element then moves to where its (server) time belongs, once.
 */
function placesResent(match: ChatMessageData, message: ChatMessageData): boolean {
  if (!match.resentUnplaced || message.msgId === null) return false;
  match.resentUnplaced = false;
  return true;
}

/** Index before which a message of `time` goes, scanning from the newest. */
export function linearInsertIndex(list: readonly ChatMessageData[], time: number): number {
  for (let i = 0; i < list.length - 1; i++) {
    const element = list[i];
    if (element && timeOf(element) < time) return i;
  }
  return Math.max(0, list.length - 1);
}

/**
 * Where a message that is not listed yet goes: by its time (history, sends), or at the newest
 * place (a message that has just arrived live).
 */
export type MergePlace = 'byTime' | 'newest';

/** The merge written plainly; changes `list` and returns the message now in it. */
export function addMessageLinear(
  list: ChatMessageData[],
  message: ChatMessageData,
  place: MergePlace = 'byTime',
): ChatMessageData {
  const match = list.find((element) => isSameMessage(element, message));
  if (match === message) return match;
  if (match) {
    takeOverMessage(match, message);
    if (placesResent(match, message)) {
      list.splice(list.indexOf(match), 1);
      list.splice(linearInsertIndex(list, timeOf(match)), 0, match);
    }
    return match;
  }
  const at = place === 'newest' ? 0 : linearInsertIndex(list, timeOf(message));
  list.splice(at, 0, message);
  return message;
}

/**
 * The list with two indexes: localKey and msgId to find a listed message, and the places where
 * the times are not in order ("breaks") so that an insertion point is found by binary search over
 * the ordered runs between them. Times only fall out of order when a listed message takes over a
 * server time (whole seconds) that differs from its local one, so there are few runs.
 *
 * Every change of the list, of a listed message's `msgId` or of its `time` goes through here.
 */
export class ChatMessageIndex {
  private readonly items: ChatMessageData[] = [];
  private readonly byKey = new Map<string, ChatMessageData>();
  private readonly byMsgId = new Map<MsgId, ChatMessageData[]>();
  /** Positions i where items[i] is not at least as new as items[i + 1], ascending. */
  private breaks: number[] = [];

  constructor(private readonly sink: MessageSink = { splice: () => undefined }) {}

  get length(): number {
    return this.items.length;
  }

  /** The messages newest first (a view: do not change it). */
  get messages(): readonly ChatMessageData[] {
    return this.items;
  }

  contains(message: ChatMessageData): boolean {
    return this.byKey.get(message.localKey) === message;
  }

  /** The listed message with this local key, if any. */
  withLocalKey(key: string): ChatMessageData | undefined {
    return this.byKey.get(key);
  }

  /** The listed messages with this server id (none for none). */
  withMsgId(id: ChatMessageData['msgId']): readonly ChatMessageData[] {
    return id === null ? [] : (this.byMsgId.get(id) ?? []);
  }

  /** The merge: returns the message that is now in the list. */
  add(message: ChatMessageData, place: MergePlace = 'byTime'): ChatMessageData {
    const match = this.findMatch(message);
    if (match === message) return match;
    if (match) {
      const id = match.msgId;
      const time = timeOf(match);
      takeOverMessage(match, message);
      if (match.msgId !== id) this.reindexMsgId(match, id);
      if (placesResent(match, message)) {
        this.remove(match);
        this.insertAt(this.insertIndex(timeOf(match)), match);
      } else if (!Object.is(timeOf(match), time)) {
        this.timeChangedAt(this.items.indexOf(match));
      }
      return match;
    }
    this.insertAt(place === 'newest' ? 0 : this.insertIndex(timeOf(message)), message);
    return message;
  }

  /** Appends at the end without merging (the system notice). */
  append(message: ChatMessageData): void {
    this.insertAt(this.items.length, message);
  }

  /** Removes a listed message; false when it is not listed. */
  remove(message: ChatMessageData): boolean {
    if (!this.contains(message)) return false;
    const at = this.items.indexOf(message);
    this.items.splice(at, 1);
    this.sink.splice(at, 1);
    this.byKey.delete(message.localKey);
    this.unindexMsgId(message, message.msgId);
    this.breaks = this.breaks
      .filter((b) => b !== at - 1 && b !== at)
      .map((b) => (b > at ? b - 1 : b));
    this.checkBreak(at - 1);
    return true;
  }

  /** Gives a message its server id, keeping the index right when it is listed. */
  setMsgId(message: ChatMessageData, id: ChatMessageData['msgId']): void {
    const previous = message.msgId;
    message.msgId = id;
    if (previous !== id && this.contains(message)) this.reindexMsgId(message, previous);
  }

  /** Index before which a message of `time` goes. */
  insertIndex(time: number): number {
    const last = this.items.length - 2;
    let start = 0;
    for (let r = 0; r <= this.breaks.length && start <= last; r++) {
      const end = Math.min(this.breaks[r] ?? last, last);
      // Within a run the times never grow, so its last element is its oldest.
      if (timeOf(this.at(end)) < time) return this.firstOlderIn(start, end, time);
      start = end + 1;
    }
    return Math.max(0, this.items.length - 1);
  }

  private at(i: number): ChatMessageData {
    const element = this.items[i];
    if (!element) throw new RangeError(`ChatMessageIndex: no element at ${i}`);
    return element;
  }

  /** First index in [start, end] (times not growing, end older than `time`) older than `time`. */
  private firstOlderIn(start: number, end: number, time: number): number {
    let lo = start;
    let hi = end;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (timeOf(this.at(mid)) < time) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }

  private findMatch(message: ChatMessageData): ChatMessageData | undefined {
    const byKey = this.byKey.get(message.localKey);
    const byId = message.msgId === null ? undefined : this.byMsgId.get(message.msgId);
    if (!byId || byId.length === 0) return byKey;
    const candidates = byKey && !byId.includes(byKey) ? [byKey, ...byId] : byId;
    if (candidates.length === 1) return candidates[0];
    // Several elements answer (ids repeated by the server): the newest-listed one wins.
    let best: ChatMessageData | undefined;
    let bestAt = Infinity;
    for (const candidate of candidates) {
      const at = this.items.indexOf(candidate);
      if (at < bestAt) {
        best = candidate;
        bestAt = at;
      }
    }
    return best;
  }

  private insertAt(at: number, message: ChatMessageData): void {
    this.items.splice(at, 0, message);
    this.sink.splice(at, 0, message);
    this.byKey.set(message.localKey, message);
    this.indexMsgId(message);
    this.breaks = this.breaks.filter((b) => b !== at - 1).map((b) => (b >= at ? b + 1 : b));
    this.checkBreak(at - 1);
    this.checkBreak(at);
  }

  private timeChangedAt(at: number): void {
    if (at < 0) return;
    this.checkBreak(at - 1);
    this.checkBreak(at);
  }

  /** Records whether the pair (i, i + 1) is out of order. */
  private checkBreak(i: number): void {
    const a = this.items[i];
    const b = this.items[i + 1];
    // `>=` is false for an invalid time as well, which then never sits inside a run.
    const isBreak = a !== undefined && b !== undefined && !(timeOf(a) >= timeOf(b));
    const at = this.breaks.indexOf(i);
    if (isBreak && at < 0) {
      const after = this.breaks.findIndex((x) => x > i);
      this.breaks.splice(after < 0 ? this.breaks.length : after, 0, i);
    } else if (!isBreak && at >= 0) {
      this.breaks.splice(at, 1);
    }
  }

  private indexMsgId(message: ChatMessageData): void {
    if (message.msgId === null) return;
    const list = this.byMsgId.get(message.msgId);
    if (list) list.push(message);
    else this.byMsgId.set(message.msgId, [message]);
  }

  private unindexMsgId(message: ChatMessageData, id: ChatMessageData['msgId']): void {
    if (id === null) return;
    const list = this.byMsgId.get(id);
    if (!list) return;
    const at = list.indexOf(message);
    if (at >= 0) list.splice(at, 1);
    if (list.length === 0) this.byMsgId.delete(id);
  }

  private reindexMsgId(message: ChatMessageData, previous: ChatMessageData['msgId']): void {
    this.unindexMsgId(message, previous);
    this.indexMsgId(message);
  }
}
