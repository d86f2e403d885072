import { Rx } from '@/common/base/rx';
import { PageLogic } from '@/common/route/page_logic';
import { log } from '@/common/util/log';
import { ActionType, VoiceRecordStatus } from '@/pages/im_v3/input/action_type';
import { dropLastGrapheme } from '@/pages/im_v3/input/emoji_text';
import {
  FocusNode,
  TextEditingController,
  TextScrollController,
} from '@/pages/im_v3/input/text_field_controllers';
import type { AudioRecorder } from '@/platform/audio_recorder';
import { PermissionRefusedError } from '@/platform/permissions';
import {
  defaultBottomInputFieldV3LogicDeps,
  type BottomInputChatLogic,
  type BottomInputFieldV3LogicDeps,
} from '@/pages/im_v3/input/bottom_input_field_v3_logic_deps';

/** Heights of the panels under the bar, in design units. */
export const EMOJI_PANEL_HEIGHT = 197;
export const MORE_PANEL_HEIGHT = 227;
export const PANEL_ANIMATION_MS = 300;
/** A voice note shorter than this many whole seconds is not sent. */
export const SHORTEST_VOICE_SECONDS = 3;
/** A finger more than this many units above the record area's top is in the cancel zone. */
export const CANCEL_ZONE_UNITS = 30;
/** Delay after an emoji is appended before the field scrolls to its end (the text lays out first). */
export const EMOJI_SCROLL_DELAY_MS = 20;
export const MICROPHONE_PERMISSION_TOAST = '请授予录音权限';

/** State of the chat's input bar: text, panels and press-and-hold voice notes. */
export class BottomInputFieldV3Logic extends PageLogic {
  readonly textController = new TextEditingController();
  readonly textScrollController = new TextScrollController();
  readonly focusNode = new FocusNode();
  readonly actionType = new Rx<ActionType>(ActionType.none);
  readonly recordStatus = new Rx<VoiceRecordStatus>(VoiceRecordStatus.noRecord);
  /** AAC audio in an MP4 container: the recorder facility's format. */
  readonly codec = 'aacMP4';

  private recorder: AudioRecorder | null = null;
  private recordStartTime: number | null = null;
  private openRecorderFuture: Promise<void> | null = null;
  private recordFuture: Promise<string> | null = null;

  constructor(
    private readonly deps: BottomInputFieldV3LogicDeps = defaultBottomInputFieldV3LogicDeps(),
  ) {
    super();
  }

  override onInit(): void {
    this.disposables.add(
      this.focusNode.hasFocus.listen((focused) => {
        // Typing closes the panels; the text field stays.
        if (focused) this.actionType.value = ActionType.none;
      }),
    );
  }

  override onReady(): void {
    log.debug('BottomInputFieldV3Logic onReady');
  }

  /** The chat the results go to; a closed bar hands nothing on. */
  private get chat(): BottomInputChatLogic | null {
    return this.isClosed ? null : this.deps.chat;
  }

  // ---- modes ----

  didTapVoiceRecordBtn(): void {
    this.switchTo(ActionType.voiceRecord);
  }

  didTapShowEmojiPanel(): void {
    this.switchTo(ActionType.emoji);
  }

  didTapShowMorePanel(): void {
    this.switchTo(ActionType.more);
  }

  /** Escape in the input bar: an open emoji or "更多" panel closes; true when one did. */
  closePanel(): boolean {
    const type = this.actionType.value;
    if (type !== ActionType.emoji && type !== ActionType.more) return false;
    this.actionType.value = ActionType.none;
    return true;
  }

  /** From the keyboard, while recording: the up arrow asks to cancel, the down arrow takes it back. */
  onVoiceRecordKeyCancel(toCancel: boolean): void {
    this.onVoiceRecordPressMove(toCancel ? -CANCEL_ZONE_UNITS - 1 : 0);
  }

  /** A tap on the message area: the keyboard goes, an open panel stays. */
  blur(): void {
    this.focusNode.unfocus();
  }

  private switchTo(type: ActionType): void {
    this.focusNode.unfocus();
    this.actionType.value = type;
  }

  // ---- text and emoji ----

  sendTextMessage(): void {
    const text = this.textController.text.trim();
    if (text === '') return;
    const chat = this.chat;
    if (!chat) {
      // Nobody takes the text: keep it in the field.
      log.debug('sendTextMessage chatLogic not found');
      return;
    }
    chat.sendTextMessage(text);
    this.textController.clear();
  }

  /** Appends the emoji to the end of the text (not at the caret), then shows the end. */
  onEmojiSelected(emoji: string): void {
    this.textController.text = this.textController.text + emoji;
    this.disposables.setTimeout(
      () => this.textScrollController.scrollToEnd(),
      EMOJI_SCROLL_DELAY_MS,
    );
  }

  onEmojiDelete(): void {
    this.textController.text = dropLastGrapheme(this.textController.text);
  }

  onEmojiSendClick(): void {
    this.sendTextMessage();
  }

  // ---- more panel ----

  async didTapSelectImage(): Promise<void> {
    let path: string | null = null;
    try {
      path = await this.deps.pickImage();
    } catch (e) {
      log.debug('didTapSelectImage fail', e);
    }
    log.debug(`didTapSelectImage ${path ?? ''}`);
    if (!path) return;
    const chat = this.chat;
    if (!chat) {
      log.debug('didTapSelectImage chatLogic not found');
      return;
    }
    chat.sendImageMessage(path);
  }

  // ---- press-and-hold recording ----

  async onVoiceRecordPressDown(): Promise<void> {
    if (this.recordStatus.value.isHeld) return;
    this.recordStatus.value = VoiceRecordStatus.recording;
    log.debug('recordVoice start');
    this.recordFuture ??= this.record();
    const pending = this.recordFuture;
    try {
      await pending;
    } catch (e) {
      if (this.recordFuture === pending) this.recordFuture = null;
      this.recordStartTime = null;
      // Refused before opening, or by the recorder itself when it asks for the microphone.
      if (e instanceof PermissionRefusedError) this.deps.showToast(MICROPHONE_PERMISSION_TOAST);
      else log.debug('recordVoice Fail', e);
      this.recordStatus.value = VoiceRecordStatus.noRecord;
    }
  }

  /** `y` is the finger's vertical position inside the record area, in design units. */
  onVoiceRecordPressMove(y: number): void {
    if (!this.recordStatus.value.isHeld) return;
    this.recordStatus.value =
      y < -CANCEL_ZONE_UNITS ? VoiceRecordStatus.toCancel : VoiceRecordStatus.recording;
  }

  async onVoiceRecordPressUp(): Promise<void> {
    const status = this.recordStatus.value;
    if (!status.isHeld) return;
    this.recordStatus.value = VoiceRecordStatus.noRecord;
    this.deps.showLoading();
    try {
      await this.settlePendingStart();
      const path = await this.stopRecorder();
      if (this.recordStartTime === null) throw new Error('miss startRecordTime');
      const lengthMs = this.deps.now() - this.recordStartTime;
      this.recordStartTime = null;
      if (Math.floor(lengthMs / 1000) < SHORTEST_VOICE_SECONDS)
        throw new Error('to short duration');
      if (status === VoiceRecordStatus.toCancel) {
        if (path) await this.deps.deleteFile(path).catch(() => undefined);
        throw new Error('record Cancel');
      }
      log.debug(`recordVoice result ${path ?? ''}`);
      if (!path) {
        log.debug('recordVoice fail no result');
        throw new Error('record not Found');
      }
      if (!(await this.deps.fileExists(path))) throw new Error('record not Found');
      log.debug(`recordVoice succeed ${path}`);
      const chat = this.chat;
      if (!chat) throw new Error('chatLogic not found');
      chat.sendVoiceMessage(path, lengthMs / 1000);
    } catch (e) {
      log.debug('recordVoice fail', e);
    } finally {
      this.recordFuture = null;
      this.deps.dismissLoading();
    }
  }

  /** The system took the pointer away: stop, keep the file, send nothing. */
  async onVoiceRecordPressCancel(): Promise<void> {
    if (!this.recordStatus.value.isHeld) return;
    this.recordStatus.value = VoiceRecordStatus.noRecord;
    this.deps.showLoading();
    try {
      await this.settlePendingStart();
      await this.stopRecorder().catch((e: unknown) => log.debug('stopRecorder fail', e));
    } finally {
      this.recordStartTime = null;
      this.recordFuture = null;
      this.deps.dismissLoading();
    }
  }

  /** Starts a recording into a new voice-note file; resolves with its path. */
  async record(): Promise<string> {
    log.debug('startRecorder 0');
    const chat = this.chat;
    const localId = chat?.localAccountInfo?.id;
    const remoteId = chat?.remoteAccountInfo?.id;
    if (!localId || !remoteId) throw new Error('localAccountId not found');
    log.debug('startRecorder 3');
    const path = await this.deps.makeVoiceFilePath(localId, remoteId);
    log.debug('startRecorder 6');
    await this.openTheRecorder();
    log.debug(`startRecorder filePath:${path}`);
    this.recordStartTime = this.deps.now();
    await this.recorderInstance().start(path);
    return path;
  }

  /** Opens the recorder once; a failed opening is forgotten so the next press tries again. */
  openTheRecorder(): Promise<void> {
    this.openRecorderFuture ??= this.openRecorder().catch((e: unknown) => {
      this.openRecorderFuture = null;
      throw e;
    });
    return this.openRecorderFuture;
  }

  /** Stops the recording; resolves with the file's path, or null when nothing was recording. */
  async stopRecorder(): Promise<string | null> {
    return this.recorder ? this.recorder.stop() : null;
  }

  private async openRecorder(): Promise<void> {
    if (!(await this.deps.isMicrophoneGranted())) {
      this.deps.requestMicrophone();
      throw new PermissionRefusedError('microphone');
    }
    await this.recorderInstance().open();
  }

  private recorderInstance(): AudioRecorder {
    if (this.recorder) return this.recorder;
    // A press that was still waiting when the bar closed: a recorder made now would be closed at
    // once and then started, leaving the microphone on with no one to stop it.
    if (this.isClosed) throw new Error('recorder after close');
    const recorder = this.deps.createRecorder();
    this.recorder = recorder;
    this.disposables.add(() => {
      this.recorder = null;
      recorder.close().catch((e: unknown) => log.debug('closeRecorder fail', e));
    });
    return recorder;
  }

  /** A release right after the press waits until the recorder has started (or failed to). */
  private async settlePendingStart(): Promise<void> {
    await this.recordFuture?.catch(() => undefined);
  }
}
