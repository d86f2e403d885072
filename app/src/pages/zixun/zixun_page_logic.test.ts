import type { JsonId } from '@/common/base/json_value';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { autorun, configure } from 'mobx';
import { MasterDetailInfo } from '@/common/master/master_detail_info';
import { MasterGroup, MasterType } from '@/common/master/master_enums';
import { LoadFooterState, RefreshHeaderState } from '@/common/widgets/refresh_controller';
import { ZixunPageLogic, type ZixunPageLogicDeps } from '@/pages/zixun/zixun_page_logic';

const masters = (...ids: number[]) => ids.map((id) => MasterDetailInfo.fromJson({ master_id: id }));
const ids = (logic: ZixunPageLogic) => logic.masterList.map((m) => m.master_id);

let load: ReturnType<typeof vi.fn<ZixunPageLogicDeps['getNewerRecommandMasterInfos']>>;
let openCreate: ReturnType<typeof vi.fn<ZixunPageLogicDeps['showCreateQuestionPage']>>;
let logic: ZixunPageLogic;

beforeEach(() => {
  load = vi.fn();
  openCreate = vi.fn(() => Promise.resolve(undefined));
  logic = new ZixunPageLogic({
    getNewerRecommandMasterInfos: load,
    showCreateQuestionPage: openCreate,
  });
  logic.onInit();
});

afterEach(() => vi.restoreAllMocks());

const header = () => logic.refreshController.headerState.value;
const footer = () => logic.refreshController.footerState.value;

describe('ZixunPageLogic', () => {
  it('asks for the first page twice on first show and shows the answer once', async () => {
    load.mockResolvedValue(masters(1, 2));
    logic.onReady();
    expect(header()).toBe(RefreshHeaderState.refreshing);
    expect(load.mock.calls).toEqual([[true], [true]]);
    await vi.waitFor(() => expect(ids(logic)).toEqual([1, 2]));
    expect(logic.masterListMap.get(MasterType.all)?.map((m) => m.master_id)).toEqual([1, 2]);
    expect(header()).toBe(RefreshHeaderState.completed);
  });

  it('shows the kept list without a request when the type is selected again', async () => {
    load.mockResolvedValue(masters(3));
    await logic.refershMasterList();
    logic.masterList.clear();
    logic.onTouchExpertTypeBtn();
    expect(ids(logic)).toEqual([3]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('lets the later of two overlapping loads decide the list', async () => {
    let answerFirst: (v: MasterDetailInfo[]) => void = () => undefined;
    load
      .mockReturnValueOnce(new Promise((r) => (answerFirst = r)))
      .mockResolvedValueOnce(masters(1, 2, 3));
    const first = logic.refershMasterList();
    await logic.getMoreMasterList();
    answerFirst(masters(1));
    await first;
    expect(ids(logic)).toEqual([1]);
  });

  it('changes only the highlighted group', () => {
    logic.didTapMasteGroupType(MasterGroup.follow);
    expect(logic.currentMasterGroup.value).toBe(MasterGroup.follow);
    expect(load).not.toHaveBeenCalled();
    expect(ids(logic)).toEqual([]);
  });

  it('opens the create-question page', () => {
    logic.didTapTextQuestionBtn();
    expect(openCreate).toHaveBeenCalledTimes(1);
  });
});

describe('ZixunPageLogic shows each consultant once', () => {
  it.each([
    { name: 'one answer repeating a consultant', answer: [1, 2, 2], shown: [1, 2] },
    { name: 'a shifted page', answer: [3, 1, 3, 2, 1], shown: [3, 1, 2] },
    { name: 'no repeats', answer: [5, 4], shown: [5, 4] },
  ])('$name', async ({ answer, shown }) => {
    load.mockResolvedValue(masters(...answer));
    await logic.getMoreMasterList();
    expect(ids(logic)).toEqual(shown);
    expect(logic.masterListMap.get(MasterType.all)?.map((m) => m.master_id)).toEqual(shown);
  });
});

describe('ZixunPageLogic failures', () => {
  it('a failed first load shows the failure state until a pull brings the list', async () => {
    load.mockRejectedValue(new Error('offline'));
    logic.onReady();
    await vi.waitFor(() => expect(header()).toBe(RefreshHeaderState.failed));
    expect(logic.isFailedEmpty).toBe(true);

    load.mockResolvedValue(masters(1, 2));
    const pulled = logic.onRefresh();
    // Refreshing again: the failure gives way to the loading header.
    expect(logic.isFailedEmpty).toBe(false);
    await pulled;
    expect([ids(logic), header(), logic.isFailedEmpty]).toEqual([
      [1, 2],
      RefreshHeaderState.completed,
      false,
    ]);
  });

  it('a failed refresh keeps a listed page and shows no failure state', async () => {
    load.mockResolvedValueOnce(masters(1)).mockRejectedValueOnce(new Error('offline'));
    await logic.refershMasterList();
    await expect(logic.refershMasterList()).rejects.toThrow('offline');
    expect([ids(logic), logic.isFailedEmpty]).toEqual([[1], false]);
  });

  it('a failed next page keeps the list, passes the failure on and marks the footer', async () => {
    load.mockResolvedValueOnce(masters(1)).mockRejectedValueOnce(new Error('offline'));
    await logic.refershMasterList();
    await expect(logic.getMoreMasterList()).rejects.toThrow('offline');
    expect([ids(logic), footer(), logic.isFailedEmpty]).toEqual([
      [1],
      LoadFooterState.failed,
      false,
    ]);
    logic.retryLoading();
    expect(footer()).toBe(LoadFooterState.idle);
  });
});

describe('ZixunPageLogic pull-up', () => {
  it('after a page that added nothing waits for the next pull, then may ask again', async () => {
    load.mockResolvedValueOnce(masters(1)).mockResolvedValueOnce(masters(1));
    await logic.refershMasterList();
    await logic.onLoading();
    expect(load.mock.calls).toEqual([[true], [false]]);
    expect([ids(logic), footer(), logic.awaitingPull.value]).toEqual([
      [1],
      LoadFooterState.idle,
      true,
    ]);
    logic.didPullAgain();
    expect(logic.awaitingPull.value).toBe(false);
  });

  it('a page with new consultants keeps pull-up going', async () => {
    load.mockResolvedValueOnce(masters(1)).mockResolvedValueOnce(masters(1, 2));
    await logic.refershMasterList();
    await logic.onLoading();
    expect([ids(logic), logic.awaitingPull.value]).toEqual([[1, 2], false]);
  });

  it('a refresh ends the wait', async () => {
    load.mockResolvedValue(masters(1));
    await logic.refershMasterList();
    await logic.onLoading();
    expect(logic.awaitingPull.value).toBe(true);
    await logic.onRefresh();
    expect(logic.awaitingPull.value).toBe(false);
  });

  it('a failed pull-up leaves the footer failed instead of throwing', async () => {
    load.mockResolvedValueOnce(masters(1)).mockRejectedValueOnce(new Error('offline'));
    await logic.refershMasterList();
    await logic.onLoading();
    expect([footer(), logic.awaitingPull.value]).toEqual([LoadFooterState.failed, false]);
  });
});

describe('ZixunPageLogic and MobX', () => {
  afterEach(() => configure({ enforceActions: 'observed' }));

  it('changes the observed list only inside actions', async () => {
    configure({ enforceActions: 'always' });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const seen: JsonId[][] = [];
    const stop = autorun(() => seen.push(logic.masterList.map((m) => m.master_id)));
    load.mockResolvedValueOnce(masters(1, 1)).mockResolvedValueOnce(masters(1, 2));
    await logic.refershMasterList();
    await logic.onLoading();
    logic.onTouchExpertTypeBtn();
    stop();
    // Showing the kept list again notifies once more with the same rows.
    expect(seen).toEqual([[], [1], [1, 2], [1, 2]]);
    expect(warn.mock.calls.filter((c) => String(c[0]).includes('[MobX]'))).toEqual([]);
  });
});
