import { observer } from 'mobx-react-lite';
import { u } from '@/common/theme';
import type { TextChatMessageData } from '@/pages/im_v3/messageData/chat_message_data';
import type { BaseMessageItemProps } from '@/pages/im_v3/message_item_widgets/base_message_item';
import { BaseClientMessageItem } from '@/pages/im_v3/message_item_widgets/base_client_message_item';

/** A text bubble: the content as plain text; emoji are ordinary characters in it. */
export const TextMessageItem = observer(function TextMessageItem(
  props: BaseMessageItemProps<TextChatMessageData>,
) {
  return (
    <BaseClientMessageItem
      {...props}
      contentPadding={12}
      buildContent={(m) => (
        <span
          data-testid="chat.row.text"
          style={{
            fontSize: u(14),
            lineHeight: 1.45,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          {m.content}
        </span>
      )}
    />
  );
});
