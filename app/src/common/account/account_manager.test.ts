import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sha256 } from '@noble/hashes/sha2.js';
import { AccountInfo } from '@/common/account/account_info';
import { AccountManager, LAST_ACCOUNT_KEY } from '@/common/account/account_manager';
import { getSexTypeWithIntValue, RoleType, SexType } from '@/common/account/sex_type';
import { TEEN_PASSWORD_SALT_KEY, TeenPasswordDigest } from '@/common/account/teen_password_digest';
import { base64Decode, base64Encode, utf8Decode, utf8Encode } from '@/common/base/json_codec';
import { deferred } from '@/common/base/testing/deferred';
import { installFakePlatform, type InstalledFakes } from '@/common/base/testing/platform_fakes';
import { log } from '@/common/util/log';
import { resetPlatformForTests } from '@/platform/registry';
import { OUTBOX_COLLECTION, OutboxStore } from '@/common/outbox/outbox_store';
import type { SignOutReason } from '@/common/account/account_manager';

const flush = () => new Promise((r) => setTimeout(r, 0));

function record(map: unknown): string {
  return base64Encode(utf8Encode(JSON.stringify(map)));
}

function readRecord(text: string | undefined): Record<string, unknown> {
  return JSON.parse(utf8Decode(base64Decode(text ?? ''))) as Record<string, unknown>;
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

let fakes: InstalledFakes;
let lines: string[];

beforeEach(() => {
  resetPlatformForTests();
  AccountManager.resetForTests();
  OutboxStore.resetForTests();
  TeenPasswordDigest.resetForTests();
  fakes = installFakePlatform();
  lines = [];
  log.setSink((_level, line) => lines.push(line));
});

afterEach(() => log.resetSink());

describe('enumerations', () => {
  it('carry their integers and print as type.member', () => {
    expect(SexType.values.map((s) => [s.toString(), s.intValue])).toEqual([
      ['SexType.unknown', -1],
      ['SexType.female', 0],
      ['SexType.male', 1],
    ]);
    expect(getSexTypeWithIntValue(1)).toBe(SexType.male);
    expect(getSexTypeWithIntValue(7)).toBe(SexType.unknown);
    expect(`${RoleType.Normal}`).toBe('RoleType.Normal');
    expect(RoleType.Normal.intValue).toBe(0);
  });
});

describe('AccountInfo', () => {
  it('reads the server form leniently', () => {
    const info = AccountInfo.fromServerJson({ is_paid: '1', phone_num: 13800000000, sex: '0' });
    expect(info.isPaid).toBe(1);
    expect(info.phoneNumber).toBe('13800000000');
    expect(info.sex).toBe(SexType.female);
  });

  it('without sex reads unknown and writes -1; fields keep the table order, nulls left out', () => {
    const info = AccountInfo.fromJson({ nickname: 'n', des: 'd', avatar: 'a' });
    expect(info.sex).toBe(SexType.unknown);
    expect(JSON.stringify(info.toJsonMap())).toBe(
      '{"nickname":"n","sex":-1,"avatar":"a","des":"d"}',
    );
  });

  it('turns a clear teen password into its salted digest and never keeps the clear one', async () => {
    await TeenPasswordDigest.load();
    const saltHex = fakes.prefs.entries.get(TEEN_PASSWORD_SALT_KEY) as string;
    expect(saltHex).toMatch(/^[0-9a-f]{32}$/);
    const salt = Uint8Array.from(saltHex.match(/../g) ?? [], (h) => parseInt(h, 16));
    const expected = hex(sha256(new Uint8Array([...salt, ...utf8Encode('1234')])));

    const fromServer = AccountInfo.fromServerJson({ teen_password: '1234' });
    expect(fromServer.teenPassword).toBe(expected);
    expect(JSON.stringify(fromServer.originJson)).not.toContain('1234');
    // A stored digest stays; a stored clear value (earlier installation) is digested.
    expect(AccountInfo.fromJson({ teen_password: expected }).teenPassword).toBe(expected);
    expect(AccountInfo.fromJson({ teen_password: '1234' }).teenPassword).toBe(expected);
    // Empty means teenager mode off and stays empty.
    expect(AccountInfo.fromServerJson({ teen_password: '' }).teenPassword).toBe('');
  });

  it('keeps one salt per installation', async () => {
    await TeenPasswordDigest.load();
    const first = TeenPasswordDigest.digest('abcd');
    TeenPasswordDigest.resetForTests();
    await TeenPasswordDigest.load();
    expect(TeenPasswordDigest.digest('abcd')).toBe(first);
  });
});

describe('AccountManager', () => {
  it('first start with no record keeps the placeholder and writes nothing', async () => {
    const m = AccountManager.shareInstance();
    const placeholder = m.currentAccount;
    await m.readLastAccount();
    expect(m.currentAccount).toBe(placeholder);
    expect(placeholder.isLogin).toBe(false);
    expect(placeholder.accountId).toBe('');
    expect(fakes.secure.writes).toEqual([]);
  });

  it('restores a stored record, whose accountInfo lacks sex, and writes it back with sex -1', async () => {
    fakes.secure.entries.set(
      LAST_ACCOUNT_KEY,
      record({
        accountId: '1234567',
        accountToken: 'tok',
        accountInfo: { nickname: 'x' },
        isLogin: true,
      }),
    );
    const m = AccountManager.shareInstance();
    const seen: boolean[] = [];
    m.currentAccountObs.listen((a) => seen.push(a.isLogin));
    await m.readLastAccount();
    await flush();
    expect(m.currentAccount.accountId).toBe('1234567');
    expect(m.currentAccount.isLogin).toBe(true);
    expect(m.currentAccount.accountInfo.sex).toBe(SexType.unknown);
    expect(m.currentAccount.defaultAccountName).toBe('用户34567');
    expect(seen.length).toBeGreaterThan(0);
    const written = readRecord(fakes.secure.entries.get(LAST_ACCOUNT_KEY));
    expect(written).toEqual({
      accountId: '1234567',
      accountToken: 'tok',
      accountInfo: { nickname: 'x', sex: -1 },
      isLogin: true,
    });
    expect(Object.keys(written)).toEqual(['accountId', 'accountToken', 'accountInfo', 'isLogin']);
  });

  it('reads a record of an older form (numbers for texts, text flags, clear teen password)', async () => {
    fakes.secure.entries.set(
      LAST_ACCOUNT_KEY,
      record({
        accountId: 987,
        accountToken: 'tok',
        accountInfo: { sex: '1', is_paid: 'x', teen_password: '0000', phone_num: 13900000000 },
        isLogin: '1',
      }),
    );
    const m = AccountManager.shareInstance();
    await m.readLastAccount();
    const acc = m.currentAccount;
    expect(acc.accountId).toBe('987');
    expect(acc.isLogin).toBe(false); // "1" is not a boolean text: unreadable means false
    expect(acc.accountInfo.sex).toBe(SexType.male);
    expect(acc.accountInfo.isPaid).toBeNull();
    expect(acc.accountInfo.phoneNumber).toBe('13900000000');
    expect(acc.accountInfo.teenPassword).toBe(TeenPasswordDigest.digest('0000'));
    expect(acc.defaultAccountName).toBe('用户987');
  });

  it.each([
    ['bad Base64', '@@@'],
    ['bad JSON', base64Encode(utf8Encode('{"accountId":"1","accountToken":"SECRET'))],
    ['missing key', record({ accountId: '1', accountInfo: {} })],
  ])('a corrupt record (%s) leaves the placeholder and logs', async (_name, text) => {
    fakes.secure.entries.set(LAST_ACCOUNT_KEY, text);
    const m = AccountManager.shareInstance();
    const placeholder = m.currentAccount;
    await m.readLastAccount();
    expect(m.currentAccount).toBe(placeholder);
    expect(lines.some((l) => l.startsWith('readLastAccount error '))).toBe(true);
    expect(lines.join('\n')).not.toContain('SECRET');
  });

  it('an encrypted entry that cannot be decrypted leaves the placeholder and logs', async () => {
    fakes.secure.failGetWith = new Error('secure store cannot decrypt "last_acc_info"');
    const m = AccountManager.shareInstance();
    const placeholder = m.currentAccount;
    await m.readLastAccount();
    expect(m.currentAccount).toBe(placeholder);
    expect(lines.some((l) => l.startsWith('readLastAccount error '))).toBe(true);
  });

  it('moves a record found in the plain store into the encrypted one', async () => {
    const text = record({ accountId: '55', accountToken: 't', accountInfo: {}, isLogin: false });
    fakes.prefs.entries.set(LAST_ACCOUNT_KEY, text);
    const m = AccountManager.shareInstance();
    await m.readLastAccount();
    expect(m.currentAccount.accountId).toBe('55');
    expect(fakes.prefs.entries.has(LAST_ACCOUNT_KEY)).toBe(false);
    expect(fakes.secure.writes[0]).toEqual({ key: LAST_ACCOUNT_KEY, value: text });
  });

  it('setting isLogin to its current value notifies nobody and writes nothing', async () => {
    const m = AccountManager.shareInstance();
    m.onLoginSucceedWith('1', AccountInfo.fromJson({}), 't');
    await flush();
    const writes = fakes.secure.writes.length;
    let notified = 0;
    m.currentAccountObs.listen(() => notified++);
    m.currentAccount.isLogin = true;
    await flush();
    expect(notified).toBe(0);
    expect(fakes.secure.writes.length).toBe(writes);
    m.currentAccount.isLogin = false;
    await flush();
    expect(notified).toBe(1);
    expect(readRecord(fakes.secure.entries.get(LAST_ACCOUNT_KEY))['isLogin']).toBe(false);
    expect(lines).toContain('_saveAcount succeed false');
  });

  it.each([
    ['a signed-in account', true],
    ['a restored signed-out record that still holds its token', false],
  ])('signOut of %s stores it signed out and without its session token', async (_what, login) => {
    fakes.secure.entries.set(
      LAST_ACCOUNT_KEY,
      record({
        accountId: '42',
        accountToken: 'session-x',
        accountInfo: { nickname: 'n' },
        isLogin: login,
      }),
    );
    const m = AccountManager.shareInstance();
    await m.readLastAccount();
    await flush();
    let notified = 0;
    m.currentAccountObs.listen(() => notified++);
    m.signOut();
    await flush();
    expect(notified).toBe(1);
    expect(m.currentAccount.isLogin).toBe(false);
    expect(m.currentAccount.accountToken).toBe('');
    const saved = readRecord(fakes.secure.entries.get(LAST_ACCOUNT_KEY));
    expect(saved).toMatchObject({ accountId: '42', accountToken: '', isLogin: false });
    expect(saved['accountInfo']).toMatchObject({ nickname: 'n' });
    expect(JSON.stringify([...fakes.secure.entries.values()].map(readRecord))).not.toContain(
      'session-x',
    );
    // A second sign-out has nothing left to clear.
    const writes = fakes.secure.writes.length;
    m.signOut();
    await flush();
    expect(notified).toBe(1);
    expect(fakes.secure.writes.length).toBe(writes);
  });

  it('a save pending for a replaced account writes nothing', async () => {
    const m = AccountManager.shareInstance();
    m.onLoginSucceedWith('111', AccountInfo.fromJson({}), 'first');
    m.onLoginSucceedWith('222', AccountInfo.fromJson({}), 'second');
    await flush();
    expect(fakes.secure.writes.length).toBeGreaterThan(0);
    for (const w of fakes.secure.writes) expect(readRecord(w.value)['accountId']).toBe('222');
  });

  it('a restore that finds a just signed-in account changes nothing', async () => {
    fakes.secure.entries.set(
      LAST_ACCOUNT_KEY,
      record({ accountId: 'old', accountToken: 't', accountInfo: {}, isLogin: true }),
    );
    const m = AccountManager.shareInstance();
    const restoring = m.readLastAccount();
    m.onLoginSucceedWith('new', AccountInfo.fromJson({}), 't2');
    await restoring;
    await flush();
    expect(m.currentAccount.accountId).toBe('new');
    expect(readRecord(fakes.secure.entries.get(LAST_ACCOUNT_KEY))['accountId']).toBe('new');
  });

  it('a profile change on the current account notifies and saves; a stale account stays quiet', async () => {
    const m = AccountManager.shareInstance();
    m.onLoginSucceedWith('1', AccountInfo.fromJson({}), 't');
    const first = m.currentAccount;
    m.onLoginSucceedWith('2', AccountInfo.fromJson({}), 't');
    await flush();
    let notified = 0;
    m.currentAccountObs.listen(() => notified++);
    first.accountInfo = AccountInfo.fromJson({ nickname: 'stale' });
    expect(notified).toBe(0);
    m.currentAccount.accountInfo = AccountInfo.fromJson({ nickname: 'fresh' });
    await flush();
    expect(notified).toBe(1);
    const saved = readRecord(fakes.secure.entries.get(LAST_ACCOUNT_KEY));
    expect(saved['accountInfo']).toEqual({ nickname: 'fresh', sex: -1 });
  });

  it('a failing store logs "_saveAcount error "', async () => {
    fakes.secure.set = async () => {
      throw new Error('disk full');
    };
    AccountManager.shareInstance().onLoginSucceedWith('1', AccountInfo.fromJson({}), 't');
    await flush();
    expect(lines.some((l) => l.startsWith('_saveAcount error '))).toBe(true);
  });

  it('defaultAccountName uses the last five characters, or the whole short id', () => {
    const m = AccountManager.shareInstance();
    m.onLoginSucceedWith('abc', AccountInfo.fromJson({}), 't');
    expect(m.currentAccount.defaultAccountName).toBe('用户abc');
  });
});

describe('what signing out leaves on the device', () => {
  async function signedInWithLocalData(): Promise<AccountManager> {
    const m = AccountManager.shareInstance();
    m.onLoginSucceedWith(
      '42',
      AccountInfo.fromJson({ nickname: 'n', phone_num: '138' }),
      'session-x',
    );
    await OutboxStore.shareInstance().put({
      accountId: '42',
      remoteId: '7',
      localKey: 'k1',
      localFilePath: '/cache/42/7/a.mp4',
      message: { im_msg_type: 2, content: '' },
    });
    await fakes.files.writeFile('/cache/42/7/a.mp4', Uint8Array.of(1));
    await fakes.files.writeFile('/cache/picked/p.jpg', Uint8Array.of(2));
    await fakes.files.writeFile('/tmp/player/x.mp3', Uint8Array.of(3));
    fakes.prefs.entries.set(LAST_ACCOUNT_KEY, 'left by an earlier installation');
    await flush();
    return m;
  }

  const kept = async () => (await fakes.sealed.list(OUTBOX_COLLECTION)).length;

  it.each<
    [SignOutReason, { outbox: number; files: number; record: boolean; plain: boolean; key: number }]
  >([
    ['user', { outbox: 0, files: 0, record: false, plain: false, key: 1 }],
    ['writeOff', { outbox: 0, files: 0, record: false, plain: false, key: 1 }],
    ['sessionExpired', { outbox: 1, files: 3, record: true, plain: true, key: 0 }],
  ])('%s', async (reason, left) => {
    const m = await signedInWithLocalData();
    const heard: SignOutReason[] = [];
    m.listenSignOut((r) => heard.push(r));
    await m.signOut(reason);
    expect(heard).toEqual([reason]);
    expect(m.currentAccount.isLogin).toBe(false);
    expect(m.currentAccount.accountToken).toBe('');
    expect(await kept()).toBe(left.outbox);
    expect(fakes.sealingKey.deletions).toBe(left.key);
    expect(fakes.files.files.size).toBe(left.files);
    expect(fakes.secure.entries.has(LAST_ACCOUNT_KEY)).toBe(left.record);
    expect(fakes.prefs.entries.has(LAST_ACCOUNT_KEY)).toBe(left.plain);
    if (left.record) {
      // The same account signs in again: id and profile stay, the token does not.
      expect(readRecord(fakes.secure.entries.get(LAST_ACCOUNT_KEY))).toMatchObject({
        accountId: '42',
        accountToken: '',
        isLogin: false,
      });
    } else {
      // Nothing of the user stays in memory either.
      expect(m.currentAccount.accountId).toBe('');
      expect(m.currentAccount.accountInfo.toJsonMap()).toEqual({ sex: -1 });
      expect(m.currentAccountObs.value).toBe(m.currentAccount);
    }
  });

  it('a signed-out account object is never stored again, a later sign-in is', async () => {
    const m = await signedInWithLocalData();
    const old = m.currentAccount;
    await m.signOut('writeOff');
    old.accountInfo = AccountInfo.fromJson({ nickname: 'changed' });
    await flush();
    expect(fakes.secure.entries.has(LAST_ACCOUNT_KEY)).toBe(false);
    m.onLoginSucceedWith('43', AccountInfo.fromJson({}), 'session-y');
    await flush();
    expect(readRecord(fakes.secure.entries.get(LAST_ACCOUNT_KEY))).toMatchObject({
      accountId: '43',
    });
  });

  it.each([
    ['the same account keeps', '42', 1],
    ['another account deletes', '43', 0],
  ])('after an expired session, signing in as %s the kept outbox', async (_n, id, left) => {
    const m = await signedInWithLocalData();
    await m.signOut('sessionExpired');
    m.onLoginSucceedWith(id, AccountInfo.fromJson({}), 'session-y');
    await m.signOut('sessionExpired');
    expect(await kept()).toBe(left);
    expect(fakes.files.files.size).toBe(left === 1 ? 3 : 0);
  });

  it('a record written right after a sign-out is kept: the wipe lands first', async () => {
    const m = await signedInWithLocalData();
    const done = m.signOut('user');
    m.onLoginSucceedWith('43', AccountInfo.fromJson({}), 'session-y');
    await OutboxStore.shareInstance().put({
      accountId: '43',
      remoteId: '7',
      localKey: 'k2',
      localFilePath: null,
      message: { im_msg_type: 0, content: 'B' },
    });
    await done;
    expect((await fakes.sealed.list(OUTBOX_COLLECTION)).map((r) => r.key)).toEqual(['k2']);
  });

  it('a failing step does not stop the others', async () => {
    const m = await signedInWithLocalData();
    fakes.records.failWith = new Error('store broken');
    await m.signOut('writeOff');
    expect(fakes.files.files.size).toBe(0);
    expect(fakes.secure.entries.has(LAST_ACCOUNT_KEY)).toBe(false);
  });
});

describe('a sign-in during the restore', () => {
  it('that completes while the stored record is being read is not overwritten by it', async () => {
    fakes.secure.entries.set(
      LAST_ACCOUNT_KEY,
      record({ accountId: 'old', accountToken: 't', accountInfo: {}, isLogin: true }),
    );
    const reading = deferred();
    const get = fakes.secure.get.bind(fakes.secure);
    fakes.secure.get = async (key) => {
      await reading.promise;
      return get(key);
    };
    const m = AccountManager.shareInstance();
    const restoring = m.readLastAccount();
    await flush();
    m.onLoginSucceedWith('new', AccountInfo.fromJson({}), 't2');
    reading.resolve(undefined);
    await restoring;
    await flush();
    expect(m.currentAccount.accountId).toBe('new');
    expect(m.currentAccountObs.value.accountId).toBe('new');
    expect(readRecord(fakes.secure.entries.get(LAST_ACCOUNT_KEY))['accountId']).toBe('new');
  });
});
