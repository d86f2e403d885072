// Plays one sound at a time: a file of the device folders or MP3 data held in memory.
import { facility } from '@/platform/registry';

export interface AudioPlayer {
  /** Prepares the player; safe to call more than once. */
  open(): Promise<void>;
  /**
   * Starts playing a file, replacing whatever this player plays (that one reports no end);
   * resolves once playback has started. `onEnd` runs once when it ends by itself, or when it
   * breaks off after it had started. Rejects when it cannot start, and with
   * `PlaybackStoppedError` when `stop`, `close` or another play came first.
   */
  playFile(path: string, onEnd?: () => void): Promise<void>;
  /** Starts playing in-memory data (e.g. "audio/mpeg"); same contract as `playFile`. */
  playData(data: Uint8Array, mimeType: string, onEnd?: () => void): Promise<void>;
  /** Stops what plays; `onEnd` is not called for a stop. */
  stop(): Promise<void>;
  /** Stops and releases the player; a later play opens it again. */
  close(): Promise<void>;
}

/** A play that was replaced or stopped before it had started. */
export class PlaybackStoppedError extends Error {
  constructor() {
    super('playback stopped before it started');
    this.name = 'PlaybackStoppedError';
  }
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

/**
 * Starts `playback` with `start` and marks it started. When a stop or another play came meanwhile
 * (`isCurrent` turns false) the caller learns `PlaybackStoppedError`; when starting itself fails,
 * the playback is released with `halt` and the failure passed on.
 */
export async function startPlayback(
  playback: { started: boolean },
  isCurrent: () => boolean,
  halt: () => void,
  start: () => Promise<void>,
): Promise<void> {
  try {
    await start();
  } catch (err) {
    if (!isCurrent()) throw new PlaybackStoppedError();
    halt();
    throw err;
  }
  if (!isCurrent()) throw new PlaybackStoppedError();
  playback.started = true;
}
