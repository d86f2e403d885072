// Records speech to a file. Where the platform can, the file holds AAC in an MP4 container;
// otherwise the best speech codec it has, still in MP4, so ".mp4" names stay honest.
import { facility } from '@/platform/registry';

export interface AudioRecorder {
  /** Prepares the device for recording speech; safe to call more than once. */
  open(): Promise<void>;
  /** Starts writing a new recording to `path` (replacing any file there once stopped). */
  start(path: string): Promise<void>;
  /** Stops and finishes the file; resolves with its path, or null when nothing was recording. */
  stop(): Promise<string | null>;
  /** Stops any recording (dropping it) and releases the device. */
  close(): Promise<void>;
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
