import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyBaseLogger } from 'fastify';
import { AutoReplier } from './auto_reply';

const log = { warn: vi.fn() } as unknown as FastifyBaseLogger;

function replier(opts: { enabled?: boolean; open?: Set<number> } = {}) {
  const open = opts.open ?? new Set<number>();
  const sent: { masterId: number; userId: number; text: string }[] = [];
  const r = new AutoReplier({
    enabled: opts.enabled ?? true,
    seed: 1,
    delayMs: 1000,
    isConsoleOpen: (m) => open.has(m),
    send: async (masterId, userId, text) => {
      sent.push({ masterId, userId, text });
    },
    log,
  });
  return { r, sent, open };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('AutoReplier', () => {
  it('answers a text after a pause of one to two and a bit seconds', async () => {
    const { r, sent } = replier();
    r.userWrote(7, 42, '你好');
    await vi.advanceTimersByTimeAsync(999);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1300);
    expect(sent).toEqual([{ masterId: 7, userId: 42, text: expect.any(String) }]);
    expect(sent[0]?.text.length).toBeGreaterThan(0);
  });

  it.each([
    ['it is off', { enabled: false }],
    ['the consultant has a console open', { open: new Set([7]) }],
  ])('stays quiet when %s', async (_label, opts) => {
    const { r, sent } = replier(opts);
    r.userWrote(7, 42, '你好');
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent).toEqual([]);
  });

  it('drops a waiting answer when a console opens or the switch goes off during the pause', async () => {
    const a = replier();
    a.r.userWrote(7, 42, '你好');
    a.open.add(7);
    const b = replier();
    b.r.userWrote(7, 42, '你好');
    b.r.setEnabled(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(a.sent).toEqual([]);
    expect(b.sent).toEqual([]);
  });

  it('answers two texts in a row differently', async () => {
    const { r, sent } = replier();
    r.userWrote(7, 42, '在吗');
    r.userWrote(7, 42, '在吗');
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent).toHaveLength(2);
    expect(sent[0]?.text).not.toBe(sent[1]?.text);
  });
});
