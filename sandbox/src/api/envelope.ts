// Every backend answer is the envelope {state: {code, msg}, data}; 20000 is success.
import { promisify } from 'node:util';
import { gzip, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SandboxContext } from '../context';

export const SUCCESS_CODE = 20000;

/** Codes the sandbox answers with. 30000/30003/40001 tell the app its sign-in is gone. */
export const Codes = {
  success: SUCCESS_CODE,
  sessionInvalid: 40001,
  badHeader: 40002,
  badRequest: 40000,
  notFound: 40400,
  tooManyRequests: 42900,
  verifyCodeWrong: 41001,
  verifyCodeExpired: 41002,
  verifyCodeTooManyTries: 41003,
  refused: 40300,
  serverError: 50000,
} as const;

/** A refusal the handler throws; the wrapper turns it into an envelope. */
export class ApiRefusal extends Error {
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly httpStatus = 200,
  ) {
    super(`${code} ${msg}`);
    this.name = 'ApiRefusal';
  }
}

export interface Envelope {
  state: { code: number; msg: string };
  data: unknown;
}

export function envelope(code: number, msg: string, data: unknown = null): Envelope {
  return { state: { code, msg }, data };
}

export function ok(data: unknown = null): Envelope {
  return envelope(SUCCESS_CODE, 'success', data);
}

/** The JSON object body of a request, or an empty object when there is none. Anything else is refused. */
export function bodyOf(req: FastifyRequest): Record<string, unknown> {
  const b = req.body;
  if (b === undefined || b === null || b === '') return {};
  if (typeof b !== 'object' || Array.isArray(b))
    throw new ApiRefusal(Codes.badRequest, '请求参数格式错误');
  return b as Record<string, unknown>;
}

const gzipAsync = promisify(gzip);
/** Smaller answers gain nothing from compression. */
const GZIP_MIN_BYTES = 1024;
/**
 * Up to this size an answer is gzipped on the spot: a few tens of microseconds, less than the
 * hand-over to the thread pool and back costs. Larger ones are compressed off the main thread.
 */
const GZIP_INLINE_MAX_BYTES = 16 * 1024;

function gzipText(text: string, level: number): Promise<Buffer> {
  // At most 3 UTF-8 bytes per UTF-16 unit: this text is within the inline size.
  if (text.length <= GZIP_INLINE_MAX_BYTES / 3) return Promise.resolve(gzipSync(text, { level }));
  return gzipAsync(text, { level });
}

/**
 * A success answer serialised once, for answers that many requests share (the consultant list,
 * history pages): its JSON text is built when it is made and its gzip form on first need, then both are reused.
 */
export class PreparedAnswer {
  readonly text: string;
  private packed: Promise<Buffer> | null = null;

  constructor(data: unknown) {
    this.text = JSON.stringify(ok(data));
  }

  /** The gzip form, compressed once (harder than a one-off answer, as it is sent many times). */
  gzipped(): Promise<Buffer> {
    this.packed ??= gzipText(this.text, 9);
    return this.packed;
  }
}

function acceptsGzip(req: FastifyRequest): boolean {
  return /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
}

/** Adds a name to the answer's Vary header, keeping those already there (Origin). */
function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary');
  const names = current === undefined ? [] : String(current).split(/\s*,\s*/);
  if (!names.some((n) => n.toLowerCase() === name.toLowerCase())) names.push(name);
  reply.header('vary', names.filter((n) => n !== '').join(', '));
}

/**
 * Sends the JSON text of an answer, gzipped for clients that accept it when it is large enough
 * (the consultant list is 79 KB as text, 10 KB gzipped). Compression runs off the main thread.
 */
async function sendJsonText(
  req: FastifyRequest,
  reply: FastifyReply,
  text: string,
  pack: () => Promise<Buffer>,
): Promise<FastifyReply> {
  reply.type('application/json; charset=utf-8');
  // A text of n UTF-16 units has at least n UTF-8 bytes: only a short one needs counting.
  if (text.length < GZIP_MIN_BYTES && Buffer.byteLength(text) < GZIP_MIN_BYTES) {
    return reply.send(text);
  }
  addVary(reply, 'Accept-Encoding');
  if (!acceptsGzip(req)) return reply.send(text);
  const packed = await pack();
  return reply.header('content-encoding', 'gzip').send(packed);
}

function sendEnvelope(
  req: FastifyRequest,
  reply: FastifyReply,
  body: Envelope | PreparedAnswer,
): Promise<FastifyReply> {
  if (body instanceof PreparedAnswer) {
    return sendJsonText(req, reply, body.text, () => body.gzipped());
  }
  const text = JSON.stringify(body);
  return sendJsonText(req, reply, text, () => gzipText(text, 6));
}

export type ApiHandler = (req: FastifyRequest, reply: FastifyReply) => unknown;

/**
 * Registers a POST API path whose handler returns `data` (or a PreparedAnswer); refusals and
 * crashes become envelopes.
 */
export function registerApi(
  app: FastifyInstance,
  ctx: SandboxContext,
  path: string,
  handler: ApiHandler,
): void {
  app.post(path, async (req, reply) => {
    let answer: Envelope | PreparedAnswer;
    try {
      const data = await handler(req, reply);
      answer = data instanceof PreparedAnswer ? data : ok(data ?? null);
    } catch (err) {
      if (err instanceof ApiRefusal) {
        reply.code(err.httpStatus);
        answer = envelope(err.code, err.msg);
      } else {
        ctx.log.error({ err, path }, 'api handler failed');
        reply.code(500);
        answer = envelope(Codes.serverError, '服务器开小差了，请稍后再试');
      }
    }
    // A handler may have answered by itself (a file, a redirect).
    if (reply.sent) return reply;
    return sendEnvelope(req, reply, answer);
  });
}
