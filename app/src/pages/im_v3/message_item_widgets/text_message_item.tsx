import { observer } from 'mobx-react-lite';
import type { TextChatMessageData } from '@/pages/im_v3/messageData/chat_message_data';
import {
  messageDataOf,
  type BaseMessageItemProps,
} from '@/pages/im_v3/message_item_widgets/base_message_item';
import { BaseClientMessageItem } from '@/pages/im_v3/message_item_widgets/base_client_message_item';

/** A text bubble: the content as plain text; emoji are ordinary characters in it. */
export const TextMessageItem = observer(function TextMessageItem(
  props: BaseMessageItemProps<TextChatMessageData>,
) {
  return (
    <BaseClientMessageItem
      message={messageDataOf(props)}
      delegate={props.delegate}
      textBubble
      buildContent={(m) => (
        <span data-testid="chat.row.text" className="mv-chat-text">
          {m.content}
        </span>
      )}
    />
  );
});
