// Sending one message. A text passes the content review and is stored by the backend; pictures
// and voice notes go to the object store with an upload callback, through which the backend
// stores them and gives them their server id. When the consultant is online the message also
// goes over IM. Every failure, the live copy's included, marks the message failed and reaches
// the caller.
import { ImOssMessageResponseBean } from '@/common/http/bean/review_beans';
import { RtmOnlineState } from '@/common/im/rtm_online_state';
import { log } from '@/common/util/log';
import { announce } from '@/common/widgets/announcer';
import type { ChatImClient, ChatOssUploads, ChatPageV3Apis } from '@/pages/im_v3/chat_page_v3_deps';
import {
  ImageChatMessageData,
  TextChatMessageData,
  VoiceRecordChatMessageData,
  type ChatMessageData,
} from '@/pages/im_v3/messageData/chat_message_data';
import { ChatMessageSendStatus } from '@/pages/im_v3/messageData/chat_message_enums';
import type { ChatAccountInfo } from '@/pages/im_v3/messageData/chat_account_info';
import type { ImageSize } from '@/platform/image_decoder';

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
  /** The backend has stored the message: it need not be kept on the device any longer. */
  stored(message: ChatMessageData): void;
  /** The message failed with `err` (it is marked failed already). */
  failed?(message: ChatMessageData, err: unknown): void;
}

function errorStack(err: unknown): string {
  return err instanceof Error ? (err.stack ?? '') : '';
}

/** Said when a message could not be sent (the row then shows its resend mark). */
export const SEND_FAIL_TEXT = '发送失败';

function setSendStatus(message: ChatMessageData, status: ChatMessageSendStatus): void {
  message.sendStatus = status;
  message.refresh();
}

/** Messages the backend has stored (its answer came): a resend only retries their live copy. */
const storedByBackend = new WeakSet<ChatMessageData>();

/** Whether the backend has answered that it stored `message`. */
export function isStoredByBackend(message: ChatMessageData): boolean {
  return storedByBackend.has(message);
}

export async function doSendMessage(
  host: SendHost,
  message: ChatMessageData | null | undefined,
): Promise<void> {
  if (!message) throw new Error('message Empty');
  setSendStatus(message, ChatMessageSendStatus.sending);
  const client = host.imClient();
  try {
    if (!client) throw new Error('imClient Empty');
    const online = (await client.queryRemoteOnlineState()) === RtmOnlineState.onLine;
    if (!storedByBackend.has(message)) {
      message.isRead = online;
      await storeMessage(host, message);
      storedByBackend.add(message);
    }
    setSendStatus(message, ChatMessageSendStatus.sendSucceed);
    host.stored(message);
    // An offline consultant gets nothing over IM: the backend holds the message. An online one
    // that the live copy misses is not told, so the message is marked failed and a resend (which
    // stores nothing again) retries the live copy.
    if (online) {
      const payload = message.toJson();
      if (payload === null) throw new Error('message toJson null');
      if (!(await client.sendMessage(payload))) throw new Error('sendMessage over IM refused');
    }
  } catch (err) {
    setSendStatus(message, ChatMessageSendStatus.sendFail);
    host.failed?.(message, err);
    // Through the region that was there all along: the row's failure mark is a new element.
    announce(SEND_FAIL_TEXT);
    log.debug(`sendMessageError:${String(err)} \nstack:${errorStack(err)}`);
    throw err;
  }
}

/** The backend's copy: through the upload callback for files, else posted. */
async function storeMessage(host: SendHost, message: ChatMessageData): Promise<void> {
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

/**
 * A picture message for the file at `path`, with its pixel size; null (and logged) when the file
 * cannot be decoded as a picture, so it is never queued.
 */
export async function newImageMessage(
  peers: { local: ChatAccountInfo; remote: ChatAccountInfo },
  path: string,
  decodeImageSize: (path: string) => Promise<ImageSize>,
): Promise<ImageChatMessageData | null> {
  const message = ImageChatMessageData.initForSend(peers.local, peers.remote);
  message.localFilePath = path;
  try {
    const size = await decodeImageSize(path);
    message.width = size.width;
    message.height = size.height;
    return message;
  } catch (err) {
    log.debug(`sendImageMessage decodeImage fail ${String(err)}`);
    return null;
  }
}

export interface SendQueueHost extends SendHost {
  /** Merges a message into the conversation; returns the one now listed. */
  merge(message: ChatMessageData): ChatMessageData;
  /** A message joined the queue: it is kept on the device until the backend has stored it. */
  keep(message: ChatMessageData): void;
}

/**
 * The send queue: one message at a time, in order. A failed message is marked on its own row and
 * the queue goes on with the next one, so nothing queued behind it waits for ever.
 */
export class ChatSendQueue {
  /** Messages waiting for their turn. */
  readonly waiting: ChatMessageData[] = [];
  /** The send in progress. */
  current: Promise<void> | null = null;
  /** The message of the send in progress. */
  sending: ChatMessageData | null = null;

  constructor(readonly host: SendQueueHost) {}

  /** Whether `message` waits in the queue or is being sent. */
  holds(message: ChatMessageData): boolean {
    return this.sending === message || this.waiting.includes(message);
  }

  /** Queues `message` (shown at once) and sends the next one when none is under way. */
  async send(message?: ChatMessageData): Promise<void> {
    if (message && !this.waiting.includes(message)) {
      log.debug('_sendMessage start _addMessage ');
      const merged = this.host.merge(message);
      this.waiting.push(merged);
      this.host.keep(merged);
    } else {
      log.debug('_sendMessage not _addMessage ');
    }
    if (this.current) {
      log.debug('_sendMessage _sendMessageFuture is not null ');
      return;
    }
    const head = this.waiting.shift();
    if (!head) {
      log.debug('_sendMessage _messagesWaitingForSend isEmpty ');
      return;
    }
    const sending = doSendMessage(this.host, head);
    this.current = sending;
    this.sending = head;
    let failure: { err: unknown } | null = null;
    try {
      await sending;
    } catch (err) {
      failure = { err };
    } finally {
      this.current = null;
      this.sending = null;
    }
    void this.send().catch(() => undefined);
    if (failure) throw failure.err;
  }
}
