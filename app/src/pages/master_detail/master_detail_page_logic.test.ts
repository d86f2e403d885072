import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '@/common/base/testing/deferred';
import { MasterDetailInfo } from '@/common/master/master_detail_info';
import { UserComment } from '@/common/master/user_comment';
import { setToastPresenter, type ToastPresenter } from '@/common/widgets/toast';
import { masterFigures } from '@/pages/master_detail/master_detail_formats';
import {
  MasterDetailPageLogic,
  type MasterDetailPageLogicDeps,
} from '@/pages/master_detail/master_detail_page_logic';
import { parseMasterId } from '@/pages/master_detail/master_detail_page_show';
import type { ChatAccountInfo } from '@/pages/im_v3/messageData/chat_account_info';

const master = (json: Record<string, unknown> = {}) =>
  MasterDetailInfo.fromJson({
    master_id: 7,
    master_name: '林老师',
    master_avatar: 'a.png',
    ...json,
  });
const comments = (n: number) =>
  Array.from({ length: n }, (_, i) => UserComment.fromJson({ nickname: `u${i}`, score: 4 }));

let toasts: string[];
let previous: ToastPresenter;
beforeEach(() => {
  toasts = [];
  previous = setToastPresenter((t) => toasts.push(t));
});
afterEach(() => setToastPresenter(previous));

type Source = Pick<MasterDetailPageLogicDeps, 'getMasterDetailInfo' | 'getMasteComment'>;

/** A controller for the route parameters `parameters`, created as the registry does. */
function makeLogic(
  source: Source,
  openChat: MasterDetailPageLogicDeps['openChat'] = () => Promise.resolve(),
  parameters: Record<string, string> = { masterId: '7' },
): MasterDetailPageLogic {
  const logic = new MasterDetailPageLogic({
    ...source,
    openChat,
    navigator: { parameters, back: vi.fn() },
  });
  logic.onInit();
  return logic;
}

function fakeSource() {
  const detail = deferred<MasterDetailInfo>();
  const review = deferred<UserComment[]>();
  const source = {
    getMasterDetailInfo: vi.fn<Source['getMasterDetailInfo']>(() => detail.promise),
    getMasteComment: vi.fn<Source['getMasteComment']>(() => review.promise),
  };
  return { source, detail, review };
}

describe('MasterDetailPageLogic loading', () => {
  it('asks for the profile and the first review page at once, each only once', async () => {
    const { source, detail, review } = fakeSource();
    const logic = makeLogic(source);
    logic.ready();
    const joined = logic.loadComments();
    expect(source.getMasterDetailInfo.mock.calls).toEqual([[7]]);
    expect(source.getMasteComment.mock.calls).toEqual([[7, 0]]);
    review.resolve(comments(2));
    await joined;
    expect(logic.comments).toHaveLength(2);
    expect(logic.masterDetail.value).toBeNull();
    detail.resolve(master());
    await logic.loadDetail();
    expect(logic.masterDetail.value?.master_name).toBe('林老师');
    expect(source.getMasterDetailInfo).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([]);
  });

  it.each([
    { parameters: { masterId: '7' }, id: 7, asked: [[7]] },
    { parameters: {} as Record<string, string>, id: -1, asked: [] },
    { parameters: { masterId: '-1' }, id: -1, asked: [] },
  ])('reads the consultant from the route: $parameters', ({ parameters, id, asked }) => {
    const { source } = fakeSource();
    const logic = makeLogic(source, undefined, parameters);
    logic.ready();
    expect(logic.masterId).toBe(id);
    expect(source.getMasterDetailInfo.mock.calls).toEqual(asked);
  });

  it.each([
    [0, 0],
    [3, 1],
    [50, 1],
  ])('a review page of %d advances the page to %d and appends', async (n, page) => {
    const source = {
      getMasterDetailInfo: () => Promise.resolve(master()),
      getMasteComment: vi.fn(() => Promise.resolve(comments(n))),
    };
    const logic = makeLogic(source);
    await logic.loadComments();
    expect([logic.comments.length, logic.commentPage]).toEqual([n, page]);
    await logic.loadComments();
    expect(source.getMasteComment.mock.calls.at(-1)).toEqual([7, page]);
    expect(logic.comments.length).toBe(2 * n);
  });

  it.each(['detail', 'reviews'] as const)(
    'a failed %s load shows the toast, keeps the page and can be tried again',
    async (which) => {
      const source = {
        getMasterDetailInfo: vi.fn(() =>
          which === 'detail'
            ? Promise.reject(new Error('dataError_emptyData'))
            : Promise.resolve(master()),
        ),
        getMasteComment: vi.fn(() =>
          which === 'reviews' ? Promise.reject(new Error('net')) : Promise.resolve(comments(1)),
        ),
      };
      const logic = makeLogic(source);
      await Promise.all([logic.loadDetail(), logic.loadComments()]);
      expect(toasts).toEqual(['获取达人信息失败']);
      expect(logic.masterDetail.value === null).toBe(which === 'detail');
      expect(logic.comments.length).toBe(which === 'reviews' ? 0 : 1);
      expect(logic.commentPage).toBe(which === 'reviews' ? 0 : 1);
      if (which === 'detail') await logic.loadDetail();
      else await logic.loadComments();
      const again = which === 'detail' ? source.getMasterDetailInfo : source.getMasteComment;
      expect(again).toHaveBeenCalledTimes(2);
    },
  );
});

describe('MasterDetailPageLogic.didClickStartIM', () => {
  it.each([
    [null, new Array<unknown>('7', null, null)],
    [master(), ['7', '林老师', 'a.png']],
  ])('hands the chat entry the consultant (detail %#)', (detail, expected) => {
    const opened: ChatAccountInfo[] = [];
    const logic = makeLogic(fakeSource().source, (peer) => {
      opened.push(peer);
      return Promise.resolve();
    });
    logic.masterDetail.value = detail;
    logic.didClickStartIM();
    expect(opened.map((p) => [p.id, p.nickname, p.avatar])).toEqual([expected]);
  });
});

describe('header figures and the masterId parameter', () => {
  it.each([
    ['3&6', ['3', '6']],
    ['3', ['3', '']],
    ['', ['', '']],
  ])('work_time %j gives years and months %j', (workTime, expected) => {
    const figures = masterFigures(master({ work_time: workTime }));
    expect(figures[2]?.parts.map((p) => p.value)).toEqual(expected);
  });

  it('shows the values as sent with their units and captions', () => {
    const figures = masterFigures(
      master({ consult_cnt: 12, total_consult_minute: '3400', follow_num: '88', work_time: '2&1' }),
    );
    expect(figures.map((f) => [f.caption, f.parts.map((p) => p.value + p.unit).join('')])).toEqual([
      ['咨询人次', '12人'],
      ['咨询时长', '3400分钟'],
      ['从业年限', '2年1月'],
      ['粉丝', '88人'],
    ]);
    expect(masterFigures(null).flatMap((f) => f.parts.map((p) => p.value))).toEqual(
      Array(5).fill(''),
    );
  });

  it.each([
    [undefined, -1],
    ['-1', -1],
    ['42', 42],
    ['4x', -1],
    ['', -1],
  ])('masterId %j reads as %d', (text, id) => {
    expect(parseMasterId(text)).toBe(id);
  });
});
