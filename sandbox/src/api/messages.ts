// Chat messages between a user and a consultant: storing what the user sends, the history of one
// conversation, and the conversation list. The IM relay and the console store consultants'
// messages through storeChatMessage.
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AuthUser, SandboxContext } from '../context';
import { masterExists } from './masters';
import {
  absoluteUrl,
  nowSeconds,
  readId,
  readInt,
  readOptionalInt,
  readOptionalText,
} from './content_fields';
import { ApiRefusal, Codes, bodyOf, registerApi } from './envelope';

/** `is_asc`: who sent the message. */
export const Direction = { userToMaster: 1, masterToUser: 0 } as const;

/** `im_msg_type` codes. */
export const ChatMessageType = {
  unknown: -1,
  text: 0,
  img: 1,
  voiceRecord: 2,
  voiceCallHistory: 3,
  systemNotice: 4,
} as const;

export const CONTENT_MAX_LENGTH = 5000;

/** One message to store; ids are numbers, the nicknames and avatars are copied as given. */
export interface ChatMessageInput {
  im_msg_type: number;
  /** The user's id. */
  s_id: number;
  /** The consultant's id. */
  b_id: number;
  /** 1: sent by the user; 0: sent by the consultant. */
  is_asc: number;
  s_nickname?: string;
  s_avatar?: string;
  b_nickname?: string;
  b_avatar?: string;
  send_type?: number;
  content?: string;
  msg_info?: Record<string, unknown>;
  is_read?: number;
  is_count?: number | null;
  is_cancel?: number;
  /** Seconds since the epoch; the wall clock when left out. */
  created_time?: number;
}

/** A message as the app reads it: the chat message's server form. */
export interface ChatMessageServerForm {
  im_msg_type: number;
  s_id: string;
  s_nickname: string;
  s_avatar: string;
  b_id: string;
  b_nickname: string;
  b_avatar: string;
  is_asc: number;
  send_type: number;
  content: string;
  msg_info: Record<string, unknown>;
  msg_id: number;
  created_time: string;
  timestamp: string;
  is_read: number;
  is_count?: number;
  is_cancel: number;
  is_filter: number;
}

/** One row of the conversation list. */
export interface IMListitemRecord {
  peer_id: string;
  peer_avatar: string;
  peer_name: string;
  last_msg_info: string;
  last_msg_type: number;
  created_time: number;
  unread_num: number;
}

interface MessageRow {
  msg_id: number;
  user_id: number;
  master_id: number;
  im_msg_type: number;
  is_asc: number;
  s_nickname: string;
  s_avatar: string;
  b_nickname: string;
  b_avatar: string;
  send_type: number;
  content: string;
  msg_info: string;
  created_time: number;
  is_read: number;
  is_count: number | null;
  is_cancel: number;
}

/** Stores one message with a new msg_id and returns that id. A consultant's message starts unread. */
export function storeChatMessage(db: Database.Database, msg: ChatMessageInput): number {
  const fromMaster = msg.is_asc === Direction.masterToUser;
  const info = db
    .prepare(
      `INSERT INTO chat_messages (user_id, master_id, im_msg_type, is_asc, s_nickname, s_avatar,
         b_nickname, b_avatar, send_type, content, msg_info, created_time, is_read, is_count, is_cancel)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      msg.s_id,
      msg.b_id,
      msg.im_msg_type,
      fromMaster ? Direction.masterToUser : Direction.userToMaster,
      msg.s_nickname ?? '',
      msg.s_avatar ?? '',
      msg.b_nickname ?? '',
      msg.b_avatar ?? '',
      msg.send_type ?? 0,
      msg.content ?? '',
      JSON.stringify(msg.msg_info ?? {}),
      msg.created_time ?? Math.floor(Date.now() / 1000),
      fromMaster ? 0 : msg.is_read === 1 ? 1 : 0,
      msg.is_count === undefined ? 1 : msg.is_count,
      msg.is_cancel === 1 ? 1 : 0,
    );
  return Number(info.lastInsertRowid);
}

function toServerForm(row: MessageRow): ChatMessageServerForm {
  let msgInfo: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(row.msg_info);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      msgInfo = parsed as Record<string, unknown>;
    }
  } catch {
    // a damaged msg_info reads as empty rather than failing the whole history
  }
  const time = String(row.created_time);
  const form: ChatMessageServerForm = {
    im_msg_type: row.im_msg_type,
    s_id: String(row.user_id),
    s_nickname: row.s_nickname,
    s_avatar: row.s_avatar,
    b_id: String(row.master_id),
    b_nickname: row.b_nickname,
    b_avatar: row.b_avatar,
    is_asc: row.is_asc,
    send_type: row.send_type,
    content: row.content,
    msg_info: msgInfo,
    msg_id: row.msg_id,
    created_time: time,
    timestamp: time,
    is_read: row.is_read,
    is_cancel: row.is_cancel,
    is_filter: 0,
  };
  if (row.is_count !== null) form.is_count = row.is_count;
  return form;
}

/** One stored message in its server form, or null. */
export function getChatMessage(db: Database.Database, msgId: number): ChatMessageServerForm | null {
  const row = db.prepare('SELECT * FROM chat_messages WHERE msg_id = ?').get(msgId) as
    MessageRow | undefined;
  return row ? toServerForm(row) : null;
}

/** Merges entries into a message's msg_info (e.g. a picture's review_status); false when unknown. */
export function updateChatMessageInfo(
  db: Database.Database,
  msgId: number,
  patch: Record<string, unknown>,
): boolean {
  const current = getChatMessage(db, msgId);
  if (!current) return false;
  db.prepare('UPDATE chat_messages SET msg_info = ? WHERE msg_id = ?').run(
    JSON.stringify({ ...current.msg_info, ...patch }),
    msgId,
  );
  return true;
}

/** Marks the consultant's messages of one conversation as read by the user. */
export function markConversationRead(
  db: Database.Database,
  userId: number,
  masterId: number,
): void {
  db.prepare(
    'UPDATE chat_messages SET is_read = 1 WHERE user_id = ? AND master_id = ? AND is_asc = 0 AND is_read = 0',
  ).run(userId, masterId);
}

/**
 * Messages of one conversation (both directions) with msg_id below `below`, newest first.
 * `below` null means no bound.
 */
export function listChatHistory(
  db: Database.Database,
  userId: number,
  masterId: number,
  below: number | null,
  limit: number,
): ChatMessageServerForm[] {
  const rows = (
    below === null
      ? db
          .prepare(
            'SELECT * FROM chat_messages WHERE user_id = ? AND master_id = ? ORDER BY msg_id DESC LIMIT ?',
          )
          .all(userId, masterId, limit)
      : db
          .prepare(
            `SELECT * FROM chat_messages WHERE user_id = ? AND master_id = ? AND msg_id < ?
             ORDER BY msg_id DESC LIMIT ?`,
          )
          .all(userId, masterId, below, limit)
  ) as MessageRow[];
  return rows.map(toServerForm);
}

function summaryOf(type: number, content: string): string {
  switch (type) {
    case ChatMessageType.img:
      return '[图片]';
    case ChatMessageType.voiceRecord:
      return '[语音]';
    case ChatMessageType.voiceCallHistory:
      return '[语音通话]';
    default:
      return content;
  }
}

/** One row per consultant the user has messages with, the latest conversation first. */
export function listConversations(
  db: Database.Database,
  userId: number,
  baseUrl: string,
): IMListitemRecord[] {
  const rows = db
    .prepare(
      `SELECT c.master_id, c.im_msg_type, c.content, c.created_time, c.b_nickname, c.b_avatar,
              m.master_name, m.avatar_path,
              (SELECT COUNT(*) FROM chat_messages u
                WHERE u.user_id = c.user_id AND u.master_id = c.master_id
                  AND u.is_asc = 0 AND u.is_read = 0) AS unread
       FROM chat_messages c
       JOIN (SELECT master_id, MAX(msg_id) AS last_id FROM chat_messages
             WHERE user_id = ? GROUP BY master_id) l ON c.msg_id = l.last_id
       LEFT JOIN masters m ON m.master_id = c.master_id
       ORDER BY c.msg_id DESC`,
    )
    .all(userId) as {
    master_id: number;
    im_msg_type: number;
    content: string;
    created_time: number;
    b_nickname: string;
    b_avatar: string;
    master_name: string | null;
    avatar_path: string | null;
    unread: number;
  }[];
  return rows.map((r) => ({
    peer_id: String(r.master_id),
    peer_avatar: r.avatar_path !== null ? absoluteUrl(baseUrl, r.avatar_path) : r.b_avatar,
    peer_name: r.master_name ?? r.b_nickname,
    last_msg_info: summaryOf(r.im_msg_type, r.content),
    last_msg_type: r.im_msg_type,
    created_time: r.created_time,
    unread_num: r.unread,
  }));
}

/** The signed-in user must be the one the body names as `s_id`. */
function requireSelf(
  ctx: SandboxContext,
  req: FastifyRequest,
  body: Record<string, unknown>,
): AuthUser {
  const user = ctx.requireUser(req);
  if (readId(body, 's_id') !== user.id) {
    throw new ApiRefusal(Codes.refused, '无权操作其他用户的消息');
  }
  return user;
}

function readMsgInfo(body: Record<string, unknown>): Record<string, unknown> {
  const v = body['msg_info'];
  if (v === undefined || v === null) return {};
  if (typeof v !== 'object' || Array.isArray(v)) {
    throw new ApiRefusal(Codes.badRequest, '参数错误：msg_info');
  }
  return v as Record<string, unknown>;
}

/** Who is sending: the signed-in user, or a consultant signed in to the relay or console. */
export type ChatSender = { side: 'user'; userId: number } | { side: 'master'; masterId: number };

/**
 * Reads a message in the chat message's server form (the sendMessage body, or an IM payload) for
 * the given sender. The sender's own id and side are checked against the body, never taken from
 * it; the peer's id is read from it. Throws ApiRefusal for a bad or foreign body.
 */
export function readChatMessage(
  body: Record<string, unknown>,
  sender: ChatSender,
  createdTime: number,
): ChatMessageInput {
  const type = readInt(body, 'im_msg_type');
  if (type < ChatMessageType.unknown || type > ChatMessageType.systemNotice) {
    throw new ApiRefusal(Codes.badRequest, '参数错误：im_msg_type');
  }
  const userId = readId(body, 's_id');
  const masterId = readId(body, 'b_id');
  const direction = readInt(body, 'is_asc');
  if (
    sender.side === 'user' &&
    (userId !== sender.userId || direction !== Direction.userToMaster)
  ) {
    throw new ApiRefusal(Codes.refused, '无权以他人身份发送消息');
  }
  if (
    sender.side === 'master' &&
    (masterId !== sender.masterId || direction !== Direction.masterToUser)
  ) {
    throw new ApiRefusal(Codes.refused, '无权以他人身份发送消息');
  }
  const content = readOptionalText(body, 'content') ?? '';
  if (type === ChatMessageType.text && content.trim() === '') {
    throw new ApiRefusal(Codes.badRequest, '消息内容不能为空');
  }
  if (content.length > CONTENT_MAX_LENGTH) {
    throw new ApiRefusal(Codes.badRequest, '消息内容过长');
  }
  return {
    im_msg_type: type,
    s_id: userId,
    b_id: masterId,
    is_asc: direction,
    s_nickname: readOptionalText(body, 's_nickname') ?? '',
    s_avatar: readOptionalText(body, 's_avatar') ?? '',
    b_nickname: readOptionalText(body, 'b_nickname') ?? '',
    b_avatar: readOptionalText(body, 'b_avatar') ?? '',
    send_type: readOptionalInt(body, 'send_type') ?? 0,
    content,
    msg_info: readMsgInfo(body),
    is_read: readOptionalInt(body, 'is_read') === 1 ? 1 : 0,
    is_count: readOptionalInt(body, 'is_count') ?? 1,
    is_cancel: readOptionalInt(body, 'is_cancel') === 1 ? 1 : 0,
    created_time: createdTime,
  };
}

/**
 * The upper msg_id bound. The app sends 2^63-1 for "none", which JSON.parse turns into the double
 * 2^63; anything beyond the safe integer range therefore means no bound.
 */
function readMsgIdLimit(body: Record<string, unknown>): number | null {
  const v = body['msg_id_limit'];
  if (v === undefined || v === null) return null;
  if (typeof v === 'number' && Number.isInteger(v)) {
    return v >= Number.MAX_SAFE_INTEGER ? null : v;
  }
  if (typeof v === 'string' && /^-?\d{1,30}$/.test(v.trim())) {
    const big = BigInt(v.trim());
    return big >= BigInt(Number.MAX_SAFE_INTEGER) ? null : Number(big);
  }
  throw new ApiRefusal(Codes.badRequest, '参数错误：msg_id_limit');
}

export function registerMessageRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  registerApi(app, ctx, '/v1/ap/ur/sendMessage', (req) => {
    const user = ctx.requireUser(req);
    const msg = readChatMessage(
      bodyOf(req),
      { side: 'user', userId: user.id },
      nowSeconds(ctx.config),
    );
    if (!masterExists(ctx.db, msg.b_id)) throw new ApiRefusal(Codes.notFound, '达人不存在');
    storeChatMessage(ctx.db, msg);
    return null;
  });

  registerApi(app, ctx, '/v1/ap/ur/getHistoryImRecord', (req) => {
    const body = bodyOf(req);
    const user = requireSelf(ctx, req, body);
    const masterId = readId(body, 'b_id');
    const below = readMsgIdLimit(body);
    const pageSize = readOptionalInt(body, 'page_size') ?? 5;
    if (pageSize < 1) throw new ApiRefusal(Codes.badRequest, '参数错误：page_size');
    markConversationRead(ctx.db, user.id, masterId);
    return listChatHistory(ctx.db, user.id, masterId, below, Math.min(pageSize, 100));
  });

  registerApi(app, ctx, '/v1/ap/ur/getImChatList', (req) => {
    const user = ctx.requireUser(req);
    return listConversations(ctx.db, user.id, ctx.config.publicBaseUrl);
  });
}
