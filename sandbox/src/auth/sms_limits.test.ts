// SMS codes are limited per number, per client address and for everyone together, so one address
// cannot have codes sent to a list of numbers, and many addresses cannot flood the gateway.
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountSchemaSql } from '../db/account_schema';
import { LOOPBACK_SMS_LIMITS, NETWORK_SMS_LIMITS, loadEnvConfig, smsLimitsFor } from '../config';
import { TestSandbox } from '../testing/sandbox_test_util';
import {
  DEFAULT_SMS_PER_ADDRESS_PER_HOUR,
  SmsCodes,
  VOIDED_CODE_MESSAGE,
  type SmsSendOptions,
} from './sms_codes';

const HOUR = 60 * 60 * 1000;

function codes(options: SmsSendOptions) {
  const db = new Database(':memory:');
  db.exec(accountSchemaSql);
  const clock = { ms: Date.UTC(2026, 0, 5, 9, 0, 0) };
  const sms = new SmsCodes(db, Fastify({ logger: false }).log, () => clock.ms, options);
  let seq = 0;
  const phone = () => `139${String((seq += 1)).padStart(8, '0')}`;
  /** The refusal code of one send, or 'sent'. */
  const send = (address: string, to = phone()): string => {
    try {
      sms.send(to, address);
      return 'sent';
    } catch (err) {
      return String((err as { code?: unknown }).code);
    }
  };
  return { sms, clock, send };
}

describe('per-address and global limits', () => {
  it.each([
    // [settings, sends as [address, count], expected outcome of the next send from 'a']
    ['per address', { perAddressPerHour: 3, globalPerHour: 100 }, [['a', 3]], '42900'],
    ['another address', { perAddressPerHour: 3, globalPerHour: 100 }, [['b', 3]], 'sent'],
    [
      'global',
      { perAddressPerHour: 3, globalPerHour: 5 },
      [
        ['b', 3],
        ['c', 2],
      ],
      '42900',
    ],
    [
      'under both',
      { perAddressPerHour: 3, globalPerHour: 5 },
      [
        ['b', 2],
        ['a', 2],
      ],
      'sent',
    ],
  ] as [string, SmsSendOptions, [string, number][], string][])(
    '%s',
    (_name, options, before, expected) => {
      const { send } = codes(options);
      for (const [address, count] of before) {
        for (let i = 0; i < count; i++) expect(send(address)).toBe('sent');
      }
      expect(send('a')).toBe(expected);
    },
  );

  it('counts a refused send nowhere and frees up after an hour', () => {
    const { send, clock } = codes({ perAddressPerHour: 2, globalPerHour: 100 });
    expect([send('a'), send('a'), send('a'), send('a')]).toEqual([
      'sent',
      'sent',
      '42900',
      '42900',
    ]);
    clock.ms += HOUR - 1;
    expect(send('a')).toBe('42900');
    clock.ms += 1;
    expect([send('a'), send('a'), send('a')]).toEqual(['sent', 'sent', '42900']);
  });

  it('keeps the per-number limit whatever the address', () => {
    const { send } = codes({ perAddressPerHour: 10, globalPerHour: 100 });
    expect(send('a', '13900000001')).toBe('sent');
    expect(send('b', '13900000001')).toBe('42900');
  });

  it('are settings of the environment, with defaults when unset', () => {
    const base = { VITE_TOKEN_PREFIX: 'abc123', VITE_IM_APP_ID: '0'.repeat(32) };
    expect(loadEnvConfig(base, {})).toMatchObject({
      smsPerAddressPerHour: undefined,
      smsGlobalPerHour: undefined,
    });
    const set = { ...base, SMS_PER_ADDRESS_PER_HOUR: '50', SMS_GLOBAL_PER_HOUR: '900' };
    expect(loadEnvConfig(set, {})).toMatchObject({
      smsPerAddressPerHour: 50,
      smsGlobalPerHour: 900,
    });
    expect(() => loadEnvConfig({ ...base, SMS_GLOBAL_PER_HOUR: '0' }, {})).toThrow(
      'SMS_GLOBAL_PER_HOUR must be a positive integer',
    );
  });
});

describe('limits of a sandbox on loopback and on the network', () => {
  it.each([
    ['127.0.0.1', LOOPBACK_SMS_LIMITS],
    ['127.3.2.1', LOOPBACK_SMS_LIMITS],
    ['localhost', LOOPBACK_SMS_LIMITS],
    ['::1', LOOPBACK_SMS_LIMITS],
    ['[::1]', LOOPBACK_SMS_LIMITS],
    ['0.0.0.0', NETWORK_SMS_LIMITS],
    ['::', NETWORK_SMS_LIMITS],
    ['192.168.1.20', NETWORK_SMS_LIMITS],
    ['127.example.org', NETWORK_SMS_LIMITS],
  ])('%s', (host, expected) => {
    expect(smsLimitsFor(host, {})).toEqual(expected);
  });

  it('takes what is set over either default', () => {
    const set = { perNumberPerHour: 2, perAddressPerHour: 3 };
    for (const host of ['127.0.0.1', '0.0.0.0']) {
      expect(smsLimitsFor(host, set)).toMatchObject(set);
    }
    expect(NETWORK_SMS_LIMITS.perAddressPerHour).toBe(DEFAULT_SMS_PER_ADDRESS_PER_HOUR);
  });

  it('limits a number per hour and per day as set', () => {
    const { send, clock } = codes({ perNumberPerHour: 2, perNumberPerDay: 3 });
    const phone = '13900009999';
    const sends: string[] = [];
    for (let i = 0; i < 3; i++) {
      sends.push(send('a', phone));
      clock.ms += 61_000;
    }
    clock.ms += HOUR;
    for (let i = 0; i < 2; i++) {
      sends.push(send('a', phone));
      clock.ms += 61_000;
    }
    expect(sends).toEqual(['sent', 'sent', '42900', 'sent', '42900']);
  });

  it('reads the per-number settings from the environment', () => {
    const base = { VITE_TOKEN_PREFIX: 'abc123', VITE_IM_APP_ID: '0'.repeat(32) };
    const set = { ...base, SMS_PER_NUMBER_PER_HOUR: '7', SMS_PER_NUMBER_PER_DAY: '30' };
    expect(loadEnvConfig(set, {})).toMatchObject({
      smsPerNumberPerHour: 7,
      smsPerNumberPerDay: 30,
    });
    expect(() => loadEnvConfig({ ...base, SMS_PER_NUMBER_PER_DAY: 'many' }, {})).toThrow(
      'SMS_PER_NUMBER_PER_DAY must be a positive integer',
    );
  });
});

describe('a sandbox on loopback with the default limits', () => {
  let t: TestSandbox;
  beforeAll(async () => {
    t = await new TestSandbox().start({
      smsPerNumberPerHour: undefined,
      smsPerNumberPerDay: undefined,
      smsPerAddressPerHour: undefined,
      smsGlobalPerHour: undefined,
    });
  });
  afterAll(async () => {
    await t.stop();
  });

  it('lets one person sign in again and again for an hour, with one number and a second', async () => {
    const start = t.clock;
    const users: number[] = [];
    // A sign-in every two minutes (signIn waits out the minute between codes), two numbers: 30 in the hour.
    for (let i = 0; i < 30; i++) {
      users.push((await t.signIn(i % 2 === 0 ? '13700000001' : '13700000002')).userId);
      t.clock += 59_000;
    }
    expect(t.clock - start).toBeLessThanOrEqual(HOUR);
    expect(new Set(users).size).toBe(2);
  });

  it('still stops one address that asks codes for many numbers', async () => {
    t.clock += 2 * HOUR;
    const outcomes: number[] = [];
    for (let i = 0; i < LOOPBACK_SMS_LIMITS.perAddressPerHour + 10; i++) {
      const res = await t.post('/v1/ap/ur/sendVerifyCode', {
        phone_num: `136${String(i).padStart(8, '0')}`,
      });
      outcomes.push(res.state.code);
    }
    const sent = outcomes.filter((c) => c === 20000).length;
    expect(sent).toBe(LOOPBACK_SMS_LIMITS.perAddressPerHour);
    expect(outcomes.slice(sent).every((c) => c === 42900)).toBe(true);
  });
});

describe('a code voided by wrong tries', () => {
  it('answers every later try the same way, the right code included, until a new code', () => {
    const { sms, clock } = codes({});
    const phone = '13900000001';
    const refusal = (given: string): [number, string] | 'ok' => {
      try {
        sms.consume(phone, given);
        return 'ok';
      } catch (err) {
        const e = err as { code: number; msg: string };
        return [e.code, e.msg];
      }
    };
    sms.send(phone, 'a');
    const right = sms.latest(phone)?.code ?? '';
    const wrong = right === '000000' ? '111111' : '000000';
    const answers = Array.from({ length: 5 }, () => refusal(wrong));
    expect(answers.map((a) => a[0])).toEqual([41001, 41001, 41001, 41001, 41003]);
    const voided = [41003, VOIDED_CODE_MESSAGE];
    expect([answers[4], refusal(right), refusal(wrong)]).toEqual([voided, voided, voided]);
    clock.ms += HOUR;
    sms.send(phone, 'a');
    expect(refusal(sms.latest(phone)?.code ?? '')).toBe('ok');
  });
});
