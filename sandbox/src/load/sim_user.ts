// One simulated phone: it signs in with an SMS code read from the sandbox inbox, opens a chat with
// a consultant as the chat page does (IM login, presence subscription, the newest history page)
// and sends texts the way the chat's send queue does (online query, text review, sendMessage,
// then the same JSON over IM while the consultant is online).
import { randomUUID } from 'node:crypto';
import { encodeTokenHeader } from '../auth/token';
import { LoadRelayClient } from './relay_client';

const APP_HEADER = { an: 'moonGlow', pn: 'Moonvale', vn: '1.0.0' };
/** The app's "no lower bound" for history pages: 2^63 - 1, written out as the app writes it. */
const NO_LIMIT = '9223372036854775807';
// Small enough that a conversation of the load run spans several pages, so paging is checked too.
const HISTORY_PAGE = 20;

export interface SandboxAddress {
  baseUrl: string;
  tokenPrefix: string;
  imAppId: string;
}

export class ApiCallError extends Error {
  constructor(
    readonly path: string,
    readonly code: number | string,
  ) {
    super(`${path} failed: ${code}`);
    this.name = 'ApiCallError';
  }
}

/** A message of a history page, as far as the load test reads it. */
export interface HistoryRecord {
  msg_id: number;
  is_asc: number;
  content: string;
}

/** How the IM copy of a sent text went, with when it was sent and answered (performance.now()). */
export interface SentText {
  im: string;
  imStartedAt: number | null;
  imAnsweredAt: number | null;
}

export interface ReceivedText {
  from: string;
  content: string;
  offline: boolean;
  at: number;
}

/** POSTs a backend call with the app's `token` header and answers the envelope's `data`. */
export async function postApi(
  address: SandboxAddress,
  path: string,
  body: unknown,
  header: string,
): Promise<unknown> {
  const res = await fetch(address.baseUrl + path, {
    method: 'POST',
    headers: { token: header, 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  let parsed: { state?: { code?: unknown }; data?: unknown };
  try {
    parsed = (await res.json()) as typeof parsed;
  } catch {
    throw new ApiCallError(path, `HTTP ${res.status}`);
  }
  const code = parsed.state?.code;
  if (code !== 20000) throw new ApiCallError(path, typeof code === 'number' ? code : res.status);
  return parsed.data;
}

export function signedOutHeader(prefix: string): string {
  return encodeTokenHeader(APP_HEADER, prefix);
}

export class SimUser {
  userId = 0;
  private header: string;
  private relay: LoadRelayClient | null = null;
  private masterId = 0;
  /** Texts that arrived over IM from consultants. */
  onText: (text: ReceivedText) => void = () => undefined;

  constructor(
    private readonly address: SandboxAddress,
    readonly phone: string,
  ) {
    this.header = signedOutHeader(address.tokenPrefix);
  }

  /** The `token` header this phone sends now (a secret once signed in: never print it). */
  get tokenHeader(): string {
    return this.header;
  }

  get peerId(): string {
    return `user_${this.userId}`;
  }

  private post(path: string, body: unknown): Promise<unknown> {
    return postApi(this.address, path, body, this.header);
  }

  /** Asks for a code, reads it from the sandbox's SMS inbox and logs in with it. */
  async signIn(): Promise<void> {
    await this.post('/v1/ap/ur/sendVerifyCode', {
      phone_num: this.phone,
      role: 0,
      platform: 'app-android',
      android_id: 'sode_upvcekc_ag',
    });
    const inbox = await fetch(
      `${this.address.baseUrl}/sandbox/sms/latest?phone=${encodeURIComponent(this.phone)}`,
    );
    if (inbox.status !== 200) throw new ApiCallError('/sandbox/sms/latest', inbox.status);
    const { code } = (await inbox.json()) as { code: string };
    const data = (await this.post('/v1/ap/ur/login', {
      params: { verify_code: code, phone_num: this.phone },
      phone_num: this.phone,
      verify_code: code,
      login_type: '1',
      role: 0,
      platform: 'app-android',
      android_id: 'rmfnourkbb',
      get_app_from: 'default',
    })) as { user_id: number | string; session_token: string };
    this.userId = Number(data.user_id);
    this.header = encodeTokenHeader(
      { ...APP_HEADER, uid: String(data.user_id), s_token: data.session_token },
      this.address.tokenPrefix,
    );
  }

  /** The chat page's ready steps: IM login, the consultant's presence, the newest five messages. */
  async openChat(masterId: number): Promise<void> {
    this.masterId = masterId;
    const relay = await LoadRelayClient.connect(this.address.baseUrl);
    this.relay = relay;
    relay.onMessage = (event, at) => {
      let content: string | null = null;
      try {
        const m = JSON.parse(event.text) as { content?: unknown };
        if (typeof m.content === 'string') content = m.content;
      } catch {
        // a text that is not a chat message is not one of ours
      }
      if (content !== null) {
        this.onText({ from: event.from, content, offline: event.offline, at });
      }
    };
    await relay.login(this.address.imAppId, this.peerId, this.header);
    const master = `master_${masterId}`;
    await relay.subscribe([master]);
    await relay.query([master]);
    await this.historyPage(null, 5);
  }

  /**
   * Sends one text as the chat does. Answers how the IM copy went: 'online' or 'offline' as the
   * relay reports it, or 'skipped' when the consultant was not online at the start.
   */
  async sendText(content: string): Promise<SentText> {
    const relay = this.requireRelay();
    const master = `master_${this.masterId}`;
    const online = (await relay.query([master]))[master] === true;
    const review = (await this.post('/v1/ap/ur/reviewText', { text: content })) as {
      review_result?: unknown;
    };
    if (review.review_result !== true) throw new ApiCallError('/v1/ap/ur/reviewText', 'refused');
    const created = String(Math.round(Date.now() / 1000));
    const message = {
      im_msg_type: 0,
      s_id: String(this.userId),
      s_nickname: '',
      s_avatar: '',
      b_id: String(this.masterId),
      b_nickname: '',
      b_avatar: '',
      is_asc: 1,
      send_type: 0,
      content,
      msg_info: {},
      created_time: created,
      timestamp: created,
      is_read: online ? 1 : 0,
      is_count: 1,
      is_cancel: 0,
      is_filter: 0,
      // The app's own key of the message: a repeated send stores nothing new.
      local_key: randomUUID(),
    };
    await this.post('/v1/ap/ur/sendMessage', message);
    if (!online) return { im: 'skipped', imStartedAt: null, imAnsweredAt: null };
    const imStartedAt = performance.now();
    const answer = (await relay.send(master, JSON.stringify(message))) as { delivered?: unknown };
    return {
      im: typeof answer?.delivered === 'string' ? answer.delivered : 'unknown',
      imStartedAt,
      imAnsweredAt: performance.now(),
    };
  }

  /** One history page of the open chat, newest first, below `below` (none: the newest). */
  async historyPage(below: number | null, pageSize = HISTORY_PAGE): Promise<HistoryRecord[]> {
    // Written by hand so that 2^63 - 1 goes out as the exact integer, as the app's writer does.
    const body = `{"s_id":"${this.userId}","b_id":${this.masterId},"msg_id_limit":${
      below ?? NO_LIMIT
    },"page_size":${pageSize}}`;
    const data = await this.post('/v1/ap/ur/getHistoryImRecord', body);
    return Array.isArray(data) ? (data as HistoryRecord[]) : [];
  }

  /** Every message of the open chat, paging down from the newest. */
  async wholeHistory(): Promise<HistoryRecord[]> {
    const all: HistoryRecord[] = [];
    let below: number | null = null;
    for (;;) {
      const page = await this.historyPage(below);
      all.push(...page);
      if (page.length < HISTORY_PAGE) return all;
      below = Math.min(...page.map((m) => m.msg_id));
    }
  }

  close(): void {
    this.relay?.close();
    this.relay = null;
  }

  private requireRelay(): LoadRelayClient {
    if (!this.relay) throw new Error('chat not open');
    return this.relay;
  }
}
