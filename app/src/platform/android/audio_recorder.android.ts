// The shell's recorder: the voice-recorder plugin records AAC from the microphone natively into
// the temporary folder (as an ADTS stream); on stop the frames are put into an MP4 file at the
// path the app asked for, so voice notes are AAC in MP4 as their ".mp4" names say. While it
// records, the microphone foreground service keeps the recording going in the background.
import { Directory } from '@capacitor/filesystem';
import { VoiceRecorder, type VoiceRecorderPlugin } from 'capacitor-voice-recorder';
import { log } from '@/common/util/log';
import { adtsToMp4 } from '@/platform/android/adts_to_mp4';
import { pluginErrorCode } from '@/platform/android/plugin_call';
import {
  AudioRecorderError,
  type AudioRecorder,
  type AudioRecorderFacility,
} from '@/platform/audio_recorder';
import { filesFacility, joinPath, type FilesFacility } from '@/platform/files';
import {
  foregroundServiceFacility,
  type ForegroundServiceFacility,
} from '@/platform/foreground_service';
import { PermissionRefusedError } from '@/platform/permissions';

/** Where the plugin writes its raw recordings: the app's "/tmp/recorder" folder. */
export const RAW_SUBDIRECTORY = 'tmp/recorder';

export type VoiceRecorderCalls = Pick<
  VoiceRecorderPlugin,
  'canDeviceVoiceRecord' | 'startRecording' | 'stopRecording' | 'getCurrentStatus'
>;

/**
 * The native recorder fails its stop (and keeps the microphone) when it has not written a frame
 * yet; a stop sooner than this after the start waits for it and answers "too short".
 */
export const MIN_NATIVE_RECORDING_MS = 600;

export interface AndroidAudioRecorderEnv {
  plugin: VoiceRecorderCalls;
  files(): FilesFacility;
  foregroundService(): ForegroundServiceFacility;
  now(): number;
  sleep(ms: number): Promise<void>;
}

const shellEnv: AndroidAudioRecorderEnv = {
  plugin: VoiceRecorder,
  files: filesFacility,
  foregroundService: foregroundServiceFacility,
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** The plugin's answers to a stop that recorded nothing usable: the press was too short. */
const TOO_SHORT = new Set(['EMPTY_RECORDING', 'FAILED_TO_FETCH_RECORDING']);

/** Maps the plugin's refusals (its message is its code) to what the app can act on. */
export function mapRecorderError(err: unknown): Error {
  const reason = err instanceof Error ? err.message : (pluginErrorCode(err) ?? String(err));
  switch (reason) {
    case 'MISSING_PERMISSION':
      return new PermissionRefusedError('microphone');
    case 'CANNOT_RECORD_ON_THIS_PHONE':
      return new AudioRecorderError('unsupported', 'audioRecorder: this phone cannot record');
    case 'MICROPHONE_BEING_USED':
      return new AudioRecorderError('busy', 'audioRecorder: the microphone is in use');
    case 'ALREADY_RECORDING':
      return new AudioRecorderError('failed', 'audioRecorder: already recording');
    default: {
      const missing = ['UNIMPLEMENTED', 'UNAVAILABLE'].includes(pluginErrorCode(err) ?? '');
      return new AudioRecorderError(
        missing ? 'unsupported' : 'failed',
        missing
          ? 'audioRecorder: the VoiceRecorder plugin is not available in this shell'
          : `audioRecorder: VoiceRecorder failed: ${reason}`,
      );
    }
  }
}

class AndroidAudioRecorder implements AudioRecorder {
  private opened = false;
  private target: string | null = null;
  private startedAt = 0;
  private releaseService: (() => void) | null = null;
  private pendingStart: Promise<void> | null = null;

  constructor(private readonly env: AndroidAudioRecorderEnv) {}

  async open(): Promise<void> {
    if (this.opened) return;
    let able: boolean;
    try {
      able = (await this.env.plugin.canDeviceVoiceRecord()).value;
    } catch (err) {
      throw mapRecorderError(err);
    }
    if (!able)
      throw new AudioRecorderError('unsupported', 'audioRecorder: this phone cannot record');
    this.opened = true;
  }

  async start(path: string): Promise<void> {
    if (this.target !== null || this.pendingStart) {
      throw new AudioRecorderError('failed', 'already recording');
    }
    const pending = (async () => {
      await this.open();
      try {
        await this.env.plugin.startRecording({
          directory: Directory.Cache,
          subDirectory: RAW_SUBDIRECTORY,
        });
      } catch (err) {
        throw mapRecorderError(err);
      }
      this.target = path;
      this.startedAt = this.env.now();
      this.releaseService = this.env.foregroundService().hold('voiceNote');
    })();
    this.pendingStart = pending;
    try {
      await pending;
    } finally {
      this.pendingStart = null;
    }
  }

  /**
   * Ends the native recording (waiting for a start still in progress); answers the app path of
   * its raw file and the path the note was asked for, or null when nothing was recorded.
   */
  private async end(): Promise<{ raw: string; target: string } | null> {
    if (this.pendingStart) await this.pendingStart.catch(() => undefined);
    const target = this.target;
    if (target === null) return null;
    this.target = null;
    const early = MIN_NATIVE_RECORDING_MS - (this.env.now() - this.startedAt);
    try {
      // Stopped after a frame was written, so the native recorder lets go of the microphone.
      if (early > 0) await this.env.sleep(early);
      const { value } = await this.env.plugin.stopRecording();
      if (!value.path) throw new AudioRecorderError('failed', 'audioRecorder: no recorded file');
      const raw = joinPath('/', value.path);
      if (early <= 0) return { raw, target };
      await this.dropRaw(raw);
      return null;
    } catch (err) {
      if (err instanceof AudioRecorderError) throw err;
      const reason = err instanceof Error ? err.message : pluginErrorCode(err);
      if (reason !== undefined && TOO_SHORT.has(reason)) {
        // The plugin leaves the raw file of a failed stop behind; it records one at a time.
        await this.env
          .files()
          .deleteFolder(joinPath('/', RAW_SUBDIRECTORY))
          .catch((e: unknown) => log.debug('audioRecorder raw folder kept', e));
        return null;
      }
      throw mapRecorderError(err);
    } finally {
      this.releaseService?.();
      this.releaseService = null;
    }
  }

  private async dropRaw(raw: string): Promise<void> {
    await this.env
      .files()
      .delete(raw)
      .catch((e: unknown) => log.debug('audioRecorder raw file kept', e));
  }

  async stop(): Promise<string | null> {
    const ended = await this.end();
    if (ended === null) return null;
    const { raw, target } = ended;
    const files = this.env.files();
    try {
      const mp4 = adtsToMp4(await files.readFile(raw));
      await files.writeFile(target, mp4);
      return target;
    } catch (err) {
      throw new AudioRecorderError('failed', `audioRecorder: recording not kept (${String(err)})`);
    } finally {
      await this.dropRaw(raw);
    }
  }

  async close(): Promise<void> {
    const ended = await this.end().catch((e: unknown) => {
      log.debug('audioRecorder stop on close failed', e);
      return null;
    });
    if (ended !== null) await this.dropRaw(ended.raw);
  }
}

export class AndroidAudioRecorderFacility implements AudioRecorderFacility {
  constructor(private readonly env: AndroidAudioRecorderEnv = shellEnv) {}

  create(): AudioRecorder {
    return new AndroidAudioRecorder(this.env);
  }
}
