import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { brotliCompress, constants, gzip } from 'node:zlib';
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

/** Packs off the main thread (zlib's pool), so a big file does not hold up other answers. */
function pack(data: Buffer, encoding: Encoding, brotliQuality: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const done = (err: Error | null, out: Buffer) => (err ? reject(err) : resolve(out));
    if (encoding === 'br') {
      brotliCompress(
        data,
        {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: brotliQuality,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        },
        done,
      );
    } else {
      gzip(data, { level: 9 }, done);
    }
  });
}

/** Packed bodies by content: the best Brotli takes a while, and the same files are asked again. */
const CACHE_LIMIT_BYTES = 64 * 1024 * 1024;

export interface CompressionOptions {
  /**
   * Brotli's quality: the best (11) for built files, which are packed once; a dev server, whose
   * files change with every edit, takes a quick one.
   */
  brotliQuality?: number;
}

export interface CompressionMiddleware extends Connect.NextHandleFunction {
  /** Packs a body ahead of its first request (a built file, say). */
  prime(data: Buffer): void;
}

/**
 * Compresses answers (Brotli or gzip) of the dev server, of `vite preview` and of the journey
 * runner's server for clients that accept it. The body is collected and compressed at its end:
 * these servers answer from memory or small files.
 */
export function compressionMiddleware(options: CompressionOptions = {}): CompressionMiddleware {
  const brotliQuality = options.brotliQuality ?? constants.BROTLI_MAX_QUALITY;
  const cache = new Map<string, Promise<Buffer>>();
  let cachedBytes = 0;
  const packCached = (data: Buffer, encoding: Encoding): Promise<Buffer> => {
    const key = `${encoding}:${createHash('sha1').update(data).digest('base64')}`;
    let packed = cache.get(key);
    if (!packed) {
      // A dev server's files change with every edit: start over rather than grow without end.
      if (cachedBytes + data.length > CACHE_LIMIT_BYTES) {
        cache.clear();
        cachedBytes = 0;
      }
      packed = pack(data, encoding, brotliQuality);
      cache.set(key, packed);
      cachedBytes += data.length;
      packed.catch(() => cache.delete(key));
    }
    return packed;
  };
  const middleware = (req: IncomingMessage, res: ServerResponse, next: () => void) => {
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
      packCached(data, chosen).then(
        (packed) => {
          res.setHeader('content-encoding', chosen);
          res.setHeader('content-length', packed.length);
          end(packed);
        },
        () => {
          res.setHeader('content-length', data.length);
          end(data);
        },
      );
      return res;
    }) as ServerResponse['end'];
    next();
  };
  return Object.assign(middleware, {
    prime(data: Buffer) {
      if (data.length < MIN_BYTES) return;
      for (const encoding of ['br', 'gzip'] as const) void packCached(data, encoding);
    },
  });
}

/** Files of a built app worth packing ahead. */
const PRIMED = /\.(js|mjs|css|html|svg|json|txt)$/;

/** Packs every compressible file under `dir` ahead of its first request. */
export function primeFolder(middleware: CompressionMiddleware, dir: string): void {
  for (const name of readdirSync(dir)) {
    const file = path.join(dir, name);
    const stat = statSync(file);
    if (stat.isDirectory()) primeFolder(middleware, file);
    else if (PRIMED.test(name)) middleware.prime(readFileSync(file));
  }
}

/** Serves the app compressed in `npm start` (dev server) and `npm run preview` alike. */
export function compressionPlugin(): Plugin {
  return {
    name: 'moonvale-compression',
    configureServer(server) {
      server.middlewares.use(compressionMiddleware({ brotliQuality: 5 }));
    },
    configurePreviewServer(server) {
      const compress = compressionMiddleware();
      const outDir = path.resolve(server.config.root, server.config.build.outDir);
      try {
        primeFolder(compress, outDir);
      } catch {
        // No build yet: vite preview says so itself.
      }
      server.middlewares.use(compress);
    },
  };
}
