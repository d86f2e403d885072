// The consultant console: its page at /console, its loopback-only calls under /sandbox/console
// and its live socket. A person signs in by choosing a seeded consultant; while the page is open
// that consultant is online to users. Auto-reply hangs on the same feed of stored messages.
//
//   const consoleService = await registerConsole(app, ctx, { reviews: oss.reviews }); // before listen
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ChatMessageType } from '@moonvale/protocol/message_summary';
import { ChatMessageStore, Direction } from '../api/message_store';
import { CONTENT_MAX_LENGTH } from '../api/messages';
import { isLoopbackAddress } from '../auth/sms_codes';
import { AutoReplier } from '../auto_reply/auto_reply';
import { nowOf, type SandboxContext } from '../context';
import { imRelayOf } from '../im/relay';
import { isLoopbackOrigin } from '../loopback_cors';
import { readUrlsOf } from '../oss/read_urls';
import type { ReviewStore } from '../oss/review_store';
import { MASTER_UID_BASE } from '@moonvale/protocol/rtc_signalling';
import { rtcServiceOf } from '../rtc/rtc_routes';
import { ConsoleHub } from './console_hub';
import { registerConsolePage } from './console_page_routes';
import {
  CONSOLE_WS_PATH,
  ReviewStatus,
  type ConsoleCall,
  type ConsolePageFrame,
} from '@moonvale/protocol/console';
import { ConsoleStore } from './console_store';
import { defaultUserName } from '@moonvale/protocol/user_name';

export interface ConsoleService {
  hub: ConsoleHub;
  autoReply: AutoReplier;
}

const HISTORY_PAGE = 20;
const HISTORY_MAX = 100;
const MASTER_SEARCH_LIMIT = 40;
/** Paths after whose answer new chat messages may be stored. */
const MESSAGE_WRITES = new Set([
  '/v1/ap/ur/sendMessage',
  '/v1/ap/imOssCallback',
  '/sandbox/master/send',
]);
const SMS_WRITES = new Set(['/v1/ap/ur/sendVerifyCode', '/v1/ap/ur/login']);
/**
 * A call nobody answers stops ringing after this long: a little after the app gives up by itself
 * (60 s), so that the app's own word on it normally comes first.
 */
export const RING_TIMEOUT_MS = 65_000;
/** The record a call nobody took leaves in the conversation. */
export const MISSED_CALL_TEXT = '未接来电';

/** How a ring ended: only a call nobody took is recorded. */
type RingEnd = 'answered' | 'declined' | 'missed';

function positiveId(v: unknown): number | null {
  const n = typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : v;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null;
}

function objectOf(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
    ? (v as Record<string, unknown>)
    : {};
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

function fail(reply: FastifyReply, status: number, error: string): { error: string } {
  reply.code(status);
  return { error };
}

export async function registerConsole(
  app: FastifyInstance,
  ctx: SandboxContext,
  deps: { reviews: ReviewStore },
): Promise<ConsoleService> {
  const store = ConsoleStore.of(ctx.db);
  const messages = ChatMessageStore.of(ctx.db);
  const relay = imRelayOf(app);
  const now = (): number => nowOf(ctx.config);
  const baseUrl = (): string => ctx.config.publicBaseUrl;
  let autoReply: AutoReplier | null = null;
  const hub = new ConsoleHub({
    store,
    messages,
    relay,
    reviews: deps.reviews,
    now,
    baseUrl,
    log: ctx.log,
    autoReplyOn: () => autoReply?.enabled ?? false,
    mediaInfo: (info) => readUrlsOf(ctx).bucketOnlyInfo(info),
  });
  const replier = new AutoReplier({
    enabled: ctx.config.autoReply === true,
    seed: ctx.config.autoReplySeed,
    delayMs: ctx.config.autoReplyDelayMs,
    isConsoleOpen: (masterId) => hub.isOpen(masterId),
    send: async (masterId, userId, text) => {
      await relay.consultant(masterId).send(userId, text, { stayAway: true });
      hub.messagesStored();
    },
    log: ctx.log,
  });
  autoReply = replier;
  hub.onUserText((e) => replier.userWrote(e.masterId, e.userId, e.content));
  const ringTimers = new Map<number, NodeJS.Timeout>();
  const rtc = rtcServiceOf(app);

  /** Ends the ring of the user's call; a call nobody took is kept in the conversation. */
  const stopRing = (masterId: number, userId: number, end: RingEnd): void => {
    const call = hub.ringing(masterId);
    if (!call || call.user_id !== userId) return;
    clearTimeout(ringTimers.get(masterId));
    ringTimers.delete(masterId);
    hub.ringEnded(masterId, userId);
    if (end === 'missed') recordMissed(masterId, call);
  };

  function recordMissed(masterId: number, call: ConsoleCall): void {
    const at = now();
    messages.store({
      im_msg_type: ChatMessageType.voiceCallHistory,
      s_id: call.user_id,
      b_id: masterId,
      is_asc: Direction.userToMaster,
      content: MISSED_CALL_TEXT,
      msg_info: { call_result: 'missed', ring_seconds: Math.round((at - call.since) / 1000) },
      created_time: Math.floor(at / 1000),
    });
    hub.messagesStored();
    ctx.log.info({ userId: call.user_id, masterId }, 'console: missed call');
  }

  // Whatever stored a message or a code, the consoles hear of it once it has answered.
  app.addHook('onResponse', async (req, reply) => {
    if (reply.statusCode !== 200) return;
    const path = pathOf(req.url);
    if (MESSAGE_WRITES.has(path)) hub.messagesStored();
    else if (SMS_WRITES.has(path)) hub.smsChanged();
    else if (path === '/sandbox/review') {
      const msgId = positiveId(objectOf(req.body)['msg_id']);
      if (msgId !== null) hub.reviewChanged(msgId);
    }
  });

  /**
   * The user is in the channel of its latest call: the consultant of the user's latest
   * conversation rings (not before: a call given up while connecting never rang).
   */
  function ringFor(userId: number, channel: string): void {
    if (rtc.currentChannel(userId) !== channel) return;
    const masterId = store.latestMasterOf(userId);
    if (masterId === null) return;
    const ringing = hub.ringing(masterId);
    if (ringing?.user_id === userId && ringing.channel === channel) return;
    const conversation = store.conversation(masterId, userId);
    clearTimeout(ringTimers.get(masterId));
    hub.ring(masterId, {
      user_id: userId,
      user_name: conversation?.user_name ?? defaultUserName(userId),
      channel,
      since: now(),
    });
    const timer = setTimeout(() => stopRing(masterId, userId, 'missed'), RING_TIMEOUT_MS);
    timer.unref();
    ringTimers.set(masterId, timer);
  }

  // The ring follows the channel: it starts when the caller is in, stops as answered when the
  // consultant joins, and as missed when the caller leaves or drops before that.
  const stopListening = rtc.hub.onMembership((channel, uid, joined) => {
    if (uid >= MASTER_UID_BASE) {
      const masterId = uid - MASTER_UID_BASE;
      const call = hub.ringing(masterId);
      if (joined && call?.channel === channel) stopRing(masterId, call.user_id, 'answered');
      return;
    }
    if (joined) {
      ringFor(uid, channel);
      return;
    }
    for (const masterId of [...ringTimers.keys()]) {
      const call = hub.ringing(masterId);
      if (call && call.channel === channel && call.user_id === uid) {
        stopRing(masterId, uid, 'missed');
      }
    }
  });

  app.addHook('onClose', async () => {
    stopListening();
    for (const t of ringTimers.values()) clearTimeout(t);
    replier.close();
    hub.close();
  });

  await app.register(async (scope) => {
    scope.addHook('onRequest', async (req, reply) => {
      if (!isLoopbackAddress(req.socket.remoteAddress)) {
        reply.code(403).send({ error: 'loopback only' });
        return reply;
      }
    });

    registerConsolePage(scope, () => [ctx.config.publicBaseUrl, ctx.config.ossPublicBaseUrl]);

    scope.get('/sandbox/console/masters', async (req) => {
      const id = positiveId(objectOf(req.query)['id']);
      if (id !== null) {
        const one = store.master(id, baseUrl());
        return { masters: one ? [one] : [] };
      }
      const q = objectOf(req.query)['q'];
      return {
        masters: store.masters(
          typeof q === 'string' ? q.slice(0, 40) : '',
          MASTER_SEARCH_LIMIT,
          baseUrl(),
        ),
      };
    });

    scope.get('/sandbox/console/conversations', async (req, reply) => {
      const masterId = positiveId(objectOf(req.query)['master_id']);
      if (masterId === null) return fail(reply, 400, 'master_id is required');
      if (!store.master(masterId, baseUrl())) return fail(reply, 404, 'no such consultant');
      return { conversations: store.conversationList(masterId, 200) };
    });

    scope.get('/sandbox/console/history', async (req, reply) => {
      const q = objectOf(req.query);
      const masterId = positiveId(q['master_id']);
      const userId = positiveId(q['user_id']);
      if (masterId === null || userId === null) {
        return fail(reply, 400, 'master_id and user_id are required');
      }
      const below = q['below'] === undefined ? null : positiveId(q['below']);
      if (q['below'] !== undefined && below === null) return fail(reply, 400, 'bad below');
      const limit = Math.min(positiveId(q['limit']) ?? HISTORY_PAGE, HISTORY_MAX);
      // One more than asked tells whether an older page exists.
      const forms = messages.history(userId, masterId, below, limit + 1);
      return {
        messages: hub.views(forms.slice(0, limit)),
        has_more: forms.length > limit,
      };
    });

    scope.post('/sandbox/console/send', async (req, reply) => {
      const body = objectOf(req.body);
      const masterId = positiveId(body['master_id']);
      const userId = positiveId(body['user_id']);
      const content = body['content'];
      if (masterId === null || userId === null || typeof content !== 'string') {
        return fail(reply, 400, 'master_id, user_id and content are required');
      }
      if (content.trim() === '') return fail(reply, 400, 'content is empty');
      if (content.length > CONTENT_MAX_LENGTH) return fail(reply, 400, 'content is too long');
      if (!store.master(masterId, baseUrl())) return fail(reply, 404, 'no such consultant');
      const result = await relay.consultant(masterId).send(userId, content);
      hub.messagesStored();
      return { message: hub.view(result.message), delivered: result.delivered };
    });

    scope.post('/sandbox/console/review', async (req, reply) => {
      const body = objectOf(req.body);
      const masterId = positiveId(body['master_id']);
      const msgId = positiveId(body['msg_id']);
      const status = body['status'];
      if (masterId === null || msgId === null) {
        return fail(reply, 400, 'master_id and msg_id are required');
      }
      if (status !== ReviewStatus.passed && status !== ReviewStatus.rejected) {
        return fail(reply, 400, 'status must be 1 (passed) or 2 (rejected)');
      }
      const form = messages.get(msgId);
      // A consultant decides on the pictures users sent in its own conversations only.
      if (
        !form ||
        form.b_id !== String(masterId) ||
        form.is_asc !== Direction.userToMaster ||
        form.im_msg_type !== ChatMessageType.img ||
        !deps.reviews.setStatus('msg', String(msgId), status)
      ) {
        return fail(reply, 404, 'no such picture under review');
      }
      hub.reviewChanged(msgId);
      const updated = messages.get(msgId);
      return { message: updated ? hub.view(updated) : null };
    });

    scope.get('/sandbox/console/sms', async () => ({ inbox: store.smsInbox(50) }));

    scope.get('/sandbox/console/auto_reply', async () => ({ on: replier.enabled }));
    scope.post('/sandbox/console/auto_reply', async (req, reply) => {
      const on = objectOf(req.body)['on'];
      if (typeof on !== 'boolean') return fail(reply, 400, 'on (true or false) is required');
      replier.setEnabled(on);
      hub.autoReplyChanged(on);
      return { on };
    });

    /** The ids a call request names, or null when one is missing. */
    const callIds = (req: FastifyRequest): { masterId: number; userId: number } | null => {
      const body = objectOf(req.body);
      const masterId = positiveId(body['master_id']);
      const userId = positiveId(body['user_id']);
      return masterId === null || userId === null ? null : { masterId, userId };
    };
    const NO_IDS = 'master_id and user_id are required';

    // The console has taken the call (or found the caller gone): the ring stops.
    scope.post('/sandbox/console/call/stop', async (req, reply) => {
      const ids = callIds(req);
      if (!ids) return fail(reply, 400, NO_IDS);
      stopRing(ids.masterId, ids.userId, 'answered');
      return { ringing: hub.ringing(ids.masterId) !== null };
    });

    // The consultant turns the call down: the ring stops and the caller hears the consultant
    // has gone, as when one hangs up.
    scope.post('/sandbox/console/call/decline', async (req, reply) => {
      const ids = callIds(req);
      if (!ids) return fail(reply, 400, NO_IDS);
      const call = hub.ringing(ids.masterId);
      if (!call || call.user_id !== ids.userId) return { declined: false };
      rtc.hub.refuse(call.channel, MASTER_UID_BASE + ids.masterId, 'quit');
      stopRing(ids.masterId, ids.userId, 'declined');
      return { declined: true };
    });

    scope.get('/sandbox/console/call/state', async (req, reply) => {
      const q = objectOf(req.query);
      const userId = positiveId(q['user_id']);
      if (userId === null) return fail(reply, 400, 'user_id is required');
      const channel = rtc.currentChannel(userId);
      const members = channel === null ? [] : rtc.hub.members(channel);
      return { calling: members.includes(userId) };
    });

    scope.get(CONSOLE_WS_PATH, { websocket: true }, (socket, req) => {
      // A web page anywhere could open a socket to this machine; only the console's own may.
      const origin = req.headers.origin;
      if (origin !== undefined && !isLoopbackOrigin(origin)) {
        socket.close(4003, 'origin not allowed');
        return;
      }
      const peer = {
        send: (text: string) => socket.send(text),
        close: () => socket.close(1001, 'sandbox stopping'),
      };
      const asked = objectOf(req.query)['master_id'];
      // The first screen, before a consultant is chosen, follows the SMS inbox only.
      if (asked === undefined) {
        hub.attachInbox(peer);
        socket.on('close', () => hub.detachInbox(peer));
        socket.on('error', () => undefined);
        return;
      }
      const masterId = positiveId(asked);
      if (masterId === null || !store.master(masterId, baseUrl())) {
        socket.close(4004, 'no such consultant');
        return;
      }
      const onFrame = hub.attach(masterId, peer);
      socket.on('message', (data) => {
        let frame: ConsolePageFrame | null = null;
        try {
          frame = JSON.parse(String(data)) as ConsolePageFrame;
        } catch {
          // ignored below
        }
        if (frame && typeof frame === 'object') onFrame(frame);
      });
      socket.on('close', () => hub.detach(masterId, peer));
      socket.on('error', () => undefined);
    });
  });

  return { hub, autoReply: replier };
}
