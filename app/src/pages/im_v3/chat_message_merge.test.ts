/*
 * Checks the rule that merges chat messages into a newest-first list, in both its forms: the plain
 * scan and the index. Small cases first pin down the expected order, the object that stays listed
 * and the ids it answers to. Random scripts of merges, removals and id changes then run once
 * against an array and once against ChatMessageIndex, and their traces must be equal. The index
 * also writes its changes to a separate array, shown, which is compared with its own list. Lists
 * start with just a notice, appended without merging, because insertion by time stops above the
 * last element.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ChatMessageIndex,
  addMessageLinear,
  linearInsertIndex,
  type MergePlace,
} from '@/pages/im_v3/chat_message_merge';
import { ChatAccountInfo } from '@/pages/im_v3/messageData/chat_account_info';
import {
  SystemNoticeChatMessageData,
  TextChatMessageData,
  type ChatMessageData,
} from '@/pages/im_v3/messageData/chat_message_data';

const user = new ChatAccountInfo('42', '小明', null);
const master = new ChatAccountInfo('7', '李老师', null);
const BASE = Date.UTC(2026, 0, 5, 9, 0, 0);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(BASE);
});
afterEach(() => vi.useRealTimers());

/**
 * The cases count on distinct texts having distinct localKeys: two sharing one would be merged
 * instead of listed side by side.
 */
function text(content: string, time: number, msgId: bigint | null = null): TextChatMessageData {
  const m = TextChatMessageData.initForSend(user, master);
  m.content = content;
  m.time = new Date(time);
  m.msgId = msgId;
  return m;
}

function notice(): SystemNoticeChatMessageData {
  const m = SystemNoticeChatMessageData.initForSend(user, master);
  m.content = 'notice';
  m.time = new Date(BASE);
  return m;
}

/** A copy under the same localKey, as a message read back from another form would be. */
function sameKeyAs(of: ChatMessageData, content: string, time: number): TextChatMessageData {
  const m = text(content, time);
  // The copy keeps a null msgId, so the shared localKey is what matches it to the original.
  (m as { localKey: string }).localKey = of.localKey;
  return m;
}

function fresh(): { index: ChatMessageIndex; shown: ChatMessageData[] } {
  const shown: ChatMessageData[] = [];
  const index = new ChatMessageIndex(shown);
  index.append(notice());
  return { index, shown };
}

const contents = (list: readonly ChatMessageData[]) => list.map((m) => m.content);

describe('the merge', () => {
  it.each([
    {
      name: 'the same object again adds nothing and changes nothing',
      again: (first: ChatMessageData) => first,
      expectContent: 'first',
    },
    {
      name: 'the same localKey takes the new values into the listed element',
      again: (first: ChatMessageData) => sameKeyAs(first, 'second', BASE + 5000),
      expectContent: 'second',
    },
    {
      name: 'the same msgId takes the new values into the listed element',
      again: () => text('second', BASE + 5000, 9007199254740993n),
      expectContent: 'second',
    },
  ])('$name', ({ again, expectContent }) => {
    for (const add of ['linear', 'indexed'] as const) {
      const { index } = fresh();
      const list = [...index.messages];
      const merge = (m: ChatMessageData) =>
        add === 'linear' ? addMessageLinear(list, m) : index.add(m);
      const current = () => (add === 'linear' ? list : index.messages);
      // The id is 2^53 + 1. As a Number it would round to 9007199254740992, so it has to stay a
      // bigint to be matched exactly.
      const first = text('first', BASE + 1000, 9007199254740993n);
      expect(merge(first)).toBe(first);
      const seen = vi.fn();
      // Listening starts after the first merge, so the count covers the second alone: one refresh
      // from takeOverMessage, none when the same object returns early.
      first.obs.listen(seen);
      const second = again(first);
      expect(merge(second)).toBe(first);
      expect(current()).toHaveLength(2);
      expect(current()[0]).toBe(first);
      expect(first.content).toBe(expectContent);
      // The row is refreshed only when values were taken over.
      expect(seen).toHaveBeenCalledTimes(second === first ? 0 : 1);
    }
  });

  it('messages without a msgId never match each other by it', () => {
    const { index } = fresh();
    // Both ids are null. Matching them by equality would make the second message overwrite the
    // first, hence the null checks in isSameMessage and findMatch.
    index.add(text('a', BASE + 1000));
    index.add(text('b', BASE + 2000));
    expect(contents(index.messages)).toEqual(['b', 'a', 'notice']);
  });

  // Times are milliseconds from BASE, added in array order. For 1000, 3000, 2000 the list is m1,
  // m0 when m2 arrives; m0 is the first older element, at 1, so m2 goes there.
  it.each([
    { name: 'equal times go below (older side)', times: [2000, 2000], order: ['m0', 'm1'] },
    { name: 'a newer message goes first', times: [1000, 3000], order: ['m1', 'm0'] },
    {
      name: 'an older message goes just above the notice',
      times: [3000, 1000],
      order: ['m0', 'm1'],
    },
    {
      name: 'a message between two goes between them',
      times: [1000, 3000, 2000],
      order: ['m1', 'm2', 'm0'],
    },
    {
      name: 'a message older than the notice still goes before it',
      times: [-60000],
      order: ['m0'],
    },
  ])('$name', ({ times, order }) => {
    const { index, shown } = fresh();
    times.forEach((t, i) => index.add(text(`m${i}`, BASE + t)));
    expect(contents(index.messages)).toEqual([...order, 'notice']);
    expect(shown).toEqual(index.messages);
  });

  it('a listed message that takes over a rounded server time keeps its place', () => {
    const { index } = fresh();
    // Sent at .600 s: the server stores the next whole second, later than the one sent after it.
    const sent = text('sent', BASE + 10600, 5n);
    index.add(sent);
    index.add(text('after', BASE + 10800));
    // Id 5 is listed, so this is a takeover in place: 10800 now stands above 11000, and
    // timeChangedAt records a break at 0.
    index.add(text('stored', BASE + 11000, 5n));
    expect(contents(index.messages)).toEqual(['after', 'stored', 'notice']);
    expect(sent.time.getTime()).toBe(BASE + 11000);
    // Insertion points now follow the unordered list exactly as a plain scan does.
    for (const t of [10500, 10800, 10900, 11000, 11500]) {
      // For 10900 the first run ends at 10800, which is older, so both answer 0. For 10800 nothing
      // above the notice is strictly older, so both answer 2, the notice's place.
      expect(index.insertIndex(BASE + t)).toBe(linearInsertIndex(index.messages, BASE + t));
    }
  });

  it.each([
    { name: 'older by its time than the listed ones', time: 500 },
    { name: 'of the same second as the listed ones', time: 2000 },
  ])('a live message $name goes to the newest place', ({ time }) => {
    for (const add of ['linear', 'indexed'] as const) {
      const { index } = fresh();
      const list = [...index.messages];
      const merge = (m: ChatMessageData, place?: 'newest') =>
        add === 'linear' ? addMessageLinear(list, m, place) : index.add(m, place);
      merge(text('a', BASE + 2000, 1n));
      merge(text('b', BASE + 2000, 2n));
      // By time, 500 and 2000 would both land under b, since a tie goes below; the place argument
      // is what puts the message on top.
      merge(text('live', BASE + time, 3n), 'newest');
      // Already listed: updated where it is.
      merge(text('a again', BASE + 9000, 1n), 'newest');
      const now = add === 'linear' ? list : index.messages;
      expect(contents(now)).toEqual(['live', 'a again', 'b', 'notice']);
    }
  });

  it('remove and setMsgId keep the index right', () => {
    const { index, shown } = fresh();
    const a = text('a', BASE + 1000);
    const b = text('b', BASE + 2000);
    index.add(a);
    index.add(b);
    expect(index.remove(a)).toBe(true);
    expect(index.remove(a)).toBe(false);
    expect(contents(shown)).toEqual(['b', 'notice']);
    index.setMsgId(b, 77n);
    expect(index.add(text('b again', BASE + 2000, 77n))).toBe(b);
    // Changing 77 to 78 must also drop the old entry, or the next message with 77 would be merged
    // into b.
    index.setMsgId(b, 78n);
    const unrelated = text('c', BASE + 3000, 77n);
    expect(index.add(unrelated)).toBe(unrelated);
    expect(contents(shown)).toEqual(['c', 'b again', 'notice']);
  });
});

/**
 * ref is any natural number, turned into a message by run; it may name one already removed or
 * merged away.
 */
type Op =
  | { kind: 'new'; t: number; id: number | null }
  | { kind: 'live'; t: number; id: number | null }
  | { kind: 'again'; ref: number }
  | { kind: 'sameKey'; ref: number; t: number }
  | { kind: 'remove'; ref: number }
  | { kind: 'setId'; ref: number; id: number | null };

/**
 * Just 25 times, 400 ms apart, and six ids, so ties and repeated ids come up often in scripts of
 * up to 60 steps.
 */
const timeArb = fc.integer({ min: 0, max: 24 }).map((k) => BASE + k * 400);
const idArb = fc.option(fc.integer({ min: 1, max: 6 }), { nil: null });
const opArb: fc.Arbitrary<Op> = fc.oneof(
  { weight: 5, arbitrary: fc.record({ kind: fc.constant('new' as const), t: timeArb, id: idArb }) },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('live' as const), t: timeArb, id: idArb }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('again' as const), ref: fc.nat() }) },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('sameKey' as const), ref: fc.nat(), t: timeArb }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('remove' as const), ref: fc.nat() }) },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('setId' as const), ref: fc.nat(), id: idArb }),
  },
);

interface World {
  add(m: ChatMessageData, place?: MergePlace): ChatMessageData;
  remove(m: ChatMessageData): void;
  setId(m: ChatMessageData, id: bigint | null): void;
  list(): readonly ChatMessageData[];
}

/** Runs the script in one world; returns what each step returned and the final list, by label. */
function run(ops: Op[], world: World): string[] {
  const labels = new Map<ChatMessageData, string>();
  const created: ChatMessageData[] = [];
  // The two worlds hold different objects, so messages are compared by label, content, time and
  // id. The unlabelled notice shows as ?.
  const describeOf = (m: ChatMessageData) =>
    `${labels.get(m) ?? '?'}|${m.content}|${m.time.getTime()}|${String(m.msgId)}`;
  const trace: string[] = [];
  const make = (m: ChatMessageData) => {
    labels.set(m, `#${created.length}`);
    created.push(m);
    return m;
  };
  ops.forEach((op, step) => {
    // With three messages created, ref 7 gives index 1. The maximum avoids a remainder by zero:
    // with none created the lookup is undefined and the step is skipped.
    const ref = 'ref' in op ? created[op.ref % Math.max(created.length, 1)] : undefined;
    if (op.kind === 'new' || op.kind === 'live') {
      const id = op.id === null ? null : BigInt(op.id);
      const place = op.kind === 'live' ? 'newest' : 'byTime';
      trace.push(describeOf(world.add(make(text(`s${step}`, op.t, id)), place)));
    } else if (ref && op.kind === 'again') {
      trace.push(describeOf(world.add(ref)));
    } else if (ref && op.kind === 'sameKey') {
      trace.push(describeOf(world.add(make(sameKeyAs(ref, `s${step}`, op.t)))));
    } else if (ref && op.kind === 'remove') {
      world.remove(ref);
    } else if (ref && op.kind === 'setId') {
      world.setId(ref, op.id === null ? null : BigInt(op.id));
    }
  });
  return [...trace, '--', ...world.list().map(describeOf)];
}

describe('the indexed merge gives the results of the plain one', () => {
  it('for any script of merges, removals and id changes', () => {
    fc.assert(
      fc.property(fc.array(opArb, { maxLength: 60 }), (ops) => {
        const plain: ChatMessageData[] = [notice()];
        const linear = run(ops, {
          add: (m, place) => addMessageLinear(plain, m, place),
          remove: (m) => {
            const at = plain.indexOf(m);
            // Without this check an absent message would give -1, and splice(-1, 1) would cut the
            // notice off the end.
            if (at >= 0) plain.splice(at, 1);
          },
          setId: (m, id) => {
            m.msgId = id;
          },
          list: () => plain,
        });
        const shown: ChatMessageData[] = [];
        const index = new ChatMessageIndex(shown);
        index.append(notice());
        const indexed = run(ops, {
          add: (m, place) => index.add(m, place),
          // A removal makes two elements neighbours that were apart. In the fixed example, taking
          // out 2000 leaves 400 above 1200; that break must be recorded, or the binary search
          // would put 800 at 2 where the scan says 0.
          remove: (m) => index.remove(m),
          setId: (m, id) => index.setMsgId(m, id),
          list: () => index.messages,
        });
        // The traces include what each add returned, so a wrong match is caught even when the
        // final lists agree.
        expect(indexed).toEqual(linear);
        expect(shown).toEqual(index.messages);
      }),
      {
        numRuns: 400,
        // A removal next to an out-of-order place, whatever the random runs draw: newer, older,
        // a live message with an old time, the newer removed, then one placed among them.
        examples: [
          [
            [
              { kind: 'new', t: BASE + 2000, id: null },
              { kind: 'new', t: BASE + 1200, id: null },
              { kind: 'live', t: BASE + 400, id: null },
              { kind: 'remove', ref: 0 },
              { kind: 'new', t: BASE + 800, id: null },
            ],
          ],
        ],
      },
    );
  });
});
