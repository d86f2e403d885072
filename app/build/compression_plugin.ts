import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import type { Connect, Plugin } from 'vite';

/** Text types worth compressing; pictures and audio are compressed already. */
const COMPRESSIBLE = /^(text\/|application\/(javascript|json|xml|manifest\+json)|image\/svg\+xml)/;
/** Below this a gzip header costs more than it saves. */
const MIN_BYTES = 1024;

type Chunk = string | Buffer | Uint8Array;

/**
 * Gzips answers of the dev server and of `vite preview` for clients that accept it. The body is
 * collected and compressed at its end: both servers answer from memory or small files.
 */
export function gzipMiddleware(): Connect.NextHandleFunction {
  return (req: IncomingMessage, res: ServerResponse, next: () => void) => {
    const accepts = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    if (!accepts || req.method === 'HEAD' || req.headers.upgrade) {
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
      const packed = gzipSync(data);
      res.setHeader('content-encoding', 'gzip');
      res.setHeader('content-length', packed.length);
      return end(packed);
    }) as ServerResponse['end'];
    next();
  };
}

/** Serves the app compressed in `npm start` (dev server) and `npm run preview` alike. */
export function compressionPlugin(): Plugin {
  return {
    name: 'moonvale-gzip',
    configureServer(server) {
      server.middlewares.use(gzipMiddleware());
    },
    configurePreviewServer(server) {
      server.middlewares.use(gzipMiddleware());
    },
  };
}
