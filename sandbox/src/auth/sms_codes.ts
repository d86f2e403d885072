// SMS verification codes: the sandbox's stand-in for an SMS gateway and its inbox.
import { randomInt, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import { ApiRefusal, Codes } from '../api/envelope';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const CODE_LIFETIME_MS = 5 * MINUTE;
export const MAX_WRONG_TRIES = 5;
/** How long after a code a number waits for the next one, unless the sandbox is told otherwise. */
export const SEND_WINDOW_MS = MINUTE;

export interface SendLimit {
  windowMs: number;
  max: number;
}

/** Codes one number may get in an hour and in a day, unless the sandbox is told otherwise. */
export const DEFAULT_SMS_PER_NUMBER_PER_HOUR = 5;
export const DEFAULT_SMS_PER_NUMBER_PER_DAY = 10;

/** At most `max` codes per number within `windowMs`: one per send window, five an hour, ten a day. */
export function sendLimits(
  sendWindowMs = SEND_WINDOW_MS,
  perHour = DEFAULT_SMS_PER_NUMBER_PER_HOUR,
  perDay = DEFAULT_SMS_PER_NUMBER_PER_DAY,
): SendLimit[] {
  return [
    { windowMs: sendWindowMs, max: 1 },
    { windowMs: HOUR, max: perHour },
    { windowMs: DAY, max: perDay },
  ];
}

/** Codes one client address may ask for in an hour, whatever the numbers. */
export const DEFAULT_SMS_PER_ADDRESS_PER_HOUR = 10;
/** Codes the whole sandbox sends in an hour. */
export const DEFAULT_SMS_GLOBAL_PER_HOUR = 100;

export interface SmsSendOptions {
  /** How long a number waits between two codes. */
  sendWindowMs?: number;
  /** Codes per number and hour, and per number and day. */
  perNumberPerHour?: number;
  perNumberPerDay?: number;
  /** Codes per client address and hour (one address trying many numbers). */
  perAddressPerHour?: number;
  /** Codes per hour for everyone together (a spread-out flood). */
  globalPerHour?: number;
}

const MAINLAND_MOBILE = /^1[3-9][0-9]{9}$/;

export function isMainlandMobile(phone: unknown): phone is string {
  return typeof phone === 'string' && MAINLAND_MOBILE.test(phone);
}

/** 138****0000: enough to tell numbers apart in a log without writing them out. */
export function maskPhone(phone: string): string {
  return phone.length >= 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '****';
}

interface CodeRow {
  id: number;
  code: string;
  sent_at: number;
  expires_at: number;
  failed_tries: number;
}

export class SmsCodes {
  private readonly limits: SendLimit[];
  private readonly perAddress: SendLimit;
  private readonly global: SendLimit;
  private readonly countSince: Database.Statement<[string, number], { n: number }>;
  private readonly countFromSince: Database.Statement<[string, number], { n: number }>;
  private readonly countAllSince: Database.Statement<[number], { n: number }>;
  private readonly logSend: Database.Statement<[string, number]>;
  private readonly deleteOldSends: Database.Statement<[number]>;
  private readonly deleteOld: Database.Statement<[number]>;
  private readonly closeOpen: Database.Statement<[number, string]>;
  private readonly insert: Database.Statement<[string, string, number, number]>;
  private readonly current: Database.Statement<[string], CodeRow>;
  private readonly setTries: Database.Statement<[number, number]>;
  private readonly closeOne: Database.Statement<[number, number]>;
  private readonly newest: Database.Statement<[string], CodeRow>;

  constructor(
    private readonly db: Database.Database,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
    options: SmsSendOptions = {},
  ) {
    this.limits = sendLimits(
      options.sendWindowMs ?? SEND_WINDOW_MS,
      options.perNumberPerHour,
      options.perNumberPerDay,
    );
    this.perAddress = {
      windowMs: HOUR,
      max: options.perAddressPerHour ?? DEFAULT_SMS_PER_ADDRESS_PER_HOUR,
    };
    this.global = { windowMs: HOUR, max: options.globalPerHour ?? DEFAULT_SMS_GLOBAL_PER_HOUR };
    this.countSince = db.prepare(
      'SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND sent_at > ?',
    );
    this.countFromSince = db.prepare(
      'SELECT COUNT(*) AS n FROM sms_sends WHERE address = ? AND sent_at > ?',
    );
    this.countAllSince = db.prepare('SELECT COUNT(*) AS n FROM sms_sends WHERE sent_at > ?');
    this.logSend = db.prepare('INSERT INTO sms_sends (address, sent_at) VALUES (?, ?)');
    this.deleteOldSends = db.prepare('DELETE FROM sms_sends WHERE sent_at <= ?');
    this.deleteOld = db.prepare('DELETE FROM sms_codes WHERE sent_at <= ?');
    this.closeOpen = db.prepare(
      'UPDATE sms_codes SET closed_at = ? WHERE phone = ? AND closed_at IS NULL',
    );
    this.insert = db.prepare(
      'INSERT INTO sms_codes (phone, code, sent_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.current = db.prepare(
      `SELECT id, code, sent_at, expires_at, failed_tries FROM sms_codes
        WHERE phone = ? AND closed_at IS NULL ORDER BY sent_at DESC, id DESC LIMIT 1`,
    );
    this.setTries = db.prepare('UPDATE sms_codes SET failed_tries = ? WHERE id = ?');
    this.closeOne = db.prepare('UPDATE sms_codes SET closed_at = ? WHERE id = ?');
    this.newest = db.prepare(
      `SELECT id, code, sent_at, expires_at, failed_tries FROM sms_codes
        WHERE phone = ? ORDER BY sent_at DESC, id DESC LIMIT 1`,
    );
  }

  /**
   * Sends a new code to a number, replacing its older unused one. `address` is the client's
   * network address: one address trying many numbers is limited too, and so is everyone together.
   */
  send(phone: string, address: string): void {
    const now = this.now();
    const tooMany = () => new ApiRefusal(Codes.tooManyRequests, '验证码发送过于频繁，请稍后再试');
    const tx = this.db.transaction(() => {
      for (const { windowMs, max } of this.limits) {
        const { n } = this.countSince.get(phone, now - windowMs) ?? { n: 0 };
        if (n >= max) throw tooMany();
      }
      const fromAddress = this.countFromSince.get(address, now - this.perAddress.windowMs);
      if ((fromAddress?.n ?? 0) >= this.perAddress.max) throw tooMany();
      const all = this.countAllSince.get(now - this.global.windowMs);
      if ((all?.n ?? 0) >= this.global.max) throw tooMany();
      this.deleteOld.run(now - DAY);
      this.deleteOldSends.run(now - DAY);
      this.logSend.run(address, now);
      this.closeOpen.run(now, phone);
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      this.insert.run(phone, code, now, now + CODE_LIFETIME_MS);
      return code;
    });
    const code = tx();
    // The inbox line is the one place a code may be written out: it is the "SMS" itself.
    this.log.info(`sms inbox: to ${maskPhone(phone)} code ${code}`);
  }

  /** Checks and uses up the current code of a number; a refusal explains what was wrong. */
  consume(phone: string, given: unknown): void {
    if (typeof given !== 'string' || given === '') {
      throw new ApiRefusal(Codes.badRequest, '请输入验证码');
    }
    const now = this.now();
    const outcome = this.db.transaction((): ApiRefusal | null => {
      const row = this.current.get(phone);
      if (row === undefined) {
        // A code voided by wrong tries stays void for every later try, the right code included.
        const newest = this.newest.get(phone);
        if (newest !== undefined && newest.failed_tries >= MAX_WRONG_TRIES) return voided();
        return new ApiRefusal(Codes.verifyCodeWrong, '验证码错误');
      }
      if (row.expires_at <= now) {
        this.close(row.id, now);
        return new ApiRefusal(Codes.verifyCodeExpired, '验证码已过期，请重新获取');
      }
      if (!sameCode(row.code, given)) {
        const tries = row.failed_tries + 1;
        this.setTries.run(tries, row.id);
        if (tries >= MAX_WRONG_TRIES) {
          this.close(row.id, now);
          return voided();
        }
        return new ApiRefusal(Codes.verifyCodeWrong, '验证码错误');
      }
      this.close(row.id, now);
      return null;
    })();
    // Thrown after the transaction so counted wrong tries are kept.
    if (outcome !== null) throw outcome;
  }

  private close(id: number, now: number): void {
    this.closeOne.run(now, id);
  }

  /** The inbox: the newest code sent to a number, used or not. */
  latest(phone: string): { code: string; sentAt: number } | null {
    const row = this.newest.get(phone);
    return row === undefined ? null : { code: row.code, sentAt: row.sent_at };
  }
}

/** The answer to every try at a code that too many wrong tries voided. */
export const VOIDED_CODE_MESSAGE = '验证码已失效，请重新获取';

function voided(): ApiRefusal {
  return new ApiRefusal(Codes.verifyCodeTooManyTries, VOIDED_CODE_MESSAGE);
}

function sameCode(expected: string, given: string): boolean {
  const a = Buffer.from(expected, 'utf8');
  const b = Buffer.from(given, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** True for 127.0.0.0/8 and ::1, also in their IPv4-mapped IPv6 forms. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  if (/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4)) {
    return v4.split('.').every((p) => Number(p) <= 255);
  }
  return address === '::1' || address === '0:0:0:0:0:0:0:1';
}
