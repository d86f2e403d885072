// Enumerations of the chat message, with the integer codes used on the wire.
import { CodedEnum } from '@/common/base/coded_enum';

export class ChatMessageDataType extends CodedEnum {
  static readonly unknown = new ChatMessageDataType('unknown', -1);
  static readonly text = new ChatMessageDataType('text', 0);
  static readonly img = new ChatMessageDataType('img', 1);
  static readonly voiceRecord = new ChatMessageDataType('voiceRecord', 2);
  static readonly voiceCallHistory = new ChatMessageDataType('voiceCallHistory', 3);
  static readonly systemNotice = new ChatMessageDataType('systemNotice', 4);
  static readonly values: readonly ChatMessageDataType[] = [
    ChatMessageDataType.unknown,
    ChatMessageDataType.text,
    ChatMessageDataType.img,
    ChatMessageDataType.voiceRecord,
    ChatMessageDataType.voiceCallHistory,
    ChatMessageDataType.systemNotice,
  ];

  private constructor(name: string, intValue: number) {
    super('ChatMessageDataType', name, intValue);
  }

  static getTypeWithId(code: number | null | undefined): ChatMessageDataType {
    return CodedEnum.byInt(ChatMessageDataType.values, code, ChatMessageDataType.unknown);
  }
}

export class ChatMessageSendDirection extends CodedEnum {
  static readonly unknown = new ChatMessageSendDirection('unknown', -1);
  static readonly localToRemote = new ChatMessageSendDirection('localToRemote', 1);
  static readonly remoteToLocal = new ChatMessageSendDirection('remoteToLocal', 0);
  static readonly values: readonly ChatMessageSendDirection[] = [
    ChatMessageSendDirection.unknown,
    ChatMessageSendDirection.localToRemote,
    ChatMessageSendDirection.remoteToLocal,
  ];

  private constructor(name: string, intValue: number) {
    super('ChatMessageSendDirection', name, intValue);
  }

  static getDirectionWithId(code: number | null | undefined): ChatMessageSendDirection {
    return CodedEnum.byInt(ChatMessageSendDirection.values, code, ChatMessageSendDirection.unknown);
  }
}

/** Local sending state of a message; never on the wire. */
export enum ChatMessageSendStatus {
  sending = 'sending',
  sendSucceed = 'sendSucceed',
  sendFail = 'sendFail',
}

/** Kind of the last message of a conversation in the conversation list. */
export class ImMessageDataType extends CodedEnum {
  static readonly unknown = new ImMessageDataType('unknown', -1);
  static readonly text = new ImMessageDataType('text', 0);
  static readonly img = new ImMessageDataType('img', 1);
  static readonly voice_record = new ImMessageDataType('voice_record', 2);
  static readonly voice_call = new ImMessageDataType('voice_call', 3);
  static readonly system_notice = new ImMessageDataType('system_notice', 4);
  static readonly values: readonly ImMessageDataType[] = [
    ImMessageDataType.unknown,
    ImMessageDataType.text,
    ImMessageDataType.img,
    ImMessageDataType.voice_record,
    ImMessageDataType.voice_call,
    ImMessageDataType.system_notice,
  ];

  private constructor(name: string, intValue: number) {
    super('ImMessageDataType', name, intValue);
  }

  static getTypeWithIntValue(code: number | null | undefined): ImMessageDataType {
    return CodedEnum.byInt(ImMessageDataType.values, code, ImMessageDataType.unknown);
  }
}
