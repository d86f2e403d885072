// Sending one message. A text passes the content review and is stored by the backend; pictures
// and voice notes go to the object store with an upload callback, through which the backend
// stores them and gives them their server id. When the consultant is online the message also
// goes over IM. Every failure marks the message failed and reaches the caller.
import { ImOssMessageResponseBean } from '@/common/http/bean/review_beans';
import { RtmOnlineState } from '@/common/im/rtm_online_state';
import { log } from '@/common/util/log';
import type { ChatImClient, ChatOssUploads, ChatPageV3Apis } from '@/pages/im_v3/chat_page_v3_deps';
import {
  ImageChatMessageData,
  TextChatMessageData,
  VoiceRecordChatMessageData,
  type ChatMessageData,
} from '@/pages/im_v3/messageData/chat_message_data';
import { ChatMessageSendStatus } from '@/pages/im_v3/messageData/chat_message_enums';

export interface UploadHost {
  oss: ChatOssUploads;
  ossBaseUrl(): string;
  ossCallbackUrl(): string;
  /** Gives a message its server id (keeps the conversation's index right). */
  setMsgId(message: ChatMessageData, id: ChatMessageData['msgId']): void;
}

export interface SendHost extends UploadHost {
  imClient(): ChatImClient | null;
  apis: Pick<ChatPageV3Apis, 'reviewText' | 'sendIMMessage'>;
  /** Hands an uploaded picture to the review poll. */
  addReviewImageMessage(message: ImageChatMessageData): void;
}

function errorStack(err: unknown): string {
  return err instanceof Error ? (err.stack ?? '') : '';
}

function setSendStatus(message: ChatMessageData, status: ChatMessageSendStatus): void {
  message.sendStatus = status;
  message.refresh();
}

export async function doSendMessage(
  host: SendHost,
  message: ChatMessageData | null | undefined,
): Promise<void> {
  if (!message) throw new Error('message Empty');
  setSendStatus(message, ChatMessageSendStatus.sending);
  try {
    const client = host.imClient();
    if (!client) throw new Error('imClient Empty');
    const online = (await client.queryRemoteOnlineState()) === RtmOnlineState.onLine;
    message.isRead = online;
    if (message instanceof ImageChatMessageData) {
      await uploadImageMessage(host, message);
      host.addReviewImageMessage(message);
    } else if (message instanceof VoiceRecordChatMessageData) {
      await uploadVoiceMessage(host, message);
    } else {
      if (message instanceof TextChatMessageData) {
        const review = await host.apis.reviewText(message.content);
        if (review.review_result !== true) throw new Error('review Fail');
      }
      log.debug('_doSendMessage CommonChatMessageData');
      await host.apis.sendIMMessage(message);
    }
    setSendStatus(message, ChatMessageSendStatus.sendSucceed);
    // An offline consultant gets nothing over IM: the backend holds the message.
    if (online) {
      const payload = message.toJson();
      if (payload === null) throw new Error('message json Empty');
      await client.sendMessage(payload);
    }
  } catch (err) {
    setSendStatus(message, ChatMessageSendStatus.sendFail);
    log.debug(`sendMessageError:${String(err)} \nstack:${errorStack(err)}`);
    throw err;
  }
}

/** The public URL of an object key: one "/" between the base and the key. */
export function ossObjectUrl(baseUrl: string, key: string): string {
  return key.startsWith('/') ? `${baseUrl}${key}` : `${baseUrl}/${key}`;
}

/** The last segment of a file path. */
export function baseName(path: string): string {
  const at = path.lastIndexOf('/');
  return at >= 0 ? path.slice(at + 1) : path;
}

function peerFolder(message: ChatMessageData): string {
  return `${message.localAccountId}_${message.remoteAccountId}`;
}

function callbackOptions(host: UploadHost, message: ChatMessageData) {
  return {
    callbackUrl: host.ossCallbackUrl(),
    callbackBody: message.ossCallbackBody,
    callbackVar: message.getOssCallbackVar(),
  };
}

function readCallbackAnswer(
  host: UploadHost,
  message: ChatMessageData,
  serverResponse: string,
): ImOssMessageResponseBean {
  const answer = ImOssMessageResponseBean.fromJsonStr(serverResponse);
  host.setMsgId(message, answer.msg_id);
  return answer;
}

export async function uploadImageMessage(
  host: UploadHost,
  message: ImageChatMessageData,
): Promise<void> {
  log.debug('_doSendMessage ImageChatMessageData');
  const path = message.localFilePath;
  if (!path) throw new Error('sendImageMessageError filePath empty');
  const key = `lumo/app/im_img_msg_develop/${peerFolder(message)}/${message.time.getTime()}.jpg`;
  // The callback variables carry the URL, so it is set before the upload starts.
  message.url = ossObjectUrl(host.ossBaseUrl(), key);
  const result = await host.oss.uploadImageFile(path, key, callbackOptions(host, message));
  log.debug(`Image Message uploadImageFile:${result.toString()}`);
  const answer = readCallbackAnswer(host, message, result.serverResponse);
  if (!answer.isSucceed) throw new Error(`sendImageFail:${answer.Status}`);
}

export async function uploadVoiceMessage(
  host: UploadHost,
  message: VoiceRecordChatMessageData,
): Promise<void> {
  log.debug('_doSendMessage VoiceRecordChatMessageData');
  const path = message.localFilePath;
  if (!path) throw new Error('sendVoiceRecodMessageError filePath empty');
  const key = `lumo/app/im_voice_record_msg_develop/${peerFolder(message)}/${baseName(path)}`;
  const result = await host.oss.uploadFile(path, key, callbackOptions(host, message));
  log.debug(`VoiceRecord Message uploadFile:${result.toString()}`);
  message.url = result.downloadUrl;
  const answer = readCallbackAnswer(host, message, result.serverResponse);
  if (!answer.isSucceed) throw new Error(`sendVoiceRecordFail:${answer.Status}`);
}
