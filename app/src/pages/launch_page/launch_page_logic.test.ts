import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Account } from '@/common/account/account';
import { AccountInfo } from '@/common/account/account_info';
import { _AccountImpl } from '@/common/account/account_manager';
import { UrlConfig } from '@/common/http/url/url_config';
import { AgreementDocs } from '@/common/widgets/agreement_docs';
import { log } from '@/common/util/log';
import {
  LAUNCH_MIN_MS,
  LaunchPageLogic,
  PLATFORM_RETRY_MS,
  type LaunchPageLogicDeps,
} from '@/pages/launch_page/launch_page_logic';

interface Fakes {
  deps: LaunchPageLogicDeps;
  events: string[];
  consent: { value: unknown };
  /** Calls of hideLaunchScreen, kept apart from the navigation events. */
  hides: number[];
  /** Calls of openAccountStore. */
  opens: number[];
}

function account(isLogin: boolean, teenPassword?: string): Account {
  const json = teenPassword === undefined ? {} : { teen_password: teenPassword };
  return _AccountImpl.fromJson({
    accountId: '7',
    accountToken: 't',
    accountInfo: { ...json },
    isLogin,
  });
}

function fakes(stored: unknown, restored: Account = account(false)): Fakes {
  const events: string[] = [];
  const consent = { value: stored };
  const hides: number[] = [];
  const opens: number[] = [];
  return {
    events,
    consent,
    hides,
    opens,
    deps: {
      hideLaunchScreen: async () => void hides.push(Date.now()),
      readConsent: async () => {
        events.push('readConsent');
        if (consent.value instanceof Error) throw consent.value;
        return consent.value;
      },
      storeConsent: async () => {
        events.push('storeConsent');
        consent.value = true;
      },
      exit: (code) => events.push(`exit ${code}`),
      restoreAccount: async () => {
        events.push(`restore at ${Date.now()}`);
        return restored;
      },
      openAccountStore: async () => void opens.push(Date.now()),
      openHome: () => events.push(`home at ${Date.now()}`),
      openTeenagerGate: () => events.push(`gate at ${Date.now()}`),
      openWebPage: (title, url) => events.push(`web ${title} ${url}`),
      whenPlatformReady: () => Promise.resolve(),
      now: () => Date.now(),
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});

afterEach(() => {
  vi.useRealTimers();
  UrlConfig.resetForTests();
});

async function started(f: Fakes): Promise<LaunchPageLogic> {
  const logic = new LaunchPageLogic(f.deps);
  logic.ready();
  await vi.advanceTimersByTimeAsync(0);
  return logic;
}

describe('LaunchPageLogic launch screen', () => {
  it.each([
    ['agreed', true],
    ['not agreed', null],
  ])('is taken away once, when the page is ready, with consent %s', async (_n, stored) => {
    const f = fakes(stored);
    const logic = await started(f);
    logic.ready();
    await vi.advanceTimersByTimeAsync(5000);
    expect(f.hides).toEqual([0]);
  });

  it('a refused hide is logged and the page goes on', async () => {
    const lines: string[] = [];
    log.setSink((_level, line) => lines.push(line));
    const f = fakes(true);
    f.deps.hideLaunchScreen = () => Promise.reject(new Error('no splash plugin'));
    await started(f);
    await vi.advanceTimersByTimeAsync(3000);
    expect(lines).toContain('LaunchPage launch screen not hidden Error: no splash plugin');
    expect(f.events).toEqual(['readConsent', 'restore at 3000', 'home at 3000']);
    log.resetSink();
  });
});

describe('LaunchPageLogic consent', () => {
  it.each([
    ['absent', null],
    ['a text', 'true'],
    ['a number', 1],
    ['an object', { agreed: true }],
    ['unreadable', new Error('store closed')],
  ])(
    'a flag that is %s counts as not agreed: the dialog shows, nothing else runs',
    async (_n, v) => {
      const f = fakes(v);
      const logic = await started(f);
      expect(logic.showPrivacyDialog.value).toBe(true);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(f.events).toEqual(['readConsent']);
    },
  );

  it('with the flag set never shows the dialog and leads home after three seconds', async () => {
    const f = fakes(true);
    const seen: boolean[] = [];
    const logic = new LaunchPageLogic(f.deps);
    logic.showPrivacyDialog.listen((v) => seen.push(v));
    logic.ready();
    await vi.advanceTimersByTimeAsync(2999);
    expect(f.events).toEqual(['readConsent']);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.events).toEqual(['readConsent', 'restore at 3000', 'home at 3000']);
    expect(seen).toEqual([]);
    expect(logic.showPrivacyDialog.value).toBe(false);
  });

  it('measures the three seconds by its clock: a clock already past them leads on at once', async () => {
    const f = fakes(null);
    let clock = 0;
    f.deps.now = () => clock;
    const logic = await started(f);
    clock = LAUNCH_MIN_MS;
    void logic.didTapAgree();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.events.filter((e) => e.startsWith('home'))).toEqual(['home at 0']);
  });

  it.each([
    [1000, 3000],
    [2999, 3000],
    [10_000, 10_000],
  ])('agreeing at %i ms leads on at %i ms', async (agreeAt, leadAt) => {
    const f = fakes(null);
    const logic = await started(f);
    await vi.advanceTimersByTimeAsync(agreeAt);
    void logic.didTapAgree();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.consent.value).toBe(true);
    if (leadAt > agreeAt) {
      await vi.advanceTimersByTimeAsync(leadAt - agreeAt - 1);
      expect(f.events.some((e) => e.startsWith('home'))).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(f.events.filter((e) => e.startsWith('home'))).toEqual([`home at ${leadAt}`]);
  });

  it('two taps on "同意" schedule one navigation', async () => {
    const f = fakes(null);
    const logic = await started(f);
    await vi.advanceTimersByTimeAsync(1000);
    void logic.didTapAgree();
    await vi.advanceTimersByTimeAsync(500);
    void logic.didTapAgree();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(f.events.filter((e) => !e.startsWith('storeConsent'))).toEqual([
      'readConsent',
      'restore at 3000',
      'home at 3000',
    ]);
  });

  it('"不同意" ends the app with 0 and stores nothing', async () => {
    const f = fakes(null);
    const logic = await started(f);
    logic.didTapDisagree();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(f.events).toEqual(['readConsent', 'exit 0']);
    expect(f.consent.value).toBeNull();
  });

  it.each([
    [AgreementDocs.userAgreement, 'web Moonvale用户服务协议 http://web.test/app/terms.html'],
    [AgreementDocs.privacyPolicy, 'web Moonvale应用隐私政策 http://web.test/app/policy.html'],
  ])(
    'a consent link opens its agreement in the web page (%#) and leaves the dialog up',
    async (doc, opened) => {
      UrlConfig.overrideForTests({ webBaseUrl: 'http://web.test' });
      const f = fakes(null);
      const logic = await started(f);
      logic.openAgreement(doc);
      expect(f.events).toEqual(['readConsent', opened]);
      expect(logic.showPrivacyDialog.value).toBe(true);
    },
  );

  it('a failure to store the consent still leads on', async () => {
    const f = fakes(null);
    f.deps.storeConsent = () => Promise.reject(new Error('full'));
    const logic = await started(f);
    void logic.didTapAgree();
    await vi.advanceTimersByTimeAsync(3000);
    expect(f.events.at(-1)).toBe('home at 3000');
  });
});

describe('LaunchPageLogic first page', () => {
  it.each([
    ['signed in with a teen password', 'gate', account(true, 'a'.repeat(64))],
    ['signed out with a teen password', 'home', account(false, 'a'.repeat(64))],
    ['signed in without teen password', 'home', account(true)],
    ['signed in with an empty teen password', 'home', account(true, '')],
    ['the placeholder account', 'home', new _AccountImpl('', '', AccountInfo.fromJson({}))],
  ])('%s opens %s', async (_n, page, restored) => {
    const f = fakes(true, restored);
    await started(f);
    await vi.advanceTimersByTimeAsync(3000);
    expect(f.events.at(-1)).toBe(`${page} at 3000`);
  });

  it('touches the stored account only after consent', async () => {
    const f = fakes(null);
    const logic = await started(f);
    await vi.advanceTimersByTimeAsync(5000);
    expect(f.events.some((e) => e.startsWith('restore'))).toBe(false);
    expect(f.opens).toEqual([]);
    void logic.didTapAgree();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.events.slice(-2)).toEqual(['restore at 5000', 'home at 5000']);
    expect(f.opens).toEqual([5000]);
  });

  it('with consent given, opens the account store during the wait and restores after it', async () => {
    const f = fakes(true);
    await started(f);
    expect(f.opens).toEqual([0]);
    expect(f.events).toEqual(['readConsent']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(f.events.slice(-2)).toEqual(['restore at 3000', 'home at 3000']);
  });

  it('a store that does not open early still leads on (the restore opens it again)', async () => {
    const f = fakes(true);
    f.deps.openAccountStore = () => Promise.reject(new Error('blocked'));
    await started(f);
    await vi.advanceTimersByTimeAsync(3000);
    expect(f.events.at(-1)).toBe('home at 3000');
  });

  it('prepares once however often the page becomes ready', async () => {
    const f = fakes(true);
    const logic = await started(f);
    void logic._prepareEnvirenment();
    logic.ready();
    await vi.advanceTimersByTimeAsync(3000);
    expect(f.events.filter((e) => e === 'readConsent')).toHaveLength(1);
  });
});

describe('LaunchPageLogic and the rest of the app code', () => {
  /** A platform that arrives (or fails) when the test says so; each call is one fetch. */
  function arriving(f: Fakes) {
    const calls: { resolve: () => void; reject: (e: Error) => void }[] = [];
    f.deps.whenPlatformReady = () =>
      new Promise<void>((resolve, reject) => {
        f.events.push(`platform asked at ${Date.now()}`);
        calls.push({ resolve, reject });
      });
    return calls;
  }

  it('waits after the three seconds for code still on the way, then restores and leads on', async () => {
    const f = fakes(true);
    const calls = arriving(f);
    await started(f);
    await vi.advanceTimersByTimeAsync(4000);
    expect(f.events).toEqual(['readConsent', 'platform asked at 3000']);
    calls[0]?.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.events.slice(-2)).toEqual(['restore at 4000', 'home at 4000']);
  });

  it('tries again a second after a failed fetch, and leads on once it arrives', async () => {
    const lines: string[] = [];
    log.setSink((_level, line) => lines.push(line));
    const f = fakes(true);
    const calls = arriving(f);
    await started(f);
    await vi.advanceTimersByTimeAsync(3000);
    calls[0]?.reject(new Error('offline'));
    await vi.advanceTimersByTimeAsync(PLATFORM_RETRY_MS - 1);
    expect(f.events.filter((e) => e.startsWith('platform'))).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    calls[1]?.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.events.slice(1)).toEqual([
      'platform asked at 3000',
      `platform asked at ${3000 + PLATFORM_RETRY_MS}`,
      `restore at ${3000 + PLATFORM_RETRY_MS}`,
      `home at ${3000 + PLATFORM_RETRY_MS}`,
    ]);
    expect(lines).toContain('LaunchPage app code not loaded, trying again Error: offline');
    log.resetSink();
  });

  it.each([
    ['while waiting', 'pending'],
    ['between tries', 'failed'],
  ])('a page closed %s leads nowhere and stops trying', async (_n, state) => {
    const f = fakes(true);
    const calls = arriving(f);
    const logic = await started(f);
    await vi.advanceTimersByTimeAsync(3000);
    if (state === 'failed') {
      calls[0]?.reject(new Error('offline'));
      await vi.advanceTimersByTimeAsync(0);
    }
    logic.close();
    calls[0]?.resolve();
    await vi.advanceTimersByTimeAsync(10 * PLATFORM_RETRY_MS);
    expect(f.events).toEqual(['readConsent', 'platform asked at 3000']);
  });
});
