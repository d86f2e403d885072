import { observer } from 'mobx-react-lite';
import type { SystemNoticeChatMessageData } from '@/pages/im_v3/messageData/chat_message_data';
import {
  messageDataOf,
  type BaseMessageItemProps,
} from '@/pages/im_v3/message_item_widgets/base_message_item';
import '@/pages/im_v3/message_item_widgets/message_items.css';

export const SYSTEM_NOTICE_HEADING = '官方提醒';

/** The notice at the top of every conversation: a red heading and the notice text. */
export const SystemNoticeMessageItem = observer(function SystemNoticeMessageItem(
  props: BaseMessageItemProps<SystemNoticeChatMessageData>,
) {
  const message = messageDataOf(props);
  return (
    <div data-testid="chat.row" data-kind={message.dataType.name} className="mv-chat-notice">
      <div className="mv-chat-notice-heading">{SYSTEM_NOTICE_HEADING}</div>
      <div className="mv-chat-notice-text">{message.content}</div>
    </div>
  );
});
