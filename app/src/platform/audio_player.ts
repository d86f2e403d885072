// Plays one sound at a time: a file of the device folders or MP3 data held in memory.
import { facility } from '@/platform/registry';

export interface AudioPlayer {
  /** Prepares the player; safe to call more than once. */
  open(): Promise<void>;
  /** Starts playing a file; resolves once playback has started. `onEnd` runs when it ends by itself. */
  playFile(path: string, onEnd?: () => void): Promise<void>;
  /** Starts playing in-memory data (e.g. "audio/mpeg"); same contract as `playFile`. */
  playData(data: Uint8Array, mimeType: string, onEnd?: () => void): Promise<void>;
  /** Stops what plays; `onEnd` is not called for a stop. */
  stop(): Promise<void>;
  /** Stops and releases the player. */
  close(): Promise<void>;
}

export interface AudioPlayerFacility {
  create(): AudioPlayer;
}

declare module '@/platform/registry' {
  interface PlatformFacilities {
    audioPlayer: AudioPlayerFacility;
  }
}

export function audioPlayerFacility(): AudioPlayerFacility {
  return facility('audioPlayer');
}
