import { observer } from 'mobx-react-lite';
import type { ChatMessageData } from '@/pages/im_v3/messageData/chat_message_data';
import {
  messageDataOf,
  type BaseMessageItemProps,
} from '@/pages/im_v3/message_item_widgets/base_message_item';
import '@/pages/im_v3/message_item_widgets/message_items.css';

export const UNSUPPORTED_MESSAGE_TEXT = '未支持消息，请升级到最新版本';

/** A message of a kind this version cannot show. */
export const UnsupportMessageItem = observer(function UnsupportMessageItem(
  props: BaseMessageItemProps<ChatMessageData>,
) {
  const message = messageDataOf(props);
  return (
    <div data-testid="chat.row" data-kind={message.dataType.name} className="mv-chat-unsupported">
      {UNSUPPORTED_MESSAGE_TEXT}
    </div>
  );
});
