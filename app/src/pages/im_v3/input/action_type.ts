// What the input bar shows besides the keyboard, and where a press-and-hold recording stands.
import { CodedEnum } from '@/common/base/coded_enum';

export class ActionType extends CodedEnum {
  static readonly none = new ActionType('none', 0);
  static readonly voiceRecord = new ActionType('voiceRecord', 1);
  static readonly emoji = new ActionType('emoji', 2);
  static readonly more = new ActionType('more', 3);
  static readonly values: readonly ActionType[] = [
    ActionType.none,
    ActionType.voiceRecord,
    ActionType.emoji,
    ActionType.more,
  ];

  private constructor(name: string, intValue: number) {
    super('ActionType', name, intValue);
  }
}

export class VoiceRecordStatus extends CodedEnum {
  static readonly noRecord = new VoiceRecordStatus('noRecord', 0);
  /** Finger down inside the bar. */
  static readonly recording = new VoiceRecordStatus('recording', 1);
  /** Finger down, moved up into the cancel zone. */
  static readonly toCancel = new VoiceRecordStatus('toCancel', 2);
  static readonly values: readonly VoiceRecordStatus[] = [
    VoiceRecordStatus.noRecord,
    VoiceRecordStatus.recording,
    VoiceRecordStatus.toCancel,
  ];

  private constructor(name: string, intValue: number) {
    super('VoiceRecordStatus', name, intValue);
  }

  /** True while a finger holds the record area. */
  get isHeld(): boolean {
    return this !== VoiceRecordStatus.noRecord;
  }
}
