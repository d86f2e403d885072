// The stored account record ("last_acc_info") under random content: what the manager writes it
// reads back unchanged, records of older forms still read, and a broken record leaves the
// placeholder without the read ever failing.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountInfo } from '@/common/account/account_info';
import { AccountManager, LAST_ACCOUNT_KEY } from '@/common/account/account_manager';
import { TeenPasswordDigest } from '@/common/account/teen_password_digest';
import { base64Encode, encodeJson, utf8Encode } from '@/common/base/json_codec';
import { installFakePlatform, type InstalledFakes } from '@/common/base/testing/platform_fakes';
import {
  PROPERTY_RUNS,
  anyText,
  bigInteger,
  lenientValue,
  mutated,
  recordLike,
} from '@/common/base/testing/json_arbitraries';
import { JsonValue } from '@/common/base/json_value';
import { log } from '@/common/util/log';
import { resetPlatformForTests } from '@/platform/registry';

const RUNS = { ...PROPERTY_RUNS, numRuns: 60 };
const INFO_KEYS = [
  'nickname',
  'phone_num',
  'sex',
  'avatar',
  'birthday',
  'star_sign',
  'birth_place',
  'des',
  'address',
  'is_paid',
  'teen_password',
];

const flush = () => new Promise((r) => setTimeout(r, 0));
const recordOf = (map: unknown): string => base64Encode(utf8Encode(encodeJson(map)));

let fakes: InstalledFakes;
let lines: string[];

/** A fresh process: new manager, the same device stores. */
async function restart(): Promise<AccountManager> {
  AccountManager.resetForTests();
  const m = AccountManager.shareInstance();
  await m.readLastAccount();
  return m;
}

beforeEach(async () => {
  resetPlatformForTests();
  AccountManager.resetForTests();
  TeenPasswordDigest.resetForTests();
  fakes = installFakePlatform();
  lines = [];
  log.setSink((_level, line) => lines.push(line));
  await TeenPasswordDigest.load();
});

afterEach(() => log.resetSink());

describe('the stored account record', () => {
  it('reads back exactly what the manager wrote', async () => {
    await fc.assert(
      fc.asyncProperty(anyText, anyText, recordLike(INFO_KEYS), async (id, token, info) => {
        const m = AccountManager.shareInstance();
        m.onLoginSucceedWith(id, AccountInfo.fromServerJson(info), token);
        await flush();
        const written = m.currentAccount.toJsonMap();
        const restored = (await restart()).currentAccount;
        expect(restored.toJsonMap()).toEqual(written);
        expect(restored.accountToken).toBe(token);
        expect(restored.isLogin).toBe(true);
        AccountManager.resetForTests();
        fakes.secure.entries.clear();
      }),
      RUNS,
    );
  });

  it('reads older forms: numbers for texts exactly, lenient flags, clear teen passwords', async () => {
    const older = fc.record({
      accountId: fc.oneof(anyText, fc.maxSafeInteger(), bigInteger),
      accountToken: fc.oneof(anyText, fc.integer()),
      accountInfo: recordLike(INFO_KEYS),
      isLogin: fc.option(lenientValue, { nil: undefined }),
    });
    await fc.assert(
      fc.asyncProperty(older, async (stored) => {
        fakes.secure.entries.set(LAST_ACCOUNT_KEY, recordOf(stored));
        const acc = (await restart()).currentAccount;
        expect(acc.accountId).toBe(String(stored.accountId));
        expect(acc.accountToken).toBe(String(stored.accountToken));
        const flag = JsonValue.getJsonValueBool({ isLogin: stored.isLogin }, 'isLogin');
        expect(acc.isLogin).toBe(flag ?? false);
        const pw = acc.accountInfo.teenPassword;
        expect(pw === null || pw === '' || TeenPasswordDigest.isDigest(pw)).toBe(true);
        fakes.secure.entries.clear();
      }),
      RUNS,
    );
  });

  it('a broken record never fails the read and leaves the placeholder', async () => {
    const good = recordOf({ accountId: '7', accountToken: 't', accountInfo: {}, isLogin: true });
    const broken = fc.oneof(anyText, mutated(fc.constant(good)));
    await fc.assert(
      fc.asyncProperty(broken, async (text) => {
        fakes.secure.entries.set(LAST_ACCOUNT_KEY, text);
        lines = [];
        AccountManager.resetForTests();
        const m = AccountManager.shareInstance();
        const placeholder = m.currentAccount;
        await expect(m.readLastAccount()).resolves.toBeUndefined();
        if (m.currentAccount === placeholder && text !== '') {
          expect(lines.some((l) => l.startsWith('readLastAccount error '))).toBe(true);
        }
        fakes.secure.entries.clear();
      }),
      RUNS,
    );
  });
});
