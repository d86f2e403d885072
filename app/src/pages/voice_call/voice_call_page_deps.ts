// What the call controller calls, narrow so that tests hand it fakes; `defaultVoiceCallPageLogicDeps`
// wires the account, the backend, the navigator and the platform's engine, player and permissions.
import axios from 'axios';
import { AccountManager } from '@/common/account/account_manager';
import { Apis } from '@/common/http/apis';
import { RtcConnectInfoResponseData } from '@/common/http/bean/rtc_connect_info_response_data';
import { imAppId } from '@/common/im/im_app_id';
import type { AppRoute } from '@/common/route/app_route';
import { appNavigator } from '@/common/route/navigator';
import { assetUrl } from '@/common/util/asset_url';
import { showToast } from '@/common/widgets/toast';
import { audioPlayerFacility, type AudioPlayer } from '@/platform/audio_player';
import { PermissionStatus, permissionsFacility } from '@/platform/permissions';
import { rtcEngineFacility, type RtcEngine } from '@/platform/rtc_engine';

export const RING_ASSET = 'assets/voice/ring.mp3';

/** How long a call waits for the consultant unless the build says otherwise. */
export const DEFAULT_ANSWER_TIMEOUT_MS = 60_000;

/**
 * The build setting VITE_CALL_ANSWER_TIMEOUT_S (whole seconds) in ms; anything that is not a
 * positive number of seconds gives the default.
 */
export function answerTimeoutMsOf(text: string | undefined): number {
  const trimmed = (text ?? '').trim();
  if (!/^\d{1,5}$/.test(trimmed) || Number(trimmed) === 0) return DEFAULT_ANSWER_TIMEOUT_MS;
  return Number(trimmed) * 1000;
}

/** The signed-in account as the call sees it. */
export interface VoiceCallAccount {
  readonly accountId: string;
  readonly nickname: string | null;
  readonly avatar: string | null;
  readonly isLogin: boolean;
}

export interface VoiceCallNavigator {
  readonly currentRoute: AppRoute | undefined;
  back(): void;
  /** Takes the route out wherever it stands (on top it closes like Back). */
  removeRoute(route: AppRoute): boolean;
}

export interface VoiceCallPageLogicDeps {
  currentAccount(): VoiceCallAccount;
  getRtcToken(): Promise<RtcConnectInfoResponseData>;
  navigator: VoiceCallNavigator;
  /** Asks for the microphone; true when granted. */
  requestMicrophone(): Promise<boolean>;
  createEngine(): RtcEngine;
  /** The RTC app id (the build's `imAppId`). */
  rtcAppId(): string;
  createPlayer(): AudioPlayer;
  /** The ring tone's MP3 bytes. */
  loadRingTone(): Promise<Uint8Array>;
  showToast(text: string): void;
  /** How long the call waits for the consultant to join before it gives up. */
  answerTimeoutMs(): number;
  /** Runs `fn` after `ms`; returns the cancel. */
  setTimeout(fn: () => void, ms: number): () => void;
  /** Calls `fn` with the account whenever it changes (a sign-in, a sign-out); returns the stop. */
  listenAccount(fn: (account: VoiceCallAccount) => void): () => void;
}

function callAccountOf(): VoiceCallAccount {
  const account = AccountManager.shareInstance().currentAccount;
  return {
    accountId: account.accountId,
    nickname: account.accountInfo.nickname,
    avatar: account.accountInfo.avatar,
    isLogin: account.isLogin,
  };
}

export function defaultVoiceCallPageLogicDeps(): VoiceCallPageLogicDeps {
  return {
    currentAccount: callAccountOf,
    getRtcToken: async () =>
      (await Apis.shareInstance().getRtcToken(RtcConnectInfoResponseData.fromJson)).data,
    navigator: appNavigator,
    requestMicrophone: async () =>
      (await permissionsFacility().request(['microphone'])).get('microphone') ===
      PermissionStatus.granted,
    createEngine: () => rtcEngineFacility().createEngine(),
    rtcAppId: imAppId,
    createPlayer: () => audioPlayerFacility().create(),
    // An asset of the app itself, served beside it: no backend call, no token header.
    loadRingTone: async () => {
      const res = await axios.get<ArrayBuffer>(assetUrl(RING_ASSET), {
        responseType: 'arraybuffer',
      });
      return new Uint8Array(res.data);
    },
    showToast,
    answerTimeoutMs: () => answerTimeoutMsOf(import.meta.env.VITE_CALL_ANSWER_TIMEOUT_S),
    setTimeout: (fn, ms) => {
      const id = setTimeout(fn, ms);
      return () => clearTimeout(id);
    },
    listenAccount: (fn) =>
      AccountManager.shareInstance().currentAccountObs.listen(() => fn(callAccountOf())),
  };
}
