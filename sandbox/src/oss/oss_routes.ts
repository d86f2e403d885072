// The backend's storage calls: STS credentials, review records of picture URLs and chat
// messages, and the upload callback that stores a chat picture or voice note. The object store
// itself (uploads and public objects) runs on its own origin: object_store_routes.ts.
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { nowOf, type SandboxContext } from '../context';
import { nowSeconds } from '../api/content_fields';
import { ApiRefusal, Codes, bodyOf, envelope, registerApi } from '../api/envelope';
import { masterExists } from '../api/masters';
import { ChatMessageType } from '@moonvale/protocol/message_summary';
import { ChatMessageStore } from '../api/message_store';
import { readChatMessage } from '../api/messages';
import { ChatMessageKeys, readLocalKey } from '../api/message_keys';
import { isLoopbackAddress } from '../auth/sms_codes';
import { keyBelongsTo, objectFile } from './oss_keys';
import type { OssService } from './oss_service';
import { readUrlsOf } from './read_urls';
import { stsExpirationText } from './sts_store';
import { CALLBACK_PATH, decodeMsgInfo, verifyCallback } from './upload_callback';

/** What an upload stores: pictures and voice notes (texts go through sendMessage and its review). */
const UPLOADED_TYPES: ReadonlySet<number> = new Set([
  ChatMessageType.img,
  ChatMessageType.voiceRecord,
]);

/**
 * Connects HTTP calls to the credential, review, nonce and message stores. Users obtain temporary
 * upload credentials, submit their own object URLs for review and poll review states, while a
 * loopback endpoint sets a state by hand. The upload callback takes its user from the verified
 * signature instead of a session and turns the posted form into a chat message. Repeats are
 * recognised by the callback nonce or the client's local key and get the stored message id back.
 * Picture messages also get a review record, which the message polling call reads.
 */
interface FormBody {
  raw: string;
}

export function registerOssRoutes(
  app: FastifyInstance,
  ctx: SandboxContext,
  oss: OssService,
): void {
  const messages = ChatMessageStore.of(ctx.db);
  const keys = ChatMessageKeys.of(ctx.db);
  const now = () => nowOf(ctx.config);
  const readUrls = readUrlsOf(ctx);
  const callbackSecret = (): string => {
    if (!ctx.secret) throw new Error('sandbox secrets are not available');
    return ctx.secret('oss_callback');
  };

  registerApi(app, ctx, '/v1/ap/ur/getOssStsToken', (req) => {
    const user = ctx.requireUser(req);
    const cred = oss.sts.issue(user.id, now(), oss.options.stsLifetimeMs);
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
    const key = oss.keyOfObjectUrl(url);
    if (key === null || !keyBelongsTo(key, user.id)) {
      throw new ApiRefusal(Codes.refused, '只能提交自己上传的图片');
    }
    oss.reviews.create('url', url, user.id, now());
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
      let status = oss.reviews.status('url', url, at);
      if (status === null) {
        // An uploaded picture nobody submitted yet is waiting to be reviewed.
        const key = oss.keyOfObjectUrl(url);
        const file = key === null ? null : objectFile(oss.objectRoot, key);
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
      const msg = messages.get(msgId);
      // Only the user's own conversations; someone else's message is as unknown as a missing one.
      if (!msg || msg.s_id !== String(user.id)) continue;
      out.push({ msg_id: msgId, review_status: oss.reviews.status('msg', String(msgId), at) ?? 1 });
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
        ? oss.reviews.setStatus('url', body['url'], status)
        : body['msg_id'] !== undefined
          ? oss.reviews.setStatus('msg', String(body['msg_id']), status)
          : false;
    if (!found) {
      reply.code(404);
      return envelope(Codes.notFound, '没有这条审核记录');
    }
    return envelope(Codes.success, 'success');
  });

  /** The callback's answer: the stored message and a signed read URL of its object. */
  const storedAnswer = (msgId: number): { Status: 'OK'; msg_id: number; url?: string } => {
    const url = messages.get(msgId)?.msg_info['url'];
    return typeof url === 'string'
      ? { Status: 'OK', msg_id: msgId, url: readUrls.signUrl(url) }
      : { Status: 'OK', msg_id: msgId };
  };

  // The callback's form body has its own parser, kept inside this scope.
  void app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 256 * 1024 },
      (_req, body, done) => done(null, { raw: String(body) } satisfies FormBody),
    );

    scope.post(CALLBACK_PATH, async (req, reply) => {
      const refuse = (status: number, msg: string) =>
        reply.code(status).send({ Status: 'FAILED', msg });
      const raw = (req.body as FormBody | undefined)?.raw;
      const signed = verifyCallback(callbackSecret(), req.headers, raw);
      if (!signed || raw === undefined) return refuse(403, 'callback signature invalid');
      // Nothing is stored for an account that is gone or signed in nowhere.
      if (ctx.userIsLive?.(signed.uploaderId) !== true)
        return refuse(403, 'uploader not signed in');
      const seen = oss.nonces.seen(signed.nonce);
      if (seen !== null) return storedAnswer(seen);
      const params = Object.fromEntries(new URLSearchParams(raw)) as Record<string, unknown>;
      try {
        params['msg_info'] = decodeMsgInfo(params['msg_info']);
        const msg = readChatMessage(
          params,
          { side: 'user', userId: signed.uploaderId },
          nowSeconds(ctx.config),
        );
        if (!UPLOADED_TYPES.has(msg.im_msg_type)) return refuse(400, 'not a picture or voice note');
        if (!masterExists(ctx.db, msg.b_id)) return refuse(404, 'consultant not found');
        // The message names the object that was uploaded, whatever URL the client's variables
        // gave: a picture passes review for the bytes it points to. (The app learns a voice
        // note's URL only from the upload's answer, after its variables were taken.)
        msg.msg_info = { ...msg.msg_info, url: oss.objectUrl(signed.objectKey) };
        const key = readLocalKey(params);
        // An upload repeated after its answer was lost names the message already stored.
        const known = key === null ? null : keys.find(signed.uploaderId, key);
        if (known !== null) return storedAnswer(known);
        const msgId = oss.nonces.storeOnce(signed.nonce, () =>
          keys.storeOnce(signed.uploaderId, key, () => messages.store(msg)),
        );
        if (msg.im_msg_type === ChatMessageType.img) {
          oss.reviews.create('msg', String(msgId), msg.s_id, now());
        }
        return storedAnswer(msgId);
      } catch (err) {
        if (err instanceof ApiRefusal)
          return refuse(err.code === Codes.refused ? 403 : 400, err.msg);
        throw err;
      }
    });
  });
}
