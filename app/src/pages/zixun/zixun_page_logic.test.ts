import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MasterDetailInfo } from '@/common/master/master_detail_info';
import { MasterGroup, MasterType } from '@/common/master/master_enums';
import { MasterManager } from '@/common/master/master_manager';
import { appNavigator } from '@/common/route/navigator';
import { LoadFooterState, RefreshHeaderState } from '@/pages/zixun/refresh_controller';
import { ZixunPageLogic } from '@/pages/zixun/zixun_page_logic';

const masters = (...ids: number[]) => ids.map((id) => MasterDetailInfo.fromJson({ master_id: id }));
const ids = (logic: ZixunPageLogic) => logic.masterList.map((m) => m.master_id);

let load: ReturnType<typeof vi.fn>;
let logic: ZixunPageLogic;

beforeEach(() => {
  MasterManager.resetForTests();
  load = vi.fn();
  vi.spyOn(MasterManager.shareInstance(), 'getNewerRecommandMasterInfos').mockImplementation(
    load as never,
  );
  logic = new ZixunPageLogic();
});

afterEach(() => vi.restoreAllMocks());

describe('ZixunPageLogic', () => {
  it('asks for the first page twice on first show and shows the answer once', async () => {
    load.mockResolvedValue(masters(1, 2));
    logic.onReady();
    expect(logic.refreshController.headerState.value).toBe(RefreshHeaderState.refreshing);
    expect(load.mock.calls).toEqual([[true], [true]]);
    await vi.waitFor(() => expect(ids(logic)).toEqual([1, 2]));
    expect(logic.masterListMap.get(MasterType.all)?.map((m) => m.master_id)).toEqual([1, 2]);
    expect(logic.refreshController.headerState.value).toBe(RefreshHeaderState.completed);
  });

  it('shows the kept list without a request when the type is selected again', async () => {
    load.mockResolvedValue(masters(3));
    await logic.refershMasterList();
    logic.masterList.clear();
    logic.onTouchExpertTypeBtn();
    expect(ids(logic)).toEqual([3]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads the next page and keeps pull-up available even when nothing came', async () => {
    load.mockResolvedValueOnce(masters(1)).mockResolvedValueOnce(masters(1));
    await logic.refershMasterList();
    await logic.getMoreMasterList();
    expect(load.mock.calls).toEqual([[true], [false]]);
    expect(ids(logic)).toEqual([1]);
    expect(logic.refreshController.footerState.value).toBe(LoadFooterState.idle);
  });

  it('ends the indicators, keeps the list and passes the failure on', async () => {
    load.mockResolvedValueOnce(masters(1)).mockRejectedValueOnce(new Error('offline'));
    await logic.refershMasterList();
    logic.refreshController.requestRefresh();
    logic.refreshController.requestLoading();
    await expect(logic.getMoreMasterList()).rejects.toThrow('offline');
    expect(ids(logic)).toEqual([1]);
    expect(logic.refreshController.headerState.value).toBe(RefreshHeaderState.completed);
    expect(logic.refreshController.footerState.value).toBe(LoadFooterState.idle);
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

  it('opens the create-question page by its route name', () => {
    const open = vi.spyOn(appNavigator, 'toNamed').mockResolvedValue(undefined);
    logic.didTapTextQuestionBtn();
    expect(open).toHaveBeenCalledWith('/create_question');
  });
});
