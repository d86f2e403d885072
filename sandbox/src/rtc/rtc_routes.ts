// The call service: "/v1/ap/ur/getRtcToken" gives the signed-in user a fresh channel and a token
// for it, "/rtc/ws" is the signalling socket, and the loopback-only "/sandbox/master/answer"
// lets a consultant (the console, the tests) join the channel a user is calling in. A user's
// token opens its channel only while it is the user's latest and the account is live: a newer
// token, a sign-out or a write-off voids it.
//
//   await registerRtcService(app, ctx);   // before app.listen
import { randomBytes } from 'node:crypto';
import websocketPlugin from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import { masterExists } from '../api/masters';
import { registerApi } from '../api/envelope';
import { nowOf, type SandboxContext } from '../context';
import { isLoopbackAddress } from '../im/relay';
import { RtcConnection } from './rtc_connection';
import { RtcHub } from './rtc_hub';
import { MASTER_UID_BASE, RTC_WS_PATH } from '@moonvale/protocol/rtc_signalling';
import { issueRtcToken } from './rtc_token';

/** How long a token opens its channel. */
export const RTC_TOKEN_LIFETIME_MS = 60 * 60 * 1000;
const SECRET_NAME = 'rtc_token_secret';

export interface RtcService {
  readonly hub: RtcHub;
  /** The channel a user last asked a token for, while its token lives. */
  currentChannel(userId: number): string | null;
}

const services = new WeakMap<FastifyInstance, RtcService>();

export function rtcServiceOf(app: FastifyInstance): RtcService {
  const service = services.get(app);
  if (!service) throw new Error('RTC service is not registered on this instance');
  return service;
}

function positiveId(v: unknown): number | null {
  const n = typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : v;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null;
}

function wsUrlOf(baseUrl: string): string {
  return `${baseUrl.replace(/^http/, 'ws')}${RTC_WS_PATH}`;
}

export interface RtcServiceOptions {
  /** Silence after which a member counts as dropped (tests shorten it). */
  idleLimitMs?: number;
}

export async function registerRtcService(
  app: FastifyInstance,
  ctx: SandboxContext,
  options: RtcServiceOptions = {},
): Promise<RtcService> {
  const readSecret = ctx.secret;
  if (!readSecret) throw new Error('the RTC service needs the data folder secrets');
  const secret = (): string => readSecret(SECRET_NAME);
  // Made at the first start and kept in the data folder, so consultants' tokens outlive a
  // restart (a user asks for a new one with every call).
  secret();
  const now = (): number => nowOf(ctx.config);
  const hub = new RtcHub();
  const calls = new Map<number, { channel: string; expiresAt: number }>();
  const service: RtcService = {
    hub,
    currentChannel: (userId) => {
      const call = calls.get(userId);
      return call && call.expiresAt > now() ? call.channel : null;
    },
  };
  services.set(app, service);

  if (!app.hasDecorator('websocketServer')) {
    await app.register(websocketPlugin, { options: { maxPayload: 256 * 1024 } });
  }

  registerApi(app, ctx, '/v1/ap/ur/getRtcToken', (req) => {
    const user = ctx.requireUser(req);
    const channel = `moonvale_${user.id}_${randomBytes(6).toString('hex')}`;
    const expiresAt = now() + RTC_TOKEN_LIFETIME_MS;
    calls.set(user.id, { channel, expiresAt });
    ctx.log.info({ userId: user.id, channel }, 'rtc: channel issued');
    return {
      agora_channel_name: channel,
      agora_access_token: issueRtcToken(secret(), { channel, uid: user.id, expiresAt }),
    };
  });

  app.get(RTC_WS_PATH, { websocket: true }, (socket) => {
    new RtcConnection(socket, {
      hub,
      secret,
      now,
      log: ctx.log,
      idleLimitMs: options.idleLimitMs,
      admits: (claims) =>
        claims.uid >= MASTER_UID_BASE ||
        (service.currentChannel(claims.uid) === claims.channel &&
          ctx.userIsLive?.(claims.uid) === true),
    });
  });

  app.post('/sandbox/master/answer', async (req, reply) => {
    if (!isLoopbackAddress(req.socket.remoteAddress)) {
      return reply.code(403).send({ error: 'loopback only' });
    }
    const body = (typeof req.body === 'object' && req.body !== null ? req.body : {}) as Record<
      string,
      unknown
    >;
    const masterId = positiveId(body['master_id']);
    const userId = positiveId(body['user_id']);
    if (masterId === null || userId === null) {
      return reply.code(400).send({ error: 'master_id and user_id are required' });
    }
    if (!masterExists(ctx.db, masterId))
      return reply.code(404).send({ error: 'no such consultant' });
    const channel = service.currentChannel(userId);
    if (channel === null) return reply.code(404).send({ error: 'the user is not calling' });
    const uid = MASTER_UID_BASE + masterId;
    const expiresAt = now() + RTC_TOKEN_LIFETIME_MS;
    return {
      channel_name: channel,
      uid,
      token: issueRtcToken(secret(), { channel, uid, expiresAt }),
      expires_at: expiresAt,
      ws_url: wsUrlOf(ctx.config.publicBaseUrl),
      user_uid: userId,
    };
  });
  return service;
}
