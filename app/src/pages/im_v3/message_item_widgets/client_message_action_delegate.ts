import type { ChatMessageData } from '@/pages/im_v3/messageData/chat_message_data';

/** What a user or consultant row hands back to the chat: a resend and a tap on its bubble. */
export interface ClientMessageActionDelegate {
  onResendMessage(message: ChatMessageData): void;
  onTapMessage(message: ChatMessageData): void;
}
