// The signed-in user's conversations as one store: the rows of the message tab (the backend's
// list answer, then every live message on top of it) and each chat's newest messages, kept in the
// sealed store so that a start (or a start offline) shows the last known state at once. Rows and
// messages are held in their server forms; the pages read them with their own readers. Signing
// out empties it (the sealed store is wiped with its key by the account manager).
import { AccountManager } from '@/common/account/account_manager';
import { decodeJson, encodeJson } from '@/common/base/json_codec';
import { isJsonMap, type JsonMap } from '@/common/base/json_types';
import { JsonValue } from '@/common/base/json_value';
import { Rx } from '@/common/base/rx';
import { messageSummary } from '@/common/conversations/message_summary';
import { errorText } from '@/common/util/error_text';
import { log } from '@/common/util/log';
import { sealedStoreFacility, type SealedStoreFacility } from '@/platform/sealed_store';

export const CONVERSATION_COLLECTION = 'conversations';
const LIST_KEY = 'list';
const CHAT_KEY_PREFIX = 'chat_';
const RECORD_VERSION = 1;
/** Messages kept per conversation: what a chat shows before its history answer. */
export const CACHED_MESSAGES = 50;
/** `is_asc` of a consultant's message. */
const FROM_CONSULTANT = 0;

/** Changes of one task (a history page, a burst of messages) are written as one, right after it. */
export const PERSIST_DELAY_MS = 0;

export interface ConversationStoreDeps {
  sealed(): SealedStoreFacility;
  listenSignOut(listener: () => void): () => void;
  setTimeout(fn: () => void, ms: number): void;
}

function defaultDeps(): ConversationStoreDeps {
  return {
    sealed: () => sealedStoreFacility(),
    listenSignOut: (listener) => AccountManager.shareInstance().listenSignOut(listener),
    setTimeout: (fn, ms) => void setTimeout(fn, ms),
  };
}

function seconds(record: JsonMap, ...keys: string[]): number {
  for (const key of keys) {
    const value = JsonValue.getJsonValueInt(record, key);
    if (value !== null) return value;
  }
  return 0;
}

/** Merge identity of a message: its server id, else the user's own local key. */
function identities(record: JsonMap): string[] {
  const out: string[] = [];
  const id = JsonValue.getJsonValueBigInt(record, 'msg_id');
  if (id !== null) out.push(`id:${id}`);
  const key = JsonValue.getJsonValueString(record, 'local_key');
  if (key !== null) out.push(`key:${key}`);
  return out;
}

function messageTime(record: JsonMap): number {
  return seconds(record, 'created_time', 'timestamp');
}

/** Newest first; the same second keeps the higher id (or the later arrival) first. */
function newestFirst(records: JsonMap[]): JsonMap[] {
  return records
    .map((r, i) => ({ r, i }))
    .sort((a, b) => {
      const d = messageTime(b.r) - messageTime(a.r);
      if (d !== 0) return d;
      const ia = JsonValue.getJsonValueBigInt(a.r, 'msg_id') ?? -1n;
      const ib = JsonValue.getJsonValueBigInt(b.r, 'msg_id') ?? -1n;
      if (ia !== ib) return ib > ia ? 1 : -1;
      return a.i - b.i;
    })
    .map(({ r }) => r);
}

/** Merges `incoming` into `kept` by id and local key (the incoming form wins), newest first. */
export function mergeMessages(kept: readonly JsonMap[], incoming: readonly JsonMap[]): JsonMap[] {
  const out: JsonMap[] = [...kept];
  for (const record of incoming) {
    const ids = identities(record);
    const at = out.findIndex((k) => identities(k).some((id) => ids.includes(id)));
    if (at >= 0) out[at] = record;
    else out.push(record);
  }
  return newestFirst(out).slice(0, CACHED_MESSAGES);
}

export class ConversationStore {
  private static instance: ConversationStore | null = null;

  static shareInstance(): ConversationStore {
    ConversationStore.instance ??= new ConversationStore();
    return ConversationStore.instance;
  }

  static resetForTests(): void {
    ConversationStore.instance?.offSignOut();
    ConversationStore.instance = null;
  }

  /** The message tab's rows in the list answer's form, latest conversation first. */
  readonly rows = new Rx<readonly JsonMap[]>([]);
  private accountId: string | null = null;
  private readonly messages = new Map<string, JsonMap[]>();
  /** Requests that let the backend know a conversation was read (its newest history page). */
  private readonly pendingReads = new Set<Promise<unknown>>();
  private restoring: Promise<void> | null = null;
  /** Rows came in for this account (an answer, a live message): the kept ones are older. */
  private rowsSet = false;
  private readonly offSignOut: () => void;
  private readonly unwritten = new Map<string, { accountId: string; list: readonly JsonMap[] }>();
  /** Chats open now, by consultant id (a chat may be open twice, under another page). */
  private readonly openChats = new Map<string, number>();

  constructor(private readonly deps: ConversationStoreDeps = defaultDeps()) {
    this.offSignOut = deps.listenSignOut(() => this.clear());
  }

  /** Reads the kept state of `accountId` once; rows that came in meanwhile stay. */
  restore(accountId: string): Promise<void> {
    if (this.accountId === accountId && this.restoring) return this.restoring;
    if (this.accountId !== accountId) this.clear();
    this.accountId = accountId;
    const restoring = this.read(accountId);
    this.restoring = restoring;
    return restoring;
  }

  private async read(accountId: string): Promise<void> {
    let records: { key: string; value: unknown }[];
    try {
      records = await this.deps.sealed().list(CONVERSATION_COLLECTION);
    } catch (err) {
      log.debug(`ConversationStore restore failed ${errorText(err)}`);
      return;
    }
    if (this.accountId !== accountId) return;
    for (const { key, value } of records) {
      const list = readRecord(value, accountId);
      if (!list) continue;
      if (key === LIST_KEY) {
        if (!this.rowsSet) this.rows.value = list;
      } else if (key.startsWith(CHAT_KEY_PREFIX)) {
        const peer = key.slice(CHAT_KEY_PREFIX.length);
        this.messages.set(peer, mergeMessages(list, this.messages.get(peer) ?? []));
      }
    }
  }

  /** Forgets everything in memory (the sealed copy goes with the sign-out's wipe). */
  clear(): void {
    this.accountId = null;
    this.restoring = null;
    this.messages.clear();
    this.pendingReads.clear();
    this.unwritten.clear();
    this.rowsSet = false;
    this.rows.value = [];
  }

  /**
   * The backend's list: it replaces the rows. A conversation whose chat is open is being read, so
   * it shows no count.
   */
  replaceRows(accountId: string, rows: readonly JsonMap[]): void {
    if (!this.own(accountId)) return;
    this.setRows(
      rows.map((row) => {
        const peer = JsonValue.getJsonValueString(row, 'peer_id') ?? '';
        if (!this.isChatOpen(peer)) return row;
        return { ...row, unread_num: 0 };
      }),
    );
  }

  /** A request that tells the backend a conversation was read; list loads wait for it. */
  trackRead(request: Promise<unknown>): void {
    const settled = request.then(
      () => undefined,
      () => undefined,
    );
    this.pendingReads.add(settled);
    void settled.then(() => this.pendingReads.delete(settled));
  }

  /** Settles once the backend has heard of every conversation read here so far; null when it has. */
  whenReadsSettled(): Promise<void> | null {
    if (this.pendingReads.size === 0) return null;
    return Promise.all([...this.pendingReads]).then(() => undefined);
  }

  /**
   * A message of a conversation (received live, or sent by the user): its row moves to the top
   * with it as the last message, and a consultant's message not read at once counts as unread.
   * A row that did not exist appears.
   */
  addMessage(accountId: string, record: JsonMap, read: boolean): void {
    if (!this.own(accountId)) return;
    const peer = JsonValue.getJsonValueString(record, 'b_id');
    if (!peer || JsonValue.getJsonValueString(record, 's_id') !== accountId) return;
    const time = messageTime(record);
    const rows = [...this.rows.value];
    const at = rows.findIndex((r) => JsonValue.getJsonValueString(r, 'peer_id') === peer);
    const old = at >= 0 ? rows.splice(at, 1)[0] : undefined;
    const fromConsultant = JsonValue.getJsonValueInt(record, 'is_asc') === FROM_CONSULTANT;
    const oldUnread = old ? (JsonValue.getJsonValueInt(old, 'unread_num') ?? 0) : 0;
    const type = JsonValue.getJsonValueInt(record, 'im_msg_type') ?? 0;
    const newer = !old || time >= seconds(old, 'created_time');
    const row: JsonMap = {
      ...(old ?? {}),
      peer_id: peer,
      peer_name:
        (old && JsonValue.getJsonValueString(old, 'peer_name')) ?? nonEmpty(record, 'b_nickname'),
      peer_avatar:
        (old && JsonValue.getJsonValueString(old, 'peer_avatar')) ?? nonEmpty(record, 'b_avatar'),
      unread_num: read ? 0 : oldUnread + (fromConsultant ? 1 : 0),
    };
    if (newer) {
      row['last_msg_info'] = messageSummary(type, JsonValue.getJsonValueString(record, 'content'));
      row['last_msg_type'] = type;
      row['created_time'] = time;
    }
    // The chat keeps its own messages: a window with a gap would hide what is in the gap.
    this.setRows(newer ? [row, ...rows] : insertByTime(rows, row));
  }

  /** The user has read the conversation: its row shows no count. */
  markRead(accountId: string, peer: string): void {
    if (!this.own(accountId)) return;
    const rows = this.rows.value;
    const at = rows.findIndex((r) => JsonValue.getJsonValueString(r, 'peer_id') === peer);
    const row = at >= 0 ? rows[at] : undefined;
    if (!row || (JsonValue.getJsonValueInt(row, 'unread_num') ?? 0) === 0) return;
    const next = [...rows];
    next[at] = { ...row, unread_num: 0 };
    this.setRows(next);
  }

  setChatOpen(peer: string, open: boolean): void {
    const n = (this.openChats.get(peer) ?? 0) + (open ? 1 : -1);
    if (n > 0) this.openChats.set(peer, n);
    else this.openChats.delete(peer);
  }

  isChatOpen(peer: string): boolean {
    return this.openChats.has(peer);
  }

  /** The conversation's kept messages, newest first (after `restore`). */
  cachedMessages(accountId: string, peer: string): readonly JsonMap[] {
    if (!this.own(accountId)) return [];
    return this.messages.get(peer) ?? [];
  }

  /** Keeps the newest of `records` (server forms with an id or local key) for the chat. */
  keepMessages(accountId: string, peer: string, records: readonly JsonMap[]): void {
    if (!this.own(accountId)) return;
    const merged = mergeMessages(this.messages.get(peer) ?? [], records);
    this.messages.set(peer, merged);
    this.persist(CHAT_KEY_PREFIX + peer, accountId, merged);
  }

  private own(accountId: string): boolean {
    if (accountId === '') return false;
    if (this.accountId === null) this.accountId = accountId;
    return this.accountId === accountId;
  }

  private setRows(rows: JsonMap[]): void {
    this.rowsSet = true;
    this.rows.value = rows;
    if (this.accountId !== null) this.persist(LIST_KEY, this.accountId, rows);
  }

  private persist(key: string, accountId: string, list: readonly JsonMap[]): void {
    const first = this.unwritten.size === 0;
    this.unwritten.set(key, { accountId, list });
    if (first) this.deps.setTimeout(() => this.flush(), PERSIST_DELAY_MS);
  }

  /** Writes what changed; nothing of a user who has signed out since. */
  flush(): void {
    const pending = [...this.unwritten];
    this.unwritten.clear();
    for (const [key, { accountId, list }] of pending) {
      if (accountId !== this.accountId) continue;
      const value = { v: RECORD_VERSION, account_id: accountId, list: encodeJson(list) };
      let write: Promise<void>;
      try {
        write = this.deps.sealed().put(CONVERSATION_COLLECTION, key, value);
      } catch (err) {
        write = Promise.reject(err instanceof Error ? err : new Error(String(err)));
      }
      write.catch((err: unknown) => log.debug(`ConversationStore write failed ${errorText(err)}`));
    }
  }
}

function nonEmpty(record: JsonMap, key: string): string | null {
  const value = JsonValue.getJsonValueString(record, key);
  return value === '' ? null : value;
}

function insertByTime(rows: JsonMap[], row: JsonMap): JsonMap[] {
  const time = seconds(row, 'created_time');
  const at = rows.findIndex((r) => seconds(r, 'created_time') <= time);
  return at < 0 ? [...rows, row] : [...rows.slice(0, at), row, ...rows.slice(at)];
}

/** A kept list of the account, read leniently; null for anything else. */
export function readRecord(value: unknown, accountId: string): JsonMap[] | null {
  if (!isJsonMap(value) || JsonValue.getJsonValueString(value, 'account_id') !== accountId) {
    return null;
  }
  const text = JsonValue.getJsonValueString(value, 'list');
  if (text === null) return null;
  try {
    const list = decodeJson(text);
    return Array.isArray(list) ? list.filter(isJsonMap) : null;
  } catch {
    return null;
  }
}
