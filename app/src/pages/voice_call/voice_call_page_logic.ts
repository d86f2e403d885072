// The controller of a voice call: fetches the channel and token, asks for the microphone, joins
// as a broadcaster, rings until the consultant is in, keeps the three switches, and leaves and
// releases the engine when the page goes. Every call ends: declined, unanswered in time, hung up
// or dropped by the other side, lost with the network, or the account signed out; each ending
// stops the ring, leaves and releases the engine at once and says briefly what happened.
import { makeObservable, observable, runInAction } from 'mobx';
import type { AppRoute } from '@/common/route/app_route';
import { PageLogic } from '@/common/route/page_logic';
import { log } from '@/common/util/log';
import { PlaybackStoppedError, type AudioPlayer } from '@/platform/audio_player';
import {
  ChannelProfileType,
  ClientRoleType,
  UserOfflineReasonType,
  type RtcEngine,
  type RtcEngineEventHandler,
} from '@/platform/rtc_engine';
import { ChatAccountInfo } from '@/pages/im_v3/messageData/chat_account_info';
import {
  defaultVoiceCallPageLogicDeps,
  type VoiceCallAccount,
  type VoiceCallPageLogicDeps,
} from '@/pages/voice_call/voice_call_page_deps';
import { showVoiceCallPage } from '@/pages/voice_call/voice_call_page_show';

export const NO_MICROPHONE_TEXT = '缺乏麦克风权限';

/** How a call ended other than by the user's own hang-up. */
export enum VoiceCallEnd {
  /** The consultant turned it down before joining. */
  declined = 'declined',
  /** Nobody joined within the answer time. */
  unanswered = 'unanswered',
  /** The consultant left the call. */
  remoteHungUp = 'remoteHungUp',
  /** The consultant's connection dropped. */
  remoteDropped = 'remoteDropped',
  /** This side lost the call (no network, the call service unreachable). */
  connectionLost = 'connectionLost',
  /** The account signed out or another one signed in: the call was not theirs. */
  accountChanged = 'accountChanged',
}

/** The word each ending says; an account change says nothing (the app shows its own pages). */
export const CALL_END_TEXTS: Record<VoiceCallEnd, string | null> = {
  [VoiceCallEnd.declined]: '对方已拒绝',
  [VoiceCallEnd.unanswered]: '对方无应答',
  [VoiceCallEnd.remoteHungUp]: '对方已挂断',
  [VoiceCallEnd.remoteDropped]: '对方网络已断开',
  [VoiceCallEnd.connectionLost]: '网络连接已断开',
  [VoiceCallEnd.accountChanged]: null,
};

/** What the screen shows, derived from the two join flags. */
export enum VoiceCallState {
  connecting = 'connecting',
  waiting = 'waiting',
  inCall = 'inCall',
}

/** The id as a decimal integer, 0 when there is none or it is not one. */
export function rtcUidOf(id: string | null | undefined): number {
  if (!id || !/^[+-]?\d+$/.test(id)) return 0;
  const n = Number(id);
  return Number.isSafeInteger(n) ? n : 0;
}

class ClosedError extends Error {
  constructor() {
    super('closed');
    this.name = 'ClosedError';
  }
}

export class VoiceCallPageLogic extends PageLogic {
  /** Opens the call with a consultant. */
  static show(info: ChatAccountInfo): Promise<unknown> {
    return showVoiceCallPage(info);
  }

  remoteAccountInfo: ChatAccountInfo | null = null;
  localAccountInfo: ChatAccountInfo | null = null;
  isJoined = false;
  isRemoteJoined = false;
  isSilenceOn = false;
  isBroadcastOn = false;
  rtcEngine: RtcEngine | null = null;
  rtcToken = '';
  channelName = '';
  ringPlayer: AudioPlayer | null;
  private ringData: Promise<Uint8Array> | null = null;
  private connectFuture: Promise<void> | null = null;
  private connectInfoFuture: Promise<void> | null = null;
  private stopWaiting: (() => void) | null = null;
  private route: AppRoute | undefined = undefined;
  private routeArgument: unknown = undefined;
  /** How the call ended, once it has; nothing connects or rings afterwards. */
  ending: VoiceCallEnd | null = null;

  constructor(private readonly deps: VoiceCallPageLogicDeps = defaultVoiceCallPageLogicDeps()) {
    super();
    this.ringPlayer = deps.createPlayer();
    this.disposables.add(() => void this._stopPlayRing());
    makeObservable(this, {
      remoteAccountInfo: observable.ref,
      isJoined: observable,
      isRemoteJoined: observable,
      isSilenceOn: observable,
      isBroadcastOn: observable,
    });
  }

  get state(): VoiceCallState {
    if (!this.isJoined) return VoiceCallState.connecting;
    return this.isRemoteJoined ? VoiceCallState.inCall : VoiceCallState.waiting;
  }

  // ---- lifecycle ----

  override onInit(): void {
    const account = this.deps.currentAccount();
    this.localAccountInfo = new ChatAccountInfo(
      account.accountId,
      account.nickname,
      account.avatar,
    );
    this.route = this.deps.navigator.currentRoute;
    this.routeArgument = this.route?.arguments;
    this.disposables.add(this.deps.listenAccount((now) => this.accountChanged(now)));
  }

  /** A call belongs to the account that placed it: a sign-out or another account ends it. */
  private accountChanged(account: VoiceCallAccount): void {
    if (!account.isLogin || account.accountId !== this.localAccountInfo?.id) {
      this._end(VoiceCallEnd.accountChanged);
    }
  }

  override onReady(): void {
    log.debug('VoiceCallPageLogic onReady');
    const remote = this.routeArgument;
    if (!(remote instanceof ChatAccountInfo)) {
      this.leavePage();
      return;
    }
    runInAction(() => {
      this.remoteAccountInfo = remote;
    });
    void this.start();
  }

  override onClose(): void {
    log.debug('VoiceCallPageLogic onClose');
  }

  private async start(): Promise<void> {
    try {
      await this.ringPlayer?.open();
    } catch (err) {
      // A call without a ring is still a call.
      log.debug('VoiceCallPageLogic ring player open fail', err);
    }
    if (this.isClosed || this.ending) return;
    // Counted from the call's start: a connect that hangs gives up too.
    const stopWaiting = this.deps.setTimeout(() => {
      if (!this.isRemoteJoined) this._end(VoiceCallEnd.unanswered);
    }, this.deps.answerTimeoutMs());
    this.disposables.add(stopWaiting);
    this.stopWaiting = stopWaiting;
    void this._startPlayRing();
    this._getConnectInfo().catch(() => undefined);
    try {
      await this._connect();
    } catch (err) {
      log.debug('VoiceCallPageLogic connect fail', err);
      this.leavePage();
    }
  }

  /** Goes back when this call is the page on top (it may be gone already). */
  private leavePage(): void {
    if (this.route && this.deps.navigator.currentRoute === this.route) this.deps.navigator.back();
  }

  private throwIfClosed(): void {
    if (this.isClosed || this.ending) throw new ClosedError();
  }

  /**
   * Ends the call, once: says why, stops the ring, leaves and releases the engine now, and takes
   * the page away wherever it stands (it may no longer be on top, after a sign-out).
   */
  _end(ending: VoiceCallEnd): void {
    if (this.isClosed || this.ending) return;
    this.ending = ending;
    log.debug(`VoiceCallPageLogic end ${ending}`);
    const text = CALL_END_TEXTS[ending];
    if (text) this.deps.showToast(text);
    void this._stopPlayRing();
    void this._realseEngine();
    if (this.route) this.deps.navigator.removeRoute(this.route);
  }

  // ---- connecting ----

  _getConnectInfo(): Promise<void> {
    if (this.connectInfoFuture) return this.connectInfoFuture;
    const request = this.deps.getRtcToken().then((info) => {
      log.debug(`connect info: ${info.agora_channel_name}`);
      this.rtcToken = info.agora_access_token;
      this.channelName = info.agora_channel_name;
    });
    this.connectInfoFuture = request;
    request.catch(() => {
      if (this.connectInfoFuture === request) this.connectInfoFuture = null;
    });
    return request;
  }

  _connect(): Promise<void> {
    if (this.connectFuture) return this.connectFuture;
    const operation: Promise<void> = this.connectSteps().catch(async (err: unknown) => {
      if (this.connectFuture === operation) this.connectFuture = null;
      await this._realseEngine();
      throw err;
    });
    this.connectFuture = operation;
    return operation;
  }

  private async connectSteps(): Promise<void> {
    await this._getConnectInfo();
    this.throwIfClosed();
    if (!(await this.deps.requestMicrophone())) {
      this.deps.showToast(NO_MICROPHONE_TEXT);
      throw new Error('no microphone permission');
    }
    this.throwIfClosed();
    const engine = this.deps.createEngine();
    this.rtcEngine = engine;
    // Closing the page leaves and releases whatever engine is there.
    this.disposables.add(() => void this._realseEngine());
    await engine.initialize({
      appId: this.deps.rtcAppId(),
      channelProfile: ChannelProfileType.liveBroadcasting,
    });
    this.throwIfClosed();
    engine.registerEventHandler(this.eventHandler(engine));
    this.throwIfClosed();
    const uid = rtcUidOf(this.localAccountInfo?.id);
    await engine.joinChannel(this.rtcToken, this.channelName, uid, {
      publishMicrophoneTrack: true,
      enableAudioRecordingOrPlayout: true,
      clientRoleType: ClientRoleType.broadcaster,
    });
    this.throwIfClosed();
  }

  private eventHandler(engine: RtcEngine): RtcEngineEventHandler {
    return {
      onJoinChannelSuccess: () => {
        runInAction(() => {
          this.isJoined = true;
        });
        engine
          .setEnableSpeakerphone(this.isBroadcastOn)
          .catch((err: unknown) => log.debug('setEnableSpeakerphone fail', err));
        engine
          .muteLocalAudioStream(this.isSilenceOn)
          .catch((err: unknown) => log.debug('muteLocalAudioStream fail', err));
      },
      onUserJoined: () => {
        runInAction(() => {
          this.isRemoteJoined = true;
        });
        this.stopWaiting?.();
        void this._stopPlayRing();
      },
      // Gone before joining is a decline (the call service reports one so).
      onUserOffline: (_connection, _uid, reason) => {
        if (!this.isRemoteJoined) this._end(VoiceCallEnd.declined);
        else if (reason === UserOfflineReasonType.dropped) this._end(VoiceCallEnd.remoteDropped);
        else this._end(VoiceCallEnd.remoteHungUp);
      },
      onConnectionLost: () => this._end(VoiceCallEnd.connectionLost),
    };
  }

  /** Takes the engine out first, so an overlapping release finds none. */
  async _realseEngine(): Promise<void> {
    const engine = this.rtcEngine;
    this.rtcEngine = null;
    if (!engine) return;
    try {
      await engine.leaveChannel();
    } catch (err) {
      log.debug('leaveChannel fail', err);
    }
    try {
      await engine.release();
    } catch (err) {
      log.debug('release fail', err);
    }
  }

  // ---- ring ----

  async _startPlayRing(): Promise<void> {
    let data: Uint8Array;
    try {
      this.ringData ??= this.deps.loadRingTone();
      data = await this.ringData;
    } catch (err) {
      this.ringData = null;
      log.debug('VoiceCallPageLogic ring load fail', err);
      return;
    }
    const player = this.ringPlayer;
    if (!player) return;
    try {
      await player.playData(data, 'audio/mpeg', () => void this._startPlayRing());
    } catch (err) {
      if (!(err instanceof PlaybackStoppedError)) log.debug('VoiceCallPageLogic ring fail', err);
    }
  }

  async _stopPlayRing(): Promise<void> {
    const player = this.ringPlayer;
    this.ringPlayer = null;
    if (!player) return;
    try {
      await player.stop();
      await player.close();
    } catch (err) {
      log.debug('VoiceCallPageLogic ring stop fail', err);
    }
  }

  // ---- taps ----

  didTapSilenceBtn(): void {
    runInAction(() => {
      this.isSilenceOn = !this.isSilenceOn;
    });
    if (this.isJoined) {
      this.rtcEngine
        ?.muteLocalAudioStream(this.isSilenceOn)
        .catch((err: unknown) => log.debug('muteLocalAudioStream fail', err));
    }
  }

  didTapBroadcastBtn(): void {
    runInAction(() => {
      this.isBroadcastOn = !this.isBroadcastOn;
    });
    if (this.isJoined) {
      this.rtcEngine
        ?.setEnableSpeakerphone(this.isBroadcastOn)
        .catch((err: unknown) => log.debug('setEnableSpeakerphone fail', err));
    }
  }

  didTapTakeOffBtn(): void {
    this.leavePage();
  }
}
