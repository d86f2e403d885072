// Starts a throw-away sandbox for one test file and talks to it the way the app does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { startSandbox, type RunningSandbox } from '../server';
import { NETWORK_SMS_LIMITS } from '../config';
import type { SandboxConfig } from '../context';
import type { LogFormat } from '../log_format';

export const TEST_PHONE = '13800001234';

/** The `token` header exactly as the app builds it: JSON -> UTF-8 -> Base64 -> prefix -> reversed. */
export function appTokenHeader(map: Record<string, unknown>, prefix: string): string {
  const b64 = Buffer.from(JSON.stringify(map), 'utf8').toString('base64');
  return [...`${prefix}${b64}`].reverse().join('');
}

export interface Envelope {
  state: { code: number; msg: string };
  data: unknown;
}

export interface SignedIn {
  userId: number;
  sessionToken: string;
  header: string;
  userInfo: Record<string, unknown>;
}

export class TestSandbox {
  /** Milliseconds since the epoch as the sandbox sees them; tests move it forward. */
  clock = Date.UTC(2026, 0, 5, 9, 0, 0);
  readonly logLines: string[] = [];
  sb!: RunningSandbox;
  private dir = '';

  async start(
    overrides: Partial<SandboxConfig> = {},
    options: { logFormat?: LogFormat } = {},
  ): Promise<this> {
    this.dir = mkdtempSync(join(tmpdir(), 'moonvale-sandbox-test-'));
    const lines = this.logLines;
    let pending = '';
    const logStream = new Writable({
      write(chunk: Buffer, _enc, cb) {
        pending += chunk.toString('utf8');
        const parts = pending.split('\n');
        pending = parts.pop() ?? '';
        lines.push(...parts.filter((l) => l !== ''));
        cb();
      },
    });
    this.sb = await startSandbox({
      dataDir: join(this.dir, 'data'),
      port: 0,
      ossPort: 0,
      logLevel: 'info',
      logStream,
      logFormat: options.logFormat,
      // Every test signs in from 127.0.0.1: the per-address and global SMS limits are raised
      // here, and the tests of those limits pass their own. A number keeps the limits of a
      // sandbox on the network (its tests count to them); the loopback defaults are tested apart.
      overrides: {
        now: () => this.clock,
        smsPerNumberPerHour: NETWORK_SMS_LIMITS.perNumberPerHour,
        smsPerNumberPerDay: NETWORK_SMS_LIMITS.perNumberPerDay,
        smsPerAddressPerHour: 10_000,
        smsGlobalPerHour: 10_000,
        ...overrides,
      },
    });
    return this;
  }

  async stop(): Promise<void> {
    await this.sb.close();
    rmSync(this.dir, { recursive: true, force: true });
  }

  get prefix(): string {
    return this.sb.config.tokenPrefix;
  }

  /** The header of a signed-out app. */
  get anonHeader(): string {
    return appTokenHeader({ an: 'moonGlow', pn: 'Moonvale', vn: '1.0.0' }, this.prefix);
  }

  headerFor(userId: number | string, sessionToken: string): string {
    return appTokenHeader(
      { an: 'moonGlow', pn: 'Moonvale', vn: '1.0.0', uid: String(userId), s_token: sessionToken },
      this.prefix,
    );
  }

  async post(
    path: string,
    body?: unknown,
    token?: string | null,
  ): Promise<Envelope & { http: number }> {
    const headers: Record<string, string> = {};
    if (token !== null) headers.token = token ?? this.anonHeader;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(this.sb.url + path, {
      method: 'POST',
      headers,
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { http: res.status, ...((await res.json()) as Envelope) };
  }

  async sendCode(phone = TEST_PHONE): Promise<string> {
    const sent = await this.post('/v1/ap/ur/sendVerifyCode', {
      phone_num: phone,
      role: 0,
      platform: 'app-android',
      android_id: 'sode_upvcekc_ag',
    });
    if (sent.state.code !== 20000) throw new Error(`sendVerifyCode: ${sent.state.code}`);
    return this.inboxCode(phone);
  }

  async inboxCode(phone = TEST_PHONE): Promise<string> {
    const res = await fetch(`${this.sb.url}/sandbox/sms/latest?phone=${phone}`);
    return ((await res.json()) as { code: string }).code;
  }

  loginBody(phone: string, code: string): Record<string, unknown> {
    return {
      params: { verify_code: code, phone_num: phone },
      phone_num: phone,
      verify_code: code,
      login_type: '1',
      role: 0,
      platform: 'app-android',
      android_id: 'rmfnourkbb',
      get_app_from: 'default',
    };
  }

  /** Sends a code and signs in with it; moves the clock past the one-a-minute limit first. */
  async signIn(phone = TEST_PHONE): Promise<SignedIn> {
    this.clock += 61_000;
    const code = await this.sendCode(phone);
    const res = await this.post('/v1/ap/ur/login', this.loginBody(phone, code));
    if (res.state.code !== 20000) throw new Error(`login: ${res.state.code}`);
    const data = res.data as {
      user_id: number;
      session_token: string;
      user_info: Record<string, unknown>;
    };
    return {
      userId: data.user_id,
      sessionToken: data.session_token,
      header: this.headerFor(data.user_id, data.session_token),
      userInfo: data.user_info,
    };
  }
}
