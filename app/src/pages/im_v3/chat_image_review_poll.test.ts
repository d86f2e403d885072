/*
 * Drives the picture review poll through a whole chat built on fakes. A test hands pictures over,
 * steps the fake clock by the poll's delay and reads the recorded checks, where each inner array
 * holds the ids of one request. Backend answers are replaced during a test to move a picture from
 * waiting to a final state, to fail, or to arrive after the chat has closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImageMessageReviewStatus } from '@/common/http/bean/review_beans';
import { ChatMessageData, ImageChatMessageData } from '@/pages/im_v3/messageData/chat_message_data';
import { makeChat, settle, type ChatHarness } from '@/pages/im_v3/testing/chat_page_v3_fakes';

const NOW = Date.UTC(2026, 0, 5, 9, 0, 0);

// The fake clock has to be in place before the chat is built, so that the poll's timer lands on
// it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

async function readyChat(): Promise<ChatHarness> {
  const h = makeChat();
  h.logic.ready();
  await settle();
  return h;
}

/**
 * Ids also space the times: picture 6 is one second older than picture 5, and a null id counts as
 * 0. Without a status the picture starts as PRE_REVIEW, which the poll treats as waiting.
 */
function picture(msgId: number | null, reviewStatus?: number): ImageChatMessageData {
  return ChatMessageData.fromServerInfo({
    im_msg_type: 1,
    msg_id: msgId,
    created_time: String(NOW / 1000 - (msgId ?? 0)),
    msg_info: { url: 'https://oss.test/p.jpg', review_status: reviewStatus },
  }) as ImageChatMessageData;
}

/** Lets the 2-second wait pass and the check it starts answer. */
async function nextCheck(): Promise<void> {
  // Must match REVIEW_CHECK_DELAY_MS; a longer delay there would leave the check unsent here.
  await vi.advanceTimersByTimeAsync(2000);
  await settle();
}

describe('the picture review poll', () => {
  it.each([
    { name: 'under review', status: 0, polled: true },
    { name: 'waiting for review', status: 4, polled: true },
    { name: 'without a status', status: undefined, polled: true },
    { name: 'already passed', status: 1, polled: false },
    { name: 'already rejected', status: 2, polled: false },
  ])('a picture $name is polled: $polled', async ({ status, polled }) => {
    const h = await readyChat();
    h.logic._addReviewImageMessage(picture(5, status));
    await nextCheck();
    expect(h.backend.reviewChecks).toEqual(polled ? [[5n]] : []);
  });

  it('stays while the answer is 0 and ends on 2 (REJECT), refreshing the row', async () => {
    const h = await readyChat();
    const p = picture(5);
    const q = picture(6);
    const refreshed = vi.fn();
    p.obs.listen(refreshed);
    let answer = 0;
    h.backend.reviewStatus = async (ids) =>
      ids.map((msg_id) => ({ msg_id, review_status: answer }));
    h.logic._addReviewImageMessage(p);
    h.logic._addReviewImageMessage(q);
    // Handing p over again neither lists it twice nor starts a second timer, so both pictures
    // share one request per round.
    h.logic._addReviewImageMessage(p);
    expect(h.logic.reviewImageMessages).toEqual([p, q]);
    await nextCheck();
    await nextCheck();
    expect(h.backend.reviewChecks).toEqual([
      [5n, 6n],
      [5n, 6n],
    ]);
    // Answer 0 moves p from PRE_REVIEW to ON_REVIEW, but that is still a waiting state, so the row
    // isn't refreshed.
    expect(p.reviewStatus).toBe(ImageMessageReviewStatus.ON_REVIEW);
    expect(refreshed).not.toHaveBeenCalled();
    answer = 2;
    // This answer leaves out picture 6, so q has to stay in the poll and be asked for alone in the
    // next round.
    h.backend.reviewStatus = async () => [{ msg_id: 5n, review_status: answer }];
    await nextCheck();
    expect(p.reviewStatus).toBe(ImageMessageReviewStatus.REJECT);
    expect(p.msgInfo['review_status']).toBe(2);
    expect(refreshed).toHaveBeenCalledTimes(1);
    expect(h.logic.reviewImageMessages).toEqual([q]);
    await nextCheck();
    expect(h.backend.reviewChecks.at(-1)).toEqual([6n]);
  });

  // No status matches 9, so the poll falls back to the picture's own status, here ON_REVIEW from
  // 0, which keeps it waiting.
  it('an unknown status keeps the picture waiting with its own status', async () => {
    const h = await readyChat();
    const p = picture(5, 0);
    h.backend.reviewStatus = async () => [{ msg_id: 5n, review_status: 9 }];
    h.logic._addReviewImageMessage(p);
    await nextCheck();
    expect(p.reviewStatus).toBe(ImageMessageReviewStatus.ON_REVIEW);
    expect(h.logic.reviewImageMessages).toEqual([p]);
  });

  it('a picture without a msgId is never polled', async () => {
    const h = await readyChat();
    h.logic._addReviewImageMessage(picture(null));
    await nextCheck();
    await nextCheck();
    expect(h.logic.reviewImageMessages).toEqual([]);
    expect(h.backend.reviewChecks).toEqual([]);
  });

  it('a failed check ends the poll until the next picture is handed over', async () => {
    const h = await readyChat();
    h.backend.reviewStatus = () => Promise.reject(new Error('offline'));
    h.logic._addReviewImageMessage(picture(5));
    await nextCheck();
    expect(h.logic.reviewCheck).toBeNull();
    // Rejection clears reviewCheck without starting a new round. Two more delays pass with no
    // request, yet picture 5 is still listed and goes out together with 6 once that one is added.
    await nextCheck();
    await nextCheck();
    expect(h.backend.reviewChecks).toHaveLength(1);
    h.backend.reviewStatus = async () => [];
    h.logic._addReviewImageMessage(picture(6));
    await nextCheck();
    expect(h.backend.reviewChecks.at(-1)).toEqual([5n, 6n]);
  });

  // Closing at 1000 ms comes before the timer fires, so no request is made. At 2000 ms the request
  // is already out, and its late answer must be dropped.
  it.each([
    { name: 'before the check is due', closeAfter: 1000 },
    { name: 'while the check is answered', closeAfter: 2000 },
  ])('closing the chat stops the poll $name', async ({ closeAfter }) => {
    const h = await readyChat();
    let answer: (() => void) | null = null;
    h.backend.reviewStatus = () =>
      new Promise((resolve) => {
        answer = () => resolve([{ msg_id: 5n, review_status: 1 }]);
      });
    const p = picture(5);
    h.logic._addReviewImageMessage(p);
    await vi.advanceTimersByTimeAsync(closeAfter);
    h.logic.close();
    // The cast is needed because the compiler doesn't see the assignment inside the callback and
    // takes the variable to be still null.
    (answer as (() => void) | null)?.();
    await settle();
    await nextCheck();
    await nextCheck();
    expect(h.backend.reviewChecks).toHaveLength(closeAfter >= 2000 ? 1 : 0);
    // A closed chat writes nothing into the picture.
    expect(p.reviewStatus).toBe(ImageMessageReviewStatus.PRE_REVIEW);
  });

  // The history answer builds a second object with id 5. The poll refreshes the object it was
  // given, so it has to be given the one in the list for the visible row to update.
  it('a picture from the history page is handed over as the listed element', async () => {
    const h = await readyChat();
    const listed = h.logic._addMessage(picture(5));
    h.backend.history = async () => [picture(5)];
    await h.logic._getHistoryMessages(true);
    expect(h.logic.reviewImageMessages).toEqual([listed]);
  });
});
