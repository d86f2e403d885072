// The sandbox's object store and content review: STS credentials, PostObject uploads with the
// upload callback, public objects, the callback endpoint that stores chat messages, and review
// records of picture URLs and chat messages.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { readDotEnv } from '../config';
import { nowOf, type SandboxContext } from '../context';
import { nowSeconds } from '../api/content_fields';
import { ApiRefusal, Codes, bodyOf, envelope, registerApi } from '../api/envelope';
import { masterExists } from '../api/masters';
import {
  ChatMessageType,
  getChatMessage,
  readChatMessage,
  storeChatMessage,
} from '../api/messages';
import { isLoopbackAddress } from '../auth/sms_codes';
import { boundaryOf, MultipartError, parseMultipart } from './multipart';
import { contentTypeOfKey, isSafeKey, keyBelongsTo, objectFile } from './oss_keys';
import {
  checkPolicy,
  fillCallbackBody,
  PostObjectError,
  readPostObjectForm,
  type PostObjectRequest,
} from './post_object';
import { DEFAULT_REVIEW_TIMINGS, ReviewStore, type ReviewTimings } from './review_store';
import { StsStore, stsExpirationText } from './sts_store';

export const CALLBACK_PATH = '/v1/ap/imOssCallback';
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
const HEADER_UPLOADER = 'x-oss-sandbox-uploader';
const HEADER_NONCE = 'x-oss-sandbox-nonce';
const HEADER_SIGNATURE = 'x-oss-sandbox-signature';

export interface OssRouteOptions {
  /** Path of the endpoint below the sandbox, e.g. "/oss" (from VITE_OSS_ENDPOINT). */
  mountPath: string;
  bucket: string;
  stsLifetimeMs: number;
  review: ReviewTimings;
}

function envNumber(raw: string | undefined, fallback: number): number {
  const n = raw === undefined || raw.trim() === '' ? NaN : Number(raw);
  return Number.isFinite(n) && n >= 0 ? n : fallback;
}

export function ossOptionsFromEnv(env: NodeJS.ProcessEnv = process.env): OssRouteOptions {
  const file = readDotEnv();
  const get = (k: string) => env[k] ?? file[k];
  let mountPath = '/oss';
  try {
    mountPath = new URL(get('VITE_OSS_ENDPOINT') ?? 'http://x/oss').pathname.replace(/\/+$/, '');
  } catch {
    // keep the default
  }
  return {
    mountPath: mountPath === '' ? '/oss' : mountPath,
    bucket: get('VITE_OSS_BUCKET') || 'moonvale-dev',
    stsLifetimeMs: envNumber(get('SANDBOX_STS_LIFETIME_MS'), 60 * 60 * 1000),
    review: {
      waitMs: envNumber(get('SANDBOX_REVIEW_WAIT_MS'), DEFAULT_REVIEW_TIMINGS.waitMs),
      reviewMs: envNumber(get('SANDBOX_REVIEW_MS'), DEFAULT_REVIEW_TIMINGS.reviewMs),
    },
  };
}

function callbackSignature(secret: string, uploader: string, nonce: string, body: string): string {
  return createHmac('sha256', secret).update(`${uploader}\n${nonce}\n${body}`).digest('base64');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

function ossError(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.code(status).type('application/json').send({ Code: code, Message: message });
}

interface FormBody {
  raw: string;
}

export function registerOssRoutes(
  app: FastifyInstance,
  ctx: SandboxContext,
  overrides: Partial<OssRouteOptions> = {},
): void {
  const opts = { ...ossOptionsFromEnv(), ...overrides };
  const sts = new StsStore(ctx.db);
  const reviews = new ReviewStore(ctx.db, opts.review);
  ctx.db.exec(`CREATE TABLE IF NOT EXISTS oss_callback_nonces (
    nonce TEXT PRIMARY KEY,
    msg_id INTEGER NOT NULL
  )`);
  const objectRoot = join(ctx.config.dataDir, 'oss', opts.bucket);
  const bucketPath = `${opts.mountPath}/${opts.bucket}`;
  const callbackSecret = (): string => {
    if (!ctx.secret) throw new Error('sandbox secrets are not available');
    return ctx.secret('oss_callback');
  };
  const now = () => nowOf(ctx.config);

  registerApi(app, ctx, '/v1/ap/ur/getOssStsToken', (req) => {
    const user = ctx.requireUser(req);
    const cred = sts.issue(user.id, now(), opts.stsLifetimeMs);
    return {
      expiration: stsExpirationText(cred.expiresAt),
      accessKeyId: cred.accessKeyId,
      accessKeySecret: cred.accessKeySecret,
      securityToken: cred.securityToken,
      requestId: randomBytes(8).toString('hex').toUpperCase(),
    };
  });

  registerApi(app, ctx, '/v1/ap/ur/createUrlReviewRecord', (req) => {
    const user = ctx.requireUser(req);
    const url = bodyOf(req)['url'];
    if (typeof url !== 'string' || url.length > 2048) {
      throw new ApiRefusal(Codes.badRequest, '参数错误：url');
    }
    const key = keyOfObjectUrl(url, bucketPath);
    if (key === null || !keyBelongsTo(key, user.id)) {
      throw new ApiRefusal(Codes.refused, '只能提交自己上传的图片');
    }
    reviews.create('url', url, user.id, now());
    return null;
  });

  registerApi(app, ctx, '/v1/ap/ur/getUrlsReviewResult', (req) => {
    ctx.requireUser(req);
    const urls = bodyOf(req)['urls'];
    if (!Array.isArray(urls) || urls.length > 100) {
      throw new ApiRefusal(Codes.badRequest, '参数错误：urls');
    }
    const at = now();
    const out: { url: string; review_status: number }[] = [];
    for (const url of urls as unknown[]) {
      if (typeof url !== 'string') continue;
      let status = reviews.status('url', url, at);
      if (status === null) {
        // An uploaded picture nobody submitted yet is waiting to be reviewed.
        const key = keyOfObjectUrl(url, bucketPath);
        const file = key === null ? null : objectFile(objectRoot, key);
        if (file && existsSync(file)) status = 4;
      }
      if (status !== null) out.push({ url, review_status: status });
    }
    return out;
  });

  registerApi(app, ctx, '/v1/ap/ur/getMsgReviewRecord', (req) => {
    const user = ctx.requireUser(req);
    const ids = bodyOf(req)['msg_ids'];
    if (!Array.isArray(ids) || ids.length > 200) {
      throw new ApiRefusal(Codes.badRequest, '参数错误：msg_ids');
    }
    const at = now();
    const out: { msg_id: number; review_status: number }[] = [];
    for (const id of ids as unknown[]) {
      const msgId = typeof id === 'string' && /^\d{1,15}$/.test(id) ? Number(id) : id;
      if (typeof msgId !== 'number' || !Number.isSafeInteger(msgId)) continue;
      const msg = getChatMessage(ctx.db, msgId);
      // Only the user's own conversations; someone else's message is as unknown as a missing one.
      if (!msg || msg.s_id !== String(user.id)) continue;
      out.push({ msg_id: msgId, review_status: reviews.status('msg', String(msgId), at) ?? 1 });
    }
    return out;
  });

  app.post('/sandbox/review', async (req, reply) => {
    if (!isLoopbackAddress(req.socket.remoteAddress)) {
      reply.code(403);
      return envelope(Codes.refused, '仅限本机访问');
    }
    const body = bodyOf(req);
    const status = body['status'];
    if (typeof status !== 'number' || !Number.isInteger(status) || status < -1 || status > 4) {
      reply.code(400);
      return envelope(Codes.badRequest, '参数错误：status');
    }
    const found =
      typeof body['url'] === 'string'
        ? reviews.setStatus('url', body['url'], status)
        : body['msg_id'] !== undefined
          ? reviews.setStatus('msg', String(body['msg_id']), status)
          : false;
    if (!found) {
      reply.code(404);
      return envelope(Codes.notFound, '没有这条审核记录');
    }
    return envelope(Codes.success, 'success');
  });

  // Upload and callback bodies have their own parsers, kept inside this scope.
  void app.register(async (scope) => {
    scope.addContentTypeParser(
      'multipart/form-data',
      { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES },
      (_req, body, done) => done(null, body),
    );
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 256 * 1024 },
      (_req, body, done) => done(null, { raw: String(body) } satisfies FormBody),
    );

    scope.get(`${bucketPath}/*`, async (req, reply) => {
      const key = (req.params as Record<string, string>)['*'] ?? '';
      const file = objectFile(objectRoot, key);
      if (!file || !existsSync(file)) return ossError(reply, 404, 'NoSuchKey', 'no such object');
      return reply
        .header('cache-control', 'public, max-age=86400')
        .header('x-content-type-options', 'nosniff')
        .type(contentTypeOfKey(key))
        .send(readFileSync(file));
    });

    scope.post(bucketPath, async (req, reply) => {
      const boundary = boundaryOf(req.headers['content-type']);
      if (!boundary || !Buffer.isBuffer(req.body)) {
        return ossError(reply, 400, 'InvalidArgument', 'a multipart/form-data body is needed');
      }
      let form: PostObjectRequest;
      try {
        form = readPostObjectForm(parseMultipart(req.body, boundary));
        const cred = sts.find(form.accessKeyId, form.securityToken, now());
        if (!cred)
          throw new PostObjectError(403, 'InvalidAccessKeyId', 'unknown or expired credentials');
        checkPolicy(form, cred.accessKeySecret, cred.userId, opts.bucket, now());
        if (form.callback) checkCallbackUrl(form.callback.callbackUrl, ctx.config.publicBaseUrl);
        const file = objectFile(objectRoot, form.key);
        if (!file) throw new PostObjectError(400, 'InvalidObjectName', 'bad key');
        mkdirSync(dirname(file), { recursive: true });
        writeFileSync(`${file}.part`, form.file.data);
        renameSync(`${file}.part`, file);
        if (!form.callback) return reply.code(form.successActionStatus).send();
        const body = fillCallbackBody(form.callback.callbackBody, form.vars, {
          bucket: opts.bucket,
          object: form.key,
          size: String(form.file.data.length),
          mimeType: contentTypeOfKey(form.key),
        });
        const uploader = String(cred.userId);
        const nonce = randomBytes(16).toString('hex');
        // The callback goes through this sandbox's own routing, never out to the network.
        const answer = await app.inject({
          method: 'POST',
          url: CALLBACK_PATH,
          payload: body,
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            [HEADER_UPLOADER]: uploader,
            [HEADER_NONCE]: nonce,
            [HEADER_SIGNATURE]: callbackSignature(callbackSecret(), uploader, nonce, body),
          },
        });
        if (answer.statusCode !== 200) {
          return ossError(reply, 203, 'CallbackFailed', `callback answered ${answer.statusCode}`);
        }
        return reply.code(200).type('application/json').send(answer.body);
      } catch (err) {
        if (err instanceof PostObjectError)
          return ossError(reply, err.httpStatus, err.code, err.message);
        if (err instanceof MultipartError)
          return ossError(reply, 400, 'MalformedPOSTRequest', err.message);
        throw err;
      }
    });

    scope.post(CALLBACK_PATH, async (req, reply) => {
      const refuse = (status: number, msg: string) =>
        reply.code(status).send({ Status: 'FAILED', msg });
      const raw = (req.body as FormBody | undefined)?.raw;
      const uploader = req.headers[HEADER_UPLOADER];
      const nonce = req.headers[HEADER_NONCE];
      const signature = req.headers[HEADER_SIGNATURE];
      if (
        typeof raw !== 'string' ||
        typeof uploader !== 'string' ||
        typeof nonce !== 'string' ||
        typeof signature !== 'string' ||
        !/^\d{1,15}$/.test(uploader) ||
        !sameText(callbackSignature(callbackSecret(), uploader, nonce, raw), signature)
      ) {
        return refuse(403, 'callback signature invalid');
      }
      const seen = ctx.db
        .prepare('SELECT msg_id FROM oss_callback_nonces WHERE nonce = ?')
        .get(nonce) as { msg_id: number } | undefined;
      if (seen) return { Status: 'OK', msg_id: seen.msg_id };
      const params = Object.fromEntries(new URLSearchParams(raw)) as Record<string, unknown>;
      try {
        params['msg_info'] = decodeMsgInfo(params['msg_info']);
        const msg = readChatMessage(
          params,
          { side: 'user', userId: Number(uploader) },
          nowSeconds(ctx.config),
        );
        if (!masterExists(ctx.db, msg.b_id)) return refuse(404, 'consultant not found');
        const msgId = ctx.db.transaction(() => {
          const id = storeChatMessage(ctx.db, msg);
          ctx.db
            .prepare('INSERT INTO oss_callback_nonces (nonce, msg_id) VALUES (?, ?)')
            .run(nonce, id);
          return id;
        })();
        if (msg.im_msg_type === ChatMessageType.img) {
          reviews.create('msg', String(msgId), msg.s_id, now());
        }
        return { Status: 'OK', msg_id: msgId };
      } catch (err) {
        if (err instanceof ApiRefusal)
          return refuse(err.code === Codes.refused ? 403 : 400, err.msg);
        throw err;
      }
    });
  });
}

/** Only this sandbox's own callback endpoint is called back. */
function checkCallbackUrl(url: string, publicBaseUrl: string): void {
  let target: URL;
  let own: URL;
  try {
    target = new URL(url);
    own = new URL(publicBaseUrl);
  } catch {
    throw new PostObjectError(400, 'InvalidArgument', 'bad callbackUrl');
  }
  if (target.origin !== own.origin || target.pathname !== CALLBACK_PATH || target.search !== '') {
    throw new PostObjectError(
      400,
      'InvalidArgument',
      "callbackUrl must be this backend's callback",
    );
  }
}

/** The key of a public object URL of this bucket, or null. */
function keyOfObjectUrl(url: string, bucketPath: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(new URL(url).pathname);
  } catch {
    return null;
  }
  const prefix = `${bucketPath}/`;
  if (!path.startsWith(prefix)) return null;
  const key = path.slice(prefix.length);
  return isSafeKey(key) ? key : null;
}

function decodeMsgInfo(value: unknown): Record<string, unknown> {
  if (value === undefined || value === '') return {};
  if (typeof value !== 'string') throw new ApiRefusal(Codes.badRequest, '参数错误：msg_info');
  try {
    const parsed: unknown = JSON.parse(Buffer.from(value, 'base64').toString('utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      return parsed as Record<string, unknown>;
    }
  } catch {
    // refused below
  }
  throw new ApiRefusal(Codes.badRequest, '参数错误：msg_info');
}
