// Browser player: one HTMLAudioElement per player, fed a blob URL of the file's bytes (or of the
// data); the URL is revoked as soon as that playback is over.
import {
  PlaybackStoppedError,
  startPlayback,
  type AudioPlayer,
  type AudioPlayerFacility,
} from '@/platform/audio_player';
import { filesFacility, type FilesFacility } from '@/platform/files';

const BY_EXTENSION: Record<string, string> = {
  mp4: 'audio/mp4',
  m4a: 'audio/mp4',
  mp3: 'audio/mpeg',
  aac: 'audio/aac',
  webm: 'audio/webm',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
  wav: 'audio/wav',
};

function ascii(data: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...data.subarray(from, to));
}

/**
 * The media type of audio bytes, read from their signature; the file name's extension only when
 * the bytes tell nothing. A note recorded as WebM under an ".mp4" name still plays.
 */
export function sniffAudioType(data: Uint8Array, path = ''): string {
  if (ascii(data, 4, 8) === 'ftyp') return 'audio/mp4';
  if (data[0] === 0x1a && data[1] === 0x45 && data[2] === 0xdf && data[3] === 0xa3) {
    return 'audio/webm';
  }
  if (ascii(data, 0, 4) === 'OggS') return 'audio/ogg';
  if (ascii(data, 0, 4) === 'RIFF' && ascii(data, 8, 12) === 'WAVE') return 'audio/wav';
  if (ascii(data, 0, 3) === 'ID3') return 'audio/mpeg';
  const second = data[1] ?? 0;
  if (data[0] === 0xff && data.length > 1) {
    // ADTS (AAC) frames have layer bits 00; MPEG audio frames have a non-zero layer.
    if ((second & 0xf6) === 0xf0) return 'audio/aac';
    if ((second & 0xe0) === 0xe0) return 'audio/mpeg';
  }
  const ext = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? '';
  return BY_EXTENSION[ext] ?? '';
}

export interface WebAudioPlayerEnv {
  createAudio(): HTMLAudioElement;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
  files(): FilesFacility;
}

const browserEnv: WebAudioPlayerEnv = {
  createAudio: () => new Audio(),
  createObjectURL: (blob) => URL.createObjectURL(blob),
  revokeObjectURL: (url) => URL.revokeObjectURL(url),
  files: filesFacility,
};

interface Playback {
  readonly token: number;
  readonly url: string;
  readonly onEnd?: () => void;
  started: boolean;
}

class WebAudioPlayer implements AudioPlayer {
  private audio: HTMLAudioElement | null = null;
  private current: Playback | null = null;
  /** Grows with every play and stop; a play whose token is old has been replaced. */
  private token = 0;

  constructor(private readonly env: WebAudioPlayerEnv) {}

  private readonly onEnded = () => this.finish();
  private readonly onError = () => {
    // Before the start, play() itself rejects; afterwards a break-off ends the playback.
    if (this.current?.started) this.finish();
  };

  async open(): Promise<void> {
    if (this.audio) return;
    const audio = this.env.createAudio();
    audio.preload = 'auto';
    audio.addEventListener('ended', this.onEnded);
    audio.addEventListener('error', this.onError);
    this.audio = audio;
  }

  async playFile(path: string, onEnd?: () => void): Promise<void> {
    const token = this.replace();
    const data = await this.env.files().readFile(path);
    if (token !== this.token) throw new PlaybackStoppedError();
    await this.play(
      token,
      new Blob([data as Uint8Array<ArrayBuffer>], { type: sniffAudioType(data, path) }),
      onEnd,
    );
  }

  async playData(data: Uint8Array, mimeType: string, onEnd?: () => void): Promise<void> {
    const token = this.replace();
    await this.play(token, new Blob([data as Uint8Array<ArrayBuffer>], { type: mimeType }), onEnd);
  }

  /** Ends what plays (without its end) and hands out the token of the new play. */
  private replace(): number {
    this.halt();
    return ++this.token;
  }

  private async play(token: number, blob: Blob, onEnd?: () => void): Promise<void> {
    await this.open();
    if (token !== this.token) throw new PlaybackStoppedError();
    const audio = this.audio as HTMLAudioElement;
    const playback: Playback = {
      token,
      url: this.env.createObjectURL(blob),
      onEnd,
      started: false,
    };
    this.current = playback;
    audio.src = playback.url;
    await startPlayback(
      playback,
      () => this.current === playback,
      () => this.halt(),
      () => audio.play(),
    );
  }

  /** Playback ended by itself: release it, then tell its owner once. */
  private finish(): void {
    const playback = this.current;
    if (!playback) return;
    this.halt();
    playback.onEnd?.();
  }

  private halt(): void {
    const playback = this.current;
    this.current = null;
    const audio = this.audio;
    if (audio && playback) {
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    }
    if (playback) this.env.revokeObjectURL(playback.url);
  }

  async stop(): Promise<void> {
    this.token++;
    this.halt();
  }

  async close(): Promise<void> {
    await this.stop();
    const audio = this.audio;
    this.audio = null;
    audio?.removeEventListener('ended', this.onEnded);
    audio?.removeEventListener('error', this.onError);
  }
}

export class WebAudioPlayerFacility implements AudioPlayerFacility {
  constructor(private readonly env: WebAudioPlayerEnv = browserEnv) {}

  create(): AudioPlayer {
    return new WebAudioPlayer(this.env);
  }
}
