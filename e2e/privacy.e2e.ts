// A shared phone: on one browser profile a user signs in, chats (a text written offline waits in
// the outbox), and signs out; then another user signs in. After the sign-out no relay socket of
// the first user is open, a consultant's message to them reaches no page, and no store of the
// profile (localStorage, sessionStorage, every IndexedDB database, the Origin Private File System
// with the cache folders, Cache Storage) holds their chat text or session token, searched byte by
// byte. The next user sees none of their conversations. The same after a write-off. Before the
// sign-out the outbox is there, sealed: its text is in no store either.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page, WebSocket } from 'playwright-core';
import {
  checkA11y,
  freshPhone,
  latestCode,
  launchBrowser,
  newPhoneContext,
  openHome,
  openSignInFromMine,
  sandboxUrl,
  screenshot,
  settled,
  signIn,
  tapBack,
  waitOutSendWindow,
} from './harness';

/** What one profile keeps, store by store (names and keys), and every byte of it as text. */
interface DeviceContents {
  stores: Record<string, string[]>;
  text: string;
}

/**
 * Reads every store of the page's origin. Strings are searched as they are and Base64-decoded;
 * binary values (ArrayBuffers, typed arrays, files, cached bodies) as UTF-8.
 */
function readDevice(page: Page): Promise<DeviceContents> {
  return page.evaluate(async () => {
    const stores: Record<string, string[]> = {};
    const texts: string[] = [];
    const utf8 = (bytes: Uint8Array) => new TextDecoder('utf-8', { fatal: false }).decode(bytes);
    const unbase64 = (s: string): string => {
      if (!/^[A-Za-z0-9+/=_-]{8,}$/.test(s)) return '';
      try {
        const bin = atob(s.replace(/-/g, '+').replace(/_/g, '/'));
        return utf8(Uint8Array.from(bin, (c) => c.charCodeAt(0)));
      } catch {
        return '';
      }
    };
    const flat = (v: unknown): string => {
      if (typeof v === 'string') return `${v}\n${unbase64(v)}`;
      if (v instanceof ArrayBuffer) return utf8(new Uint8Array(v));
      if (ArrayBuffer.isView(v)) return utf8(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
      if (v instanceof CryptoKey) return `[CryptoKey extractable=${String(v.extractable)}]`;
      if (Array.isArray(v)) return v.map(flat).join('\n');
      if (v !== null && typeof v === 'object') {
        return Object.entries(v)
          .map(([k, x]) => `${k}: ${flat(x)}`)
          .join('\n');
      }
      return String(v);
    };

    for (const [name, storage] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      const keys: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) ?? '';
        keys.push(key);
        texts.push(key, flat(storage.getItem(key) ?? ''));
      }
      stores[name] = keys;
    }

    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const name = info.name;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(name);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error(`cannot open ${name}`));
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const [keys, values] = await new Promise<[IDBValidKey[], unknown[]]>((resolve, reject) => {
          const tx = db.transaction(storeName);
          const keysReq = tx.objectStore(storeName).getAllKeys();
          const valuesReq = tx.objectStore(storeName).getAll();
          tx.oncomplete = () => resolve([keysReq.result, valuesReq.result]);
          tx.onerror = () => reject(tx.error ?? new Error(`cannot read ${storeName}`));
        });
        stores[`IndexedDB ${name}/${storeName}`] = keys.map((k) => JSON.stringify(k));
        texts.push(flat(keys), flat(values));
      }
      db.close();
    }

    interface DirectoryLike {
      values(): AsyncIterable<{ kind: string; name: string }>;
    }
    const files: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
      for await (const handle of (dir as unknown as DirectoryLike).values()) {
        const full = `${path}/${handle.name}`;
        if (handle.kind === 'directory') {
          await walk(await dir.getDirectoryHandle(handle.name), full);
        } else {
          files.push(full);
          const file = await (await dir.getFileHandle(handle.name)).getFile();
          texts.push(full, utf8(new Uint8Array(await file.arrayBuffer())));
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    stores['OPFS (cache and temporary folders)'] = files;

    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      const urls: string[] = [];
      for (const req of await cache.keys()) {
        urls.push(req.url);
        const res = await cache.match(req);
        texts.push(req.url, res ? utf8(new Uint8Array(await res.arrayBuffer())) : '');
      }
      stores[`CacheStorage ${name}`] = urls;
    }
    return { stores, text: texts.join('\n') };
  });
}

function describeDevice(label: string, device: DeviceContents): void {
  if (!process.env.E2E_DEVICE_REPORT) return;
  process.stdout.write(`[device ${label}]\n`);
  for (const [store, keys] of Object.entries(device.stores)) {
    process.stdout.write(`  ${store}: ${keys.length === 0 ? '(empty)' : keys.join(', ')}\n`);
  }
}

/** A consultant writes to a user: how the relay delivered it, or "no such user" after a write-off. */
async function masterSend(masterId: number, userId: string, content: string): Promise<string> {
  const res = await fetch(`${sandboxUrl}/sandbox/master/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ master_id: masterId, user_id: Number(userId), content }),
  });
  const body = await res.text();
  if (res.status === 404) return (JSON.parse(body) as { error: string }).error;
  assert.equal(res.status, 200, body);
  return (JSON.parse(body) as { delivered: string }).delivered;
}

/** A unique text of this run, so it cannot be on the device by chance. */
function privateText(what: string): string {
  return `${what}${Math.random().toString(36).slice(2, 10)}`;
}

const chatPage = (page: Page) => page.locator('[data-route="/im_v3"]');
const messageTab = (page: Page) => page.getByTestId('home.tab.1');

interface SignedInUser {
  userId: string;
  codeSentAt: number;
  phone: string;
  /** Everything that must not stay on the device after the user leaves. */
  secrets: Map<string, string>;
  /**
   * The relay sockets the user's current document opened. A reload takes the sockets of the
   * document before it along (Playwright reports no close for those); the relay's own view of
   * every socket is the consultant's message, delivered offline below.
   */
  sockets: WebSocket[];
  closed: Set<WebSocket>;
}

describe('a shared phone keeps nothing of a signed-out user', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let masterId = 0;
  let masterName = '';
  /** Whoever is signed in on the profile now, to whom relay sockets and tokens belong. */
  let current: SignedInUser | null = null;

  before(async () => {
    browser = await launchBrowser();
    context = await newPhoneContext(browser);
    // The page functions below are compiled with esbuild's name helper, which pages lack.
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    page = await context.newPage();
    page.on('console', (m) => {
      if (process.env.E2E_DEBUG) process.stdout.write(`[app] ${m.text()}\n`);
    });
    page.on('websocket', (ws) => {
      if (!ws.url().includes('/im/ws') || !current) return;
      const user = current;
      user.sockets.push(ws);
      ws.on('close', () => user.closed.add(ws));
    });
    // A new document (the app's routes move only its history).
    page.on('domcontentloaded', () => {
      if (!current) return;
      current.sockets = [];
      current.closed.clear();
    });
    context.on('request', (r) => {
      const token = r.headers()['token'];
      if (token && current) current.secrets.set(`token header ${current.secrets.size}`, token);
    });
    const list = page.waitForResponse((r) => r.url().endsWith('/v1/ap/ur/getRecMasterList'));
    await openHome(page);
    const body = (await (await list).json()) as {
      data: { master_id: number; master_name: string }[];
    };
    const first = body.data[0];
    assert.ok(first, 'a consultant is listed');
    masterId = first.master_id;
    masterName = first.master_name;
  });

  after(async () => {
    await context.close();
    await browser.close();
  });

  async function signInAs(prefix: string): Promise<SignedInUser> {
    const phone = freshPhone(prefix);
    const user: SignedInUser = {
      userId: '',
      codeSentAt: 0,
      phone,
      secrets: new Map(),
      sockets: [],
      closed: new Set(),
    };
    current = user;
    await openSignInFromMine(page);
    const login = page.waitForResponse((r) => r.url().endsWith('/v1/ap/ur/login'));
    const signed = await signIn(page, phone);
    const data = ((await (await login).json()) as { data: { session_token: string } }).data;
    user.userId = signed.userId;
    user.codeSentAt = signed.codeSentAt;
    user.secrets.set('session token', data.session_token);
    return user;
  }

  /** Writes to the consultant, gets an answer, and writes a text offline that stays unsent. */
  async function chatWithConsultant(user: SignedInUser): Promise<void> {
    const online = privateText('只跟老师说的事');
    const reply = privateText('老师的回答');
    const offline = privateText('断网时写下的话');
    user.secrets.set('chat text', online);
    user.secrets.set('reply text', reply);
    user.secrets.set('outbox text', offline);

    await page.getByRole('tab', { name: 'Lumo' }).click();
    await page.getByTestId('zixun.list.card').first().click();
    const detail = page.locator('[data-route="/expert_master_detail_page"]');
    await detail.getByRole('button', { name: '立即私聊' }).click();
    const chat = chatPage(page);
    const field = chat.getByTestId('chat.input.text');
    const sent = page.waitForResponse((r) => r.url().endsWith('/v1/ap/ur/sendMessage'));
    await field.fill(online);
    await field.press('Enter');
    assert.equal((await sent).status(), 200);
    // The send asked the relay first, so the chat is logged in: the answer comes over it.
    const answered = await masterSend(masterId, user.userId, reply);
    assert.equal(answered, 'online', 'the user is on the relay while signed in');
    await chat.getByText(reply).waitFor();

    await context.setOffline(true);
    await field.fill(offline);
    await field.press('Enter');
    await chat
      .getByTestId('chat.row')
      .filter({ hasText: offline })
      .getByRole('button', { name: '重新发送' })
      .waitFor({ timeout: 30_000 });
    // Back online the app sends it again by itself, once: the review stays out of reach until
    // the reload, so the text is still waiting in the outbox then.
    const unreachable = '**/v1/ap/ur/reviewText';
    await page.route(unreachable, (route) => route.abort('internetdisconnected'));
    await context.setOffline(false);

    // A reload: the unsent text comes back from the sealed outbox.
    await page.reload();
    await page.getByRole('tablist').waitFor();
    await page.getByRole('tab', { name: '消息' }).click();
    const row = messageTab(page).locator(`[data-peer-id="${masterId}"]`);
    await row.waitFor();
    assert.ok((await row.innerText()).includes(reply), 'the tab lists the conversation');
    await row.click();
    await chatPage(page)
      .getByTestId('chat.row')
      .filter({ hasText: offline })
      .getByRole('button', { name: '重新发送' })
      .waitFor();
    await page.unroute(unreachable);
    await tapBack(page);
    await chatPage(page).waitFor({ state: 'detached' });
  }

  /** The outbox is on the device, and sealed: the stores hold its record but none of its text. */
  async function assertSealedWhileSignedIn(user: SignedInUser): Promise<void> {
    const device = await readDevice(page);
    describeDevice('signed in', device);
    assert.ok(
      (device.stores['IndexedDB moonvale_records/records'] ?? []).some((k) =>
        k.startsWith('["chat_outbox",'),
      ),
      'the unsent text waits in the outbox',
    );
    assert.deepEqual(device.stores['IndexedDB moonvale_records/keys'], ['"records"']);
    assert.ok(device.text.includes('[CryptoKey extractable=false]'));
    for (const what of ['outbox text', 'chat text', 'reply text', 'session token']) {
      assert.ok(!device.text.includes(user.secrets.get(what) ?? '?'), `${what} is sealed`);
    }
  }

  /** The user left: the session ended everywhere and nothing of them is on the device. */
  async function assertNothingLeftOf(user: SignedInUser, label: string): Promise<void> {
    current = null;
    assert.ok(user.sockets.length > 0, 'the user had a relay socket');
    const open = () => user.sockets.filter((ws) => !ws.isClosed() && !user.closed.has(ws));
    for (let i = 0; i < 50 && open().length > 0; i++) await page.waitForTimeout(100);
    assert.equal(
      open().length,
      0,
      `every relay socket of the user closed (of ${user.sockets.length})`,
    );

    const lateWord = privateText('退出后老师发来的消息');
    const late = await masterSend(masterId, user.userId, lateWord);
    // Signed out, the relay has the user logged out; written off, the user is gone.
    assert.equal(late, label === 'write-off' ? 'no such user' : 'offline');
    await page.waitForTimeout(1000);
    for (const p of context.pages()) {
      assert.equal(await p.getByText(lateWord).count(), 0, 'the message reaches no page');
    }

    await page.getByRole('tab', { name: '消息' }).click();
    await messageTab(page).getByTestId('message.list.empty').waitFor();
    assert.equal(await messageTab(page).getByTestId('message.row').count(), 0);

    const device = await readDevice(page);
    describeDevice(`after ${label}`, device);
    const leaks = [...user.secrets]
      .filter(([, value]) => device.text.includes(value))
      .map(([what]) => what);
    assert.deepEqual(leaks, [], `no store holds the user's ${leaks.join(', ')}`);
    assert.deepEqual(device.stores['IndexedDB moonvale_records/records'], []);
    assert.deepEqual(device.stores['IndexedDB moonvale_records/keys'], []);
    assert.deepEqual(device.stores['OPFS (cache and temporary folders)'], []);
    assert.ok(!device.text.includes(user.phone), 'nor the phone number');
  }

  /** The next user on the profile sees none of the one before. */
  async function assertNextUserSeesNothingOf(before: SignedInUser, prefix: string): Promise<void> {
    const reloaded = page.waitForResponse((r) => r.url().endsWith('/v1/ap/ur/getImChatList'));
    const next = await signInAs(prefix);
    await reloaded;
    await page.getByRole('tab', { name: '消息' }).click();
    await messageTab(page).getByTestId('message.list.empty').waitFor();
    const tab = await messageTab(page).innerText();
    for (const [what, value] of before.secrets) {
      assert.ok(!tab.includes(value), `the next user does not see the ${what}`);
    }
    assert.ok(!tab.includes(masterName), 'nor the conversation');
    await settled(page);
    await checkA11y(page, 'message tab of the next user');
    assert.ok(next.userId !== before.userId);
  }

  let first: SignedInUser;
  let second: SignedInUser;

  it('user A signs in and chats; a text written offline waits in the sealed outbox', async () => {
    first = await signInAs('133');
    await chatWithConsultant(first);
    await assertSealedWhileSignedIn(first);
    await screenshot(page, 'privacy-signed-in');
  });

  it('after "退出登录" nothing of A is open, delivered or stored; B sees none of it', async () => {
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByTestId('home.tab.2').getByRole('button', { name: '设置' }).click();
    await page.getByRole('heading', { name: '设置' }).waitFor();
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByTestId('home.tab.2').getByText('点击登录').waitFor();
    await assertNothingLeftOf(first, 'sign-out');
    await screenshot(page, 'privacy-signed-out');
    await assertNextUserSeesNothingOf(first, '132');
    second = current as unknown as SignedInUser;
  });

  it('the same after a write-off', async () => {
    await chatWithConsultant(second);
    await assertSealedWhileSignedIn(second);
    await page.getByRole('tab', { name: '我的' }).click();
    await page.getByTestId('home.tab.2').getByRole('button', { name: '设置' }).click();
    await page.getByRole('button', { name: '注销账号' }).click();
    await page.getByRole('checkbox', { name: '我已阅读并同意《账号注销协议》' }).click();
    await page.getByRole('button', { name: '注销Moonvale', exact: true }).click();
    const dialog = page.getByRole('dialog');
    await waitOutSendWindow(page, second.codeSentAt);
    const getCode = dialog.getByRole('button', { name: '获取验证码' });
    await getCode.click();
    // The countdown shows on the button, whose name stays: the code has gone out.
    await getCode.getByText(/^\d+秒$/).waitFor();
    await dialog.getByLabel('验证码').fill((await latestCode(second.phone)).code);
    const logoff = page.waitForResponse((r) => r.url().endsWith('/v1/ap/ur/logoff'));
    await dialog.getByRole('button', { name: '确定' }).click();
    assert.equal((await logoff).status(), 200);
    await page.getByRole('heading', { name: '注销账号' }).waitFor({ state: 'detached' });
    await tapBack(page);
    await page.getByTestId('home.tab.2').getByText('点击登录').waitFor();
    await assertNothingLeftOf(second, 'write-off');
    await assertNextUserSeesNothingOf(second, '131');
    await screenshot(page, 'privacy-next-user');
  });
});
