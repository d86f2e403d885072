// Every backend answer is the envelope {state: {code, msg}, data}; 20000 is success.
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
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
 * Sends the envelope as JSON, gzipped for clients that accept it when it is large enough (the
 * consultant list is 79 KB as text, 10 KB gzipped). Compression runs off the main thread.
 */
async function sendEnvelope(
  req: FastifyRequest,
  reply: FastifyReply,
  body: Envelope,
): Promise<FastifyReply> {
  const text = JSON.stringify(body);
  reply.type('application/json; charset=utf-8');
  const accepts = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
  if (!accepts || Buffer.byteLength(text) < GZIP_MIN_BYTES) return reply.send(text);
  const packed = await gzipAsync(text, { level: 6 });
  return reply.header('content-encoding', 'gzip').header('vary', 'Accept-Encoding').send(packed);
}

export type ApiHandler = (req: FastifyRequest, reply: FastifyReply) => unknown;

/** Registers a POST API path whose handler returns `data`; refusals and crashes become envelopes. */
export function registerApi(
  app: FastifyInstance,
  ctx: SandboxContext,
  path: string,
  handler: ApiHandler,
): void {
  app.post(path, async (req, reply) => {
    let answer: Envelope;
    try {
      answer = ok((await handler(req, reply)) ?? null);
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
