// The signed-in user's IM session, from sign-in to sign-out, whether a chat is open or not: it
// logs in, logs in again after a lost login with growing, jittered pauses (at once when the
// network returns or the app comes back to the front), and hands every live message and every
// (re)connection to its listeners. Signing out logs IM out (the account manager does); the
// session then stops trying.
import { AccountManager } from '@/common/account/account_manager';
import { Rx } from '@/common/base/rx';
import { _IMClientManagerProxy } from '@/common/im/im_client_manager';
import { IMIds } from '@/common/im/im_ids';
import { Connectivity } from '@/common/util/connectivity';
import { Disposables } from '@/common/util/disposables';
import { errorText } from '@/common/util/error_text';
import { log } from '@/common/util/log';
import { appLifecycleFacility } from '@/platform/app_lifecycle';
import { whenAllInstalled } from '@/platform/registry';
import { RtmConnectionChangeReason, RtmConnectionState } from '@/platform/rtm_connection_state';

export interface ImSessionAccount {
  readonly isLogin: boolean;
  readonly accountId: string;
}

export interface ImSessionDeps {
  currentAccount(): ImSessionAccount;
  listenAccount(listener: (account: ImSessionAccount) => void): () => void;
  listenSignOut(listener: () => void): () => void;
  /** Logs IM in as the peer (after a logout still under way); fails when it cannot. */
  login(localPeerId: string): Promise<void>;
  /** Whether IM holds a login or one is on its way. */
  isLoggedIn(): boolean;
  listenMessages(listener: (remotePeerId: string, text: string) => void): () => void;
  listenConnection(listener: (state: number, reason: number) => void): () => void;
  /** Network changes: `true` when it returns. */
  listenNetwork(listener: (online: boolean) => void): () => void;
  /** The app coming back to the front. */
  listenResumed(listener: () => void): Promise<() => void>;
  random(): number;
  setTimeout(fn: () => void, ms: number): () => void;
}

export function defaultImSessionDeps(): ImSessionDeps {
  const proxy = () => _IMClientManagerProxy.shareInstance();
  const accounts = () => AccountManager.shareInstance();
  return {
    currentAccount: () => accounts().currentAccount,
    listenAccount: (listener) => accounts().currentAccountObs.listen(listener),
    listenSignOut: (listener) => accounts().listenSignOut(listener),
    login: async (peerId) => {
      // A sign-in logs the previous user out first: that logout goes before this login.
      await proxy().logoutFuture?.catch(() => undefined);
      await proxy().login(peerId);
    },
    isLoggedIn: () => proxy().loggedInPeerId !== null || proxy().loginFuture !== null,
    listenMessages: (listener) => {
      const set = proxy().sessionMessageListeners;
      set.add(listener);
      return () => set.delete(listener);
    },
    listenConnection: (listener) => {
      const set = proxy().connectionListeners;
      set.add(listener);
      return () => set.delete(listener);
    },
    listenNetwork: (listener) => Connectivity.shareInstance().online.listen(listener),
    listenResumed: async (listener) => {
      await whenAllInstalled();
      return appLifecycleFacility().addListener((state) => {
        if (state === 'resumed') listener();
      });
    },
    random: () => Math.random(),
    setTimeout: (fn, ms) => {
      const id = setTimeout(fn, ms);
      return () => clearTimeout(id);
    },
  };
}

/** A live message of a consultant: the consultant's id and the IM text. */
export type ImSessionMessageListener = (consultantId: string, text: string) => void;

export class ImSession {
  private static instance: ImSession | null = null;

  static shareInstance(): ImSession {
    ImSession.instance ??= new ImSession();
    return ImSession.instance;
  }

  static resetForTests(): void {
    ImSession.instance?.stop();
    ImSession.instance = null;
  }

  /** True while IM is connected for the signed-in user. */
  readonly connected = new Rx(false);
  /** First pause before trying again; doubles up to `retryMaxMs`, each one jittered. */
  retryInitialMs = 1000;
  retryMaxMs = 60_000;

  private readonly disposables = new Disposables();
  private readonly messageListeners = new Set<ImSessionMessageListener>();
  private readonly connectedListeners = new Set<() => void>();
  private started = false;
  private peerId: string | null = null;
  private failures = 0;
  private cancelRetry: (() => void) | null = null;
  private attempt: Promise<void> | null = null;
  /** Logged in on another device: only the next chat operation (or sign-in) logs in again. */
  private loggedInElsewhere = false;

  constructor(private readonly deps: ImSessionDeps = defaultImSessionDeps()) {}

  /** Starts following the account; a second call does nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const d = this.disposables;
    d.add(this.deps.listenAccount((account) => this.follow(account)));
    d.add(this.deps.listenSignOut(() => this.end()));
    d.add(this.deps.listenMessages((peer, text) => this.onMessage(peer, text)));
    d.add(this.deps.listenConnection((state, reason) => this.onConnection(state, reason)));
    d.add(this.deps.listenNetwork((online) => online && this.retryNow()));
    this.deps
      .listenResumed(() => this.retryNow())
      .then(
        (off) => d.add(off),
        (err: unknown) => log.debug(`ImSession lifecycle unavailable ${errorText(err)}`),
      );
    this.follow(this.deps.currentAccount());
  }

  stop(): void {
    this.end();
    this.disposables.dispose();
  }

  /** Hears every live message of a consultant; returns the unsubscribe. */
  listenMessages(listener: ImSessionMessageListener): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  /** Called at each (re)connection after a time without one; returns the unsubscribe. */
  listenConnected(listener: () => void): () => void {
    this.connectedListeners.add(listener);
    return () => this.connectedListeners.delete(listener);
  }

  private follow(account: ImSessionAccount): void {
    if (!account.isLogin) {
      if (this.peerId !== null) this.end();
      return;
    }
    const peerId = IMIds.getLocalPeerId(account.accountId);
    if (peerId === this.peerId) return;
    this.end();
    this.peerId = peerId;
    void this.connect();
  }

  private end(): void {
    this.peerId = null;
    this.failures = 0;
    this.loggedInElsewhere = false;
    this.clearRetry();
    this.setConnected(false);
  }

  private clearRetry(): void {
    this.cancelRetry?.();
    this.cancelRetry = null;
  }

  /** The network is back or the app is in front again: a pending pause is cut short. */
  private retryNow(): void {
    if (this.peerId === null || this.loggedInElsewhere || this.deps.isLoggedIn()) return;
    this.failures = 0;
    this.clearRetry();
    void this.connect();
  }

  private connect(): Promise<void> {
    if (this.attempt) return this.attempt;
    const peerId = this.peerId;
    if (peerId === null) return Promise.resolve();
    const attempt = this.deps.login(peerId).then(
      () => {
        if (this.peerId !== peerId) return;
        this.failures = 0;
        this.setConnected(true);
      },
      (err: unknown) => {
        if (this.peerId !== peerId) return;
        log.debug(`ImSession login failed ${errorText(err)}`);
        this.scheduleRetry();
      },
    );
    this.attempt = attempt.finally(() => {
      this.attempt = null;
    });
    return this.attempt;
  }

  /** Equal jitter: half the pause fixed, half random, so phones do not come back in step. */
  retryDelayMs(failures: number): number {
    const base = Math.min(this.retryInitialMs * 2 ** Math.max(0, failures - 1), this.retryMaxMs);
    return Math.round(base / 2 + (base / 2) * this.deps.random());
  }

  private scheduleRetry(): void {
    this.clearRetry();
    this.failures++;
    this.cancelRetry = this.deps.setTimeout(() => {
      this.cancelRetry = null;
      void this.connect();
    }, this.retryDelayMs(this.failures));
  }

  private onConnection(state: number, reason: number): void {
    if (this.peerId === null) return;
    if (state === RtmConnectionState.connected) {
      this.loggedInElsewhere = false;
      this.setConnected(true);
      return;
    }
    this.setConnected(false);
    const lost = state === RtmConnectionState.disconnected || state === RtmConnectionState.aborted;
    // Our own logout ends the session; logged in elsewhere, coming straight back would push the
    // other device out in turn.
    if (!lost || reason === RtmConnectionChangeReason.logout) return;
    if (reason === RtmConnectionChangeReason.remoteLogin) {
      this.loggedInElsewhere = true;
      this.clearRetry();
      return;
    }
    // A login under way or a pause already set handles the failure itself.
    if (this.attempt || this.cancelRetry) return;
    this.scheduleRetry();
  }

  private setConnected(connected: boolean): void {
    const was = this.connected.value;
    this.connected.value = connected;
    if (!connected || was) return;
    for (const listener of [...this.connectedListeners]) {
      try {
        listener();
      } catch (err) {
        log.debug(`ImSession connected listener error ${errorText(err)}`);
      }
    }
  }

  private onMessage(remotePeerId: string, text: string): void {
    const prefix = IMIds.getRemotePeerId('');
    if (this.peerId === null || !remotePeerId.startsWith(prefix)) return;
    const consultantId = remotePeerId.slice(prefix.length);
    for (const listener of [...this.messageListeners]) {
      try {
        listener(consultantId, text);
      } catch (err) {
        log.debug(`ImSession message listener error ${errorText(err)}`);
      }
    }
  }
}
