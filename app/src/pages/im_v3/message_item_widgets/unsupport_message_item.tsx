import { observer } from 'mobx-react-lite';
import { u } from '@/common/theme';
import type { ChatMessageData } from '@/pages/im_v3/messageData/chat_message_data';
import {
  messageDataOf,
  type BaseMessageItemProps,
} from '@/pages/im_v3/message_item_widgets/base_message_item';
import { ChatColors } from '@/pages/im_v3/message_item_widgets/chat_colors';

export const UNSUPPORTED_MESSAGE_TEXT = '未支持消息，请升级到最新版本';

/** A message of a kind this version cannot show. */
export const UnsupportMessageItem = observer(function UnsupportMessageItem(
  props: BaseMessageItemProps<ChatMessageData>,
) {
  const message = messageDataOf(props);
  return (
    <div
      data-testid="chat.row"
      data-kind={message.dataType.name}
      style={{
        padding: `${u(8)} ${u(16)}`,
        textAlign: 'center',
        color: ChatColors.noticeRed,
        fontSize: u(12),
      }}
    >
      {UNSUPPORTED_MESSAGE_TEXT}
    </div>
  );
});
