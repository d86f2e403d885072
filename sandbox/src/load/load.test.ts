// The chat load run in small: 20 users against a sandbox in its own process. Correctness only:
// every message arrives once, at its receiver, and in the history; nothing here is timed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChildSandbox, type ChildSandbox } from './child_sandbox';
import { runLoad, type LoadOptions } from './load_run';

const USERS = 20;
const ROUNDS = 20;

let sandbox: ChildSandbox;
let stopped = false;

beforeAll(async () => {
  sandbox = await startChildSandbox();
}, 60_000);

afterAll(async () => {
  if (!stopped) await sandbox.stop();
});

function options(extra: Partial<LoadOptions> = {}): LoadOptions {
  return {
    address: { baseUrl: sandbox.url, tokenPrefix: sandbox.tokenPrefix, imAppId: sandbox.imAppId },
    users: USERS,
    rounds: ROUNDS,
    consultants: 5,
    deadlineMs: 60_000,
    ...extra,
  };
}

describe('chat load, 20 users', () => {
  it('signs everyone in and every message arrives exactly once, live and in the history', async () => {
    const r = await runLoad(options());
    expect(r.failureSamples).toEqual([]);
    expect(r).toMatchObject({
      signedIn: USERS,
      completed: true,
      failures: 0,
      lost: 0,
      duplicated: 0,
      misrouted: 0,
      unexpected: 0,
      offlineFrames: 0,
    });
    const sent = USERS * ROUNDS;
    for (const path of [r.toConsultant, r.imToConsultant, r.toUser]) {
      expect(path).toMatchObject({ sent, delivered: sent });
    }
    expect(r.history).toMatchObject({ sent: 2 * sent, delivered: 2 * sent, lost: 0 });
    expect(sandbox.rssKiB()).toBeGreaterThan(0);
  }, 60_000);

  it('a talk stopped early returns at once, marked not completed, with no failure and no history check', async () => {
    const stop = new AbortController();
    const r = await runLoad(
      options({
        phonePrefix: '1370000',
        signal: stop.signal,
        onRound: (done) => {
          if (done === 10) stop.abort();
        },
      }),
    );
    expect(r.completed).toBe(false);
    expect(r.failures).toBe(0);
    expect(r.history).toBeNull();
    expect(r.toUser.delivered).toBeGreaterThanOrEqual(10);
    expect(r.toUser.sent).toBeLessThan(USERS * ROUNDS);
  }, 60_000);

  it('stops its sandbox process and leaves nothing running', async () => {
    await sandbox.stop();
    stopped = true;
    expect(() => process.kill(sandbox.pid, 0)).toThrow();
    expect(sandbox.rssKiB()).toBeNull();
  }, 30_000);
});
