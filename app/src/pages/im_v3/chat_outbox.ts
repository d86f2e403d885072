// The chat's side of the outbox: a queued message as the record kept on the device, and a kept
// record back as the message, shown failed with its resend mark where it belongs in the
// conversation (by its time). Only what the user writes is kept: texts, pictures, voice notes.
import type { OutboxEntry } from '@/common/outbox/outbox_store';
import {
  ChatMessageData,
  FileMessageData,
  ImageChatMessageData,
  TextChatMessageData,
  VoiceRecordChatMessageData,
} from '@/pages/im_v3/messageData/chat_message_data';
import {
  ChatMessageSendDirection,
  ChatMessageSendStatus,
} from '@/pages/im_v3/messageData/chat_message_enums';

function isKeptKind(message: ChatMessageData): boolean {
  return (
    message instanceof TextChatMessageData ||
    message instanceof ImageChatMessageData ||
    message instanceof VoiceRecordChatMessageData
  );
}

/** The record of a queued message; null for what is never kept. */
export function outboxEntryOf(
  message: ChatMessageData,
  accountId: string,
  remoteId: string,
): OutboxEntry | null {
  if (!isKeptKind(message) || message.direction !== ChatMessageSendDirection.localToRemote) {
    return null;
  }
  return {
    accountId,
    remoteId,
    localKey: message.localKey,
    localFilePath: message instanceof FileMessageData ? message.localFilePath : null,
    message: message.toJsonMap(),
  };
}

/** A kept message, failed (it was not stored when the app last saw it); null for a bad record. */
export function messageOfOutboxEntry(entry: OutboxEntry): ChatMessageData | null {
  let message: ChatMessageData;
  try {
    message = ChatMessageData.fromServerInfo(entry.message);
  } catch {
    return null;
  }
  // The record must be the user's own message under its own key.
  if (!isKeptKind(message) || message.localKey !== entry.localKey) return null;
  if (message instanceof FileMessageData) {
    if (!entry.localFilePath) return null;
    message.localFilePath = entry.localFilePath;
  }
  message.sendStatus = ChatMessageSendStatus.sendFail;
  return message;
}
