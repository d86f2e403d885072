// Shared pieces of the journeys: the browser, a phone-sized page, accessibility checks and
// screenshots. Journeys read the running app's and sandbox's addresses from the environment the
// runner sets.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import assert from 'node:assert/strict';
import { accessSync, constants, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
export const screenshotDir = path.join(here, 'test-results', 'screenshots');

export const appUrl = process.env.E2E_APP_URL ?? 'http://127.0.0.1:5173';
export const sandboxUrl = process.env.E2E_SANDBOX_URL ?? 'http://127.0.0.1:8787';
/** The sandbox's object store, on an origin of its own. */
export const ossUrl = process.env.E2E_OSS_URL ?? 'http://127.0.0.1:8788';
/** How long the journeys' sandbox makes a number wait between two SMS codes (the runner sets it short). */
export const smsSendWindowMs = Number(process.env.E2E_SMS_SEND_WINDOW_MS ?? 60_000);

/**
 * Restarts the runner's sandbox on the same ports and data folder; resolves once the new one
 * listens on both (backend and object store). Pages keep their addresses; their open sockets drop.
 */
export async function restartSandbox(): Promise<void> {
  const control = process.env.E2E_SANDBOX_CONTROL_URL;
  if (!control) throw new Error('E2E_SANDBOX_CONTROL_URL is not set: run journeys with the runner');
  const res = await fetch(`${control}/restart`, { method: 'POST' });
  assert.equal(res.status, 204, `the sandbox restart failed: ${await res.text()}`);
  for (const url of [`${sandboxUrl}/health`, ossUrl]) {
    // Any answer at all shows the server is back on its port.
    await fetch(url, { method: 'HEAD' });
  }
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH, then chromium on PATH, then Debian's /usr/bin/chromium. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!isExecutable(fromEnv)) throw new Error(`CHROMIUM_PATH is not executable: ${fromEnv}`);
    return fromEnv;
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (dir && isExecutable(candidate)) return candidate;
    }
  }
  if (isExecutable('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export function chromiumArgs(): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    '--allow-loopback-in-peer-connection',
  ];
  // Chromium refuses to start as root with its sandbox on; users are not root.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs(),
    chromiumSandbox: process.getuid?.() !== 0,
  });
}

export interface PhoneOptions {
  width?: number;
  height?: number;
}

/** A fresh browser profile sized like a phone. */
export async function newPhoneContext(
  browser: Browser,
  { width = 375, height = 786 }: PhoneOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width, height },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    permissions: ['microphone'],
  });
}

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

/** Runs axe-core on the page and fails on serious or critical findings. */
export async function checkA11y(page: Page, label: string): Promise<void> {
  // Evaluated, not added as a script tag: the app's policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run: (ctx: Document, opts: object) => Promise<{ violations: unknown[] }> };
      }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations;
  });
  const bad = (violations as AxeViolation[]).filter(
    (v) => v.impact === 'serious' || v.impact === 'critical',
  );
  if (bad.length > 0) {
    const lines = bad.map(
      (v) =>
        `${v.impact} ${v.id}: ${v.help} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}` +
        `\n  ${v.nodes[0]?.failureSummary?.replace(/\n/g, ' ') ?? ''}`,
    );
    throw new Error(`Accessibility findings on ${label}:\n${lines.join('\n')}`);
  }
}

export interface PolicyViolation {
  /** The document that broke its policy. */
  documentUrl: string;
  directive: string;
  blockedUrl: string;
  /** Where it happened: script URL and line, when the browser knows. */
  source: string;
  sample: string;
}

/**
 * Records every content-policy violation in the context's pages and their frames from now on;
 * the returned list fills as they happen.
 */
export async function watchPolicyViolations(context: BrowserContext): Promise<PolicyViolation[]> {
  const found: PolicyViolation[] = [];
  await context.exposeBinding('__moonvalePolicyViolation', (_source, v: PolicyViolation) => {
    found.push(v);
  });
  // A string, not a function: page scripts lack the helpers the test runner compiles in.
  await context.addInitScript({
    content: `document.addEventListener('securitypolicyviolation', (e) => {
      void window.__moonvalePolicyViolation({
        documentUrl: e.documentURI,
        directive: e.effectiveDirective,
        blockedUrl: e.blockedURI,
        source: e.sourceFile ? e.sourceFile + ':' + e.lineNumber : '',
        sample: e.sample,
      });
    });`,
  });
  return found;
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true });
  const file = path.join(screenshotDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** Opens the app in a fresh profile, agrees to the consent dialog and waits for the home tabs. */
export async function openHome(page: Page): Promise<void> {
  await page.goto(appUrl);
  await page
    .getByRole('dialog', { name: '温馨提示' })
    .getByRole('button', { name: '同意', exact: true })
    .click();
  await page.getByRole('tablist').waitFor();
}

/** A box on the page to start a gesture in. */
export interface Area {
  x: number;
  y: number;
  width: number;
}

/**
 * Pulls down by 300 px in small steps from near the top of `area`, as a finger (touch events)
 * or a mouse (a left-button drag, no touch at all) would.
 */
export async function pullDown(
  page: Page,
  area: Area | null,
  by: 'finger' | 'mouse' = 'finger',
): Promise<void> {
  assert.ok(area, 'something to pull laid out');
  const x = area.x + area.width / 2;
  const y = area.y + 20;
  if (by === 'mouse') {
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + 300, { steps: 15 });
    await page.mouse.up();
    return;
  }
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }],
    });
  await touch('touchStart', y);
  for (let dy = 20; dy <= 300; dy += 20) await touch('touchMove', y + dy);
  await touch('touchEnd', y + 300);
  await cdp.detach();
}

/** Taps the back button of the top page (pages below keep theirs in the document). */
export async function tapBack(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).last().click();
}

/**
 * Waits until a pushed page's slide-in has settled and no toast is showing, so axe and pictures
 * see the final layout. Endless animations (spinners) do not count.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
  await page.locator('.adm-toast-main').waitFor({ state: 'detached', timeout: 8000 });
}

/** A number of its own per run, so the sandbox's send limits never bite across runs. */
export function freshPhone(prefix = '137'): string {
  return `${prefix}${String(Date.now()).slice(-8)}`;
}

export interface SentCode {
  code: string;
  /** When the sandbox sent it (its clock is this machine's). */
  sentAt: number;
}

/** The latest code the sandbox's SMS inbox holds for a number. */
export async function latestCode(phone: string): Promise<SentCode> {
  const res = await fetch(`${sandboxUrl}/sandbox/sms/latest?phone=${phone}`);
  assert.equal(res.status, 200, 'the sandbox inbox holds a code');
  const body = (await res.json()) as { code?: unknown; sent_at?: unknown };
  assert.equal(typeof body.code, 'string');
  assert.equal(typeof body.sent_at, 'number');
  return { code: body.code as string, sentAt: body.sent_at as number };
}

/**
 * The sandbox sends one code per send window and number: waits until the next one may be asked
 * for. The journeys' sandbox has a window of about a second, so this rarely waits at all.
 */
export async function waitOutSendWindow(page: Page, lastSentAt: number): Promise<void> {
  // The page's clock is this machine's, as the sandbox's is.
  await page.waitForFunction((until) => Date.now() >= until, lastSentAt + smsSendWindowMs + 50, {
    polling: 100,
    timeout: smsSendWindowMs + 10_000,
  });
}

export interface SignInOptions {
  /** Runs once the code is sent and the agreement ticked, before the code is typed. */
  beforeCode?: () => Promise<void>;
}

export interface SignedIn {
  userId: string;
  codeSentAt: number;
}

/**
 * Signs in on the open code page ("验证码登录") with the code from the sandbox's SMS inbox and
 * waits until the page has closed.
 */
export async function signIn(
  page: Page,
  phone: string,
  { beforeCode }: SignInOptions = {},
): Promise<SignedIn> {
  const heading = page.getByRole('heading', { name: '验证码登录' });
  await heading.waitFor();
  await page.getByLabel('手机号').fill(phone);
  await page.getByTestId('login_code.code.get_code').click();
  await page.getByText('发送成功').waitFor();
  await page.getByRole('checkbox', { name: '同意用户服务协议及应用隐私政策' }).click();
  await beforeCode?.();
  const { code, sentAt } = await latestCode(phone);
  await page.getByLabel('验证码', { exact: true }).fill(code);
  const login = page.waitForResponse((r) => r.url().endsWith('/v1/ap/ur/login'));
  await page.getByRole('button', { name: '登录', exact: true }).click();
  const body = (await (await login).json()) as { data?: { user_id?: unknown } };
  const userId = String(body.data?.user_id ?? '');
  assert.ok(userId.length > 0, 'the sign-in answer carries a user id');
  await heading.waitFor({ state: 'detached' });
  return { userId, codeSentAt: sentAt };
}

/** Opens the code page from the signed-out mine tab's header. */
export async function openSignInFromMine(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByTestId('home.tab.2').getByText('点击登录').click();
  await page.getByRole('heading', { name: '验证码登录' }).waitFor();
}

/**
 * Waits for the next backend request to `path` (such as "/v1/ap/ur/getRecMasterList") whose JSON
 * body passes `match`, and returns that body.
 */
export async function nextApiRequest(
  page: Page,
  path: string,
  match: (body: Record<string, unknown>) => boolean = () => true,
): Promise<Record<string, unknown>> {
  const request = await page.waitForRequest((r) => {
    if (!r.url().endsWith(path)) return false;
    const body: unknown = r.postDataJSON();
    return typeof body === 'object' && body !== null && match(body as Record<string, unknown>);
  });
  return request.postDataJSON() as Record<string, unknown>;
}

/** Opens a route by name through the app's navigator (exposed by the "e2e" build mode). */
export async function openRoute(page: Page, name: string): Promise<void> {
  await page.evaluate((routeName) => {
    const nav = (
      window as unknown as { __moonvaleNavigator?: { toNamed: (n: string) => Promise<unknown> } }
    ).__moonvaleNavigator;
    if (!nav) throw new Error('The app was not built in the "e2e" mode');
    // Not awaited: the promise settles only when the page closes.
    void nav.toNamed(routeName);
  }, name);
}

/** The console's name of a user without a nickname, as the app names it. */
export { defaultUserName } from '@moonvale/protocol/user_name';

/**
 * The id of the user whose latest message to the consultant is `text`, once the sandbox has it
 * (a row shows while its message is still on the way).
 */
export async function userWhoWrote(masterId: number, text: string): Promise<number> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const { conversations } = (await (
      await fetch(`${sandboxUrl}/sandbox/console/conversations?master_id=${masterId}`)
    ).json()) as { conversations: { user_id: number; last_msg_info: string }[] };
    const id = conversations.find((c) => c.last_msg_info === text)?.user_id;
    if (id !== undefined) return id;
    if (Date.now() > deadline) throw new Error(`no conversation ends with ${text}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
