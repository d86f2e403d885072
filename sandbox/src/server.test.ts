/*
 * Runs the sandbox's HTTP surface end to end: error envelopes, CORS answers, web pages and their
 * policy, media paths, request logs and the reported addresses. One sandbox starts on free ports
 * before the first test and serves nearly all of them over real fetch calls, so its log grows from
 * test to test. The test that follows a whole sign-in through the log starts a sandbox of its own.
 * The path and URL helpers are also called directly, without a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestSandbox } from './testing/sandbox_test_util';
import { maskedUrl } from './server';
import { PAGE_FILES, safeJoin } from './web_pages';

/**
 * Set only once beforeAll has run, so test bodies may use it, but an it.each table may not: tables
 * are built while the file is being collected.
 */
let t: TestSandbox;
beforeAll(async () => {
  t = await new TestSandbox().start();
});
afterAll(async () => {
  await t.stop();
});

describe('HTTP basics', () => {
  it('answers /health', async () => {
    const res = await fetch(`${t.sb.url}/health`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ status: 'ok' });
  });

  // No token header is sent, so the second row also shows that an unknown backend call gets the
  // 404 and not a refusal over its header.
  it.each([
    ['GET', '/nowhere'],
    ['POST', '/v1/ap/ur/noSuchCall'],
  ])('answers %s %s with the 404 envelope', async (method, path) => {
    const res = await fetch(t.sb.url + path, { method });
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ state: { code: 40400, msg: '接口不存在' }, data: null });
  });

  // post sends a string body unchanged, so these broken texts reach the JSON parser as written.
  // The last one is a complete object followed by one brace too many.
  it.each([['{"phone_num": '], ['[1,'], ['{"a":1}}']])(
    'answers the malformed body %s with 40000',
    async (body) => {
      const res = await t.post('/v1/ap/ur/sendVerifyCode', body);
      expect(res.state.code).toBe(40000);
      expect(res.state.msg).toMatch(/[\u4e00-\u9fff]/);
    },
  );

  // These bodies are valid JSON and pass the parser; the refusal has to come from a later check
  // that the body is an object.
  it.each([['"text"'], ['[1,2]'], ['42']])(
    'refuses the non-object JSON body %s with 40000',
    async (body) => {
      expect((await t.post('/v1/ap/ur/sendVerifyCode', body)).state.code).toBe(40000);
    },
  );

  it('treats an empty JSON body as an empty object', async () => {
    const res = await fetch(`${t.sb.url}/v1/ap/ur/sendVerifyCode`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
    });
    // The parser refuses broken JSON with HTTP 400. The same code under HTTP 200 shows that the
    // empty body got through parsing and that the call itself refused it.
    expect(((await res.json()) as { state: { code: number } }).state.code).toBe(40000);
    expect(res.status).toBe(200);
  });
});

describe('CORS', () => {
  it.each([
    ['http://127.0.0.1:5173'],
    ['http://localhost:4000'],
    ['http://127.0.0.1'],
    ['https://localhost'],
  ])('answers the preflight of %s', async (origin) => {
    const res = await fetch(`${t.sb.url}/v1/ap/ur/login`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'token,content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    expect(res.headers.get('access-control-allow-headers')).toContain('token');
    expect(res.headers.get('access-control-allow-headers')).toContain('content-type');
  });

  it.each([
    ['http://evil.example'],
    ['http://127.0.0.1.evil.example:5173'],
    ['https://localhost.example'],
    ['https://localhost:8443'],
  ])('gives %s no access', async (origin) => {
    const res = await fetch(`${t.sb.url}/health`, { headers: { origin } });
    // The request itself is still answered; the missing header is what makes a browser withhold
    // the answer from the page.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('marks answers to the app origin', async () => {
    const res = await fetch(`${t.sb.url}/health`, { headers: { origin: 'http://127.0.0.1:5173' } });
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
  });

  it.each([['gzip'], ['identity']])(
    'keeps Origin in Vary beside Accept-Encoding on a large answer (%s)',
    async (encoding) => {
      const res = await fetch(`${t.sb.url}/v1/ap/ur/getRecMasterList`, {
        method: 'POST',
        headers: {
          origin: 'http://127.0.0.1:5173',
          'accept-encoding': encoding,
          'content-type': 'application/json',
          token: t.anonHeader,
        },
        body: JSON.stringify({ page_num: 0, page_size: 100 }),
      });
      // An uncompressed answer may carry no content-encoding header at all, which counts as
      // identity here.
      expect(res.headers.get('content-encoding') ?? 'identity').toBe(encoding);
      const vary = (res.headers.get('vary') ?? '').toLowerCase().split(/\s*,\s*/);
      // Both names must be present, in either order: a cache that ignored one of them could hand
      // out an answer made for another origin or encoding.
      expect(vary).toEqual(expect.arrayContaining(['origin', 'accept-encoding']));
    },
  );
});

describe('web pages and media', () => {
  it.each([
    ['terms.html', '用户服务协议'],
    ['policy.html', '隐私政策'],
    ['person.html', '个人信息收集清单'],
    ['third.html', '第三方信息共享清单'],
    ['logout.html', '账号注销协议'],
    ['service.html', 'Moonvale客服'],
  ])('serves /app/%s as a Chinese mobile page', async (name, title) => {
    const res = await fetch(`${t.sb.url}/app/${name}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    const html = await res.text();
    expect(html).toContain('<html lang="zh-CN">');
    expect(html).toMatch(/<meta name="viewport"/);
    expect(html).toMatch(new RegExp(`<title>[^<]*${title}`));
    expect(html).toContain('/app/pages.css');
    expect(html).not.toContain('{{');
  });

  it.each(PAGE_FILES.map((name) => [name]))(
    'sends /app/%s with its policy: own scripts and styles only, framed by the app',
    async (name) => {
      const res = await fetch(`${t.sb.url}/app/${name}`);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      // Splits the policy into directive and sources: "script-src 'self'; default-src 'none'"
      // becomes script-src with ['self'] and default-src with ['none'], the quotes being part of
      // each source.
      const policy = new Map(
        (res.headers.get('content-security-policy') ?? '').split(/;\s*/).map((d) => {
          const [directive = '', ...sources] = d.split(/\s+/);
          return [directive, sources];
        }),
      );
      expect(policy.get('default-src')).toEqual(["'none'"]);
      expect(policy.get('script-src')).toEqual(["'self'"]);
      expect(policy.get('frame-ancestors')).toEqual(
        expect.arrayContaining(["'self'", 'http://127.0.0.1:*']),
      );
      // A host source is a scheme, a name of letters, digits, dots and dashes, and a port:
      // browsers drop anything else (an IPv6 literal among it) and log an error for it.
      for (const source of policy.get('frame-ancestors') ?? []) {
        expect(source).toMatch(/^(?:'self'|https?:\/\/[a-z0-9.-]+(?::(?:\d{1,5}|\*))?)$/);
      }
      // The policy allows no inline script, so a page may hold none.
      const text = await res.text();
      expect(text).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>/);
      // Inline handlers such as onclick= count as inline script too.
      expect(text).not.toMatch(/\son[a-z]+=/);
    },
  );

  it('writes the configured support address into the pages', async () => {
    const html = await (await fetch(`${t.sb.url}/app/logout.html`)).text();
    expect(html).toContain(t.sb.config.supportEmail);
  });

  it('serves the shared style sheet', async () => {
    const res = await fetch(`${t.sb.url}/app/pages.css`);
    expect(res.headers.get('content-type')).toContain('text/css');
    expect(await res.text()).toContain('line-height: 1.7');
  });

  it.each([
    ['/media/../package.json'],
    ['/media/%2e%2e/package.json'],
    ['/media/.hidden'],
    ['/media/missing.png'],
    ['/app/../package.json'],
  ])('answers %s with 404', async (path) => {
    expect((await fetch(t.sb.url + path)).status).toBe(404);
  });

  // fetch resolves dot segments, %2e%2e included, before it sends a URL, so a raw '..' is tried
  // here by direct call. null means the path is refused.
  it.each([
    ['../etc/passwd', null],
    ['a/../../b', null],
    ['.env', null],
    ['a//b', null],
    ['a\\b', null],
    ['avatars/a.png', '/root/pub/avatars/a.png'],
  ])('safeJoin of %s', (rel, expected) => {
    expect(safeJoin('/root/pub', rel)).toBe(expected);
  });
});

describe('request logging', () => {
  it('masks query values', () => {
    // The phone value becomes *, while x, which has no equals sign, stays as it is.
    expect(maskedUrl('/sandbox/sms/latest?phone=13800001234&x')).toBe(
      '/sandbox/sms/latest?phone=*&x',
    );
    expect(maskedUrl('/health')).toBe('/health');
  });

  it('writes one line per answered request, with its method, path, status and duration', async () => {
    // Earlier tests have already written to this shared log, so only lines after this point count.
    const before = t.logLines.length;
    await fetch(`${t.sb.url}/health?probe=1`);
    const lines = t.logLines
      .slice(before)
      .map((l) => JSON.parse(l) as Record<string, unknown>)
      .filter((l) => (l.req as { url?: string } | undefined)?.url?.startsWith('/health'));
    expect(lines).toEqual([
      expect.objectContaining({
        msg: 'request completed',
        req: expect.objectContaining({ method: 'GET', url: '/health?probe=*' }),
        res: { statusCode: 200 },
        responseTime: expect.any(Number),
      }),
    ]);
  });

  it('never writes the token header, the session token or the code outside the inbox line', async () => {
    const own = await new TestSandbox().start();
    try {
      const phone = '13512345678';
      const anon = own.anonHeader;
      await own.post('/v1/ap/ur/sendVerifyCode', { phone_num: phone }, anon);
      // The number travels in this request's query string, so the phone check below also covers
      // the masking of logged URLs.
      const code = await own.inboxCode(phone);
      const login = await own.post('/v1/ap/ur/login', own.loginBody(phone, code), anon);
      const { user_id: uid, session_token: sessionToken } = login.data as {
        user_id: number;
        session_token: string;
      };
      const header = own.headerFor(uid, sessionToken);
      const upd = await own.post('/v1/ap/ur/updateUserInfo', { nickname: '晚星', sex: 0 }, header);
      // Success proves that the header is a working one, so looking for it in the log means
      // something.
      expect(upd.state.code).toBe(20000);
      // A refused request is logged too; it must not leak either.
      await own.post('/v1/ap/ur/updateUserInfo', { sex: 9 }, header);

      const lines = own.logLines;
      // Five requests and the inbox line make six; asking for more keeps the loop below from
      // passing on an empty or cut-off log.
      expect(lines.length).toBeGreaterThan(6);
      for (const line of lines) {
        expect(line).not.toContain(sessionToken);
        expect(line).not.toContain(header);
        expect(line).not.toContain(anon);
        expect(line).not.toContain(phone);
      }
      const withCode = lines.filter((l) => l.includes(code));
      expect(withCode).toHaveLength(1);
      // The number keeps its first three and last four digits, 13512345678 becoming 135****5678,
      // so this line passes the phone check too.
      expect(JSON.parse(withCode[0] ?? '{}').msg).toBe(`sms inbox: to 135****5678 code ${code}`);
    } finally {
      await own.stop();
    }
  });
});

describe('addresses', () => {
  it('reports the real port as its public base address when started on port 0', () => {
    expect(t.sb.port).toBeGreaterThan(0);
    expect(t.sb.url).toBe(`http://127.0.0.1:${t.sb.port}`);
    // The base address is filled in only after listening, when the port that replaced 0 is known.
    expect(t.sb.config.publicBaseUrl).toBe(t.sb.url);
  });
});
