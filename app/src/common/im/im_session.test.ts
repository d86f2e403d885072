/*
 * Drives `ImSession` through fake dependencies, so that the account, network, app lifecycle, IM
 * connection and timers are all under the test's control. A typical test starts the session, lets
 * its promises settle, fires a captured listener or runs the recorded pauses, and then checks the
 * login attempts, the remaining pauses and the `connected` value. No real time passes, because a
 * pause is only recorded until `runTimers` is called. Each test gets a new session and new fakes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ImSession, type ImSessionAccount, type ImSessionDeps } from '@/common/im/im_session';
import { RtmConnectionChangeReason, RtmConnectionState } from '@/platform/rtm_connection_state';

const { connected, disconnected, reconnecting } = RtmConnectionState;

class Fakes implements ImSessionDeps {
  account: ImSessionAccount = { isLogin: true, accountId: '42' };
  logins: string[] = [];
  /**
   * Number of coming logins that fail; each failure counts it down, and the first login after zero
   * succeeds.
   */
  loginFails = 0;
  loggedIn = false;
  accountListener: ((a: ImSessionAccount) => void) | null = null;
  signOutListener: (() => void) | null = null;
  messageListener: ((peer: string, text: string) => void) | null = null;
  connectionListener: ((state: number, reason: number) => void) | null = null;
  networkListener: ((online: boolean) => void) | null = null;
  resumedListener: (() => void) | null = null;
  timers: { fn: () => void; ms: number; cancelled: boolean }[] = [];
  /**
   * Stands in for the random part of a pause: at 0.5 a base of 1000 ms gives 500 + 500 × 0.5 = 750
   * ms.
   */
  jitter = 0.5;

  currentAccount = () => this.account;
  listenAccount = (l: (a: ImSessionAccount) => void) => {
    this.accountListener = l;
    return () => (this.accountListener = null);
  };
  listenSignOut = (l: () => void) => {
    this.signOutListener = l;
    return () => (this.signOutListener = null);
  };
  login = async (peer: string) => {
    this.logins.push(peer);
    // Yields once before the outcome, so the session has a login under way for a moment, as it
    // would with a real one.
    await Promise.resolve();
    if (this.loginFails > 0) {
      this.loginFails--;
      throw new Error('NOT_CONNECTED');
    }
    this.loggedIn = true;
  };
  isLoggedIn = () => this.loggedIn;
  listenMessages = (l: (peer: string, text: string) => void) => {
    this.messageListener = l;
    return () => (this.messageListener = null);
  };
  listenConnection = (l: (state: number, reason: number) => void) => {
    this.connectionListener = l;
    return () => (this.connectionListener = null);
  };
  listenNetwork = (l: (online: boolean) => void) => {
    this.networkListener = l;
    return () => (this.networkListener = null);
  };
  listenResumed = async (l: () => void) => {
    this.resumedListener = l;
    return () => (this.resumedListener = null);
  };
  random = () => this.jitter;
  setTimeout = (fn: () => void, ms: number) => {
    const timer = { fn, ms, cancelled: false };
    this.timers.push(timer);
    return () => (timer.cancelled = true);
  };

  /** Runs the pending pauses that were not cut short. */
  async runTimers(): Promise<void> {
    // `splice(0)` empties the list before the callbacks run, so a pause set by a failed retry
    // stays pending until the next `runTimers`.
    for (const t of this.timers.splice(0)) if (!t.cancelled) t.fn();
    await settle();
  }
  get pendingDelays(): number[] {
    return this.timers.filter((t) => !t.cancelled).map((t) => t.ms);
  }
  /** The native layer loses the login by itself (a refused reconnect). */
  lose(): void {
    // Cleared before the event because `retryNow` returns early while IM still reports a login.
    // The `loginFailure` reason is neither a logout nor a login elsewhere, so the session sets a
    // pause.
    this.loggedIn = false;
    this.connectionListener?.(disconnected, RtmConnectionChangeReason.loginFailure);
  }
}

async function settle(): Promise<void> {
  // A login outcome passes through several chained promises, and one awaited turn would not reach
  // the end of them; ten turns leave room for the chain without a real timer.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

let fakes: Fakes;
let session: ImSession;

beforeEach(() => {
  fakes = new Fakes();
  session = new ImSession(fakes);
});

describe('the session of a signed-in user', () => {
  it('logs in at start (without a chat) and at a later sign-in, once per user', async () => {
    fakes.account = { isLogin: false, accountId: '' };
    session.start();
    session.start();
    await settle();
    expect(fakes.logins).toEqual([]);
    fakes.accountListener?.({ isLogin: true, accountId: '42' });
    // The second event carries the same account, so `follow` finds the peer id unchanged and
    // starts no other login.
    fakes.accountListener?.({ isLogin: true, accountId: '42' });
    await settle();
    expect(fakes.logins).toEqual(['user_42']);
    expect(session.connected.value).toBe(true);
  });

  it('after failed logins tries again with doubling, jittered pauses up to the ceiling', async () => {
    session.retryMaxMs = 4000;
    fakes.loginFails = 4;
    fakes.jitter = 1;
    session.start();
    await settle();
    const delays: number[] = [];
    for (let i = 0; i < 4; i++) {
      // Read before `runTimers`, which empties the list. With jitter 1 the pauses are the full
      // base: 1000, 2000, 4000, then 8000 cut to the ceiling of 4000. Four failures and one
      // success make five logins.
      delays.push(...fakes.pendingDelays);
      await fakes.runTimers();
    }
    expect(delays).toEqual([1000, 2000, 4000, 4000]);
    expect(fakes.logins).toHaveLength(5);
    expect(session.connected.value).toBe(true);
    // Half of each pause is random.
    fakes.jitter = 0;
    // With jitter 0 only the fixed half remains: bases of 1000, 2000 and 4000 give 500, 1000 and
    // 2000.
    expect([1, 2, 3].map((n) => session.retryDelayMs(n))).toEqual([500, 1000, 2000]);
  });

  it.each([
    ['the network returns', (f: Fakes) => f.networkListener?.(true)],
    ['the app comes back to the front', (f: Fakes) => f.resumedListener?.()],
  ])('a lost login is tried again at once when %s', async (_name, event) => {
    session.start();
    await settle();
    const heard = vi.fn();
    // Added after the first connection, so the single call expected below can only come from the
    // return after the loss.
    session.listenConnected(heard);
    fakes.loginFails = 1;
    fakes.lose();
    expect(session.connected.value).toBe(false);
    // This retry is the second login and uses up the one failure, which leaves a new pause
    // pending. The event then cancels that pause and starts the third login, which succeeds.
    await fakes.runTimers();
    expect(fakes.pendingDelays).toHaveLength(1);
    event(fakes);
    await settle();
    expect(fakes.pendingDelays).toEqual([]);
    expect(fakes.logins).toHaveLength(3);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('a reconnection of the native layer itself is heard as connected again', async () => {
    session.start();
    await settle();
    const heard = vi.fn();
    session.listenConnected(heard);
    // `reconnecting` is not a lost login, so no pause is set, but it does turn `connected` false.
    // Without that change the next event would not count as a new connection and nobody would be
    // told.
    fakes.connectionListener?.(reconnecting, RtmConnectionChangeReason.interrupted);
    expect(fakes.pendingDelays).toEqual([]);
    fakes.connectionListener?.(connected, RtmConnectionChangeReason.loginSuccess);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a sign-out', (f: Fakes) => f.signOutListener?.()],
    [
      'a login elsewhere',
      (f: Fakes) => f.connectionListener?.(disconnected, RtmConnectionChangeReason.remoteLogin),
    ],
  ])('stops trying after %s, also when the network returns', async (_name, event) => {
    session.start();
    await settle();
    // Without this, `retryNow` would stop at its `isLoggedIn` check, and the test would pass
    // without showing that the sign-out or the login elsewhere is what holds the retries back.
    fakes.loggedIn = false;
    event(fakes);
    fakes.networkListener?.(true);
    fakes.resumedListener?.();
    await fakes.runTimers();
    expect(fakes.logins).toEqual(['user_42']);
    expect(session.connected.value).toBe(false);
  });

  it('hands on live messages of consultants, with their ids, while signed in', async () => {
    session.start();
    await settle();
    const heard = vi.fn();
    session.listenMessages(heard);
    fakes.messageListener?.('master_7', '{"content":"你好"}');
    // This peer lacks the `master_` prefix and is dropped, while `master_7` above is passed on as
    // `7`. The last message arrives after the sign-out has cleared the peer id, so it is dropped
    // although the session is still subscribed.
    fakes.messageListener?.('user_9', '{}');
    fakes.signOutListener?.();
    fakes.messageListener?.('master_7', '{}');
    expect(heard.mock.calls).toEqual([['7', '{"content":"你好"}']]);
  });
});
