// Browser recorder: MediaRecorder on the microphone, its chunks written through the files
// facility as they arrive. The microphone is taken at each start and released at each stop, so
// the browser's recording indicator is only on while a note is being recorded.
import { log } from '@/platform/log';
import {
  AudioRecorderError,
  type AudioRecorder,
  type AudioRecorderFacility,
} from '@/platform/audio_recorder';
import { filesFacility, type FilesFacility, type FileWriter } from '@/platform/files';
import { PermissionRefusedError } from '@/platform/permissions';

/**
 * Formats in the order they are wanted: AAC-LC in MP4 (what the phone records), then whatever
 * speech codec the browser puts in MP4 (Opus in Debian's Chromium), and WebM only as a last
 * resort for browsers that have no MP4 muxer (the file then does not match its ".mp4" name).
 */
export const RECORDING_MIME_TYPES = [
  'audio/mp4;codecs=mp4a.40.2',
  'audio/mp4;codecs=opus',
  'audio/mp4',
  'audio/webm;codecs=opus',
  'audio/webm',
] as const;

/** The first wanted format the browser can record, or null when it can record none. */
export function chooseRecordingMimeType(isTypeSupported: (type: string) => boolean): string | null {
  for (const type of RECORDING_MIME_TYPES) {
    try {
      if (isTypeSupported(type)) return type;
    } catch (_e) {
      // An engine that throws for a type does not support it.
    }
  }
  return null;
}

/** Maps a getUserMedia failure to what the app can act on. */
export function mapMicrophoneError(err: unknown): Error {
  const name = err instanceof Error || err instanceof DOMException ? err.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return new PermissionRefusedError('microphone');
    case 'NotFoundError':
    case 'OverconstrainedError':
      return new AudioRecorderError('noMicrophone', `no microphone (${name})`);
    case 'NotReadableError':
    case 'AbortError':
      return new AudioRecorderError('busy', `microphone cannot be read (${name})`);
    default:
      return new AudioRecorderError('failed', `microphone failed (${name || String(err)})`);
  }
}

/** Chunks are handed over every second, so a long note is never held in memory whole. */
export const RECORDING_TIMESLICE_MS = 1000;
const SPEECH_BITS_PER_SECOND = 64_000;

type MediaRecorderClass = typeof MediaRecorder;

export interface WebAudioRecorderEnv {
  mediaDevices(): MediaDevices | undefined;
  mediaRecorder(): MediaRecorderClass | undefined;
  files(): FilesFacility;
}

const browserEnv: WebAudioRecorderEnv = {
  mediaDevices: () => (typeof navigator === 'undefined' ? undefined : navigator.mediaDevices),
  mediaRecorder: () => (typeof MediaRecorder === 'undefined' ? undefined : MediaRecorder),
  files: filesFacility,
};

interface Session {
  readonly path: string;
  readonly stream: MediaStream;
  readonly writer: FileWriter;
  readonly recorder: MediaRecorder;
  readonly stopped: Promise<void>;
  /** Writes run one after another, in the order the chunks came. */
  writes: Promise<void>;
  bytes: number;
  error: Error | null;
}

function releaseTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

class WebAudioRecorder implements AudioRecorder {
  private mimeType: string | null = null;
  private session: Session | null = null;
  /** A start in progress (waiting for the microphone): stop and close wait for it. */
  private pendingStart: Promise<void> | null = null;

  constructor(private readonly env: WebAudioRecorderEnv) {}

  async open(): Promise<void> {
    if (this.mimeType !== null) return;
    const Recorder = this.env.mediaRecorder();
    if (!Recorder || !this.env.mediaDevices()?.getUserMedia) {
      throw new AudioRecorderError('unsupported', 'this browser cannot record');
    }
    const type = chooseRecordingMimeType((t) => Recorder.isTypeSupported(t));
    if (type === null) throw new AudioRecorderError('unsupported', 'no recording format');
    if (type.startsWith('audio/webm')) log.warn('audioRecorder no MP4 recording, using', type);
    this.mimeType = type;
  }

  async start(path: string): Promise<void> {
    if (this.session || this.pendingStart) {
      throw new AudioRecorderError('failed', 'already recording');
    }
    const pending = (async () => {
      await this.open();
      this.session = await this.begin(path, this.mimeType as string);
    })();
    this.pendingStart = pending;
    try {
      await pending;
    } finally {
      this.pendingStart = null;
    }
  }

  /** A release that comes while the microphone is still being opened must not leave it on. */
  private async settleStart(): Promise<void> {
    if (this.pendingStart) await this.pendingStart.catch(() => undefined);
  }

  private async begin(path: string, mimeType: string): Promise<Session> {
    const devices = this.env.mediaDevices() as MediaDevices;
    const Recorder = this.env.mediaRecorder() as MediaRecorderClass;
    let stream: MediaStream;
    try {
      stream = await devices.getUserMedia({
        audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
      });
    } catch (err) {
      throw mapMicrophoneError(err);
    }
    let writer: FileWriter | null = null;
    try {
      writer = await this.env.files().createWriter(path);
      const recorder = new Recorder(stream, {
        mimeType,
        audioBitsPerSecond: SPEECH_BITS_PER_SECOND,
      });
      let onStopped: () => void = () => undefined;
      const stopped = new Promise<void>((resolve) => (onStopped = resolve));
      const session: Session = {
        path,
        stream,
        writer,
        recorder,
        stopped,
        writes: Promise.resolve(),
        bytes: 0,
        error: null,
      };
      const out = writer;
      recorder.addEventListener('dataavailable', (event) => {
        const blob = event.data;
        if (blob.size === 0) return;
        session.writes = session.writes.then(async () => {
          if (session.error) return;
          try {
            const chunk = new Uint8Array(await blob.arrayBuffer());
            await out.write(chunk);
            session.bytes += chunk.length;
          } catch (err) {
            session.error = err instanceof Error ? err : new Error(String(err));
          }
        });
      });
      recorder.addEventListener('error', (event) => {
        const err = (event as Event & { error?: unknown }).error;
        session.error ??= err instanceof Error ? err : new Error('recorder error');
      });
      recorder.addEventListener('stop', () => onStopped());
      recorder.start(RECORDING_TIMESLICE_MS);
      return session;
    } catch (err) {
      releaseTracks(stream);
      if (writer) await writer.abort().catch(() => undefined);
      if (err instanceof AudioRecorderError) throw err;
      throw new AudioRecorderError('failed', `recorder did not start (${String(err)})`);
    }
  }

  /** Ends the recorder and waits until its last chunk has been written. */
  private async end(s: Session): Promise<void> {
    if (s.recorder.state !== 'inactive') s.recorder.stop();
    await s.stopped;
    releaseTracks(s.stream);
    await s.writes;
  }

  async stop(): Promise<string | null> {
    await this.settleStart();
    const s = this.session;
    if (!s) return null;
    this.session = null;
    await this.end(s);
    if (s.error) {
      await s.writer.abort().catch(() => undefined);
      throw new AudioRecorderError('failed', `recording failed (${s.error.message})`);
    }
    if (s.bytes === 0) {
      await s.writer.abort();
      return null;
    }
    await s.writer.close();
    return s.path;
  }

  async close(): Promise<void> {
    await this.settleStart();
    const s = this.session;
    this.session = null;
    if (!s) return;
    await this.end(s);
    await s.writer.abort().catch(() => undefined);
  }
}

export class WebAudioRecorderFacility implements AudioRecorderFacility {
  constructor(private readonly env: WebAudioRecorderEnv = browserEnv) {}

  create(): AudioRecorder {
    return new WebAudioRecorder(this.env);
  }
}
