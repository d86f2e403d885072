// What a conversation accepts of a message and where its next history page starts.
import { decodeJsonMap } from '@/common/base/json_codec';
import { log } from '@/common/util/log';
import { ChatMessageSendDirection } from '@/pages/im_v3/messageData/chat_message_enums';
import {
  ChatMessageData,
  ImageChatMessageData,
  TextChatMessageData,
  VoiceRecordChatMessageData,
} from '@/pages/im_v3/messageData/chat_message_data';

export interface ConversationSides {
  /** The consultant's id. */
  readonly remoteId: string;
  /** The signed-in user's id. */
  readonly userId: string;
  /** The listed messages with a server id. */
  withMsgId(id: ChatMessageData['msgId']): readonly ChatMessageData[];
}

/**
 * Whether a message received over IM may be shown as the consultant's. The IM layer vouches
 * only for the sending peer; what the payload says of itself is the consultant's word. It may not
 * speak for the user, for another conversation, or overwrite a message the user sent. Sides it
 * leaves out are taken as this conversation's.
 */
export function isFromConsultant(message: ChatMessageData, sides: ConversationSides): boolean {
  const mine = ChatMessageSendDirection.localToRemote;
  if (message.direction === mine) return false;
  if (message.remoteAccountId !== '' && message.remoteAccountId !== sides.remoteId) return false;
  if (message.localAccountId !== '' && message.localAccountId !== sides.userId) return false;
  return !sides.withMsgId(message.msgId).some((listed) => listed.direction === mine);
}

/** The message an IM text carries, when it is one this conversation accepts; else null. */
export function readReceivedMessage(
  text: string | undefined,
  sides: ConversationSides,
): ChatMessageData | null {
  if (!text) return null;
  try {
    const message = ChatMessageData.fromServerInfo(decodeJsonMap(text));
    if (isFromConsultant(message, sides)) return message;
    log.debug('chatPage messageReceived drop: not from this consultant');
  } catch (err) {
    // A decoder's error may quote the text it read.
    log.private(`chatPage messageReceived drop ${String(err)}`);
  }
  return null;
}

/** The server id of the oldest message (the notice, last, aside) that has one. */
export function historyLowerBound(messages: readonly ChatMessageData[]): ChatMessageData['msgId'] {
  for (let i = messages.length - 2; i >= 0; i--) {
    const id = messages[i]?.msgId ?? null;
    if (id !== null) return id;
  }
  return null;
}

/** What a screen reader hears of a message that just arrived: who sent it and what it is. */
export function receivedAnnouncement(nickname: string, message: ChatMessageData): string {
  const who = nickname || '对方';
  if (message instanceof TextChatMessageData) return `${who}：${message.content}`;
  if (message instanceof ImageChatMessageData) return `${who}发来一张图片`;
  if (message instanceof VoiceRecordChatMessageData) return `${who}发来一条语音`;
  return `${who}发来一条消息`;
}
