// The log in both of its forms: one readable line per request for people, JSON lines for tests
// and tools; neither writes a secret (the SMS inbox line is the one place a code appears).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseLogFormat, prettyLogStream } from './log_format';
import { TestSandbox } from './testing/sandbox_test_util';

/**
 * Matches colour sequences such as ESC[32m. The escape character comes from its code, 27, so no
 * raw control character sits in the source.
 */
const ANSI = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');
const plain = (line: string): string => line.replace(ANSI, '');

/** What one sign-in and a few other calls write, and the secrets they handled. */
async function signInRun(t: TestSandbox): Promise<{ code: string; secrets: string[] }> {
  const phone = '13812345678';
  const code = await t.sendCode(phone);
  const res = await t.post('/v1/ap/ur/login', t.loginBody(phone, code));
  const session = (res.data as { session_token: string }).session_token;
  const header = t.headerFor((res.data as { user_id: number }).user_id, session);
  await t.post('/v1/ap/ur/getAccountInfo', {}, header);
  // An unknown path is called too, so that the log holds a 404 line to look for.
  await t.post('/v1/ap/ur/noSuchCall', {}, header);
  // This body is not valid JSON, yet the request is still answered and so still logged: it is the
  // second of the two login lines counted below.
  await t.post('/v1/ap/ur/login', '{not json', header);
  // Wait for the last lines to be written.
  await new Promise((r) => setTimeout(r, 50));
  // The code is kept apart from the secrets because one log line is allowed to show it, while the
  // others must appear nowhere.
  return { code, secrets: [session, header, phone] };
}

// Each format gets its own sandbox and a single run; the tests below only read the lines that run
// left behind, so their order does not matter.
describe.each(['pretty', 'json'] as const)('the %s log of a sandbox', (format) => {
  const t = new TestSandbox();
  let run: { code: string; secrets: string[] };
  beforeAll(async () => {
    await t.start({}, { logFormat: format });
    run = await signInRun(t);
  });
  afterAll(async () => {
    await t.stop();
  });

  it('writes one line per request, in its form', () => {
    const lines = t.logLines.map(plain);
    const requests = lines.filter((l) => l.includes('/v1/ap/ur/'));
    if (format === 'pretty') {
      for (const l of requests) {
        // Anchored at both ends, so a line like "[09:15:02] INFO: POST /v1/ap/ur/login 200 12 ms"
        // passes, but a query string, extra fields or error text on it would fail.
        expect(l).toMatch(
          /^\[\d\d:\d\d:\d\d\] (INFO|WARN|ERROR): POST \/v1\/ap\/ur\/\w+ \d{3} \d+ ms$/,
        );
      }
      expect(requests.some((l) => l.includes('POST /v1/ap/ur/noSuchCall 404'))).toBe(true);
      // The pretty stream passes a line on unchanged when formatting it throws, so a leading brace
      // here would reveal such a raw line.
      expect(lines.every((l) => !l.trimStart().startsWith('{'))).toBe(true);
    } else {
      // Parsing is itself a check: one line that is not JSON throws and fails the test.
      const parsed = t.logLines.map((l) => JSON.parse(l) as Record<string, unknown>);
      const req = parsed.filter((l) => l['msg'] === 'request completed');
      expect(req.map((l) => (l['req'] as { url: string }).url)).toContain('/v1/ap/ur/login');
      expect(req.every((l) => typeof (l['res'] as { statusCode: number }).statusCode === 'number'));
    }
    // Every request is written once, when answered: the four calls, the inbox and both logins.
    const logins = requests.filter((l) => l.includes('/v1/ap/ur/login'));
    // If Fastify's own "incoming request" lines were also on, each login's url would appear twice
    // in the JSON form and this would count 4.
    expect(logins).toHaveLength(2);
  });

  it('marks the SMS inbox line, the one line with the code', () => {
    const withCode = t.logLines.map(plain).filter((l) => l.includes(run.code));
    expect(withCode).toHaveLength(1);
    // Masking keeps the first three and last four digits, so 13812345678 becomes 138****5678.
    expect(withCode[0]).toContain('sms inbox: to 138****5678');
    if (format === 'pretty') expect(withCode[0]).toContain('>>> sms inbox:');
  });

  it('writes no token, session, header or phone number', () => {
    const text = t.logLines.join('\n');
    for (const secret of run.secrets) expect(text).not.toContain(secret);
    // The inbox query names the phone number: masked like every query value.
    expect(text).toContain('/sandbox/sms/latest?phone=*');
  });
});

describe('the readable form of an error', () => {
  it('names the failure and its cause, with the first frames', async () => {
    let out = '';
    const sink = new Writable({
      write(chunk: Buffer, _e, done) {
        out += chunk.toString();
        done();
      },
    });
    // Colour is off, so the expected text can be matched without stripping escapes.
    const app = Fastify({ logger: { stream: prettyLogStream(sink, false) } });
    // Pino's error serializer joins the cause's message to the outer one, which is why both stand
    // on the first output line.
    const cause = new Error('ENOSPC: no space left on device');
    app.log.error(
      { err: new Error('the message could not be stored', { cause }) },
      'request failed',
    );
    // masterId is not among the keys the formatter shows itself or leaves out, so it is appended
    // as masterId=7.
    app.log.warn({ masterId: 7 }, 'console: a page could not be told');
    await app.close();
    await new Promise((r) => setTimeout(r, 20));
    const lines = out.split('\n');
    expect(lines[0]).toMatch(
      /^\[\d\d:\d\d:\d\d\] ERROR: request failed — Error: the message could not be stored: ENOSPC: no space left on device$/,
    );
    expect(lines[1]).toMatch(/^ {4}at /);
    expect(out).toMatch(/WARN: console: a page could not be told masterId=7\n/);
    expect(out).not.toContain('"level"');
  });

  it('takes pretty or json, and nothing else', () => {
    expect(parseLogFormat(undefined, 'pretty')).toBe('pretty');
    expect(parseLogFormat('json', 'pretty')).toBe('json');
    expect(() => parseLogFormat('yaml', 'json')).toThrow('--log must be "pretty" or "json"');
  });
});

/** Runs the sandbox as `npm start` does, asks for /health once and returns what it printed. */
async function printedByMain(args: string[]): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'moonvale-log-main-'));
  // Port 0 lets the system pick free ports, so two runs can go side by side; the real address is
  // read from the printed line.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/main.ts', '--data', join(dir, 'data'), ...args],
    {
      cwd: fileURLToPath(new URL('..', import.meta.url)),
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        OSS_PORT: '0',
        VITE_SERVER_BASE_URL: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  child.stdout.setEncoding('utf8').on('data', (c: string) => (out += c));
  try {
    const until = async (test: () => boolean): Promise<void> => {
      // Gives up quietly after 200 waits of 50 ms, about 10 seconds; the caller then fails on what
      // is absent from the output.
      for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 50));
    };
    await until(() => /listening on http:\/\/[\d.:]+/.test(out));
    const url = /listening on (http:\/\/[\d.:]+)/.exec(out)?.[1];
    await fetch(`${url}/health`);
    // The request line is written only after the answer has gone out, so the fetch can return
    // before it is printed.
    await until(() => out.includes('/health'));
    return out.split('\n').filter((l) => l.trim() !== '');
  } finally {
    child.kill('SIGTERM');
    // The data directory is removed only after the child has exited, as it may still be writing
    // there while it shuts down.
    await new Promise((r) => child.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('the sandbox run from the command line', () => {
  // Each run may wait twice for up to 10 seconds, hence the 30-second limit instead of the
  // default.
  it('writes readable lines unless asked for JSON', async () => {
    const [readable, json] = await Promise.all([
      printedByMain([]),
      printedByMain(['--log', 'json']),
    ]);
    // With no health line this gives an empty string, which fails the pattern and makes JSON.parse
    // throw.
    const health = (lines: string[]) => lines.map(plain).find((l) => l.includes('/health')) ?? '';
    expect(health(readable)).toMatch(/^\[\d\d:\d\d:\d\d\] INFO: GET \/health 200 \d+ ms$/);
    expect(JSON.parse(health(json))).toMatchObject({
      msg: 'request completed',
      req: { method: 'GET', url: '/health' },
      res: { statusCode: 200 },
    });
    expect(readable.some((l) => l.startsWith('{'))).toBe(false);
  }, 30_000);
});
