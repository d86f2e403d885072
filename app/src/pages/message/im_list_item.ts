// One conversation of the conversation list, as the backend reports it.
import { JsonTransformer } from '@/common/base/json_transformer';
import type { JsonMap } from '@/common/base/json_types';
import { JsonValue } from '@/common/base/json_value';
import { ImMessageDataType } from '@/pages/im_v3/messageData/chat_message_enums';
import { MessageGroup } from '@/pages/message/message_group';

export class IMListitem extends JsonTransformer {
  /** The consultant's id. */
  readonly remoteId: string;
  readonly remoteAvaterUrl: string | null;
  readonly remoteName: string | null;
  /** Text of the last message, shown as it is. */
  readonly content: string | null;
  readonly messageDataType: ImMessageDataType;
  /** Time of the last message, as a local date-time. */
  readonly time: Date;
  readonly unreadMsgNum: number;
  readonly messageGroup: MessageGroup | null;

  private constructor(json: JsonMap) {
    super(json);
    this.remoteId = JsonValue.getJsonValueOrException('string', json, 'peer_id');
    this.remoteAvaterUrl = JsonValue.getJsonValueString(json, 'peer_avatar');
    this.remoteName = JsonValue.getJsonValueString(json, 'peer_name');
    this.content = JsonValue.getJsonValueString(json, 'last_msg_info');
    this.messageDataType = ImMessageDataType.getTypeWithIntValue(
      JsonValue.getJsonValueOrException('int', json, 'last_msg_type'),
    );
    this.time = new Date(JsonValue.getJsonValueOrException('int', json, 'created_time') * 1000);
    // A time outside the calendar's range is no time: the row would show NaN.
    if (Number.isNaN(this.time.getTime())) throw new Error('invalidate json Key:created_time');
    this.unreadMsgNum = JsonValue.getJsonValueInt(json, 'unread_num') ?? 0;
    const group = JsonValue.getJsonValueInt(json, 'messageGroup');
    this.messageGroup = group === null ? null : MessageGroup.getTypeWithIntValue(group);
  }

  /** Fails with "invalidate json Key:" and the key when `peer_id`, `last_msg_type` or `created_time` is missing. */
  static fromJson(json: JsonMap): IMListitem {
    return new IMListitem(json);
  }

  /** The name of the row: the consultant's name, else "用户" and the id. */
  get displayName(): string {
    return this.remoteName ?? `用户${this.remoteId}`;
  }

  toJsonMap(): JsonMap {
    const map: JsonMap = {};
    JsonValue.addJsonValue(map, 'peer_id', this.remoteId);
    JsonValue.addJsonValue(map, 'peer_avatar', this.remoteAvaterUrl);
    JsonValue.addJsonValue(map, 'peer_name', this.remoteName);
    JsonValue.addJsonValue(map, 'last_msg_info', this.content);
    JsonValue.addJsonValue(map, 'last_msg_type', this.messageDataType.intValue);
    JsonValue.addJsonValue(map, 'created_time', this.time.getTime() / 1000);
    JsonValue.addJsonValue(map, 'unread_num', this.unreadMsgNum);
    JsonValue.addJsonValue(
      map,
      'messageGroup',
      (this.messageGroup ?? MessageGroup.unknown).intValue,
    );
    return map;
  }
}

/** Whether `item` belongs under the filter `group`; groups without a rule of their own keep all. */
export function isInMessageGroup(item: IMListitem, group: MessageGroup): boolean {
  switch (group) {
    case MessageGroup.inService:
      return item.messageGroup === MessageGroup.inService;
    case MessageGroup.unread:
      return item.unreadMsgNum > 0;
    default:
      return true;
  }
}

/** The unread pill's text, or null when there is no pill. */
export function unreadPillText(unreadMsgNum: number): string | null {
  return unreadMsgNum >= 1 ? String(unreadMsgNum) : null;
}

const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** How long ago `time` was, by whole days, hours or minutes; under a minute (or ahead) "刚刚". */
export function relativeTimeText(time: Date, now: Date): string {
  const d = now.getTime() - time.getTime();
  if (d >= DAY_MS) return `${Math.trunc(d / DAY_MS)}天前`;
  if (d >= HOUR_MS) return `${Math.trunc(d / HOUR_MS)}小时前`;
  if (d < MINUTE_MS) return '刚刚';
  return `${Math.trunc(d / MINUTE_MS)}分钟前`;
}
