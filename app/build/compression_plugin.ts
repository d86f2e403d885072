import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Connect, Plugin } from 'vite';

/** Text types worth compressing; pictures and audio are compressed already. */
const COMPRESSIBLE = /^(text\/|application\/(javascript|json|xml|manifest\+json)|image\/svg\+xml)/;
/** Below this the encoding's header costs more than it saves. */
const MIN_BYTES = 1024;

type Chunk = string | Buffer | Uint8Array;

export type Encoding = 'br' | 'gzip';

/**
 * The best encoding the client accepts: Brotli packs script a fifth smaller than gzip, which on a
 * slow phone link is a fifth less waiting before the first screen.
 */
export function pickEncoding(acceptEncoding: string | undefined): Encoding | null {
  const accepted = new Set<string>();
  for (const part of String(acceptEncoding ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name && (q === undefined || Number(q) > 0)) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return null;
}

function pack(data: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      })
    : gzipSync(data, { level: 9 });
}

/** Packed bodies by content: the best Brotli takes a while, and the same files are asked again. */
const CACHE_LIMIT_BYTES = 64 * 1024 * 1024;

/**
 * Compresses answers (Brotli or gzip) of the dev server, of `vite preview` and of the journey
 * runner's server for clients that accept it. The body is collected and compressed at its end:
 * these servers answer from memory or small files.
 */
export function compressionMiddleware(): Connect.NextHandleFunction {
  const cache = new Map<string, Buffer>();
  let cachedBytes = 0;
  const packCached = (data: Buffer, encoding: Encoding): Buffer => {
    const key = `${encoding}:${createHash('sha1').update(data).digest('base64')}`;
    let packed = cache.get(key);
    if (!packed) {
      packed = pack(data, encoding);
      // A dev server's files change with every edit: start over rather than grow without end.
      if (cachedBytes + packed.length > CACHE_LIMIT_BYTES) {
        cache.clear();
        cachedBytes = 0;
      }
      cache.set(key, packed);
      cachedBytes += packed.length;
    }
    return packed;
  };
  return (req: IncomingMessage, res: ServerResponse, next: () => void) => {
    const chosen = pickEncoding(req.headers['accept-encoding']);
    if (!chosen || req.method === 'HEAD' || req.headers.upgrade) {
      next();
      return;
    }
    const body: Buffer[] = [];
    const end = res.end.bind(res) as (chunk?: Buffer) => ServerResponse;
    const writeHead = res.writeHead.bind(res);
    const collect = (chunk: unknown, encoding?: unknown) => {
      if (chunk === undefined || chunk === null || typeof chunk === 'function') return;
      const enc = typeof encoding === 'string' ? (encoding as BufferEncoding) : 'utf8';
      body.push(typeof chunk === 'string' ? Buffer.from(chunk, enc) : Buffer.from(chunk as Chunk));
    };
    // Headers are held back until the end, so the length and encoding can still change.
    res.writeHead = ((status: number, ...rest: unknown[]) => {
      res.statusCode = status;
      const headers = rest.find((r) => typeof r === 'object' && r !== null) as
        OutgoingHttpHeaders | undefined;
      for (const [k, v] of Object.entries(headers ?? {})) if (v !== undefined) res.setHeader(k, v);
      return res;
    }) as ServerResponse['writeHead'];
    res.write = ((chunk: unknown, encoding?: unknown, cb?: unknown) => {
      collect(chunk, encoding);
      const done = [encoding, cb].find((f) => typeof f === 'function') as (() => void) | undefined;
      done?.();
      return true;
    }) as ServerResponse['write'];
    res.end = ((chunk?: unknown, encoding?: unknown, cb?: unknown) => {
      collect(chunk, encoding);
      // Node's own end() writes the held headers through writeHead.
      res.writeHead = writeHead;
      const data = Buffer.concat(body);
      const type = String(res.getHeader('content-type') ?? '');
      const done = [chunk, encoding, cb].find((f) => typeof f === 'function') as
        (() => void) | undefined;
      if (done) res.once('finish', done);
      res.setHeader('vary', 'Accept-Encoding');
      if (
        data.length < MIN_BYTES ||
        !COMPRESSIBLE.test(type) ||
        res.getHeader('content-encoding') ||
        res.statusCode === 204 ||
        res.statusCode === 304
      ) {
        if (data.length > 0) res.setHeader('content-length', data.length);
        return end(data);
      }
      const packed = packCached(data, chosen);
      res.setHeader('content-encoding', chosen);
      res.setHeader('content-length', packed.length);
      return end(packed);
    }) as ServerResponse['end'];
    next();
  };
}

/** Serves the app compressed in `npm start` (dev server) and `npm run preview` alike. */
export function compressionPlugin(): Plugin {
  return {
    name: 'moonvale-compression',
    configureServer(server) {
      server.middlewares.use(compressionMiddleware());
    },
    configurePreviewServer(server) {
      server.middlewares.use(compressionMiddleware());
    },
  };
}
