import { CodedEnum } from '@/common/base/coded_enum';

/** Group of a conversation, and the filters of the conversation list. */
export class MessageGroup extends CodedEnum {
  static readonly unknown = new MessageGroup('unknown', -1);
  static readonly all = new MessageGroup('all', 0);
  static readonly star = new MessageGroup('star', 1);
  static readonly inService = new MessageGroup('inService', 2);
  static readonly newUser = new MessageGroup('newUser', 3);
  static readonly systemNotify = new MessageGroup('systemNotify', 4);
  static readonly unread = new MessageGroup('unread', 5);
  static readonly values: readonly MessageGroup[] = [
    MessageGroup.unknown,
    MessageGroup.all,
    MessageGroup.star,
    MessageGroup.inService,
    MessageGroup.newUser,
    MessageGroup.systemNotify,
    MessageGroup.unread,
  ];

  private constructor(name: string, intValue: number) {
    super('MessageGroup', name, intValue);
  }

  static getTypeWithIntValue(code: number | null | undefined): MessageGroup {
    return CodedEnum.byInt(MessageGroup.values, code, MessageGroup.unknown);
  }
}
