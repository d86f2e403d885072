// Fakes behind the chat controller for node tests: an IM client, the backend, the object store,
// a navigator with one chat route, frames that run when the test says, and a player.
import { vi } from 'vitest';
import { deferred, type Deferred } from '@/common/base/testing/deferred';
import {
  FakeFiles,
  FakeRecordStore,
  FakeSealingKey,
  microtaskSubtle,
  provideSealedStore,
} from '@/common/base/testing/platform_fakes';
import type { SealedRecordStore } from '@/platform/sealed_store';
import { OutboxStore } from '@/common/outbox/outbox_store';
import type { DownloadProgress } from '@/common/http/apis';
import {
  MessageReviewStatusResponseItemBean,
  TextReviewResponseData,
} from '@/common/http/bean/review_beans';
import { RtmOnlineState } from '@/common/im/rtm_online_state';
import type { OssUploadOptions } from '@/common/oss/oss_manager';
import { OssUploadImageFileResultBean } from '@/common/oss/oss_upload_image_file_result_bean';
import { PageTransition, type AppRoute } from '@/common/route/app_route';
import { defaultBottomInputFieldV3LogicDeps } from '@/pages/im_v3/input/bottom_input_field_v3_logic_deps';
import { RouteObserver } from '@/common/route/route_observer';
import { RouteNames } from '@/common/route/route_names';
import type { AudioPlayer } from '@/platform/audio_player';
import { provide, resetPlatformForTests } from '@/platform/registry';
import { ChatPageV3Logic } from '@/pages/im_v3/chat_page_v3_logic';
import type {
  ChatImClient,
  ChatPageV3LogicDeps,
  ChatSignedInAccount,
  MsgId,
} from '@/pages/im_v3/chat_page_v3_deps';
import { ChatAccountInfo } from '@/pages/im_v3/messageData/chat_account_info';
import { Rx } from '@/common/base/rx';
import { ConversationStore } from '@/common/conversations/conversation_store';
import type { ChatLiveDeps } from '@/pages/im_v3/chat_live';
import type { ChatMessageData } from '@/pages/im_v3/messageData/chat_message_data';

export { deferred, type Deferred };

export const USER_ID = '42';
export const MASTER_ID = '7';
export const OSS_BASE = 'https://oss.test/bucket';
export const OSS_CALLBACK = 'https://api.test/v1/ap/imOssCallback';

export class FakeImClient implements ChatImClient {
  messageListener: ((text: string | undefined) => void) | null = null;
  onlineStateListener: ((state: RtmOnlineState) => void) | null = null;
  online = RtmOnlineState.onLine;
  readonly sent: string[] = [];
  readonly enterRoom = vi.fn(async () => undefined);
  readonly leaveRoom = vi.fn();
  readonly sendMessage = vi.fn(async (text: string) => {
    this.sent.push(text);
    return true;
  });
  readonly queryRemoteOnlineState = vi.fn(async () => this.online);
}

/** The backend: answers from the test's handlers, and what was sent in order. */
export class FakeBackend {
  readonly stored: ChatMessageData[] = [];
  readonly historyLimits: (MsgId | bigint)[] = [];
  readonly reviewChecks: MsgId[][] = [];
  /** Texts the review refuses. */
  readonly refused = new Set<string>();
  /** Sends in flight at once, at their peak. */
  maxInFlight = 0;
  private inFlight = 0;
  history: (limit: MsgId | bigint) => Promise<ChatMessageData[]> = async () => [];
  sendFails: (message: ChatMessageData) => Error | null = () => null;
  /** Sends that are stored but whose answer never comes back. */
  answerLost: (message: ChatMessageData) => boolean = () => false;
  reviewStatus: (ids: MsgId[]) => Promise<{ msg_id: MsgId; review_status: number }[]> =
    async () => [];
  download: (url: string, path: string, onProgress: DownloadProgress) => Promise<number> =
    async () => 404;

  readonly apis: ChatPageV3LogicDeps['apis'] = {
    getIMMessageHistroy: async (limit) => {
      this.historyLimits.push(limit);
      // What the backend sends: each message's server form.
      return (await this.history(limit)).map((m) => m.toJsonMap());
    },
    sendIMMessage: async (message) => {
      this.inFlight += 1;
      this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
      try {
        await Promise.resolve();
        const failure = this.sendFails(message);
        if (failure) throw failure;
        this.stored.push(message);
        if (this.answerLost(message)) throw new Error('Network Error');
        return {};
      } finally {
        this.inFlight -= 1;
      }
    },
    reviewText: async (text) =>
      TextReviewResponseData.fromJson({ review_result: !this.refused.has(text) }),
    checkIMMsgReviewStatus: async (ids) => {
      this.reviewChecks.push([...ids]);
      const items = await this.reviewStatus(ids);
      return items.map((i) => MessageReviewStatusResponseItemBean.fromJson({ ...i }));
    },
    downloadFile: (url, path, onProgress) => this.download(url, path, onProgress),
  };
}

export interface UploadCall {
  kind: 'image' | 'file';
  localFilePath: string;
  remotePath: string;
  options: OssUploadOptions;
}

/** The object store: each upload answers with the backend's callback answer. */
export class FakeOss {
  readonly uploads: UploadCall[] = [];
  answer: (call: UploadCall) => string = () => '{"Status":"OK","msg_id":9007199254740993}';

  private upload(call: UploadCall): Promise<OssUploadImageFileResultBean> {
    this.uploads.push(call);
    const key = call.remotePath.replace(/^\/+/, '');
    return Promise.resolve(
      new OssUploadImageFileResultBean(this.answer(call), `${OSS_BASE}/${key}`),
    );
  }

  readonly oss: ChatPageV3LogicDeps['oss'] = {
    uploadImageFile: (localFilePath, remotePath, options) =>
      this.upload({ kind: 'image', localFilePath, remotePath, options }),
    uploadFile: (localFilePath, remotePath, options) =>
      this.upload({ kind: 'file', localFilePath, remotePath, options }),
  };
}

export class FakePlayer implements AudioPlayer {
  readonly played: string[] = [];
  /** Ends the playback in progress (calls its `onEnd`). */
  end: (() => void) | null = null;
  readonly open = vi.fn(async () => undefined);
  readonly stop = vi.fn(async () => {
    this.end = null;
  });
  readonly close = vi.fn(async () => undefined);
  readonly playData = vi.fn(async () => undefined);
  async playFile(path: string, onEnd?: () => void): Promise<void> {
    this.played.push(path);
    this.end = onEnd ?? null;
  }
}

/** Preview URLs as the picture picker hands them out: one per path until released. */
export class FakePicturePreviews {
  readonly live = new Map<string, string>();
  private made = 0;
  async previewUrl(path: string): Promise<string> {
    const known = this.live.get(path);
    if (known) return known;
    const url = `blob:preview/${++this.made}`;
    this.live.set(path, url);
    return url;
  }
  releasePreview(path: string): void {
    this.live.delete(path);
  }
}

export class FakeFrames {
  private pending: (() => void)[] = [];
  schedule(fn: () => void): () => void {
    this.pending.push(fn);
    return () => {
      this.pending = this.pending.filter((f) => f !== fn);
    };
  }
  get count(): number {
    return this.pending.length;
  }
  /** Lays out the frame: runs what waited for it. */
  flush(): void {
    const now = this.pending;
    this.pending = [];
    for (const fn of now) fn();
  }
}

/** The session around the chat: network, IM reconnections, the app in front, the store. */
export class FakeLive {
  readonly online = new Rx(true);
  active = true;
  imConnected = true;
  readonly connected = new Set<() => void>();
  readonly resumed = new Set<() => void>();
  readonly askNotificationPermission = vi.fn();
  readonly conversations: ConversationStore;

  constructor(sealed: SealedRecordStore) {
    this.conversations = new ConversationStore({
      sealed: () => sealed,
      listenSignOut: () => () => undefined,
      setTimeout: (fn, ms) => void setTimeout(fn, ms),
    });
  }

  get deps(): ChatLiveDeps {
    return {
      online: this.online,
      listenConnected: (l) => {
        this.connected.add(l);
        return () => this.connected.delete(l);
      },
      isAppActive: () => this.active,
      isConnected: () => this.imConnected,
      listenResumed: (l) => {
        this.resumed.add(l);
        return () => this.resumed.delete(l);
      },
      conversations: this.conversations,
      askNotificationPermission: this.askNotificationPermission,
    };
  }

  /** IM connects again. */
  reconnect(): void {
    this.imConnected = true;
    for (const l of [...this.connected]) l();
  }
}

export interface ChatHarness {
  logic: ChatPageV3Logic;
  deps: ChatPageV3LogicDeps;
  im: FakeImClient;
  backend: FakeBackend;
  ossFake: FakeOss;
  files: FakeFiles;
  /** The device's record store behind the outbox; hand it to the next chat to act a reload. */
  records: FakeRecordStore;
  /** The sealed store over `records`: what the outbox keeps, opened. */
  sealed: SealedRecordStore;
  player: FakePlayer;
  previews: FakePicturePreviews;
  frames: FakeFrames;
  routeObserver: RouteObserver;
  route: AppRoute;
  navigator: {
    currentRoute: AppRoute | undefined;
    removeRoute: ReturnType<typeof vi.fn>;
    toNamed: ReturnType<typeof vi.fn>;
  };
  account: { current: ChatSignedInAccount };
  peer: ChatAccountInfo;
  /** What the account manager's sign-out tells its listeners. */
  signOut(): void;
  live: FakeLive;
}

export function chatRoute(argument: unknown, id = 3): AppRoute {
  return {
    id,
    path: RouteNames.imV3,
    name: `${RouteNames.imV3}?remote_id=${MASTER_ID}`,
    arguments: argument,
    parameters: { remote_id: MASTER_ID },
    definition: { name: RouteNames.imV3, transition: PageTransition.ios },
  };
}

const deviceKeys = new WeakMap<FakeRecordStore, FakeSealingKey>();

/** A controller on its route, created (onInit) but not yet ready. */
export function makeChat(
  options: { argument?: unknown; isLogin?: boolean; records?: FakeRecordStore } = {},
): ChatHarness {
  resetPlatformForTests();
  const files = new FakeFiles();
  provide('files', files);
  const records = options.records ?? new FakeRecordStore();
  // The same device keeps its sealing key across a reload.
  let sealingKey = deviceKeys.get(records);
  // Fake timers here: keys and cipher that settle in microtasks.
  if (!sealingKey) {
    sealingKey = new FakeSealingKey(() => Promise.resolve({} as CryptoKey));
    deviceKeys.set(records, sealingKey);
  }
  const { sealed } = provideSealedStore(records, sealingKey, microtaskSubtle);
  const peer = new ChatAccountInfo(MASTER_ID, '李老师', 'https://img/m.png');
  const route = chatRoute('argument' in options ? options.argument : peer);
  const im = new FakeImClient();
  const backend = new FakeBackend();
  const ossFake = new FakeOss();
  const player = new FakePlayer();
  const previews = new FakePicturePreviews();
  const frames = new FakeFrames();
  const routeObserver = new RouteObserver();
  const account = {
    current: {
      isLogin: options.isLogin ?? true,
      accountId: USER_ID,
      nickname: '小明',
      avatar: null,
    } as ChatSignedInAccount,
  };
  const navigator = {
    currentRoute: route as AppRoute | undefined,
    removeRoute: vi.fn(() => true),
    toNamed: vi.fn(async () => undefined),
  };
  const signOutListeners = new Set<() => void>();
  const live = new FakeLive(sealed);
  const deps: ChatPageV3LogicDeps = {
    currentAccount: () => account.current,
    listenSignOut: (listener) => {
      signOutListeners.add(listener);
      return () => signOutListeners.delete(listener);
    },
    getImClient: () => im,
    outbox: new OutboxStore(),
    apis: backend.apis,
    oss: ossFake.oss,
    ossBaseUrl: () => OSS_BASE,
    ossCallbackUrl: () => OSS_CALLBACK,
    navigator,
    showVoiceCall: vi.fn(async () => undefined),
    routeObserver,
    now: () => Date.now(),
    timers: {
      setTimeout: (fn, ms) => {
        const id = setTimeout(fn, ms);
        return () => clearTimeout(id);
      },
      afterFrame: (fn) => frames.schedule(fn),
      yieldToMain: () => Promise.resolve(),
    },
    inputBarDeps: (chat) => defaultBottomInputFieldV3LogicDeps(chat),
    files: () => files,
    createPlayer: () => player,
    picturePreviews: () => previews,
    decodeImageSize: async (path) => {
      if (path.endsWith('.txt')) throw new Error('not a picture');
      return { width: 1000, height: 500 };
    },
    designSize: (units) => units * 2,
    screenHeight: () => 1572,
    live: live.deps,
  };
  const logic = new ChatPageV3Logic(deps);
  logic.onInit();
  return {
    logic,
    deps,
    im,
    backend,
    ossFake,
    files,
    records,
    sealed,
    player,
    previews,
    frames,
    routeObserver,
    route,
    navigator,
    account,
    peer,
    signOut: () => {
      for (const listener of [...signOutListeners]) listener();
    },
    live,
  };
}

/** Lets every pending promise chain run (fake timers do not move). */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
