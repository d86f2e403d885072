import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadFooterState, RefreshHeaderState } from '@/common/widgets/refresh_controller';
import {
  SYSTEM_NOTICE_LOAD_MS,
  SystemNoticePageLogic,
} from '@/pages/message/system_notice/system_notice_page_logic';

let logic: SystemNoticePageLogic;
beforeEach(() => {
  vi.useFakeTimers();
  logic = new SystemNoticePageLogic();
});
afterEach(() => {
  logic.close();
  vi.useRealTimers();
});

const states = () => [
  logic.refreshController.headerState.value,
  logic.refreshController.footerState.value,
];

describe('SystemNoticePageLogic', () => {
  it('refreshes once by itself when ready and ends 2 s later with no more data', async () => {
    logic.ready();
    logic.ready();
    expect(states()).toEqual([RefreshHeaderState.refreshing, LoadFooterState.idle]);
    vi.advanceTimersByTime(SYSTEM_NOTICE_LOAD_MS - 1);
    expect(states()).toEqual([RefreshHeaderState.refreshing, LoadFooterState.idle]);
    await vi.advanceTimersByTimeAsync(1);
    expect(states()).toEqual([RefreshHeaderState.completed, LoadFooterState.noMore]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a pull settles its promise when the indicator ends', async () => {
    let settled = false;
    void logic.onRefresh().then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(SYSTEM_NOTICE_LOAD_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    expect(states()).toEqual([RefreshHeaderState.completed, LoadFooterState.noMore]);
  });

  it('closing mid-refresh clears the timer and settles the pull', async () => {
    const pulled = logic.onRefresh();
    logic.close();
    expect(vi.getTimerCount()).toBe(0);
    await expect(pulled).resolves.toBeUndefined();
    expect(logic.refreshController.headerState.value).toBe(RefreshHeaderState.refreshing);
  });
});
