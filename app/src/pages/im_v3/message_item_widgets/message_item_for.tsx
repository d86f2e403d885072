import type { ReactElement } from 'react';
import {
  ImageChatMessageData,
  SystemNoticeChatMessageData,
  TextChatMessageData,
  VoiceRecordChatMessageData,
  type ChatMessageData,
} from '@/pages/im_v3/messageData/chat_message_data';
import type { ClientMessageActionDelegate } from '@/pages/im_v3/message_item_widgets/client_message_action_delegate';
import { ImageMessageItem } from '@/pages/im_v3/message_item_widgets/image_message_item';
import { SystemNoticeMessageItem } from '@/pages/im_v3/message_item_widgets/system_notice_message_item';
import { TextMessageItem } from '@/pages/im_v3/message_item_widgets/text_message_item';
import { UnsupportMessageItem } from '@/pages/im_v3/message_item_widgets/unsupport_message_item';
import { VoiceRecordMessageItem } from '@/pages/im_v3/message_item_widgets/voice_record_message_item';

/** The row for one message: one kind of row per message class, the unsupported row otherwise. */
export function messageItemFor(
  message: ChatMessageData,
  delegate: ClientMessageActionDelegate,
): ReactElement {
  if (message instanceof SystemNoticeChatMessageData) {
    return <SystemNoticeMessageItem message={message} />;
  }
  if (message instanceof TextChatMessageData) {
    return <TextMessageItem message={message} delegate={delegate} />;
  }
  if (message instanceof ImageChatMessageData) {
    return <ImageMessageItem message={message} delegate={delegate} />;
  }
  if (message instanceof VoiceRecordChatMessageData) {
    return <VoiceRecordMessageItem message={message} delegate={delegate} />;
  }
  return <UnsupportMessageItem message={message} />;
}
