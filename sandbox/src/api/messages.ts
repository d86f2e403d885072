// Chat message HTTP calls: storing what the user sends, the history of one conversation and the
// conversation list; and the reading of a message in its server form, shared with the IM relay
// and the upload callback. The table itself is ChatMessageStore's.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AuthUser, SandboxContext } from '../context';
import { masterExists } from './masters';
import {
  CONTENT_MAX_LENGTH,
  isWellFormedText,
  nowSeconds,
  readId,
  readInt,
  readOptionalInt,
  readOptionalText,
} from './content_fields';
import { ApiRefusal, Codes, PreparedAnswer, bodyOf, registerApi } from './envelope';
import { requireReviewedText } from './text_review';
import { ChatMessageKeys, readLocalKey } from './message_keys';
import { readUrlsOf, type ObjectReadUrls } from '../oss/read_urls';
import { ChatMessageType } from '@moonvale/protocol/message_summary';
import { ChatMessageStore, Direction, type ChatMessageInput } from './message_store';

export { CONTENT_MAX_LENGTH } from './content_fields';
/** A name copied into a message (UTF-16 units): profile nicknames are at most 16 characters. */
export const NAME_MAX_LENGTH = 64;
/** An avatar URL copied into a message, as long as a profile's avatar may be. */
export const AVATAR_MAX_LENGTH = 2048;
/** msg_info as stored (UTF-8 JSON): a URL of up to 2 KB and a few numbers fit with room. */
export const MSG_INFO_MAX_BYTES = 4096;
/** How deep msg_info may nest (msg_info itself is level 1); the app's is flat. */
export const MSG_INFO_MAX_DEPTH = 8;
/** The most messages one history page holds, whatever page_size asks for. */
export const HISTORY_PAGE_MAX = 100;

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

/**
 * True when `value` nests at most `maxDepth` objects or arrays deep and every string in it, keys
 * too, is well-formed. Walked without recursion, so no nesting can overflow the stack.
 */
export function isStorableJson(value: unknown, maxDepth: number): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop() as [unknown, number];
    if (typeof v === 'string') {
      if (!isWellFormedText(v)) return false;
      continue;
    }
    if (typeof v !== 'object' || v === null) continue;
    if (depth > maxDepth) return false;
    for (const [k, child] of Object.entries(v)) {
      if (!isWellFormedText(k)) return false;
      stack.push([child, depth + 1]);
    }
  }
  return true;
}

function readMsgInfo(body: Record<string, unknown>): Record<string, unknown> {
  const v = body['msg_info'];
  if (v === undefined || v === null) return {};
  if (
    typeof v !== 'object' ||
    Array.isArray(v) ||
    !isStorableJson(v, MSG_INFO_MAX_DEPTH) ||
    Buffer.byteLength(JSON.stringify(v), 'utf8') > MSG_INFO_MAX_BYTES
  ) {
    throw new ApiRefusal(Codes.badRequest, '参数错误：msg_info');
  }
  return v as Record<string, unknown>;
}

/** An optional text of at most `max` UTF-16 units. */
function readBoundedText(body: Record<string, unknown>, key: string, max: number): string {
  const v = readOptionalText(body, key) ?? '';
  if (v.length > max) throw new ApiRefusal(Codes.badRequest, `参数错误：${key}`);
  return v;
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
  // A system notice is the service's own voice (shown as an official notice), never a user's.
  if (sender.side === 'user' && type === ChatMessageType.systemNotice) {
    throw new ApiRefusal(Codes.refused, '无权发送系统通知');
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
    s_nickname: readBoundedText(body, 's_nickname', NAME_MAX_LENGTH),
    s_avatar: readBoundedText(body, 's_avatar', AVATAR_MAX_LENGTH),
    b_nickname: readBoundedText(body, 'b_nickname', NAME_MAX_LENGTH),
    b_avatar: readBoundedText(body, 'b_avatar', AVATAR_MAX_LENGTH),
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

/** The most history pages kept at once (a few KB each); the least recently asked goes first. */
const HISTORY_PAGES_KEPT = 4096;

/**
 * History pages as sent, kept per conversation change counter: a page changes only when a
 * message of its conversation or a key is written (also a read mark or a review status), and
 * every such write moves the counter, so a kept page is sent again only while it is unchanged.
 */
export class HistoryPages {
  private readonly pages = new Map<string, { version: number; answer: PreparedAnswer }>();

  constructor(
    private readonly messages: ChatMessageStore,
    private readonly readUrls?: ObjectReadUrls,
  ) {}

  answer(userId: number, masterId: number, below: number | null, limit: number): PreparedAnswer {
    const version = this.messages.conversationVersion(userId, masterId);
    // A page carries signed URLs of its window: the next window's reader gets fresh ones.
    const window = this.readUrls?.window() ?? 0;
    const key = `${userId}/${masterId}/${below ?? ''}/${limit}/${window}`;
    const kept = this.pages.get(key);
    this.pages.delete(key);
    const answer =
      kept !== undefined && kept.version === version
        ? kept.answer
        : new PreparedAnswer(this.page(userId, masterId, below, limit));
    // Put back last: the Map's order is the order of use.
    this.pages.set(key, { version, answer });
    if (this.pages.size > HISTORY_PAGES_KEPT) {
      const oldest = this.pages.keys().next();
      if (!oldest.done) this.pages.delete(oldest.value);
    }
    return answer;
  }

  private page(userId: number, masterId: number, below: number | null, limit: number) {
    const forms = this.messages.history(userId, masterId, below, limit);
    const readUrls = this.readUrls;
    if (!readUrls) return forms;
    return forms.map((f) => ({ ...f, msg_info: readUrls.signInfo(f.msg_info) }));
  }
}

export function registerMessageRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  const messages = ChatMessageStore.of(ctx.db);
  const keys = ChatMessageKeys.of(ctx.db);
  const pages = new HistoryPages(messages, readUrlsOf(ctx));

  registerApi(app, ctx, '/v1/ap/ur/sendMessage', (req) => {
    const user = ctx.requireUser(req);
    const body = bodyOf(req);
    const msg = readChatMessage(body, { side: 'user', userId: user.id }, nowSeconds(ctx.config));
    const key = readLocalKey(body);
    // Pictures and voice notes are stored by their upload's callback, which names the object
    // uploaded and starts its review; sent here they would name any URL and skip the review.
    if (
      msg.im_msg_type === ChatMessageType.img ||
      msg.im_msg_type === ChatMessageType.voiceRecord
    ) {
      throw new ApiRefusal(Codes.badRequest, '图片和语音需通过上传发送');
    }
    if (!masterExists(ctx.db, msg.b_id)) throw new ApiRefusal(Codes.notFound, '达人不存在');
    if (msg.content) requireReviewedText(msg.content);
    // A repeat of a send whose answer was lost stores nothing new.
    keys.storeOnce(user.id, key, () => messages.store(msg));
    return null;
  });

  registerApi(app, ctx, '/v1/ap/ur/getHistoryImRecord', (req) => {
    const body = bodyOf(req);
    const user = requireSelf(ctx, req, body);
    const masterId = readId(body, 'b_id');
    const below = readMsgIdLimit(body);
    const pageSize = readOptionalInt(body, 'page_size') ?? 5;
    if (pageSize < 1) throw new ApiRefusal(Codes.badRequest, '参数错误：page_size');
    // Before the page is looked up: marking moves the conversation's counter.
    messages.markConversationRead(user.id, masterId);
    // The user's own messages carry the key they were sent under, so the app knows them again.
    return pages.answer(user.id, masterId, below, Math.min(pageSize, HISTORY_PAGE_MAX));
  });

  registerApi(app, ctx, '/v1/ap/ur/getImChatList', (req) => {
    const user = ctx.requireUser(req);
    return messages.conversationList(user.id, ctx.config.publicBaseUrl, nowSeconds(ctx.config));
  });
}
