import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LoadFooterState,
  RefreshController,
  RefreshHeaderState,
} from '@/common/widgets/refresh_controller';
import {
  defaultVoiceCallHistroyPageLogicDeps,
  HISTORY_DELAY_MS,
  VoiceCallHistroyPageLogic,
} from '@/pages/mine/voice_call_histroy/voice_call_histroy_page_logic';

let rc: RefreshController;
let logic: VoiceCallHistroyPageLogic;
let backs: number;

beforeEach(() => {
  vi.useFakeTimers();
  backs = 0;
  logic = new VoiceCallHistroyPageLogic({
    ...defaultVoiceCallHistroyPageLogicDeps(),
    navigator: { back: () => backs++ },
  });
  rc = logic.refreshController;
});

afterEach(() => {
  vi.useRealTimers();
});

const states = () => [
  rc.headerState.value,
  rc.footerState.value,
  logic.refreshStripVisible,
  logic.footerShown,
];

describe('VoiceCallHistroyPageLogic', () => {
  it('the first refresh shows its header for two seconds, then no more data', async () => {
    const done = logic.startRefresh();
    // One "加载中" at a time: the strip's, not the footer's too.
    expect(states()).toEqual([RefreshHeaderState.refreshing, LoadFooterState.idle, true, false]);
    await vi.advanceTimersByTimeAsync(HISTORY_DELAY_MS - 1);
    expect(states()).toEqual([RefreshHeaderState.refreshing, LoadFooterState.idle, true, false]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(states()).toEqual([RefreshHeaderState.completed, LoadFooterState.noMore, false, true]);
    expect(logic.itemCount).toBe(0);
  });

  it('a pull repeats the refresh without the first-load strip', async () => {
    await Promise.all([logic.startRefresh(), vi.advanceTimersByTimeAsync(HISTORY_DELAY_MS)]);
    const pulled = logic.onRefresh();
    expect(states()).toEqual([RefreshHeaderState.refreshing, LoadFooterState.noMore, false, false]);
    await vi.advanceTimersByTimeAsync(HISTORY_DELAY_MS);
    await pulled;
    expect(states()).toEqual([RefreshHeaderState.completed, LoadFooterState.noMore, false, true]);
  });

  it('a pull-up loads for two seconds and reports no more data', async () => {
    const loading = logic.onLoading();
    expect(rc.footerState.value).toBe(LoadFooterState.loading);
    await vi.advanceTimersByTimeAsync(HISTORY_DELAY_MS - 1);
    expect(rc.footerState.value).toBe(LoadFooterState.loading);
    await vi.advanceTimersByTimeAsync(1);
    await loading;
    expect(rc.footerState.value).toBe(LoadFooterState.noMore);
  });

  it('closing cancels what is pending: nothing changes afterwards and the waits settle', async () => {
    const refresh = logic.startRefresh();
    const load = logic.onLoading();
    logic.close();
    await Promise.all([refresh, load]);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(HISTORY_DELAY_MS);
    expect(states()).toEqual([
      RefreshHeaderState.refreshing,
      LoadFooterState.loading,
      false,
      false,
    ]);
  });

  it('back closes the page', () => {
    logic.didTapBack();
    expect(backs).toBe(1);
  });
});
