// Fakes of the input bar's facilities and chat logic, shared by its logic and view tests.
import { log } from '@/common/util/log';
import { BottomInputFieldV3Logic } from '@/pages/im_v3/input/bottom_input_field_v3_logic';
import type {
  BottomInputChatLogic,
  BottomInputFieldV3LogicDeps,
} from '@/pages/im_v3/input/bottom_input_field_v3_logic_deps';
import { ChatAccountInfo } from '@/pages/im_v3/messageData/chat_account_info';
import { VoiceRecordChatMessageData } from '@/pages/im_v3/messageData/chat_message_data';
import type { AudioRecorder } from '@/platform/audio_recorder';

export class FakeRecorder implements AudioRecorder {
  readonly calls: string[] = [];
  recordingPath: string | null = null;
  failOpen: Error | null = null;
  failStart: Error | null = null;
  /** What stop answers instead of the recording's path, when set. */
  stopAnswer: string | null | undefined = undefined;
  /** Holds start() until released, to press up while the recorder is still starting. */
  startGate: Promise<void> | null = null;
  constructor(private readonly files: Set<string>) {}
  async open(): Promise<void> {
    this.calls.push('open');
    if (this.failOpen) throw this.failOpen;
  }
  async start(path: string): Promise<void> {
    this.calls.push(`start ${path}`);
    if (this.startGate) await this.startGate;
    if (this.failStart) throw this.failStart;
    this.recordingPath = path;
  }
  async stop(): Promise<string | null> {
    this.calls.push('stop');
    const path = this.recordingPath;
    this.recordingPath = null;
    if (path) this.files.add(path);
    return this.stopAnswer === undefined ? path : this.stopAnswer;
  }
  async close(): Promise<void> {
    this.calls.push('close');
    this.recordingPath = null;
  }
}

export class FakeChat implements BottomInputChatLogic {
  localAccountInfo: ChatAccountInfo | null = new ChatAccountInfo('42', '我');
  remoteAccountInfo: ChatAccountInfo | null = new ChatAccountInfo('7', '老师');
  readonly texts: string[] = [];
  readonly images: string[] = [];
  /** The voice notes as the chat would build them from what the bar hands over. */
  readonly voices: VoiceRecordChatMessageData[] = [];
  sendTextMessage(text: string): void {
    this.texts.push(text);
  }
  sendImageMessage(path: string): void {
    this.images.push(path);
  }
  sendVoiceMessage(path: string, recordedSeconds: number): void {
    const local = this.localAccountInfo;
    const remote = this.remoteAccountInfo;
    if (!local || !remote) throw new Error('FakeChat without accounts');
    this.voices.push(VoiceRecordChatMessageData.initForSend(local, path, remote, recordedSeconds));
  }
}

export interface Harness {
  logic: BottomInputFieldV3Logic;
  chat: FakeChat;
  recorder: FakeRecorder;
  files: Set<string>;
  toasts: string[];
  loading: boolean[];
  /** Log lines since the harness was made. */
  lines: string[];
  clock: { now: number };
  deps: BottomInputFieldV3LogicDeps & {
    granted: boolean;
    requests: number;
    picked: string | null;
    deleted: string[];
  };
}

export const VOICE_PATH = '/cache/42/7/42_7_1000.mp4';

export function makeHarness(): Harness {
  const files = new Set<string>();
  const recorder = new FakeRecorder(files);
  const chat = new FakeChat();
  const toasts: string[] = [];
  const loading: boolean[] = [];
  const clock = { now: 1_000 };
  const lines: string[] = [];
  log.setSink((_level, line) => lines.push(line));
  const deps: Harness['deps'] = {
    granted: true,
    requests: 0,
    picked: null,
    deleted: [],
    chat,
    createRecorder: () => recorder,
    isMicrophoneGranted: async () => deps.granted,
    requestMicrophone: () => {
      deps.requests += 1;
    },
    pickImage: async () => deps.picked,
    fileExists: async (path) => files.has(path),
    deleteFile: async (path) => {
      deps.deleted.push(path);
      files.delete(path);
    },
    makeVoiceFilePath: async (localId, remoteId) =>
      `/cache/${localId}/${remoteId}/${localId}_${remoteId}_${clock.now}.mp4`,
    now: () => clock.now,
    showToast: (text) => toasts.push(text),
    showLoading: () => loading.push(true),
    dismissLoading: () => loading.push(false),
  };
  const logic = new BottomInputFieldV3Logic(deps);
  logic.onInit();
  logic.ready();
  return { logic, chat, recorder, files, toasts, loading, lines, clock, deps };
}
