import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressionMiddleware, pickEncoding } from './compression_plugin';

const big = 'console.log("moonvale");\n'.repeat(200);
let server: Server;
let port = 0;

beforeAll(async () => {
  const compress = compressionMiddleware();
  server = createServer((req, res) =>
    compress(req, res, () => {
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

function get(path: string, acceptEncoding: string | null) {
  return new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        headers: acceptEncoding === null ? {} : { 'accept-encoding': acceptEncoding },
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

describe('compressionMiddleware', () => {
  it.each([
    ['Brotli', 'gzip, deflate, br, zstd', 'br', brotliDecompressSync],
    ['gzip', 'gzip, deflate', 'gzip', gunzipSync],
  ] as const)(
    'packs text with %s for clients that accept it, with the packed length',
    async (_name, accept, encoding, unpack) => {
      // Twice: the second answer comes from the cache and must be the same.
      for (let i = 0; i < 2; i++) {
        const res = await get('/head-first', accept);
        expect(res.headers['content-encoding']).toBe(encoding);
        expect(res.headers['vary']).toBe('Accept-Encoding');
        expect(Number(res.headers['content-length'])).toBe(res.body.length);
        expect(res.body.length).toBeLessThan(big.length / 5);
        expect(unpack(res.body).toString()).toBe(big);
      }
    },
  );

  it.each([
    ['a client without an encoding', '/head-first', null, big.length],
    ['a client refusing both', '/head-first', 'br;q=0, gzip;q=0', big.length],
    ['a tiny answer', '/small', 'gzip, br', 9],
    ['a picture', '/png', 'gzip, br', 4096],
  ])('leaves %s as it is', async (_case, path, accept, length) => {
    const res = await get(path, accept);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.length).toBe(length);
  });
});

describe('pickEncoding', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=1', 'br'],
    ['*', 'gzip'],
    ['deflate, identity', null],
    ['', null],
    [undefined, null],
  ] as const)('"%s" → %s', (accept, encoding) => {
    expect(pickEncoding(accept)).toBe(encoding);
  });
});
