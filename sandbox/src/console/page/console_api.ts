/// <reference lib="dom" />
// The console page's calls to the sandbox (same origin).
import type { ConsultantJoinInfo } from '../../rtc/consultant_client';
import type {
  ConsoleMasterView,
  ConsoleMessage,
  ConsoleSmsEntry,
} from '@moonvale/protocol/console';

async function json<T>(res: Response): Promise<T> {
  const body = (await res.json().catch(() => ({}))) as T & { error?: string };
  if (!res.ok) throw new Error(body.error ?? `HTTP ${res.status}`);
  return body;
}

function post<T>(path: string, body: unknown): Promise<T> {
  return fetch(path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  }).then((r) => json<T>(r));
}

export const consoleApi = {
  masters: (q: string) =>
    fetch(`/sandbox/console/masters?q=${encodeURIComponent(q)}`).then((r) =>
      json<{ masters: ConsoleMasterView[] }>(r),
    ),
  master: (id: number) =>
    fetch(`/sandbox/console/masters?id=${id}`).then((r) =>
      json<{ masters: ConsoleMasterView[] }>(r),
    ),
  history: (masterId: number, userId: number, below: number | null) =>
    fetch(
      `/sandbox/console/history?master_id=${masterId}&user_id=${userId}` +
        (below === null ? '' : `&below=${below}`),
    ).then((r) => json<{ messages: ConsoleMessage[]; has_more: boolean }>(r)),
  send: (masterId: number, userId: number, content: string) =>
    post<{ message: ConsoleMessage }>('/sandbox/console/send', {
      master_id: masterId,
      user_id: userId,
      content,
    }),
  review: (masterId: number, msgId: number, status: 1 | 2) =>
    post<{ message: ConsoleMessage | null }>('/sandbox/console/review', {
      master_id: masterId,
      msg_id: msgId,
      status,
    }),
  sms: () => fetch('/sandbox/console/sms').then((r) => json<{ inbox: ConsoleSmsEntry[] }>(r)),
  setAutoReply: (on: boolean) => post<{ on: boolean }>('/sandbox/console/auto_reply', { on }),
  answer: (masterId: number, userId: number) =>
    post<ConsultantJoinInfo>('/sandbox/master/answer', { master_id: masterId, user_id: userId }),
  stopRing: (masterId: number, userId: number) =>
    post<{ ringing: boolean }>('/sandbox/console/call/stop', {
      master_id: masterId,
      user_id: userId,
    }),
  decline: (masterId: number, userId: number) =>
    post<{ declined: boolean }>('/sandbox/console/call/decline', {
      master_id: masterId,
      user_id: userId,
    }),
  calling: (userId: number) =>
    fetch(`/sandbox/console/call/state?user_id=${userId}`).then((r) =>
      json<{ calling: boolean }>(r),
    ),
};
