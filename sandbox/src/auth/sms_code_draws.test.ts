// The codes themselves, with the random draw fixed: what the inbox shows and which code signs in.
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { accountSchemaSql } from '../db/account_schema';
import { SmsCodes } from './sms_codes';

/** Draws the next `randomInt` hands out; empty, the real one answers. */
const draws = vi.hoisted(() => [] as number[]);

vi.mock('node:crypto', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:crypto')>();
  const randomInt = (...args: unknown[]): number => {
    const next = draws.shift();
    if (next === undefined) return (actual.randomInt as (...a: unknown[]) => number)(...args);
    const [min, max] = args as [number, number];
    // A fixed draw must still be one the real call could give.
    if (!(next >= min && next < max)) throw new Error(`draw ${next} outside [${min}, ${max})`);
    return next;
  };
  return { ...actual, randomInt };
});

const PHONE = '13900000001';
const MINUTE = 60_000;

function codes() {
  const db = new Database(':memory:');
  db.exec(accountSchemaSql);
  const clock = { ms: Date.UTC(2026, 0, 5, 9, 0, 0) };
  const sms = new SmsCodes(db, Fastify({ logger: false }).log, () => clock.ms);
  /** The refusal code of one sign-in try, or 'ok'. */
  const consume = (code: string): string => {
    try {
      sms.consume(PHONE, code);
      return 'ok';
    } catch (err) {
      return String((err as { code?: unknown }).code);
    }
  };
  return { sms, clock, consume };
}

describe('SMS codes with fixed draws', () => {
  it.each([
    [0, '000000'],
    [7, '000007'],
    [99_999, '099999'],
    [100_000, '100000'],
    [999_999, '999999'],
  ])('the draw %i is the six-digit code %s', (draw, code) => {
    const { sms, consume } = codes();
    draws.push(draw);
    sms.send(PHONE, '127.0.0.1');
    expect(sms.latest(PHONE)?.code).toBe(code);
    expect(consume(code)).toBe('ok');
  });

  it('a new code closes the older: once the newer is used, the older signs in no more', () => {
    const { sms, clock, consume } = codes();
    draws.push(111_111, 222_222);
    sms.send(PHONE, '127.0.0.1');
    clock.ms += MINUTE;
    sms.send(PHONE, '127.0.0.1');
    expect(consume('222222')).toBe('ok');
    expect(consume('111111')).toBe('41001');
  });
});
