// Sign-in by SMS code, the user's profile and account write-off.
import type { FastifyInstance } from 'fastify';
import { hashSessionToken, newSessionToken } from '../auth/token';
import { isLoopbackAddress, isMainlandMobile, type SmsCodes } from '../auth/sms_codes';
import { requireReviewedText } from './text_review';
import { isWellFormedText } from './content_fields';
import { nowOf, type SandboxContext } from '../context';
import { ApiRefusal, bodyOf, Codes, envelope, registerApi } from './envelope';
import { statement } from './statements';

export interface UserRow {
  id: number;
  phone: string;
  nickname: string;
  avatar: string;
  sex: number;
  birthday: string | null;
  star_sign: string | null;
  birth_place: string | null;
  des: string | null;
  address: string | null;
  is_paid: number;
  teen_password: string;
}

/** `SexType` values the app knows: unknown, female, male. */
const SEX_VALUES = new Set([-1, 0, 1]);
const NICKNAME_MAX = 16;
const TEXT_MAX = 2048;

/** The profile in the form the app reads as `AccountInfo`; empty texts are left out like the app's own writer does. */
export function accountInfoOf(u: UserRow): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const text = (key: string, v: string | null): void => {
    if (v !== null && v !== '') out[key] = v;
  };
  text('nickname', u.nickname);
  text('phone_num', u.phone);
  out.sex = u.sex;
  text('avatar', u.avatar);
  text('birthday', u.birthday);
  text('star_sign', u.star_sign);
  text('birth_place', u.birth_place);
  text('des', u.des);
  text('address', u.address);
  out.is_paid = u.is_paid;
  text('teen_password', u.teen_password);
  return out;
}

function refuse(msg: string): ApiRefusal {
  return new ApiRefusal(Codes.badRequest, msg);
}

function phoneOf(body: Record<string, unknown>): string {
  const params = body.params;
  const nested =
    typeof params === 'object' && params !== null ? (params as Record<string, unknown>) : {};
  const phone = body.phone_num ?? nested.phone_num;
  if (!isMainlandMobile(phone)) throw refuse('请输入正确的手机号');
  return phone;
}

function isPictureUrl(v: string): boolean {
  if (v === '') return true;
  try {
    const u = new URL(v);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

export interface AccountHooks {
  /** Runs inside the write-off's transaction: whatever else belongs to the account ends with it. */
  accountEnded?(userId: number): void;
}

export function registerAccountRoutes(
  app: FastifyInstance,
  ctx: SandboxContext,
  sms: SmsCodes,
  hooks: AccountHooks = {},
): void {
  const { db, config } = ctx;
  const userById = db.prepare<[number], UserRow>(
    'SELECT * FROM users WHERE id = ? AND deleted_at IS NULL',
  );
  const liveUserByPhone = db.prepare<[string], UserRow>(
    'SELECT * FROM users WHERE phone = ? AND deleted_at IS NULL',
  );
  const insertUser = db.prepare<[string, number]>(
    'INSERT INTO users (phone, created_at) VALUES (?, ?)',
  );
  const insertSession = db.prepare<[number, string, number, number]>(
    'INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );

  const profile = (id: number): UserRow => {
    const row = userById.get(id);
    if (row === undefined) throw new ApiRefusal(Codes.sessionInvalid, '登录已失效，请重新登录');
    return row;
  };

  registerApi(app, ctx, '/v1/ap/ur/sendVerifyCode', (req) => {
    const phone = phoneOf(bodyOf(req));
    sms.send(phone, req.ip);
    return null;
  });

  registerApi(app, ctx, '/v1/ap/ur/login', (req) => {
    const body = bodyOf(req);
    const phone = phoneOf(body);
    const nested = (typeof body.params === 'object' && body.params !== null ? body.params : {}) as {
      verify_code?: unknown;
    };
    sms.consume(phone, body.verify_code ?? nested.verify_code);
    const now = nowOf(config);
    const token = newSessionToken();
    const user = db.transaction(() => {
      let row = liveUserByPhone.get(phone);
      if (row === undefined) {
        const id = Number(insertUser.run(phone, now).lastInsertRowid);
        row = profile(id);
      }
      insertSession.run(row.id, hashSessionToken(token), now, now + config.sessionLifetimeMs);
      return row;
    })();
    return { user_id: user.id, session_token: token, user_info: accountInfoOf(user) };
  });

  registerApi(app, ctx, '/v1/ap/ur/updateUserInfo', (req) => {
    const me = ctx.requireUser(req);
    const body = bodyOf(req);
    const changes: Record<string, string | number> = {};
    if ('avatar' in body) {
      const v = body.avatar;
      if (typeof v !== 'string' || v.length > TEXT_MAX || !isPictureUrl(v)) {
        throw refuse('头像地址无效');
      }
      changes.avatar = v;
    }
    if ('nickname' in body) {
      const v = body.nickname;
      const len = typeof v === 'string' ? Array.from(v).length : 0;
      if (typeof v !== 'string' || v.trim() === '' || len > NICKNAME_MAX || !isWellFormedText(v)) {
        throw refuse(`昵称需为1-${NICKNAME_MAX}个字符`);
      }
      requireReviewedText(v);
      changes.nickname = v;
    }
    if ('sex' in body) {
      const v = body.sex;
      if (typeof v !== 'number' || !SEX_VALUES.has(v)) throw refuse('性别取值无效');
      changes.sex = v;
    }
    if ('teen_password' in body) {
      const v = body.teen_password;
      if (typeof v !== 'string' || v.length > 128) throw refuse('青少年模式密码无效');
      changes.teen_password = v;
    }
    // Column names come from the fixed list above, never from the request.
    const keys = Object.keys(changes);
    if (keys.length > 0) {
      statement(
        db,
        `UPDATE users SET ${keys.map((k) => `${k} = @${k}`).join(', ')} WHERE id = @id`,
      ).run({ ...changes, id: me.id });
    }
    return accountInfoOf(profile(me.id));
  });

  registerApi(app, ctx, '/v1/ap/ur/logoff', (req) => {
    const me = ctx.requireUser(req);
    sms.consume(me.phone, bodyOf(req).verify_code);
    const now = nowOf(config);
    db.transaction(() => {
      statement(db, 'UPDATE users SET deleted_at = ? WHERE id = ?').run(now, me.id);
      statement(db, 'UPDATE sessions SET ended_at = ? WHERE user_id = ? AND ended_at IS NULL').run(
        now,
        me.id,
      );
      hooks.accountEnded?.(me.id);
    })();
    return null;
  });

  // The SMS inbox, for people and tests on this machine only.
  app.get('/sandbox/sms/latest', async (req, reply) => {
    if (!isLoopbackAddress(req.socket.remoteAddress)) {
      reply.code(403);
      return envelope(Codes.refused, '仅限本机访问');
    }
    const phone = (req.query as Record<string, unknown>).phone;
    const found = typeof phone === 'string' ? sms.latest(phone) : null;
    if (found === null) {
      reply.code(404);
      return envelope(Codes.notFound, '没有发给该号码的验证码');
    }
    return { phone, code: found.code, sent_at: found.sentAt };
  });
}
