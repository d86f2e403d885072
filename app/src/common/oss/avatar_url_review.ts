// Waits for the backend's review of an uploaded picture URL: a check every 2 s, at most 12.
import { Apis } from '@/common/http/apis';
import { CheckUrlsReviewResultItem } from '@/common/http/bean/review_beans';
import { errorText } from '@/common/util/error_text';
import { log } from '@/common/util/log';

export const AVATAR_REVIEW_INTERVAL_MS = 2000;
/** Checks after the first one; `lastCheckTimes` runs from 0 to this value. */
const LAST_CHECK_INDEX = 11;

export interface AvatarReviewDeps {
  checkUrlsReviewResult(urls: string[]): Promise<{ data: CheckUrlsReviewResultItem[] }>;
  setTimeout(fn: () => void, ms: number): void;
}

const defaultDeps: AvatarReviewDeps = {
  checkUrlsReviewResult: (urls) =>
    Apis.shareInstance().checkUrlsReviewResult(urls, CheckUrlsReviewResultItem.fromJson),
  setTimeout: (fn, ms) => {
    setTimeout(fn, ms);
  },
};

interface Pending {
  resolve(passed: boolean): void;
  reject(err: unknown): void;
}

/** True when the URL passed, false when it was refused; fails with "touchMaxTryTimes". */
export function _checkAvatarUrlReviewStatus(
  url: string,
  deps: AvatarReviewDeps = defaultDeps,
): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    void _doCheckAvatarUrlReviewStatus(url, { resolve, reject }, 0, deps);
  });
}

async function _doCheckAvatarUrlReviewStatus(
  url: string,
  pending: Pending,
  lastCheckTimes: number,
  deps: AvatarReviewDeps,
): Promise<void> {
  try {
    const response = await deps.checkUrlsReviewResult([url]);
    const first = response.data[0];
    if (!first) throw new Error('review result empty');
    if (first.review_status === 1) {
      pending.resolve(true);
      return;
    }
    if (first.review_status !== 0) {
      pending.resolve(false);
      return;
    }
  } catch (err) {
    log.debug(`_doCheckAvatarUrlReviewStatus error: ${errorText(err)}`);
  }
  if (lastCheckTimes < LAST_CHECK_INDEX) {
    deps.setTimeout(() => {
      void _doCheckAvatarUrlReviewStatus(url, pending, lastCheckTimes + 1, deps);
    }, AVATAR_REVIEW_INTERVAL_MS);
  } else {
    pending.reject(new Error('touchMaxTryTimes'));
  }
}
