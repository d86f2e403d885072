// One signalling WebSocket: a join with a token the service signed for that channel and uid,
// then signals to the other members and a leave. A socket that closes while joined, or that says
// nothing (not even a ping) for the idle limit, counts as dropped for the others.
import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';
import type { RtcHub, RtcMember } from './rtc_hub';
import {
  RTC_IDLE_LIMIT_MS,
  type RtcClientFrame,
  type RtcErrorCode,
  type RtcServerFrame,
  type RtcSignalData,
  type UncheckedRtcClientFrame,
} from '@moonvale/protocol/rtc_signalling';
import { verifyRtcToken, type RtcTokenClaims } from './rtc_token';

export const JOIN_TIMEOUT_MS = 10_000;
const MAX_SDP_LENGTH = 32 * 1024;
const MAX_CANDIDATE_LENGTH = 1024;

export interface RtcConnectionContext {
  hub: RtcHub;
  secret: () => string;
  now: () => number;
  log: FastifyBaseLogger;
  /** Whether a token that verified may still open its channel (not replaced, not voided). */
  admits(claims: RtcTokenClaims): boolean;
  /** Silence after which a joined member is dropped; RTC_IDLE_LIMIT_MS unless a test says. */
  idleLimitMs?: number;
}

function asObject(v: unknown): Record<string, unknown> | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
    ? (v as Record<string, unknown>)
    : null;
}

function optionalText(v: unknown): v is string | null | undefined {
  return v === undefined || v === null || (typeof v === 'string' && v.length <= 256);
}

/** A signal's payload when it has the shape of one; anything else is refused, not relayed. */
export function signalDataOf(v: unknown): RtcSignalData | null {
  const data = asObject(v);
  if (!data) return null;
  const sdp = asObject(data['sdp']);
  if (sdp) {
    const type = sdp['type'];
    const text = sdp['sdp'];
    if ((type !== 'offer' && type !== 'answer') || typeof text !== 'string') return null;
    if (text.length > MAX_SDP_LENGTH) return null;
    return { sdp: { type, sdp: text } };
  }
  if ('candidate' in data) {
    const c = data['candidate'];
    // null marks the end of a member's candidates.
    if (c === null) return { candidate: null };
    const cand = asObject(c);
    if (!cand) return null;
    const text = cand['candidate'];
    const line = cand['sdpMLineIndex'];
    if (typeof text !== 'string' || text.length > MAX_CANDIDATE_LENGTH) return null;
    if (!optionalText(cand['sdpMid']) || !optionalText(cand['usernameFragment'])) return null;
    if (line !== undefined && line !== null && !(Number.isInteger(line) && (line as number) >= 0)) {
      return null;
    }
    return {
      candidate: {
        candidate: text,
        sdpMid: (cand['sdpMid'] as string | null | undefined) ?? null,
        sdpMLineIndex: (line as number | null | undefined) ?? null,
        usernameFragment: (cand['usernameFragment'] as string | null | undefined) ?? null,
      },
    };
  }
  return null;
}

export class RtcConnection {
  private joined: { channel: string; member: RtcMember } | null = null;
  private readonly joinTimer: ReturnType<typeof setTimeout>;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly socket: WebSocket,
    private readonly ctx: RtcConnectionContext,
  ) {
    this.joinTimer = setTimeout(() => {
      if (!this.joined) this.refuse('join_timeout', 'join first');
    }, JOIN_TIMEOUT_MS);
    socket.on('message', (data) => {
      this.heard();
      this.onFrame(String(data));
    });
    socket.on('close', () => {
      clearTimeout(this.joinTimer);
      if (this.idleTimer) clearTimeout(this.idleTimer);
      this.part('dropped');
    });
    socket.on('error', () => undefined);
  }

  /** Something came from the client: it is still there. Only joined members are timed. */
  private heard(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    if (!this.joined) return;
    this.idleTimer = setTimeout(() => {
      this.ctx.log.info({ uid: this.joined?.member.uid }, 'rtc: member went silent');
      this.part('dropped');
      this.socket.terminate();
    }, this.ctx.idleLimitMs ?? RTC_IDLE_LIMIT_MS);
  }

  private send(frame: RtcServerFrame): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(JSON.stringify(frame));
  }

  /** Answers with an error and closes: the client has no business on this socket any more. */
  private refuse(code: RtcErrorCode, message: string): void {
    this.send({ op: 'error', code, message });
    this.part('dropped');
    this.socket.close(4003, code);
  }

  private part(reason: 'quit' | 'dropped'): void {
    const joined = this.joined;
    this.joined = null;
    if (joined) this.ctx.hub.leave(joined.channel, joined.member, reason);
  }

  private onFrame(text: string): void {
    let frame: Record<string, unknown> | null = null;
    try {
      frame = asObject(JSON.parse(text));
    } catch {
      // refused below
    }
    if (!frame) {
      this.refuse('bad_request', 'unknown frame');
      return;
    }
    // Named from the shared frames so that a renamed frame fails here; an unknown one is refused.
    switch (frame['op'] as RtcClientFrame['op']) {
      case 'join':
        this.join(frame);
        return;
      case 'signal':
        this.signal(frame);
        return;
      case 'leave':
        this.part('quit');
        this.send({ op: 'left' });
        return;
      case 'ping':
        this.send({ op: 'pong' });
        return;
      default:
        this.refuse('bad_request', 'unknown frame');
    }
  }

  private join(frame: Record<string, unknown>): void {
    const { channel, uid, token } = frame as UncheckedRtcClientFrame<'join'>;
    if (this.joined) {
      this.refuse('bad_request', 'already joined');
      return;
    }
    if (typeof channel !== 'string' || typeof uid !== 'number' || !Number.isSafeInteger(uid)) {
      this.refuse('bad_request', 'join needs channel, uid and token');
      return;
    }
    const claims = verifyRtcToken(this.ctx.secret(), token, this.ctx.now());
    // A token opens only the channel and the uid it was issued for, and only while the service
    // still stands by it.
    if (!claims || claims.channel !== channel || claims.uid !== uid || !this.ctx.admits(claims)) {
      this.ctx.log.warn({ uid }, 'rtc: join refused');
      this.refuse('unauthorized', 'token not valid for this channel and uid');
      return;
    }
    clearTimeout(this.joinTimer);
    const socket = this.socket;
    const member: RtcMember = {
      uid,
      deliver: (f) => this.send(f),
      replaced: () => {
        this.joined = null;
        socket.close(4001, 'joined elsewhere');
      },
    };
    this.joined = { channel, member };
    const members = this.ctx.hub.join(channel, member);
    this.send({ op: 'joined', channel, uid, members });
    this.ctx.hub.tellRefusals(channel, member);
    this.heard();
  }

  private signal(frame: Record<string, unknown>): void {
    const joined = this.joined;
    if (!joined) {
      this.refuse('not_joined', 'join first');
      return;
    }
    const { to, data: sent } = frame as UncheckedRtcClientFrame<'signal'>;
    const data = signalDataOf(sent);
    if (typeof to !== 'number' || !data) {
      this.refuse('bad_request', 'signal needs to and data');
      return;
    }
    if (!this.ctx.hub.relay(joined.channel, joined.member, to, data)) {
      // The peer may have gone a moment ago: tell the sender, keep the connection.
      this.send({ op: 'error', code: 'unknown_peer', message: 'no such member' });
    }
  }
}
