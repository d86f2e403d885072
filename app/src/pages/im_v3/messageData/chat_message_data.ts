// The one chat message type. Its server form (`toJsonMap`) serves the history, the send call and
// the IM payload alike; pictures and voice notes also hand it to the object store's callback.
import { base64Encode, encodeJson, utf8Encode } from '@/common/base/json_codec';
import { JsonTransformer } from '@/common/base/json_transformer';
import { isJsonMap, type JsonMap } from '@/common/base/json_types';
import { JsonValue } from '@/common/base/json_value';
import { Rx } from '@/common/base/rx';
import { v1 as uuidV1 } from 'uuid';
import type { ChatAccountInfo } from '@/pages/im_v3/messageData/chat_account_info';
import {
  ChatMessageDataType,
  ChatMessageSendDirection,
  ChatMessageSendStatus,
} from '@/pages/im_v3/messageData/chat_message_enums';
import { ImageMessageReviewStatus } from '@/common/http/bean/review_beans';
import {
  downloadTempFileName,
  lastUrlSegment,
  newRecordingFileName,
  newVoiceRecordingPath,
  voiceRecordFilePath,
} from '@/pages/im_v3/messageData/voice_record_file_paths';

export const ossCallbackBodyTemplate =
  's_id=${x:s_id}&s_nickname=${x:s_nickname}&s_avatar=${x:s_avatar}&b_id=${x:b_id}' +
  '&b_nickname=${x:b_nickname}&b_avatar=${x:b_avatar}&is_asc=${x:is_asc}&content=${x:content}' +
  '&im_msg_type=${x:im_msg_type}&timestamp=${x:timestamp}&is_read=${x:is_read}' +
  '&is_count=${x:is_count}&is_filter=${x:is_filter}&msg_info=${x:msg_info}' +
  // The message's own key: an upload repeated after a lost answer stores nothing new.
  '&local_key=${x:local_key}';

/** What a message key read from outside may look like (a version-1 UUID is one). */
const LOCAL_KEY_TEXT = /^[0-9A-Za-z-]{1,64}$/;

export const imageMessageSendFailAsset = 'assets/image/im_v2/im_message_send_fail.png';

/** How a message comes to life: built for sending, or read from a server/IM object. */
export type ChatMessageSource =
  | { local: ChatAccountInfo; remote: ChatAccountInfo }
  | { json: JsonMap; dataType?: ChatMessageDataType };

/** Whole seconds since the epoch, rounded to the nearest. */
function wireSeconds(time: Date): number {
  return Math.round(time.getTime() / 1000);
}

export abstract class ChatMessageData extends JsonTransformer {
  readonly dataType: ChatMessageDataType;
  readonly localAccountId: string;
  readonly localAccountName: string | null;
  readonly localAccountAvatar: string | null;
  readonly remoteAccountId: string;
  readonly remoteAccountName: string | null;
  readonly remoteAccountAvatar: string | null;
  direction = ChatMessageSendDirection.localToRemote;
  sendType = 0;
  content = '';
  msgInfo: JsonMap = {};
  /** The server's 64-bit id, exact; compare with `===`. */
  msgId: bigint | null = null;
  /**
   * Identity inside the app. The user's own messages carry it to the backend as `local_key`, so
   * a send repeated after a lost answer is known there, and their history records bring it back.
   */
  readonly localKey: string;
  time: Date = new Date();
  isRead = false;
  isCount: number | null = 1;
  isCancel = false;
  sendStatus: ChatMessageSendStatus;
  itemHeight = 0;
  ossCallbackBody = ossCallbackBodyTemplate;
  private _obs: Rx<ChatMessageData> | null = null;

  constructor(source: ChatMessageSource) {
    super('json' in source ? source.json : {});
    if ('json' in source) {
      const json = source.json;
      this.dataType = source.dataType ?? this._dataTypeAtInit();
      this.localAccountId = JsonValue.getJsonValueString(json, 's_id') ?? '';
      this.remoteAccountId = JsonValue.getJsonValueString(json, 'b_id') ?? '';
      this.localAccountName = JsonValue.getJsonValueString(json, 's_nickname');
      this.localAccountAvatar = JsonValue.getJsonValueString(json, 's_avatar');
      this.remoteAccountName = JsonValue.getJsonValueString(json, 'b_nickname');
      this.remoteAccountAvatar = JsonValue.getJsonValueString(json, 'b_avatar');
      this.sendStatus = ChatMessageSendStatus.sendSucceed;
      this.readValueFromJsonMap();
      // Only the user's own messages: a consultant's payload cannot pass for one of them.
      const key = JsonValue.getJsonValueString(json, 'local_key');
      const own = this.direction === ChatMessageSendDirection.localToRemote;
      this.localKey = own && key !== null && LOCAL_KEY_TEXT.test(key) ? key : uuidV1();
    } else {
      this.localKey = uuidV1();
      this.dataType = this._dataTypeAtInit();
      this.localAccountId = source.local.id;
      this.localAccountName = source.local.nickname;
      this.localAccountAvatar = source.local.avatar;
      this.remoteAccountId = source.remote.id;
      this.remoteAccountName = source.remote.nickname;
      this.remoteAccountAvatar = source.remote.avatar;
      this.sendStatus = ChatMessageSendStatus.sending;
    }
  }

  protected abstract _dataTypeAtInit(): ChatMessageDataType;

  /** A message read from a history record or an IM payload. */
  static fromServerInfo(json: JsonMap): ChatMessageData {
    const type = ChatMessageDataType.getTypeWithId(JsonValue.getJsonValueInt(json, 'im_msg_type'));
    switch (type) {
      case ChatMessageDataType.text:
        return new TextChatMessageData({ json });
      case ChatMessageDataType.img:
        return new ImageChatMessageData({ json });
      case ChatMessageDataType.voiceRecord:
        return new VoiceRecordChatMessageData({ json });
      default:
        return new UnsupportChatMessageData({ json, dataType: type });
    }
  }

  /** Decodes an element of a history list; anything but an object is skipped (null). */
  static fromServerValue(value: unknown): ChatMessageData | null {
    return isJsonMap(value) ? ChatMessageData.fromServerInfo(value) : null;
  }

  readValueFromJsonMap(): void {
    const json = this.originJson;
    this.direction = ChatMessageSendDirection.getDirectionWithId(
      JsonValue.getJsonValueInt(json, 'is_asc'),
    );
    this.sendType = JsonValue.getJsonValueInt(json, 'send_type') ?? this.sendType;
    const info = JsonValue.getJsonValueMap(json, 'msg_info');
    // A copy, so later edits (url, review status) leave the record as received.
    if (info) this.msgInfo = { ...info };
    this.msgId = JsonValue.getJsonValueBigInt(json, 'msg_id');
    this.content = JsonValue.getJsonValueString(json, 'content') ?? this.content;
    const timeKey = ['created_time', 'timestamp'].find(
      (k) => json[k] !== undefined && json[k] !== null,
    );
    if (timeKey !== undefined) {
      const seconds = JsonValue.getJsonValueInt(json, timeKey);
      // A time outside the calendar's range is as unreadable as a non-number.
      const time = seconds === null ? null : new Date(seconds * 1000);
      if (time !== null && !Number.isNaN(time.getTime())) this.time = time;
    }
    this.isRead = JsonValue.getJsonValueInt(json, 'is_read') === 1;
    this.isCount = JsonValue.getJsonValueInt(json, 'is_count');
    this.isCancel = JsonValue.getJsonValueInt(json, 'is_cancel') === 1;
  }

  /** Takes over the values of another form of this message (merge of a repeated message). */
  replaceOriginJson(json: JsonMap): void {
    (this as { originJson: JsonMap }).originJson = json;
    this.readValueFromJsonMap();
  }

  toJsonMap(): JsonMap {
    const seconds = String(wireSeconds(this.time));
    const map: JsonMap = {
      im_msg_type: this.dataType.intValue,
      s_id: this.localAccountId,
      s_nickname: this.localAccountName ?? '',
      s_avatar: this.localAccountAvatar ?? '',
      b_id: this.remoteAccountId,
      b_nickname: this.remoteAccountName ?? '',
      b_avatar: this.remoteAccountAvatar ?? '',
      is_asc: this.direction.intValue,
      send_type: this.sendType,
      content: this.content,
      msg_info: JsonValue.toJsonValue(this.msgInfo) ?? {},
    };
    JsonValue.addJsonValue(map, 'msg_id', this.msgId);
    map['created_time'] = seconds;
    map['timestamp'] = seconds;
    map['is_read'] = this.isRead ? 1 : 0;
    JsonValue.addJsonValue(map, 'is_count', this.isCount);
    map['is_cancel'] = this.isCancel ? 1 : 0;
    map['is_filter'] = 0;
    if (this.direction === ChatMessageSendDirection.localToRemote) map['local_key'] = this.localKey;
    return map;
  }

  /** The custom variables of the object store's upload callback. */
  getOssCallbackVar(): Record<string, string> {
    return {
      'x:s_id': this.localAccountId,
      'x:s_nickname': this.localAccountName ?? '',
      'x:s_avatar': this.localAccountAvatar ?? '',
      'x:b_id': this.remoteAccountId,
      'x:b_nickname': this.remoteAccountName ?? '',
      'x:b_avatar': this.remoteAccountAvatar ?? '',
      'x:is_asc': String(this.direction.intValue),
      'x:content': this.content,
      'x:im_msg_type': String(this.dataType.intValue),
      'x:timestamp': String(wireSeconds(this.time)),
      'x:is_read': this.isRead ? '1' : '0',
      'x:is_count': this.isCount === null ? '' : String(this.isCount),
      'x:is_filter': '0',
      'x:msg_info': base64Encode(utf8Encode(encodeJson(JsonValue.toJsonValue(this.msgInfo) ?? {}))),
      'x:local_key': this.localKey,
    };
  }

  get obs(): Rx<ChatMessageData> {
    this._obs ??= new Rx<ChatMessageData>(this);
    return this._obs;
  }

  /** The message itself, read through `obs` so a row that reads it rebuilds on `refresh`. */
  get value(): ChatMessageData {
    return this.obs.value;
  }

  refresh(): void {
    this.obs.refresh();
  }
}

export class TextChatMessageData extends ChatMessageData {
  static initForSend(local: ChatAccountInfo, remote: ChatAccountInfo): TextChatMessageData {
    return new TextChatMessageData({ local, remote });
  }

  protected _dataTypeAtInit(): ChatMessageDataType {
    return ChatMessageDataType.text;
  }
}

export class SystemNoticeChatMessageData extends ChatMessageData {
  static initForSend(local: ChatAccountInfo, remote: ChatAccountInfo): SystemNoticeChatMessageData {
    return new SystemNoticeChatMessageData({ local, remote });
  }

  protected _dataTypeAtInit(): ChatMessageDataType {
    return ChatMessageDataType.systemNotice;
  }
}

export class UnsupportChatMessageData extends ChatMessageData {
  protected _dataTypeAtInit(): ChatMessageDataType {
    return ChatMessageDataType.unknown;
  }
}

export abstract class FileMessageData extends ChatMessageData {
  /** The file on this device, when there is one. */
  localFilePath: string | null = null;

  get url(): string | null {
    const v = this.msgInfo['url'];
    return typeof v === 'string' ? v : null;
  }

  set url(value: string | null) {
    if (value === null) delete this.msgInfo['url'];
    else this.msgInfo['url'] = value;
  }
}

export type ChatImageSource =
  | { kind: 'file'; path: string }
  | { kind: 'network'; url: string }
  | { kind: 'asset'; path: string };

export class ImageChatMessageData extends FileMessageData {
  static initForSend(local: ChatAccountInfo, remote: ChatAccountInfo): ImageChatMessageData {
    return new ImageChatMessageData({ local, remote });
  }

  protected _dataTypeAtInit(): ChatMessageDataType {
    return ChatMessageDataType.img;
  }

  get width(): number | null {
    return JsonValue.getJsonValueInt(this.msgInfo, 'width');
  }

  set width(value: number | null) {
    if (value === null) delete this.msgInfo['width'];
    else this.msgInfo['width'] = Math.trunc(value);
  }

  get height(): number | null {
    return JsonValue.getJsonValueInt(this.msgInfo, 'height');
  }

  set height(value: number | null) {
    if (value === null) delete this.msgInfo['height'];
    else this.msgInfo['height'] = Math.trunc(value);
  }

  get reviewStatus(): ImageMessageReviewStatus {
    return (
      ImageMessageReviewStatus.getTypeWithIntValue(
        JsonValue.getJsonValueInt(this.msgInfo, 'review_status'),
      ) ?? ImageMessageReviewStatus.PRE_REVIEW
    );
  }

  set reviewStatus(status: ImageMessageReviewStatus) {
    this.msgInfo['review_status'] = status.intValue;
  }

  /** What to show: the local file, else the stored picture, else the send-failure picture. */
  get image(): ChatImageSource {
    if (this.localFilePath) return { kind: 'file', path: this.localFilePath };
    const url = this.url;
    if (url) return { kind: 'network', url };
    return { kind: 'asset', path: imageMessageSendFailAsset };
  }
}

export class VoiceRecordChatMessageData extends FileMessageData {
  /** -1 not playing, 0 preparing, else the wall-clock start of playback in ms; never sent. */
  playStartTime = -1;

  static initForSend(
    local: ChatAccountInfo,
    localFilePath: string,
    remote: ChatAccountInfo,
    recordedSeconds: number,
  ): VoiceRecordChatMessageData {
    const m = new VoiceRecordChatMessageData({ local, remote });
    m.playStartTime = -1;
    m.localFilePath = localFilePath;
    m.voiceDuration = Math.ceil(recordedSeconds);
    return m;
  }

  protected _dataTypeAtInit(): ChatMessageDataType {
    return ChatMessageDataType.voiceRecord;
  }

  /** Whole seconds; null when absent. */
  get voiceDuration(): number | null {
    return JsonValue.getJsonValueInt(this.msgInfo, 'voice_duration');
  }

  set voiceDuration(seconds: number | null) {
    if (seconds === null) delete this.msgInfo['voice_duration'];
    else this.msgInfo['voice_duration'] = Math.trunc(seconds);
  }

  /** The path of a new recording between the two accounts. */
  static makeLocalFilePath(localId: string, remoteId: string): Promise<string> {
    return newVoiceRecordingPath(localId, remoteId, newRecordingFileName(localId, remoteId));
  }

  /** Where a download is written before it is moved to its final name. */
  getDownloadTempFilePath(): Promise<string> {
    return voiceRecordFilePath(
      this.localAccountId,
      this.remoteAccountId,
      downloadTempFileName(this.url, this.localAccountId, this.remoteAccountId),
    );
  }

  /** Where this note lives on the device; remembered in `localFilePath`. */
  async getLocalFilePathAsync(): Promise<string> {
    if (this.localFilePath) return this.localFilePath;
    const name =
      lastUrlSegment(this.url) ?? newRecordingFileName(this.localAccountId, this.remoteAccountId);
    const path = await voiceRecordFilePath(this.localAccountId, this.remoteAccountId, name);
    this.localFilePath = path;
    return path;
  }
}
