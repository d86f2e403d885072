// Controller of the legacy test chat ("/im"): fixed demonstration rows, an IM room for one fixed
// consultant, and an input bar whose actions send nothing.
import { AccountManager } from '@/common/account/account_manager';
import { Rx } from '@/common/base/rx';
import { IMClientManager } from '@/common/im/im_client_manager';
import type { RtmOnlineState } from '@/common/im/rtm_online_state';
import type { AppRoute } from '@/common/route/app_route';
import { appNavigator } from '@/common/route/navigator';
import { PageLogic } from '@/common/route/page_logic';
import { routeObserver, type RouteAware } from '@/common/route/route_observer';
import { PermissionsHelper } from '@/common/util/permissions_helper';
import { log } from '@/common/util/log';
import { ScrollController } from '@/common/widgets/refresh_controller';
import { appLifecycleFacility, type AppLifecycleState } from '@/platform/app_lifecycle';
import { audioPlayerFacility, type AudioPlayer } from '@/platform/audio_player';
import { hasFacility } from '@/platform/registry';
import { ChatViewModel } from '@/pages/im/chat_view_model';

/** The consultant this test page talks to. */
export const LEGACY_CHAT_MASTER_ID = '7';
export const MICROPHONE_TIP = '请在设置页面添加麦克风权限';
export const LOCATION_TIP = '请在设置页面添加定位权限';
/** After the keyboard opens or closes, the list shows its newest end this much later. */
export const KEYBOARD_SCROLL_MS = 16;
/** After an emoji is picked, the field shows its end this much later. */
export const EMOJI_FIELD_SCROLL_MS = 20;
/** Radius around the record button inside which a release counts as "send". */
export const RECORD_RELEASE_RADIUS = 51.5;

/** Open panel of the bar; the image action has no key. */
export type LegacyActionType = 'none' | 'record' | 'emoji' | 'more';

export interface LegacyImClient {
  messageListener: ((text: string | undefined) => void) | null;
  onlineStateListener: ((state: RtmOnlineState) => void) | null;
  enterRoom(): Promise<void>;
  leaveRoom(): void;
  queryRemoteOnlineState(): Promise<RtmOnlineState>;
}

export interface ChatPageLogicDeps {
  /** The signed-in account's id, or null when nobody is signed in. */
  signedInAccountId(): string | null;
  getImClient(localAccountId: string, remoteMasterId: string): LegacyImClient;
  currentRoute(): AppRoute | undefined;
  routeObserver: Pick<typeof routeObserver, 'subscribe' | 'unsubscribe'>;
  requestMicrophone(): Promise<boolean>;
  requestCamera(): Promise<boolean>;
  requestLocation(): Promise<boolean>;
  createPlayer(): AudioPlayer;
  now(): Date;
  back(): void;
  /** Subscribes to the app going to the background and back; returns the unsubscribe. */
  observeAppLifecycle(listener: (state: AppLifecycleState) => void): () => void;
}

export function defaultChatPageLogicDeps(): ChatPageLogicDeps {
  return {
    signedInAccountId: () => {
      const account = AccountManager.shareInstance().currentAccount;
      return account.isLogin ? account.accountId : null;
    },
    getImClient: (local, remote) => IMClientManager.getImClient(local, remote),
    currentRoute: () => appNavigator.currentRoute,
    routeObserver,
    requestMicrophone: () => PermissionsHelper.requestPermission(['microphone'], MICROPHONE_TIP),
    requestCamera: () => PermissionsHelper.requestPermission(['camera']),
    requestLocation: () => PermissionsHelper.requestPermission(['location'], LOCATION_TIP),
    createPlayer: () => audioPlayerFacility().create(),
    now: () => new Date(),
    back: () => appNavigator.back(),
    observeAppLifecycle: (listener) =>
      hasFacility('appLifecycle') ? appLifecycleFacility().addListener(listener) : () => undefined,
  };
}

/** Named audio players of the page, all released when it closes. */
export class ChatAudioPlayer {
  private readonly players = new Map<string, AudioPlayer>();

  constructor(private readonly create: () => AudioPlayer) {}

  player(name: string): AudioPlayer {
    let p = this.players.get(name);
    if (!p) {
      p = this.create();
      this.players.set(name, p);
    }
    return p;
  }

  releaseAll(): void {
    for (const p of this.players.values()) void p.close().catch(() => undefined);
    this.players.clear();
  }
}

/** Whether a release at (dx, dy) from the record button's centre, in design units, sends. */
export function isRecordReleaseInside(dx: number, dy: number): boolean {
  return Math.hypot(dx, dy) <= RECORD_RELEASE_RADIUS;
}

/** `text` without its last user-perceived character (a whole emoji, never half of one). */
export function dropLastCharacter(text: string): string {
  let lastStart = 0;
  for (const s of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) {
    lastStart = s.index;
  }
  return text.slice(0, lastStart);
}

export class ChatPageLogic extends PageLogic {
  readonly model: ChatViewModel;
  readonly scrollController = new ScrollController();
  readonly audioPlayer: ChatAudioPlayer;
  readonly text = new Rx('');
  readonly actionType = new Rx<LegacyActionType>('none');
  readonly isHoldingVoice = new Rx(false);
  /** Bumped when the text field should show its end. */
  readonly fieldEndRequest = new Rx(0);
  /** Bumped each time the app returns to the foreground: the page rebuilds, and a field that
   * has the focus shows the keyboard again. */
  readonly resumed = new Rx(0);
  /** Bumped when the list should scroll (eased) to its newest end. */
  readonly newestEndRequest = new Rx(0);
  imClient: LegacyImClient | null = null;

  constructor(private readonly deps: ChatPageLogicDeps = defaultChatPageLogicDeps()) {
    super();
    this.model = new ChatViewModel(deps.now());
    this.audioPlayer = new ChatAudioPlayer(deps.createPlayer);
  }

  override onReady(): void {
    this.disposables.add(
      this.deps.observeAppLifecycle((state) => {
        if (state === 'resumed') this.didResume();
      }),
    );
    const route = this.deps.currentRoute();
    if (route) {
      const aware: RouteAware = { didPopNext: () => void this.imClient?.enterRoom() };
      this.deps.routeObserver.subscribe(route, aware);
      this.disposables.add(() => this.deps.routeObserver.unsubscribe(aware));
    }
  }

  override onClose(): void {
    this.audioPlayer.releaseAll();
    this.imClient?.leaveRoom();
  }

  /** One IM room for the fixed consultant; a signed-out user has no IM identity to enter with. */
  ensureImClient(): LegacyImClient | null {
    if (this.imClient) return this.imClient;
    const accountId = this.deps.signedInAccountId();
    if (accountId === null) {
      log.debug('testIM not signed in, no IM client');
      return null;
    }
    this.imClient = this.deps.getImClient(accountId, LEGACY_CHAT_MASTER_ID);
    return this.imClient;
  }

  /** Every build of the page: the room's client and listeners, entering, the online state. */
  didBuild(): void {
    if (this.isClosed) return;
    const client = this.ensureImClient();
    if (!client) return;
    client.messageListener = (text) => log.private(`chatPage messageReceived: ${text ?? ''}`);
    client.onlineStateListener = (state) =>
      log.debug(`chatPage remoteOnlineStatusChange: ${state.intValue}`);
    void client.enterRoom();
    client.queryRemoteOnlineState().then(
      (state) => log.debug(`chatPage queryRemoteOnlineState: ${String(state)}`),
      (e: unknown) => log.debug('chatPage queryRemoteOnlineState failed', e),
    );
  }

  /** Back in the foreground: the page rebuilds (entering the room again). */
  didResume(): void {
    this.resumed.value++;
    this.didBuild();
  }

  /** The keyboard opened or closed: a moment later the list shows its newest end. */
  onKeyboardVisibilityChanged(): void {
    this.disposables.setTimeout(() => this.newestEndRequest.value++, KEYBOARD_SCROLL_MS);
  }

  didTapBack(): void {
    this.deps.back();
  }

  didTapList(): void {
    log.debug('testIM tapList');
    this.actionType.value = 'none';
  }

  onPullRefresh(): void {
    log.debug('testIM _onPullRefresh');
  }

  onPullLoad(): void {
    log.debug('testIM _onPullLoad2');
  }

  setText(text: string): void {
    this.text.value = text;
  }

  /** The keyboard's send action and the panel's "发送": clears a non-blank text; sends nothing. */
  didSend(): void {
    if (this.text.value.trim() === '') return;
    this.text.value = '';
    this.scrollController.jumpTo(0);
  }

  /** Opens the action's panel, or closes it when it is the open one. */
  async didTapAction(action: Exclude<LegacyActionType, 'none'>): Promise<void> {
    if (action === 'record' && this.actionType.value !== 'record') {
      const granted = await this.deps.requestMicrophone();
      if (!granted || this.isClosed) return;
    }
    this.actionType.value = this.actionType.value === action ? 'none' : action;
  }

  didPickEmoji(emoji: string): void {
    this.text.value += emoji;
    this.disposables.setTimeout(() => this.fieldEndRequest.value++, EMOJI_FIELD_SCROLL_MS);
  }

  didDeleteEmoji(): void {
    this.text.value = dropLastCharacter(this.text.value);
  }

  didStartVoicePress(): void {
    this.isHoldingVoice.value = true;
  }

  /** Ends the hold as "send" inside the button's circle, else "cancel"; nothing is recorded. */
  didEndVoicePress(dx: number, dy: number): 'send' | 'cancel' {
    this.isHoldingVoice.value = false;
    const result = isRecordReleaseInside(dx, dy) ? 'send' : 'cancel';
    log.debug(`testIM voice press ${result}`);
    return result;
  }

  /** "拍摄" asks for the camera, "位置" for the location; none does anything further. */
  async didTapMoreAction(title: string): Promise<void> {
    if (title === '拍摄') await this.deps.requestCamera();
    if (title === '位置') await this.deps.requestLocation();
    log.debug(`testIM more action ${title}`);
  }
}
