// One IM login per process and one light client per open chat. The session (`ImSession`) logs in
// at sign-in and hears every live message and connection change; a chat logs in lazily too (first
// chat operation); the cached operations are the only synchronisation. When the native layer
// loses the login by itself (a refused reconnect, a ban), the manager forgets it and, while a
// chat is open, logs in again with growing pauses.
import { _ImClientMessageChannel } from '@/common/im/im_client_message_channel';
import { IMIds } from '@/common/im/im_ids';
import { RtmConnectionChangeReason, RtmConnectionState } from '@/platform/rtm_connection_state';
import { RtmOnlineState } from '@/common/im/rtm_online_state';
import { errorText } from '@/common/util/error_text';
import { log } from '@/common/util/log';

/** A login was asked for another local peer while one is logged in. */
export class ImHadLoginDifferenceLocalIdException extends Error {
  constructor() {
    super('ImHadLoginDifferenceLocalIdException');
    this.name = 'ImHadLoginDifferenceLocalIdException';
  }
}

export class _IMClientImpl {
  messageListener: ((text: string | undefined) => void) | null = null;
  onlineStateListener: ((state: RtmOnlineState) => void) | null = null;

  constructor(
    readonly localPeerId: string,
    readonly remotePeerId: string,
  ) {}

  /** Registers the client and subscribes to the remote peer; the result never fails. */
  enterRoom(): Promise<void> {
    try {
      const proxy = _IMClientManagerProxy.shareInstance();
      proxy.register(this);
      return proxy
        .subscribePeersOnlineStatus(this.localPeerId, [this.remotePeerId])
        .then(() => undefined)
        .catch(() => undefined);
    } catch {
      return Promise.resolve();
    }
  }

  /** Unregisters the client; the subscription to the remote peer stays. */
  leaveRoom(): void {
    try {
      _IMClientManagerProxy.shareInstance().unregister(this);
    } catch {
      // nothing to undo
    }
  }

  sendMessage(text: string): Promise<boolean> {
    return _IMClientManagerProxy
      .shareInstance()
      .sendMessage(this.localPeerId, text, this.remotePeerId);
  }

  async queryRemoteOnlineState(): Promise<RtmOnlineState> {
    const states = await _IMClientManagerProxy
      .shareInstance()
      .queryPeersOnlineStatus(this.localPeerId, [this.remotePeerId]);
    const state = states.get(this.remotePeerId);
    if (state === undefined) throw new Error(`queryRemoteOnlineState no state for remote peer`);
    return state;
  }
}

export class _IMClientManagerProxy {
  private static instance: _IMClientManagerProxy | null = null;

  static shareInstance(): _IMClientManagerProxy {
    _IMClientManagerProxy.instance ??= new _IMClientManagerProxy();
    return _IMClientManagerProxy.instance;
  }

  static resetForTests(): void {
    _IMClientManagerProxy.instance?.cancelRelogin();
    _IMClientManagerProxy.instance = null;
  }

  readonly clients: _IMClientImpl[] = [];
  subscribedPeerIds: string[] = [];
  loadFuture: Promise<void> | null = null;
  loginFuture: Promise<void> | null = null;
  loggedInPeerId: string | null = null;
  logoutFuture: Promise<void> | null = null;
  subscribeFuture: Promise<void> | null = null;
  /** True once `loginFuture` has completed: only then can the native layer lose the login. */
  private loginSucceeded = false;
  /** First pause before logging in again after a lost login; doubles up to `reloginMaxMs`. */
  reloginInitialMs = 1000;
  reloginMaxMs = 30_000;
  private reloginTimer: ReturnType<typeof setTimeout> | null = null;

  private readonly channel = _ImClientMessageChannel.shareInstance();
  /** Hear every live message (the consultant's peer id and the text), whichever chat is open. */
  readonly sessionMessageListeners = new Set<(remotePeerId: string, text: string) => void>();
  /** Hear every connection change of the native layer (state and reason codes). */
  readonly connectionListeners = new Set<(state: number, reason: number) => void>();

  private constructor() {
    this.channel.onMessageReceived = (appId, remoteId, text, _type, _ts, isOfflineMessage) =>
      this.onMessageReceived(appId, remoteId, text, isOfflineMessage);
    this.channel.onPeersOnlineStatusChanged = (_appId, map) => this.onPeersOnlineStatusChanged(map);
    this.channel.onConnectionStateChanged = (_appId, state, reason) =>
      this.onConnectionStateChanged(state, reason);
    this.channel.onTokenExpired = () => log.debug('onTokenExpired');
    this.channel.onTokenPrivilegeWillExpire = () => log.debug('onTokenPrivilegeWillExpire');
  }

  register(client: _IMClientImpl): void {
    if (!this.clients.includes(client)) this.clients.push(client);
  }

  unregister(client: _IMClientImpl): void {
    const i = this.clients.indexOf(client);
    if (i >= 0) this.clients.splice(i, 1);
  }

  async load(): Promise<boolean> {
    if (!this.loadFuture) this.loadFuture = this.channel.load();
    const future = this.loadFuture;
    try {
      await future;
    } catch (err) {
      if (this.loadFuture === future) this.loadFuture = null;
      throw err;
    }
    return true;
  }

  async login(localPeerId: string): Promise<boolean> {
    await this.load();
    if (this.loggedInPeerId && this.loggedInPeerId !== localPeerId) {
      throw new ImHadLoginDifferenceLocalIdException();
    }
    this.loggedInPeerId = localPeerId;
    let started = false;
    if (!this.loginFuture) {
      this.loginFuture = this.channel.login(localPeerId);
      started = true;
    }
    const future = this.loginFuture;
    try {
      await future;
      if (started) this.logoutFuture = null;
      if (this.loginFuture === future) {
        this.loginSucceeded = true;
        this.cancelRelogin();
      }
      void this.resubscribeRegisteredClients();
      return true;
    } catch (err) {
      // Only the failed login is forgotten; a newer one started meanwhile stays.
      if (this.loginFuture === future) this.forgetLogin();
      throw err;
    }
  }

  async logout(): Promise<boolean> {
    this.cancelRelogin();
    await this.load();
    const loginBefore = this.loginFuture;
    if (!this.logoutFuture) this.logoutFuture = this.channel.logout();
    const future = this.logoutFuture;
    try {
      await future;
    } catch (err) {
      if (this.logoutFuture === future) this.logoutFuture = null;
      throw err;
    }
    if (this.loginFuture === loginBefore) {
      this.forgetLogin();
      this.subscribedPeerIds = [];
    }
    return true;
  }

  private forgetLogin(): void {
    this.loginFuture = null;
    this.loggedInPeerId = null;
    this.loginSucceeded = false;
  }

  /**
   * The native layer reports its connection. A disconnected or aborted state after a completed
   * login, other than our own logout, means the login is gone (the native layer has stopped
   * trying): forget it and its subscriptions, so the next chat operation logs in again, and log
   * in again now while a chat is open. Logged in elsewhere is the exception: logging straight
   * back in would push the other device out in turn, so that waits for the next chat operation.
   */
  private onConnectionStateChanged(state: number, reason: number): void {
    log.debug(`onConnectionStateChanged state:${state} reason:${reason}`);
    for (const listener of [...this.connectionListeners]) listener(state, reason);
    const lost = state === RtmConnectionState.disconnected || state === RtmConnectionState.aborted;
    if (!lost || reason === RtmConnectionChangeReason.logout || !this.loginSucceeded) return;
    const peerId = this.loggedInPeerId;
    this.forgetLogin();
    this.subscribedPeerIds = [];
    if (peerId === null || reason === RtmConnectionChangeReason.remoteLogin) return;
    this.scheduleRelogin(peerId, this.reloginInitialMs);
  }

  private scheduleRelogin(peerId: string, delayMs: number): void {
    this.cancelRelogin();
    this.reloginTimer = setTimeout(() => {
      this.reloginTimer = null;
      void this.relogin(peerId, delayMs);
    }, delayMs);
  }

  private cancelRelogin(): void {
    if (this.reloginTimer !== null) clearTimeout(this.reloginTimer);
    this.reloginTimer = null;
  }

  private async relogin(peerId: string, delayMs: number): Promise<void> {
    // No open chat of this user: the next chat operation logs in when it needs to.
    if (!this.clients.some((c) => c.localPeerId === peerId)) return;
    try {
      await this.login(peerId);
      log.debug('IMClient logged in again');
    } catch (err) {
      log.debug(`IMClient login again failed ${errorText(err)}`);
      // Another user has logged in meanwhile: this user's login is no longer wanted.
      if (err instanceof ImHadLoginDifferenceLocalIdException) return;
      this.scheduleRelogin(peerId, Math.min(delayMs * 2, this.reloginMaxMs));
    }
  }

  async subscribePeersOnlineStatus(localPeerId: string, peerIds: string[]): Promise<boolean> {
    await this.waitForSubscription();
    return this.subscribeCore(peerIds, localPeerId);
  }

  private async waitForSubscription(): Promise<void> {
    while (this.subscribeFuture) {
      try {
        await this.subscribeFuture;
      } catch {
        // the caller of that subscription gets its error
      }
    }
  }

  private async subscribeCore(peerIds: string[], localPeerId?: string): Promise<boolean> {
    if (localPeerId !== undefined) await this.login(localPeerId);
    for (;;) {
      const remaining = [...new Set(peerIds)].filter((p) => !this.subscribedPeerIds.includes(p));
      if (remaining.length === 0) return true;
      const inFlight = this.subscribeFuture;
      if (inFlight) {
        // A subscription started meanwhile may not hold our ids: wait for it, then check again.
        await inFlight.catch(() => undefined);
        continue;
      }
      const future = this.channel.subscribePeersOnlineStatus(remaining);
      this.subscribeFuture = future;
      try {
        await future;
      } catch (err) {
        if (this.subscribeFuture === future) this.subscribeFuture = null;
        throw err;
      }
      for (const p of remaining) {
        if (!this.subscribedPeerIds.includes(p)) this.subscribedPeerIds.push(p);
      }
      if (this.subscribeFuture === future) this.subscribeFuture = null;
      return true;
    }
  }

  /** After a login: subscribe again to the remote peers of chats that are still open. */
  private async resubscribeRegisteredClients(): Promise<void> {
    await this.waitForSubscription();
    const missing = [...new Set(this.clients.map((c) => c.remotePeerId))].filter(
      (p) => !this.subscribedPeerIds.includes(p),
    );
    if (missing.length === 0) return;
    await this.subscribeCore(missing).catch(() => undefined);
  }

  async queryPeersOnlineStatus(
    localPeerId: string,
    peerIds: string[],
  ): Promise<Map<string, RtmOnlineState>> {
    await this.login(localPeerId);
    const codes = await this.channel.queryPeersOnlineStatus(peerIds);
    const states = new Map<string, RtmOnlineState>();
    for (const [peerId, code] of codes) states.set(peerId, RtmOnlineState.getState(code));
    return states;
  }

  async sendMessage(localPeerId: string, text: string, remotePeerId: string): Promise<boolean> {
    await this.login(localPeerId);
    await this.channel.sendMessage(text, remotePeerId);
    return true;
  }

  private onMessageReceived(
    _appId: string,
    remoteId: string | undefined,
    text: string | undefined,
    isOfflineMessage: boolean,
  ): void {
    log.debug('onMessageReceived 2');
    if (isOfflineMessage) return;
    if (remoteId && text) {
      for (const listener of [...this.sessionMessageListeners]) listener(remoteId, text);
    }
    const targets = this.clients.filter((c) => c.remotePeerId === remoteId);
    for (const c of targets) c.messageListener?.(text);
  }

  private onPeersOnlineStatusChanged(map: Map<string, RtmOnlineState> | undefined): void {
    log.debug('onPeersOnlineStatusChanged');
    if (!map) return;
    for (const [peerId, state] of map) {
      const targets = this.clients.filter((c) => c.remotePeerId === peerId);
      for (const c of targets) c.onlineStateListener?.(state);
    }
  }
}

export class IMClientManager {
  static getImClient(localAccountId: string, remoteMasterId: string): _IMClientImpl {
    return new _IMClientImpl(
      IMIds.getLocalPeerId(localAccountId),
      IMIds.getRemotePeerId(remoteMasterId),
    );
  }

  /** Whether IM holds a login (or one is on its way); false after a logout. */
  static isLoggedIn(): boolean {
    const proxy = _IMClientManagerProxy.shareInstance();
    return proxy.loggedInPeerId !== null || proxy.loginFuture !== null;
  }

  /** Logs IM out, closing its connection; never fails. */
  static async logout(): Promise<void> {
    try {
      await _IMClientManagerProxy.shareInstance().logout();
    } catch (err) {
      log.debug('IMClient logou error', err);
    }
  }
}
