import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountInfo } from '@/common/account/account_info';
import { AccountManager } from '@/common/account/account_manager';
import { SexType } from '@/common/account/sex_type';
import { installFakePlatform } from '@/common/base/testing/platform_fakes';
import { CheckUrlsReviewResultItem, TextReviewResponseData } from '@/common/http/bean/review_beans';
import {
  _checkAvatarUrlReviewStatus,
  AVATAR_REVIEW_INTERVAL_MS,
} from '@/common/oss/avatar_url_review';
import type { AppRoute } from '@/common/route/app_route';
import { log } from '@/common/util/log';
import type { AccountInfoPageLogicDeps } from '@/pages/mine/account_info/account_info_page_deps';
import { AccountInfoPageLogic } from '@/pages/mine/account_info/account_info_page_logic';
import { resetPlatformForTests } from '@/platform/registry';

const ROUTE = { id: 5, path: '/account_info_page' } as unknown as AppRoute;
const NOW = 1767603600123;

interface World {
  deps: AccountInfoPageLogicDeps;
  toasts: string[];
  updates: Record<string, unknown>[];
  reviews: string[];
  uploads: [string, string][];
  removed: (AppRoute | undefined)[];
  released: string[];
  overlay: string[];
  textVerdict: boolean;
  avatarPasses: boolean | Error;
  gate: Promise<void> | null;
}

function signIn(profile: Record<string, unknown>): void {
  AccountManager.shareInstance().onLoginSucceedWith(
    '1234567',
    AccountInfo.fromServerJson(profile),
    'session',
  );
}

function world(): World {
  const w: World = {
    toasts: [],
    updates: [],
    reviews: [],
    uploads: [],
    removed: [],
    released: [],
    overlay: [],
    textVerdict: true,
    avatarPasses: true,
    gate: null,
    deps: null as unknown as AccountInfoPageLogicDeps,
  };
  w.deps = {
    account: () => AccountManager.shareInstance(),
    reviewText: async (text) => {
      w.reviews.push(text);
      await w.gate;
      return { data: TextReviewResponseData.fromJson({ review_result: w.textVerdict }) };
    },
    createUrlReviewRecord: async (url) => {
      w.reviews.push(`url:${url}`);
    },
    updateAccountInfo: async (fields) => {
      w.updates.push({ ...fields });
      return {
        data: AccountInfo.fromServerJson({
          nickname: fields.nickname ?? '',
          sex: fields.sex?.intValue ?? -1,
          avatar: fields.avatar ?? '',
        }),
      };
    },
    uploadImageFile: async (local, remote) => {
      w.uploads.push([local, remote]);
      return { downloadUrl: `https://oss/${remote}` };
    },
    checkAvatarUrlReviewStatus: async () => {
      if (w.avatarPasses instanceof Error) throw w.avatarPasses;
      return w.avatarPasses;
    },
    pickImage: async () => '/cache/picked/a.png',
    previewUrl: async (p) => `blob:${p}`,
    releasePreview: (p) => w.released.push(p),
    navigator: {
      currentRoute: ROUTE,
      removeRoute: (r) => w.removed.push(r) > 0,
    },
    now: () => NOW,
    toast: (t) => w.toasts.push(t),
    showLoading: () => w.overlay.push('show'),
    dismissLoading: () => w.overlay.push('dismiss'),
  };
  return w;
}

let w: World;
let lines: string[];

function makeLogic(): AccountInfoPageLogic {
  const logic = new AccountInfoPageLogic(w.deps);
  logic.onInit();
  return logic;
}

beforeEach(() => {
  resetPlatformForTests();
  installFakePlatform();
  AccountManager.resetForTests();
  w = world();
  lines = [];
  log.setSink((_l, line) => lines.push(line));
});

describe('filling from the account', () => {
  it('takes nickname, avatar and sex from the account', () => {
    signIn({ nickname: '小月', sex: 0, avatar: 'https://a/b.jpg' });
    const logic = makeLogic();
    expect(logic.nicknameText).toBe('小月');
    expect(logic._avatarImage.value).toEqual({ kind: 'network', url: 'https://a/b.jpg' });
    expect(logic._sex.value).toBe(0);
    expect(logic.sexText).toBe('女');
  });

  it('a sign-out forgets the profile shown and the picture picked, and closes the page', async () => {
    signIn({ nickname: '小月', sex: 0, avatar: 'https://a/b.jpg' });
    const logic = makeLogic();
    await logic._didTapAvatarImg();
    await AccountManager.shareInstance().signOut('user');
    expect(logic._nickname.value).toBeNull();
    expect(logic.nicknameText).not.toContain('小月');
    expect(logic._sex.value).toBeNull();
    expect(logic._avatarImage.value).toEqual({
      kind: 'asset',
      path: 'assets/image/common/default_avater.png',
    });
    expect(w.released).toEqual(['/cache/picked/a.png']);
    expect(w.removed).toEqual([ROUTE]);
  });

  it('an account without nickname, avatar or sex shows the defaults', () => {
    signIn({ sex: -1 });
    const logic = makeLogic();
    expect(logic._nickname.value).toBeNull();
    expect(logic.nicknameText).toBe('用户34567');
    expect(logic._avatarImage.value).toEqual({
      kind: 'asset',
      path: 'assets/image/common/default_avater.png',
    });
    expect(logic._sex.value).toBeNull();
    expect(logic.sexText).toBe('女');
  });
});

describe('dialogs and picking', () => {
  it('the nickname dialog starts from the nickname and takes the text as typed', () => {
    signIn({ nickname: '小月' });
    const logic = makeLogic();
    logic.didTapNicknameRow();
    expect(logic.dialog.value).toBe('nickname');
    expect(logic._nicknameController.value).toBe('小月');
    logic._nicknameController.value = ' 新 名 ';
    logic.didConfirmDialog();
    expect(logic._nickname.value).toBe(' 新 名 ');
    expect(logic.dialog.value).toBeNull();
  });

  it('unknown sex opens the dialog on 男; cancelling keeps it unknown', () => {
    signIn({ sex: -1 });
    const logic = makeLogic();
    logic.didTapSexRow();
    expect(logic._sexGroup.value).toBe(1);
    logic._sexGroup.value = 0;
    logic.didCancelDialog();
    expect(logic._sex.value).toBeNull();
    logic.didTapSexRow();
    logic._sexGroup.value = 0;
    logic.didConfirmDialog();
    expect(logic._sex.value).toBe(0);
  });

  it.each([
    ['a picked picture is shown from its file', async () => '/cache/picked/a.png', true],
    ['cancelling changes nothing', async () => null, false],
    ['a picker error changes nothing', () => Promise.reject(new Error('denied')), false],
  ])('%s', async (_n, pick, changed) => {
    signIn({});
    w.deps.pickImage = pick;
    const logic = makeLogic();
    await logic._didTapAvatarImg();
    expect(logic._avatarFilePath).toBe(changed ? '/cache/picked/a.png' : null);
    expect(logic._avatarImage.value?.kind).toBe(changed ? 'file' : 'asset');
  });
});

describe('previews of picked pictures', () => {
  it('lets go of a replaced preview at once and of the last one when the page closes', async () => {
    signIn({});
    const picks = ['/cache/picked/a.png', '/cache/picked/b.png'];
    w.deps.pickImage = async () => picks.shift() ?? null;
    const logic = makeLogic();
    await logic._didTapAvatarImg();
    expect(w.released).toEqual([]);
    await logic._didTapAvatarImg();
    expect(w.released).toEqual(['/cache/picked/a.png']);
    expect(logic._avatarImage.value).toEqual({
      kind: 'file',
      path: '/cache/picked/b.png',
      url: 'blob:/cache/picked/b.png',
    });
    logic.close();
    expect(w.released).toEqual(['/cache/picked/a.png', '/cache/picked/b.png']);
  });

  it('a pick that finishes after the page closed keeps no preview', async () => {
    signIn({});
    let pick: (path: string) => void = () => undefined;
    w.deps.pickImage = () => new Promise((resolve) => (pick = resolve));
    const logic = makeLogic();
    const picking = logic._didTapAvatarImg();
    logic.close();
    pick('/cache/picked/late.png');
    await picking;
    expect(w.released).toEqual(['/cache/picked/late.png']);
    expect(logic._avatarFilePath).toBeNull();
  });
});

describe('the avatar review poll', () => {
  it('stops checking when the page closes, and the save ends without leaving the overlay', async () => {
    vi.useFakeTimers();
    try {
      signIn({ nickname: '小月' });
      const checks: string[][] = [];
      w.deps.checkAvatarUrlReviewStatus = (url, schedule) =>
        _checkAvatarUrlReviewStatus(url, {
          checkUrlsReviewResult: async (urls) => {
            checks.push(urls);
            return {
              data: [CheckUrlsReviewResultItem.fromJson({ url: urls[0], review_status: 0 })],
            };
          },
          setTimeout: schedule,
        });
      const logic = makeLogic();
      await logic._didTapAvatarImg();
      const save = logic._didTapSaveInfo();
      await vi.advanceTimersByTimeAsync(AVATAR_REVIEW_INTERVAL_MS * 2);
      expect(checks).toHaveLength(3);
      logic.close();
      await save;
      expect(w.overlay).toEqual(['show', 'dismiss']);
      await vi.advanceTimersByTimeAsync(AVATAR_REVIEW_INTERVAL_MS * 20);
      expect(checks).toHaveLength(3);
      expect(vi.getTimerCount()).toBe(0);
      expect(w.updates).toEqual([]);
      expect(w.removed).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('while the page stays, checks every 2 s until the review passes', async () => {
    vi.useFakeTimers();
    try {
      signIn({ nickname: '小月' });
      const statuses = [0, 0, 1];
      w.deps.checkAvatarUrlReviewStatus = (url, schedule) =>
        _checkAvatarUrlReviewStatus(url, {
          checkUrlsReviewResult: async (urls) => ({
            data: [
              CheckUrlsReviewResultItem.fromJson({ url: urls[0], review_status: statuses.shift() }),
            ],
          }),
          setTimeout: schedule,
        });
      const logic = makeLogic();
      await logic._didTapAvatarImg();
      const save = logic._didTapSaveInfo();
      await vi.advanceTimersByTimeAsync(AVATAR_REVIEW_INTERVAL_MS * 2);
      await save;
      expect(statuses).toEqual([]);
      expect(w.updates).toHaveLength(1);
      expect(w.removed).toEqual([ROUTE]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('saving', () => {
  it('an unchanged page still reviews the nickname, writes nickname and sex, and closes', async () => {
    signIn({ nickname: '小月', sex: 1 });
    const logic = makeLogic();
    await logic._didTapSaveInfo();
    expect(w.reviews).toEqual(['小月']);
    expect(w.uploads).toEqual([]);
    expect(w.updates).toEqual([{ nickname: '小月', sex: SexType.male }]);
    expect(w.toasts).toEqual(['修改成功']);
    expect(w.removed).toEqual([ROUTE]);
    expect(w.overlay).toEqual(['show', 'dismiss']);
    expect(AccountManager.shareInstance().currentAccount.accountInfo.nickname).toBe('小月');
    expect(logic._interactive.value).toBe(true);
  });

  it('an unknown sex and no nickname send neither', async () => {
    signIn({ sex: -1 });
    await makeLogic()._didTapSaveInfo();
    expect(w.reviews).toEqual([]);
    expect(w.updates).toEqual([{}]);
  });

  it('a new avatar is uploaded under the user key, reviewed, and written', async () => {
    signIn({ nickname: '小月', sex: 0 });
    const logic = makeLogic();
    await logic._didTapAvatarImg();
    await logic._didTapSaveInfo();
    const key = `lumo/app/user_avatar_develop/1234567/${NOW}.jpg`;
    expect(w.uploads).toEqual([['/cache/picked/a.png', key]]);
    expect(w.reviews).toEqual([`url:https://oss/${key}`, '小月']);
    expect(w.updates).toEqual([
      { avatar: `https://oss/${key}`, nickname: '小月', sex: SexType.female },
    ]);
    expect(lines).toEqual(
      expect.arrayContaining([
        'SaveInfo updateAccountInfo uploadAvatar start',
        'SaveInfo updateAccountInfo uploadAvatar succeed',
        'SaveInfo updateAccountInfo succeed',
      ]),
    );
  });

  it.each([
    ['a refused avatar', () => (w.avatarPasses = false), ['头像上传失败，请稍候再试']],
    ['a refused nickname', () => (w.textVerdict = false), ['名称涉及违规，请稍候再试']],
    ['a review wait that ran out', () => (w.avatarPasses = new Error('touchMaxTryTimes')), []],
  ])('%s writes nothing and keeps the page open', async (_n, arrange, toasts) => {
    signIn({ nickname: '小月' });
    arrange();
    const logic = makeLogic();
    await logic._didTapAvatarImg();
    await logic._didTapSaveInfo();
    expect(w.updates).toEqual([]);
    expect(w.toasts).toEqual(toasts);
    expect(w.removed).toEqual([]);
    expect(w.overlay).toEqual(['show', 'dismiss']);
    expect(logic._avatarFilePath).toBe('/cache/picked/a.png');
  });

  it('an error is logged with its stack and nothing is shown', async () => {
    signIn({ nickname: '小月' });
    w.deps.reviewText = () => Promise.reject(new Error('offline'));
    await makeLogic()._didTapSaveInfo();
    expect(w.toasts).toEqual([]);
    expect(lines.some((l) => l.startsWith('SaveInfo error Error: offline stack:'))).toBe(true);
    expect(w.overlay).toEqual(['show', 'dismiss']);
  });

  it('signed out: "请登录后操作" and nothing is sent', async () => {
    const logic = makeLogic();
    await logic._didTapSaveInfo();
    expect(w.toasts).toEqual(['请登录后操作']);
    expect(w.reviews).toEqual([]);
  });

  it('a second tap while saving only shows "提交中，请稍候"; the page is not interactive meanwhile', async () => {
    signIn({ nickname: '小月' });
    let open = (): void => undefined;
    w.gate = new Promise((r) => (open = r));
    const logic = makeLogic();
    const first = logic._didTapSaveInfo();
    expect(logic._interactive.value).toBe(false);
    await logic._didTapSaveInfo();
    expect(w.toasts).toEqual(['提交中，请稍候']);
    open();
    await first;
    expect(w.reviews).toEqual(['小月']);
    expect(logic._interactive.value).toBe(true);
    expect(logic._saveFuture).toBeNull();
  });

  it('an account replaced by another login meanwhile skips the update silently', async () => {
    signIn({ nickname: '小月' });
    let open = (): void => undefined;
    w.gate = new Promise((r) => (open = r));
    const logic = makeLogic();
    const save = logic._didTapSaveInfo();
    await vi.waitFor(() => expect(w.reviews).toHaveLength(1));
    signIn({ nickname: '别人' });
    open();
    await save;
    expect(w.updates).toEqual([]);
    expect(w.toasts).toEqual([]);
    expect(w.removed).toEqual([]);
    expect(w.overlay).toEqual(['show', 'dismiss']);
  });
});
