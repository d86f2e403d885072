import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gzipMiddleware } from './compression_plugin';

const big = 'console.log("moonvale");\n'.repeat(200);
let server: Server;
let port = 0;

beforeAll(async () => {
  const gzip = gzipMiddleware();
  server = createServer((req, res) =>
    gzip(req, res, () => {
      if (req.url === '/head-first') {
        // Static servers send their headers first, with the length of the plain file.
        res.writeHead(200, { 'content-type': 'text/javascript', 'content-length': big.length });
        res.write(big.slice(0, 100));
        res.end(big.slice(100));
      } else if (req.url === '/small') {
        res.setHeader('content-type', 'text/html');
        res.end('<p>hi</p>');
      } else {
        res.setHeader('content-type', 'image/png');
        res.end(Buffer.alloc(4096, 7));
      }
    }),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

function get(path: string, acceptGzip: boolean) {
  return new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        headers: acceptGzip ? { 'accept-encoding': 'gzip, br' } : {},
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(parts) }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('gzipMiddleware', () => {
  it('gzips text for clients that accept it, with the packed length', async () => {
    const res = await get('/head-first', true);
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(res.body.length).toBeLessThan(big.length / 5);
    expect(gunzipSync(res.body).toString()).toBe(big);
  });

  it.each([
    ['a client without gzip', '/head-first', false, big.length],
    ['a tiny answer', '/small', true, 9],
    ['a picture', '/png', true, 4096],
  ])('leaves %s as it is', async (_case, path, accept, length) => {
    const res = await get(path, accept);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.length).toBe(length);
  });
});
