/*
 * Tests the filter page's logic against a list request that stays open until the test answers or
 * fails it. That makes it possible to look at the state while a load runs: the overlay, the
 * emptied list and the calls that are turned away. Each request is queued in calls with its page
 * and type, and the helpers answer the oldest one and let the logic finish. Toasts and back calls
 * are recorded in the same way, and the shared toast presenter and overlay are put back after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QuestionType } from '@/common/data/question_type';
import { MasterDetailInfo } from '@/common/master/master_detail_info';
import { LoadingOverlay } from '@/common/widgets/loading_overlay';
import { setToastPresenter, type ToastPresenter } from '@/common/widgets/toast';
import {
  LOAD_FAILED_TEXT,
  QuestionTypeFiltPageLogic,
} from '@/pages/zixun/question_type_filt/question_type_filt_page_logic';
import { LoadFooterState, RefreshHeaderState } from '@/common/widgets/refresh_controller';

/**
 * Builds consultants with nothing but an id, which is all the list comparisons look at.
 */
const masters = (ids: number[]) => ids.map((id) => MasterDetailInfo.fromJson({ master_id: id }));

/**
 * One open list request: what was asked for, and the two ways to end it.
 */
interface Call {
  page: number;
  type: number | undefined;
  answer: (ids: number[]) => void;
  fail: () => void;
}

let calls: Call[];
let toasts: string[];
let previousToast: ToastPresenter;
let back: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  calls = [];
  toasts = [];
  back = vi.fn();
  // setToastPresenter returns the presenter it replaces, which afterEach puts back.
  previousToast = setToastPresenter((t) => toasts.push(t));
});

/** A controller opened with the route arguments `args`, its list calls kept in `calls`. */
function makeLogic(args: unknown): QuestionTypeFiltPageLogic {
  // Runs onInit so that the route type is taken, but not onReady, so no request has been made when
  // this returns.
  const logic = new QuestionTypeFiltPageLogic({
    getMasterList: (page, type) =>
      new Promise((resolve, reject) => {
        calls.push({
          page,
          type: type.intValue,
          answer: (ids) => resolve(masters(ids)),
          fail: () => reject(new Error('offline')),
        });
      }),
    navigator: { arguments: args, back },
  });
  logic.onInit();
  return logic;
}

afterEach(() => {
  setToastPresenter(previousToast);
  vi.restoreAllMocks();
  // The overlay is shared by all tests in the module, so one left visible would upset the next
  // test's checks.
  LoadingOverlay.dismiss();
});

const ids = (logic: QuestionTypeFiltPageLogic) => logic.masterList.map((m) => m.master_id);
/**
 * A zero timer fires after the pending promise callbacks have run, so the logic has handled the
 * answer by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** Answers the oldest open call and lets the load finish. */
async function answer(list: number[]): Promise<void> {
  // With no open request this answers nothing and merely waits.
  calls.shift()?.answer(list);
  await settle();
}

/**
 * Brings the logic to its usual starting point: page 0 loaded, no request open and the next page
 * being 1.
 */
async function opened(args: unknown, first: number[] = [1, 2]): Promise<QuestionTypeFiltPageLogic> {
  const logic = makeLogic(args);
  logic.onReady();
  await answer(first);
  return logic;
}

describe('QuestionTypeFiltPageLogic', () => {
  it('starts with the route type and asks page 0 for it behind the overlay', async () => {
    const logic = makeLogic(QuestionType.love_interactions);
    logic.onReady();
    expect(logic.currentQuestionType.value).toBe(QuestionType.love_interactions);
    expect(LoadingOverlay.visible.value).toBe(true);
    // The request goes out synchronously from onReady, which is why it can be checked before
    // anything is awaited.
    expect(calls.map((c) => [c.page, c.type])).toEqual([[0, 13]]);
    await answer([5]);
    expect(LoadingOverlay.visible.value).toBe(false);
    expect([ids(logic), logic.pageNum]).toEqual([[5], 1]);
  });

  // The getter counts reads, showing that the constructor leaves the route alone and onInit reads
  // it exactly once.
  it('takes the type from the route once created, before the page is ready', () => {
    let reads = 0;
    const logic = new QuestionTypeFiltPageLogic({
      // This promise never settles, as the test needs no list.
      getMasterList: () => new Promise(() => undefined),
      navigator: {
        get arguments() {
          reads += 1;
          return QuestionType.zodiac_analysis;
        },
        back,
      },
    });
    expect(reads).toBe(0);
    logic.onInit();
    expect([reads, logic.currentQuestionType.value]).toEqual([1, QuestionType.zodiac_analysis]);
  });

  // The second case has a valid number but is not a QuestionType object, so it falls back like a
  // missing argument.
  it.each([undefined, { intValue: 13 }, 'x'])(
    'lists single_emotion for arguments %j',
    async (a) => {
      const logic = await opened(a);
      expect(logic.currentQuestionType.value).toBe(QuestionType.single_emotion);
      expect(logic.loadedQuestionType).toBe(QuestionType.single_emotion);
    },
  );

  it('appends next pages without de-duplication and reports no more data on an empty page', async () => {
    const logic = await opened(QuestionType.single_emotion, [1, 2]);
    const more = logic.onLoading();
    expect(calls[0]?.page).toBe(1);
    await answer([2, 3]);
    await more;
    // Consultant 2 came on both pages and is kept twice.
    expect(ids(logic)).toEqual([1, 2, 2, 3]);
    expect(logic.refreshController.footerState.value).toBe(LoadFooterState.idle);
    const last = logic.onLoading();
    await answer([]);
    await last;
    expect(ids(logic)).toEqual([1, 2, 2, 3]);
    expect(logic.refreshController.footerState.value).toBe(LoadFooterState.noMore);
    // The empty page counts as well: pages 0, 1 and 2 were answered, so the number stands at 3.
    expect(logic.pageNum).toBe(3);
  });

  it('restarts from page 0 on refresh and on a type change, jumping to the top', async () => {
    const logic = await opened(QuestionType.single_emotion, [1]);
    const jumps: number[] = [];
    // Attached after the first load, so the two recorded jumps belong to the refresh and the type
    // change.
    logic.scrollController.attach((o) => jumps.push(o));
    const refresh = logic.onRefresh();
    // The old list is cleared when the refresh starts, before its answer arrives.
    expect(ids(logic)).toEqual([]);
    expect(calls[0]?.page).toBe(0);
    await answer([7]);
    await refresh;
    expect(logic.refreshController.headerState.value).toBe(RefreshHeaderState.completed);
    // Puts the footer in its ended state by hand, to show that a type change brings it back to
    // idle; otherwise the new type's list could not load further pages.
    logic.refreshController.loadNoData();
    logic.didTapQuestionType(QuestionType.career_wealth);
    expect([ids(logic), calls[0]?.page, calls[0]?.type]).toEqual([[], 0, 14]);
    expect(logic.refreshController.footerState.value).toBe(LoadFooterState.idle);
    await answer([9]);
    expect(ids(logic)).toEqual([9]);
    expect(jumps).toEqual([0, 0]);
  });

  it('ignores a type tap during a load and keeps the highlight on the listed type', async () => {
    const logic = makeLogic(QuestionType.single_emotion);
    logic.onReady();
    // The tap is dropped, not queued: no second request follows, even once the first is answered.
    logic.didTapQuestionType(QuestionType.zodiac_analysis);
    expect(calls).toHaveLength(1);
    await answer([1]);
    expect(logic.currentQuestionType.value).toBe(QuestionType.single_emotion);
    expect(ids(logic)).toEqual([1]);
  });

  it('ends refresh as completed and pull-up as no more data while a load runs', async () => {
    const logic = makeLogic(QuestionType.single_emotion);
    logic.onReady();
    // This await returns although the first request is still open, so the refresh ends at once
    // instead of waiting for the running load. The pull-up below does the same.
    await logic.onRefresh();
    expect(logic.refreshController.headerState.value).toBe(RefreshHeaderState.completed);
    await logic.onLoading();
    expect(logic.refreshController.footerState.value).toBe(LoadFooterState.noMore);
    expect(calls).toHaveLength(1);
  });

  // The two cases differ in what remains: a refresh has already cleared the list when it fails,
  // while a failed pull-up keeps the consultants 1 and 2.
  it.each([
    {
      name: 'refresh',
      run: (l: QuestionTypeFiltPageLogic) => l.onRefresh(),
      left: [] as number[],
      state: (l: QuestionTypeFiltPageLogic) => l.refreshController.headerState.value,
      failed: RefreshHeaderState.failed as string,
    },
    {
      name: 'pull-up',
      run: (l: QuestionTypeFiltPageLogic) => l.onLoading(),
      left: [1, 2],
      state: (l: QuestionTypeFiltPageLogic) => l.refreshController.footerState.value,
      failed: LoadFooterState.failed as string,
    },
  ])(
    'a failed $name shows the toast and the failed state',
    async ({ run, left, state, failed }) => {
      const logic = await opened(QuestionType.single_emotion, [1, 2]);
      const pending = run(logic);
      // The first load was already taken off the queue by opened, so this fails the request that
      // run has just made.
      calls.shift()?.fail();
      await pending;
      expect(toasts).toEqual([LOAD_FAILED_TEXT]);
      expect(ids(logic)).toEqual(left);
      expect(LoadingOverlay.visible.value).toBe(false);
      expect(state(logic)).toBe(failed);
    },
  );

  it('a failed type change leaves the list empty and the next load works', async () => {
    const logic = await opened(QuestionType.single_emotion, [1]);
    logic.didTapQuestionType(QuestionType.marriage_family);
    calls.shift()?.fail();
    await settle();
    expect([ids(logic), toasts]).toEqual([[], [LOAD_FAILED_TEXT]]);
    // Left unanswered, since only the request matters: the failure did not advance the page, so it
    // asks for page 0 again, now with the new type 12.
    void logic.onLoading();
    expect([calls[0]?.page, calls[0]?.type]).toEqual([0, 12]);
  });

  it('closes the page on back', () => {
    // Back works before onReady, with no list loaded.
    makeLogic(undefined).didTapBack();
    expect(back).toHaveBeenCalledOnce();
  });
});
