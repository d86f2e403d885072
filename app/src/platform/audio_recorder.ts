// Records speech to a file. Where the platform can, the file holds AAC in an MP4 container;
// otherwise the best speech codec it has, still in MP4, so ".mp4" names stay honest.
import { facility } from '@/platform/registry';

export interface AudioRecorder {
  /** Prepares the device for recording speech; safe to call more than once. Fails with
   * `AudioRecorderError` ("unsupported") where the platform cannot record at all. */
  open(): Promise<void>;
  /**
   * Starts writing a new recording to `path` (replacing any file there once stopped). Fails with
   * `PermissionRefusedError` (permissions) when the microphone is refused, otherwise with
   * `AudioRecorderError`.
   */
  start(path: string): Promise<void>;
  /** Stops and finishes the file; resolves with its path, or null when nothing was recording
   * (or nothing was recorded). */
  stop(): Promise<string | null>;
  /** Stops any recording (dropping it) and releases the device. */
  close(): Promise<void>;
}

export type AudioRecorderFailure =
  /** The platform has no recorder or no format to record in. */
  | 'unsupported'
  /** No microphone is present (or none fits). */
  | 'noMicrophone'
  /** The microphone is in use elsewhere or cannot be read. */
  | 'busy'
  /** Already recording, or the recorder failed while recording. */
  | 'failed';

export class AudioRecorderError extends Error {
  constructor(
    readonly reason: AudioRecorderFailure,
    message: string,
  ) {
    super(message);
    this.name = 'AudioRecorderError';
  }
}

export interface AudioRecorderFacility {
  create(): AudioRecorder;
}

declare module '@/platform/registry' {
  interface PlatformFacilities {
    audioRecorder: AudioRecorderFacility;
  }
}

export function audioRecorderFacility(): AudioRecorderFacility {
  return facility('audioRecorder');
}
