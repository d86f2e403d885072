/*
 * Runs the avatar review polling against scripted backend answers on a fake clock. `depsAnswering`
 * supplies the answers and counts the requests, while `settle` moves the clock far enough for the
 * polling to end and reports its outcome. The cases fix the spacing of the checks, their limit,
 * and which answers end the polling and which merely use up a check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CheckUrlsReviewResultItem } from '@/common/http/bean/review_beans';
import { _checkAvatarUrlReviewStatus, type AvatarReviewDeps } from '@/common/oss/avatar_url_review';
import { log } from '@/common/util/log';

const URL = 'https://oss/lumo/app/user_avatar_develop/7/1.jpg';
const item = (status: number) =>
  CheckUrlsReviewResultItem.fromJson({ url: URL, review_status: status });

/** Answers the checks in order; each entry is a status, an empty list ('empty') or an error. */
function depsAnswering(answers: (number | 'empty' | Error)[]) {
  const checkUrlsReviewResult = vi.fn(async (urls: string[]) => {
    expect(urls).toEqual([URL]);
    // Once the script runs out, 0 keeps the review pending, so a surplus request shows up in the
    // call count.
    const next = answers.shift() ?? 0;
    if (next instanceof Error) throw next;
    return { data: next === 'empty' ? [] : [item(next)] };
  });
  const deps: AvatarReviewDeps = {
    checkUrlsReviewResult,
    // The global timer is looked up when called, so this uses the fake one installed in
    // `beforeEach`.
    setTimeout: (fn, ms) => {
      setTimeout(fn, ms);
    },
  };
  return { deps, checkUrlsReviewResult };
}

let lines: string[];

beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  log.setSink((_l, line) => lines.push(line));
});

afterEach(() => {
  vi.useRealTimers();
  log.resetSink();
});

/**
 * The handlers are attached before the clock moves, so a rejection is handled when it happens.
 * Twelve checks need 11 waits of 2 s, or 22 s, well inside the 60 s. A promise still pending gives
 * an empty object.
 */
async function settle<T>(p: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  const out: { value?: T; error?: unknown } = {};
  p.then(
    (v) => (out.value = v),
    (e: unknown) => (out.error = e),
  );
  await vi.advanceTimersByTimeAsync(60_000);
  return out;
}

describe('_checkAvatarUrlReviewStatus', () => {
  it('0 eleven times and then 1 passes on the twelfth check, 2 s apart', async () => {
    // The zeros use up indexes 0 to 10, and the 1 arrives at index 11, the last one allowed.
    const { deps, checkUrlsReviewResult } = depsAnswering([...Array<number>(11).fill(0), 1]);
    const p = _checkAvatarUrlReviewStatus(URL, deps);
    // Advancing by 0 lets the first answer be processed and its 2 s timer be set, so the 1999 ms
    // and 1 ms steps below meet the exact boundary.
    await vi.advanceTimersByTimeAsync(0);
    expect(checkUrlsReviewResult).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1999);
    expect(checkUrlsReviewResult).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(checkUrlsReviewResult).toHaveBeenCalledTimes(2);
    expect(await settle(p)).toEqual({ value: true });
    expect(checkUrlsReviewResult).toHaveBeenCalledTimes(12);
  });

  it('twelve zeros fail with touchMaxTryTimes and make no thirteenth request', async () => {
    const { deps, checkUrlsReviewResult } = depsAnswering(Array<number>(13).fill(0));
    const out = await settle(_checkAvatarUrlReviewStatus(URL, deps));
    expect((out.error as Error).message).toBe('touchMaxTryTimes');
    expect(checkUrlsReviewResult).toHaveBeenCalledTimes(12);
  });

  it.each([2, 3, 4, -1, 7])('status %i on the first check is refused at once', async (status) => {
    const { deps, checkUrlsReviewResult } = depsAnswering([status]);
    expect(await settle(_checkAvatarUrlReviewStatus(URL, deps))).toEqual({ value: false });
    expect(checkUrlsReviewResult).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an empty list', 'empty' as const],
    ['a failing call', new Error('offline')],
  ])('%s uses up one check and is logged, not a refusal', async (_n, answer) => {
    // The second answer ends the polling, so two calls prove that the first one was followed by
    // another check.
    const { deps, checkUrlsReviewResult } = depsAnswering([answer, 1]);
    expect(await settle(_checkAvatarUrlReviewStatus(URL, deps))).toEqual({ value: true });
    expect(checkUrlsReviewResult).toHaveBeenCalledTimes(2);
    expect(lines.some((l) => l.startsWith('_doCheckAvatarUrlReviewStatus error: '))).toBe(true);
  });
});
