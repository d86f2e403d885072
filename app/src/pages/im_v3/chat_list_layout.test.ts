/*
 * Checks how the chat list sizes itself and how its two ends load messages, using a chat built on
 * fakes. Reported heights are turned into a filler height and a list direction when the test
 * flushes the frame queue. Each end moves from dragMore through releaseToLoad and onLoading to
 * succeed or fail, then back to dragMore after two seconds on the fake clock. Request counts
 * include the one made while the chat starts up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { autorun } from 'mobx';
import { INT64_MAX } from '@/common/base/constants';
import { LoadMsgStatus } from '@/pages/im_v3/load_msg_status';
import { ChatMessageData } from '@/pages/im_v3/messageData/chat_message_data';
import { makeChat, settle, type ChatHarness } from '@/pages/im_v3/testing/chat_page_v3_fakes';

// The fakes give one design unit as 2 px: the 80-unit arming distance is 160 px.
const ARM = 160;
const NOW = Date.UTC(2026, 0, 5, 9, 0, 0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/**
 * Once settled, the list already holds the notice row and one history request with the limit
 * INT64_MAX has been recorded. Later counts build on both.
 */
async function readyChat(): Promise<ChatHarness> {
  const h = makeChat();
  h.logic.ready();
  await settle();
  return h;
}

/**
 * Rows come back from oldest to newest: each is one second later than the one before, starting 100
 * seconds before NOW.
 */
function addRows(h: ChatHarness, count: number): ChatMessageData[] {
  return Array.from({ length: count }, (_, i) =>
    h.logic._addMessage(
      ChatMessageData.fromServerInfo({
        im_msg_type: 0,
        msg_id: 100 + i,
        created_time: String(NOW / 1000 - 100 + i),
      }),
    ),
  );
}

describe('the filler row', () => {
  // A mainScrollHeight of -1 means the viewport hasn't been measured. Until it is, a reported row
  // height leaves the filler at its starting value, even after a frame.
  it('starts at the screen height and waits for the viewport to be measured', async () => {
    const h = await readyChat();
    expect(h.logic.paddingItemHeight).toBe(1572);
    expect(h.logic.mainScrollHeight).toBe(-1);
    h.logic.onMessageSizeChange({ height: 40 }, h.logic.messages[0] as ChatMessageData);
    h.frames.flush();
    expect(h.logic.paddingItemHeight).toBe(1572);
  });

  // The filler is the viewport of 500 minus the sum of the rows, and never below 0: 500 - 180 =
  // 320, 500 - 500 = 0, and 900 of content also gives 0. The list is reversed exactly in the cases
  // where no filler is left.
  it.each([
    {
      name: 'rows shorter than the viewport',
      heights: [100, 50, 30],
      padding: 320,
      reverse: false,
    },
    { name: 'rows exactly filling it', heights: [200, 200, 100], padding: 0, reverse: true },
    { name: 'rows overflowing it', heights: [300, 300, 300], padding: 0, reverse: true },
    { name: 'only the notice', heights: [60], padding: 440, reverse: false },
  ])('$name: filler $padding, reverse $reverse', async ({ heights, padding, reverse }) => {
    const h = await readyChat();
    // One row fewer than the heights listed, because the notice is already in the list.
    addRows(h, heights.length - 1);
    h.logic.onMainScrollSizeChange({ height: 500 });
    h.logic.messages.forEach((m, i) => h.logic.onMessageSizeChange({ height: heights[i] ?? 0 }, m));
    // Computed after the frame, once for all the reports of that frame.
    expect(h.frames.count).toBe(1);
    expect(h.logic.paddingItemHeight).toBe(1572);
    h.frames.flush();
    expect(h.logic.paddingItemHeight).toBe(padding);
    expect(h.logic.reverse).toBe(reverse);
  });

  // The newest row's 120 already exceeds the viewport of 100, so the filler is 0. The older row's
  // height is still remembered: after the newest shrinks to 60, it counts without being reported
  // again.
  it('counts rows from the newest, stopping once the viewport is used up', async () => {
    const h = await readyChat();
    const [older, newer] = addRows(h, 2);
    h.logic.onMainScrollSizeChange({ height: 100 });
    h.logic.onMessageSizeChange({ height: 120 }, newer as ChatMessageData);
    h.logic.onMessageSizeChange({ height: 10 }, older as ChatMessageData);
    h.frames.flush();
    expect(h.logic.paddingItemHeight).toBe(0);
    h.logic.onMessageSizeChange({ height: 60 }, newer as ChatMessageData);
    h.frames.flush();
    // 100 - 60 - 10 - notice (0 until measured) = 30
    expect(h.logic.paddingItemHeight).toBe(30);
  });

  // The chat closes between the size report and its frame, so the queued computation must find it
  // closed and leave the filler alone.
  it('a closed chat computes nothing after the frame', async () => {
    const h = await readyChat();
    h.logic.onMainScrollSizeChange({ height: 500 });
    h.logic.close();
    h.frames.flush();
    expect(h.logic.paddingItemHeight).toBe(1572);
  });
});

/**
 * Gets the wanted direction without measuring any row: a viewport of 500 leaves a filler of 500
 * and so no reverse, while a viewport of 0 leaves none and so reverses. A height of 0 counts as
 * measured, unlike -1.
 */
async function withReverse(reverse: boolean): Promise<ChatHarness> {
  const h = await readyChat();
  h.logic.onMainScrollSizeChange({ height: reverse ? 0 : 500 });
  h.frames.flush();
  expect(h.logic.reverse).toBe(reverse);
  return h;
}

describe('overscroll and pull-to-load', () => {
  // The far end of the scroll holds the older messages when the list is reversed and the newer
  // ones when it isn't, so the same callback feeds a different distance in each direction.
  it.each([
    { reverse: true, more: 'historyDragDistance', less: 'newerDragDistance' },
    { reverse: false, more: 'newerDragDistance', less: 'historyDragDistance' },
  ] as const)('with reverse $reverse the far end is $more', async ({ reverse, more, less }) => {
    const h = await withReverse(reverse);
    h.logic.onScrollMore(30);
    h.logic.onScrollLess(12);
    expect(h.logic[more]).toBe(30);
    expect(h.logic[less]).toBe(12);
  });

  it.each([
    { end: 'top', pull: 'onScrollMore', status: 'historyLoadStatus', other: 'newerLoadStatus' },
    { end: 'bottom', pull: 'onScrollLess', status: 'newerLoadStatus', other: 'historyLoadStatus' },
  ] as const)('the $end end arms past the distance and disarms within it', async (c) => {
    const h = await withReverse(true);
    const seen: LoadMsgStatus[] = [];
    // Records each change of the status, so the list checked below also proves that no extra state
    // shows up in between.
    autorun(() => seen.push(h.logic[c.status]));
    // Exactly 160 px isn't enough: the end arms at 161 and disarms again at 159 while the finger
    // is still down.
    h.logic[c.pull](ARM);
    expect(h.logic[c.status]).toBe(LoadMsgStatus.dragMore);
    h.logic[c.pull](ARM + 1);
    expect(h.logic[c.status]).toBe(LoadMsgStatus.releaseToLoad);
    h.logic[c.pull](ARM - 1);
    expect(h.logic[c.status]).toBe(LoadMsgStatus.dragMore);
    expect(h.logic[c.other]).toBe(LoadMsgStatus.dragMore);
    expect(seen).toEqual([
      LoadMsgStatus.dragMore,
      LoadMsgStatus.releaseToLoad,
      LoadMsgStatus.dragMore,
    ]);
    // Lifting the finger unarmed loads nothing.
    h.logic.onMainScollPointUp();
    // The single request is the one from start-up.
    expect(h.backend.historyLimits).toHaveLength(1);
  });

  // Older messages are asked for with a limit of 100, newer ones with INT64_MAX. The two rows also
  // cover both ways a touch can finish, lifting and cancelling.
  it.each([
    {
      end: 'top',
      pull: 'onScrollMore',
      status: 'historyLoadStatus',
      release: 'onMainScollPointUp',
      limit: 100n,
    },
    {
      end: 'bottom',
      pull: 'onScrollLess',
      status: 'newerLoadStatus',
      release: 'onMainScollPointCancel',
      limit: INT64_MAX,
    },
  ] as const)(
    'releasing the armed $end end loads, shows the result and is idle 2 s later',
    async (c) => {
      const h = await withReverse(true);
      addRows(h, 3);
      // Both outcomes run on the same chat, so the second round also proves that the end can be
      // armed again after the first.
      for (const outcome of ['succeed', 'fail'] as const) {
        h.backend.history =
          outcome === 'succeed' ? async () => [] : () => Promise.reject(new Error('offline'));
        h.logic[c.pull](0);
        h.logic[c.pull](ARM + 40);
        h.logic[c.release]();
        expect(h.logic[c.status]).toBe(LoadMsgStatus.onLoading);
        // Pulling while it loads changes nothing.
        h.logic[c.pull](0);
        expect(h.logic[c.status]).toBe(LoadMsgStatus.onLoading);
        await settle();
        expect(h.logic[c.status]).toBe(LoadMsgStatus[outcome]);
        expect(h.backend.historyLimits.at(-1)).toBe(c.limit);
        // The result still shows at 1999 ms and is gone at 2000 ms.
        await vi.advanceTimersByTimeAsync(1999);
        expect(h.logic[c.status]).toBe(LoadMsgStatus[outcome]);
        await vi.advanceTimersByTimeAsync(1);
        expect(h.logic[c.status]).toBe(LoadMsgStatus.dragMore);
      }
      // One request from start-up and one for each outcome.
      expect(h.backend.historyLimits).toHaveLength(3);
    },
  );

  it('both ends armed load once each on one release; they share a running request', async () => {
    const h = await withReverse(true);
    h.logic.onScrollMore(ARM + 1);
    h.logic.onScrollLess(ARM + 1);
    h.logic.onMainScollPointUp();
    expect(h.logic.historyLoadStatus).toBe(LoadMsgStatus.onLoading);
    expect(h.logic.newerLoadStatus).toBe(LoadMsgStatus.onLoading);
    await settle();
    // Start-up made one request, so the two ends together added just one, and its answer settles
    // both statuses.
    expect(h.backend.historyLimits).toHaveLength(2);
    expect(h.logic.historyLoadStatus).toBe(LoadMsgStatus.succeed);
    expect(h.logic.newerLoadStatus).toBe(LoadMsgStatus.succeed);
  });
});

describe('loading an end without a pull', () => {
  it.each([
    { name: 'older', load: 'loadOlderMessages', status: 'historyLoadStatus', limit: 100n },
    { name: 'newer', load: 'loadNewerMessages', status: 'newerLoadStatus', limit: INT64_MAX },
  ] as const)('$name messages: the same steps as a release, from an idle end only', async (c) => {
    const h = await withReverse(true);
    addRows(h, 2);
    const first = h.logic[c.load]();
    expect(h.logic[c.status]).toBe(LoadMsgStatus.onLoading);
    // Called while the first load is running, so it must return without a second request.
    await h.logic[c.load]();
    await first;
    expect(h.logic[c.status]).toBe(LoadMsgStatus.succeed);
    expect(h.backend.historyLimits).toEqual([INT64_MAX, c.limit]);
    // While the result shows, another load waits for the end to be idle again.
    await vi.advanceTimersByTimeAsync(1000);
    // One second into the two-second result display the end isn't idle yet, so this call is
    // ignored and the count stays at 2. The next second returns it to dragMore, and the same call
    // then makes the third request.
    await h.logic[c.load]();
    expect(h.backend.historyLimits).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.logic[c.status]).toBe(LoadMsgStatus.dragMore);
    await h.logic[c.load]();
    expect(h.backend.historyLimits).toHaveLength(3);
  });
});
