/*
 * Tests the Host-name guard at two levels: the pure helpers through tables of inputs and expected
 * results, then a running sandbox over real loopback connections. One sandbox serves all cases of
 * the second group, started before them and stopped after them. Those cases go through `call`,
 * which resolves to the status code alone, so they tell a refusal (403) from other answers without
 * looking at bodies.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allowedHostNames, hostNameOf, isAllowedHost, isLocalToolPath } from './host_guard';
import { TestSandbox } from './testing/sandbox_test_util';

describe('host names', () => {
  it.each([
    ['127.0.0.1:8787', '127.0.0.1'],
    ['LOCALHOST', 'localhost'],
    ['[::1]:8787', '::1'],
    ['evil.example:8787', 'evil.example'],
    ['evil.example:8787@127.0.0.1', null],
    ['127.0.0.1:8787:1', null],
    ['', null],
    [undefined, null],
  ])('%j names %j', (header, name) => {
    expect(hostNameOf(header)).toBe(name);
  });

  // Columns are the configured HOST, the header and the verdict. `localhost.` passes because one
  // trailing dot is cut before the lookup; `localhost.evil.example` fails because whole names are
  // compared, not prefixes.
  it.each([
    ['127.0.0.1', '127.0.0.1:1', true],
    ['127.0.0.1', 'localhost.', true],
    ['127.0.0.1', '[::1]', true],
    ['192.168.1.20', '192.168.1.20:8787', true],
    ['127.0.0.1', '192.168.1.20:8787', false],
    ['127.0.0.1', 'rebound.evil.example', false],
    ['127.0.0.1', 'localhost.evil.example', false],
    ['127.0.0.1', undefined, false],
  ])('with HOST %s, Host %j is allowed: %s', (configured, header, allowed) => {
    expect(isAllowedHost(header, allowedHostNames(configured))).toBe(allowed);
  });

  // `/consoleX` shows that the console path must match exactly or go on with a slash. In the last
  // row `/sandbox/` stands in the query, which is cut off before the path is tested.
  it.each([
    ['/sandbox/sms/latest?phone=1', true],
    ['/sandbox/master/send', true],
    ['/console', true],
    ['/console/api/chats', true],
    ['/consoleX', false],
    ['/v1/ap/ur/login', false],
    ['/app/terms.html?x=/sandbox/', false],
  ])('%s is a local tool: %s', (url, expected) => {
    expect(isLocalToolPath(url)).toBe(expected);
  });
});

describe('the local tools of a running sandbox', () => {
  let t: TestSandbox;
  beforeAll(async () => {
    t = await new TestSandbox().start();
    await t.sendCode();
  });
  afterAll(async () => {
    await t.stop();
  });

  /** A request from loopback carrying any Host header (fetch cannot set one). */
  function call(method: string, path: string, host: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const body = method === 'POST' ? '{}' : undefined;
      const req = request(
        {
          host: '127.0.0.1',
          port: t.sb.port,
          method,
          path,
          headers: { host, ...(body ? { 'content-type': 'application/json' } : {}) },
        },
        (res) => {
          // The body must be consumed even though it is not used: without this 'end' does not fire
          // and the promise never settles.
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  const tools: [string, string][] = [
    ['GET', '/sandbox/sms/latest?phone=13800001234'],
    ['POST', '/sandbox/master/send'],
    ['POST', '/sandbox/master/online'],
    ['POST', '/sandbox/master/answer'],
    ['POST', '/sandbox/review'],
    ['GET', '/console'],
    ['GET', '/sandbox/console/sms'],
    ['GET', '/sandbox/console/conversations?master_id=10001'],
  ];

  it.each(tools)('%s %s refuses a rebound host name', async (method, path) => {
    expect(await call(method, path, 'rebound.evil.example:8787')).toBe(403);
  });

  // Rules out 403 only. The `{}` body lacks required fields, so `/sandbox/master/send`, for one,
  // passes the guard and then answers 400.
  it.each(tools)('%s %s still answers 127.0.0.1 and localhost', async (method, path) => {
    for (const host of [`127.0.0.1:${t.sb.port}`, `localhost:${t.sb.port}`]) {
      expect(await call(method, path, host)).not.toBe(403);
    }
  });

  it('leaves the backend calls to any host name', async () => {
    expect(await call('POST', '/v1/ap/ur/getRecMasterList', 'api.moonvale.example')).toBe(200);
  });
});
