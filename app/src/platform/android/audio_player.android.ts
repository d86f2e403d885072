// The shell's player: the native-audio plugin plays a file of the device folders natively (voice
// notes from the cache folder, the ring tone written to the temporary folder), one at a time.
import type { PluginListenerHandle } from '@capacitor/core';
import { NativeAudio } from '@capacitor-community/native-audio';
import { log } from '@/platform/log';
import { AndroidFiles } from '@/platform/android/files.android';
import { callPlugin } from '@/platform/android/plugin_call';
import {
  PlaybackStoppedError,
  startPlayback,
  type AudioPlayer,
  type AudioPlayerFacility,
} from '@/platform/audio_player';
import { filesFacility, joinPath } from '@/platform/files';

export type NativeAudioCalls = Pick<
  typeof NativeAudio,
  'preload' | 'play' | 'stop' | 'unload' | 'addListener'
>;

export interface AndroidAudioPlayerEnv {
  plugin: NativeAudioCalls;
  files(): AndroidFiles;
}

const shellEnv: AndroidAudioPlayerEnv = {
  plugin: NativeAudio,
  files: () => {
    const files = filesFacility();
    if (!(files instanceof AndroidFiles)) throw new Error('audioPlayer: needs the shell files');
    return files;
  },
};

const EXTENSIONS: Record<string, string> = {
  'audio/mpeg': 'mp3',
  'audio/mp4': 'm4a',
  'audio/aac': 'aac',
  'audio/wav': 'wav',
  'audio/ogg': 'ogg',
};

interface Playback {
  readonly assetId: string;
  readonly onEnd?: () => void;
  /** A file written for in-memory data, deleted once the playback is over. */
  readonly temporary: string | null;
  started: boolean;
}

let players = 0;

class AndroidAudioPlayer implements AudioPlayer {
  private readonly id = ++players;
  private current: Playback | null = null;
  /** Grows with every play and stop; a play whose token is old has been replaced. */
  private token = 0;
  private listener: Promise<PluginListenerHandle | null> | null = null;

  constructor(private readonly env: AndroidAudioPlayerEnv) {}

  private call<T>(method: string, run: () => Promise<T>): Promise<T> {
    return callPlugin('audioPlayer', 'NativeAudio', method, run);
  }

  async open(): Promise<void> {
    this.listener ??= this.env.plugin
      .addListener('complete', ({ assetId }) => {
        if (this.current?.assetId === assetId && this.current.started) this.finish();
      })
      .catch((e: unknown) => {
        log.warn('audioPlayer: NativeAudio listener failed', e);
        return null;
      });
    await this.listener;
  }

  async playFile(path: string, onEnd?: () => void): Promise<void> {
    const token = this.replace();
    await this.play(token, path, null, onEnd);
  }

  async playData(data: Uint8Array, mimeType: string, onEnd?: () => void): Promise<void> {
    const token = this.replace();
    const files = this.env.files();
    const ext = EXTENSIONS[mimeType.split(';')[0]?.trim() ?? ''] ?? 'bin';
    const temporary = joinPath(await files.temporaryDir(), `player/${this.id}-${token}.${ext}`);
    await files.writeFile(temporary, data);
    if (token !== this.token) {
      await this.dropFile(temporary);
      throw new PlaybackStoppedError();
    }
    await this.play(token, temporary, temporary, onEnd);
  }

  private replace(): number {
    this.halt();
    return ++this.token;
  }

  private async play(
    token: number,
    path: string,
    temporary: string | null,
    onEnd?: () => void,
  ): Promise<void> {
    await this.open();
    const uri = await this.env.files().nativeUri(path);
    if (token !== this.token) {
      if (temporary) await this.dropFile(temporary);
      throw new PlaybackStoppedError();
    }
    const playback: Playback = {
      assetId: `moonvale-player-${this.id}-${token}`,
      onEnd,
      temporary,
      started: false,
    };
    this.current = playback;
    await startPlayback(
      playback,
      () => this.current === playback,
      () => this.halt(),
      async () => {
        await this.call('preload', () =>
          this.env.plugin.preload({
            assetId: playback.assetId,
            assetPath: uri,
            isUrl: true,
            audioChannelNum: 1,
            volume: 1,
          }),
        );
        if (this.current !== playback) {
          // Stopped while loading: the halt came before the asset existed natively.
          await this.env.plugin.unload({ assetId: playback.assetId }).catch(() => undefined);
          throw new PlaybackStoppedError();
        }
        await this.call('play', () => this.env.plugin.play({ assetId: playback.assetId }));
      },
    );
  }

  private finish(): void {
    const playback = this.current;
    if (!playback) return;
    this.halt();
    playback.onEnd?.();
  }

  /** Releases the current playback natively; its end is not reported. */
  private halt(): void {
    const playback = this.current;
    this.current = null;
    if (!playback) return;
    const { plugin } = this.env;
    void plugin
      .stop({ assetId: playback.assetId })
      .catch(() => undefined)
      .then(() => plugin.unload({ assetId: playback.assetId }))
      .catch((e: unknown) => log.debug('audioPlayer: NativeAudio unload failed', e))
      .then(() => (playback.temporary ? this.dropFile(playback.temporary) : undefined));
  }

  private async dropFile(path: string): Promise<void> {
    await this.env
      .files()
      .delete(path)
      .catch((e: unknown) => log.debug('audioPlayer: temporary file kept', e));
  }

  async stop(): Promise<void> {
    this.token++;
    this.halt();
  }

  async close(): Promise<void> {
    await this.stop();
    const listener = this.listener;
    this.listener = null;
    await listener?.then((h) => h?.remove()).catch(() => undefined);
  }
}

export class AndroidAudioPlayerFacility implements AudioPlayerFacility {
  constructor(private readonly env: AndroidAudioPlayerEnv = shellEnv) {}

  create(): AudioPlayer {
    return new AndroidAudioPlayer(this.env);
  }
}
