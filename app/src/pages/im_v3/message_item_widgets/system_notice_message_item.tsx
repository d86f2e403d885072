import { observer } from 'mobx-react-lite';
import { u } from '@/common/theme';
import type { SystemNoticeChatMessageData } from '@/pages/im_v3/messageData/chat_message_data';
import {
  messageDataOf,
  type BaseMessageItemProps,
} from '@/pages/im_v3/message_item_widgets/base_message_item';
import { ChatColors } from '@/pages/im_v3/message_item_widgets/chat_colors';

export const SYSTEM_NOTICE_HEADING = '官方提醒';

/** The notice at the top of every conversation: a red heading and the notice text. */
export const SystemNoticeMessageItem = observer(function SystemNoticeMessageItem(
  props: BaseMessageItemProps<SystemNoticeChatMessageData>,
) {
  const message = messageDataOf(props);
  const text = { color: ChatColors.noticeRed, fontSize: u(12), lineHeight: 1.5 } as const;
  return (
    <div
      data-testid="chat.row"
      data-kind={message.dataType.name}
      style={{ padding: `${u(12)} ${u(32)}`, textAlign: 'center' }}
    >
      <div style={{ ...text, fontWeight: 500 }}>{SYSTEM_NOTICE_HEADING}</div>
      <div style={{ ...text, overflowWrap: 'anywhere' }}>{message.content}</div>
    </div>
  );
});
