// Plays the chat's voice notes, one at a time, downloading a note on its first play. A note's
// `playStartTime` carries its state: -1 idle, 0 preparing, else the wall-clock start in ms.
// Every step after a wait first checks that the note is still the one asked for, so a second
// tap (stop) or a tap on another note (replace) abandons the earlier playback quietly.
import type { DownloadProgress } from '@/common/http/apis';
import { log } from '@/common/util/log';
import type { AudioPlayer } from '@/platform/audio_player';
import type { FilesFacility } from '@/platform/files';
import type { VoiceRecordChatMessageData } from '@/pages/im_v3/messageData/chat_message_data';

export interface VoicePlaybackHost {
  now(): number;
  createPlayer(): AudioPlayer;
  /** Registers what to release when the chat closes. */
  onClose(release: () => void): void;
  files(): Pick<FilesFacility, 'exists' | 'delete' | 'rename'>;
  downloadFile(url: string, localPath: string, onProgress: DownloadProgress): Promise<number>;
}

function setPlayStart(note: VoiceRecordChatMessageData, value: number): void {
  note.playStartTime = value;
  note.refresh();
}

export class ChatVoicePlayback {
  /** The note being prepared or played. */
  playingVoiceMessage: VoiceRecordChatMessageData | null = null;
  private _player: AudioPlayer | null = null;
  private closed = false;

  constructor(private readonly host: VoicePlaybackHost) {
    host.onClose(() => this.close());
  }

  /** The one player, created on first use and closed with the chat. */
  get player(): AudioPlayer {
    this._player ??= this.host.createPlayer();
    return this._player;
  }

  /** A tap on a note: starts it, or stops it when it is the one playing. */
  async didTap(note: VoiceRecordChatMessageData): Promise<void> {
    if (this.closed) return;
    const current = this.playingVoiceMessage;
    if (current === note) {
      this.playingVoiceMessage = null;
      setPlayStart(note, -1);
      await this.stopPlayer();
      return;
    }
    if (current) {
      setPlayStart(current, -1);
      this.playingVoiceMessage = null;
      await this.stopPlayer();
    }
    await this.play(note);
  }

  /**
   * The chat closed: a note being prepared stops at its next step (a download finishing later
   * must not start the player again and sound from a closed chat), and the player is closed.
   */
  private close(): void {
    this.closed = true;
    const note = this.playingVoiceMessage;
    this.playingVoiceMessage = null;
    if (note) setPlayStart(note, -1);
    const player = this._player;
    player?.close().catch((err: unknown) => log.debug(`player close fail ${String(err)}`));
  }

  private isCurrent(note: VoiceRecordChatMessageData): boolean {
    return this.playingVoiceMessage === note;
  }

  private async play(note: VoiceRecordChatMessageData): Promise<void> {
    this.playingVoiceMessage = note;
    setPlayStart(note, 0);
    try {
      const player = this.player;
      await player.open();
      if (!this.isCurrent(note)) return;
      const path = await note.getLocalFilePathAsync();
      if (!this.isCurrent(note)) return;
      const present = await this.host.files().exists(path);
      if (!this.isCurrent(note)) return;
      if (!present && !(await this.download(note, path))) return;
      await player.playFile(path, () => {
        if (!this.isCurrent(note)) return;
        setPlayStart(note, -1);
        this.playingVoiceMessage = null;
        log.debug('startPlayer finish');
      });
      if (!this.isCurrent(note)) return;
      setPlayStart(note, this.host.now());
    } catch (err) {
      if (!this.isCurrent(note)) return;
      setPlayStart(note, -1);
      this.playingVoiceMessage = null;
      log.debug(`startPlayer fail ${String(err)}`);
    }
  }

  /** Fetches the note to `path`; false when the note stopped being current meanwhile. */
  private async download(note: VoiceRecordChatMessageData, path: string): Promise<boolean> {
    const files = this.host.files();
    const temp = await note.getDownloadTempFilePath();
    // A download cut short earlier must not pass for this one.
    await files.delete(temp);
    if (!this.isCurrent(note)) return false;
    const url = note.url ?? '';
    log.debug(`download voice record :${url}`);
    const status = await this.host.downloadFile(url, temp, (received, total) =>
      log.debug(`download voice record total:${total} count:${received}`),
    );
    if (!this.isCurrent(note)) return false;
    if (status !== 200) throw new Error(`download voice record fail http code:${status}`);
    if (!(await files.exists(temp))) throw new Error('download voice record fail file not found');
    await files.rename(temp, path);
    if (!(await files.exists(path))) throw new Error('download voice record fail can not rename');
    return this.isCurrent(note);
  }

  private async stopPlayer(): Promise<void> {
    try {
      await this.player.stop();
    } catch (err) {
      log.debug(`stopPlayer fail ${String(err)}`);
    }
  }
}
