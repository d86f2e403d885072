// The sandbox's object store, on an origin of its own as a real bucket is: PostObject uploads
// signed with STS credentials (with the upload callback to the backend) and public objects. The
// backend's `token` header has no business here, and the store's CORS answer does not allow it.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
} from 'fastify';
import { nowOf, type SandboxContext } from '../context';
import { allowLoopbackOrigins } from '../loopback_cors';
import { logOneLinePerRequest } from '../log_format';
import { boundaryOf, MultipartError, parseMultipart } from './multipart';
import { contentTypeOfKey, isPrivateKey, objectFile } from './oss_keys';
import { readUrlsOf } from './read_urls';
import type { OssService } from './oss_service';
import {
  checkPolicy,
  fillCallbackBody,
  PostObjectError,
  readPostObjectForm,
  type PostObjectRequest,
} from './post_object';
import { CALLBACK_PATH, signedCallbackHeaders } from './upload_callback';
import type { FaultInjector } from '../faults/fault_injector';
import { installObjectStoreFaults } from '../faults/install_faults';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

function ossError(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.code(status).type('application/json').send({ Code: code, Message: message });
}

/** Only the backend's own callback endpoint is called back. */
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

/**
 * Registers the object store's routes on `store`. Upload callbacks are handed to `backend`
 * in-process, never out to the network.
 */
export function registerObjectStoreRoutes(
  store: FastifyInstance,
  backend: FastifyInstance,
  ctx: SandboxContext,
  oss: OssService,
): void {
  const now = () => nowOf(ctx.config);
  const readUrls = readUrlsOf(ctx);
  const callbackSecret = (): string => {
    if (!ctx.secret) throw new Error('sandbox secrets are not available');
    return ctx.secret('oss_callback');
  };

  allowLoopbackOrigins(store, { methods: 'GET, HEAD, POST, OPTIONS', headers: 'content-type' });
  store.addContentTypeParser(
    'multipart/form-data',
    { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES },
    (_req, body, done) => done(null, body),
  );
  store.setNotFoundHandler((_req, reply) => ossError(reply, 404, 'NoSuchKey', 'no such object'));
  store.get('/health', async () => ({ status: 'ok' }));

  store.get(`${oss.bucketPath}/*`, async (req, reply) => {
    const key = (req.params as Record<string, string>)['*'] ?? '';
    const file = objectFile(oss.objectRoot, key);
    if (!file || !existsSync(file)) return ossError(reply, 404, 'NoSuchKey', 'no such object');
    const isPrivate = isPrivateKey(key);
    if (isPrivate && !readUrls.verify(key, req.query as Record<string, unknown>)) {
      return ossError(reply, 403, 'AccessDenied', 'this object needs a signed URL');
    }
    return reply
      .header('cache-control', isPrivate ? 'private, max-age=3600' : 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .type(contentTypeOfKey(key))
      .send(readFileSync(file));
  });

  store.post(oss.bucketPath, async (req, reply) => {
    const boundary = boundaryOf(req.headers['content-type']);
    if (!boundary || !Buffer.isBuffer(req.body)) {
      return ossError(reply, 400, 'InvalidArgument', 'a multipart/form-data body is needed');
    }
    let form: PostObjectRequest;
    try {
      form = readPostObjectForm(parseMultipart(req.body, boundary));
      const cred = oss.sts.find(form.accessKeyId, form.securityToken, now());
      if (!cred)
        throw new PostObjectError(403, 'InvalidAccessKeyId', 'unknown or expired credentials');
      // Credentials live no longer than the account and sign-in they were given to.
      if (ctx.userIsLive?.(cred.userId) !== true)
        throw new PostObjectError(403, 'InvalidAccessKeyId', 'the credentials were revoked');
      checkPolicy(form, cred.accessKeySecret, cred.userId, oss.options.bucket, now());
      if (form.callback) checkCallbackUrl(form.callback.callbackUrl, ctx.config.publicBaseUrl);
      const file = objectFile(oss.objectRoot, form.key);
      if (!file) throw new PostObjectError(400, 'InvalidObjectName', 'bad key');
      if (existsSync(file)) {
        // An object is written once: what a review passed stays what is served. The same bytes
        // again (an upload repeated after its answer was lost) are accepted as they are.
        if (!readFileSync(file).equals(form.file.data)) {
          throw new PostObjectError(409, 'FileAlreadyExists', 'the object already exists');
        }
      } else {
        mkdirSync(dirname(file), { recursive: true });
        writeFileSync(`${file}.part`, form.file.data);
        renameSync(`${file}.part`, file);
      }
      if (!form.callback) return reply.code(form.successActionStatus).send();
      const body = fillCallbackBody(form.callback.callbackBody, form.vars, {
        bucket: oss.options.bucket,
        object: form.key,
        size: String(form.file.data.length),
        mimeType: contentTypeOfKey(form.key),
      });
      const nonce = randomBytes(16).toString('hex');
      const answer = await backend.inject({
        method: 'POST',
        url: CALLBACK_PATH,
        payload: body,
        headers: signedCallbackHeaders(callbackSecret(), cred.userId, nonce, form.key, body),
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
}

export interface RunningObjectStore {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Starts the object store's own server on host:port (0 = a free port). */
export async function startObjectStore(opts: {
  ctx: SandboxContext;
  oss: OssService;
  backend: FastifyInstance;
  host: string;
  port: number;
  log: FastifyBaseLogger;
  faults?: FaultInjector;
}): Promise<RunningObjectStore> {
  const store = Fastify({
    loggerInstance: opts.log.child({ server: 'object-store' }),
    bodyLimit: 1024 * 1024,
    logController: new LogController({ disableRequestLogging: true }),
  });
  logOneLinePerRequest(store);
  if (opts.faults) installObjectStoreFaults(store, opts.faults, opts.oss.bucketPath);
  registerObjectStoreRoutes(store, opts.backend, opts.ctx, opts.oss);
  await store.listen({ host: opts.host, port: opts.port });
  const address = store.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : opts.port;
  const hostPart = opts.host.includes(':') ? `[${opts.host}]` : opts.host;
  return { url: `http://${hostPart}:${port}`, port, close: () => store.close() };
}
