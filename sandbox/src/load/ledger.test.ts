// The load test's counting: a wrong count here would hide a lost or doubled message.
import { describe, expect, it } from 'vitest';
import { combineTallies, DeliveryLedger, percentile, type PathTally } from './ledger';

type Step = ['expect', string, string, number] | ['receive', string, string, number];

describe('DeliveryLedger.tally', () => {
  it.each<[string, Step[], Partial<PathTally>]>([
    [
      'a message received once',
      [
        ['expect', 'a', 'user_1', 100],
        ['receive', 'a', 'user_1', 130],
      ],
      { sent: 1, delivered: 1, lost: 0, duplicated: 0, latenciesMs: [30] },
    ],
    ['a message never received', [['expect', 'a', 'user_1', 100]], { sent: 1, lost: 1 }],
    [
      'a message received twice: one delivery, timed by the first',
      [
        ['expect', 'a', 'user_1', 100],
        ['receive', 'a', 'user_1', 150],
        ['receive', 'a', 'user_1', 110],
      ],
      { delivered: 1, duplicated: 1, lost: 0, latenciesMs: [50] },
    ],
    [
      'a message that reached someone else only',
      [
        ['expect', 'a', 'user_1', 100],
        ['receive', 'a', 'user_2', 120],
      ],
      { delivered: 0, lost: 1, misrouted: 1 },
    ],
    [
      'a message nobody sent',
      [
        ['expect', 'a', 'user_1', 0],
        ['receive', 'a', 'user_1', 5],
        ['receive', 'b', 'user_1', 5],
      ],
      { delivered: 1, unexpected: 1, lost: 0 },
    ],
    [
      'latencies come out ascending',
      [
        ['expect', 'a', 'u', 0],
        ['expect', 'b', 'u', 0],
        ['expect', 'c', 'u', 0],
        ['receive', 'a', 'u', 9],
        ['receive', 'b', 'u', 2],
        ['receive', 'c', 'u', 5],
      ],
      { delivered: 3, latenciesMs: [2, 5, 9] },
    ],
  ])('%s', (_name, steps, want) => {
    const ledger = new DeliveryLedger();
    for (const [op, key, who, at] of steps) {
      if (op === 'expect') ledger.expect(key, who, at);
      else ledger.receive(key, who, at);
    }
    expect(ledger.tally()).toMatchObject(want);
  });

  it('refuses a key used twice, so two messages never share one count', () => {
    const ledger = new DeliveryLedger();
    ledger.expect('a', 'user_1', 0);
    expect(() => ledger.expect('a', 'user_2', 0)).toThrow('used twice');
  });
});

describe('DeliveryLedger.waitFor', () => {
  const never = new Promise<void>(() => undefined);

  it('resolves true once the receiver has the message', async () => {
    const ledger = new DeliveryLedger();
    ledger.expect('a', 'user_1', 0);
    const waiting = ledger.waitFor('a', never);
    ledger.receive('a', 'user_2', 1); // someone else's receipt does not count
    ledger.receive('a', 'user_1', 2);
    await expect(waiting).resolves.toBe(true);
    await expect(ledger.waitFor('a', never)).resolves.toBe(true);
  });

  it.each([
    ['gives up', () => Promise.resolve()],
    ['its give-up fails', () => Promise.reject(new Error('stop'))],
  ])('resolves false when it %s first', async (_name, giveUp) => {
    const ledger = new DeliveryLedger();
    ledger.expect('a', 'user_1', 0);
    await expect(ledger.waitFor('a', giveUp())).resolves.toBe(false);
  });

  it('answers false at once for a key nobody sent', async () => {
    await expect(new DeliveryLedger().waitFor('x', never)).resolves.toBe(false);
  });
});

describe('percentile', () => {
  const hundred = Array.from({ length: 100 }, (_, i) => i + 1);
  it.each<[number[], number, number | null]>([
    [[], 50, null],
    [[7], 50, 7],
    [[7], 99, 7],
    [[1, 2, 3, 4], 50, 2],
    [[1, 2, 3, 4], 99, 4],
    [hundred, 50, 50],
    [hundred, 99, 99],
    [hundred, 100, 100],
  ])('of %j at %d is %s', (values, p, want) => {
    expect(percentile(values, p)).toBe(want);
  });
});

describe('combineTallies', () => {
  it('adds the counts and merges the latencies in order', () => {
    const a = new DeliveryLedger();
    a.expect('x', 'u', 0);
    a.receive('x', 'u', 8);
    a.expect('y', 'u', 0);
    const b = new DeliveryLedger();
    b.expect('x', 'u', 0);
    b.receive('x', 'u', 3);
    b.receive('x', 'u', 4);
    b.receive('z', 'u', 4);
    expect(combineTallies([a.tally(), b.tally()])).toEqual({
      sent: 3,
      delivered: 2,
      lost: 1,
      duplicated: 1,
      misrouted: 0,
      unexpected: 1,
      latenciesMs: [3, 8],
    });
  });
});
