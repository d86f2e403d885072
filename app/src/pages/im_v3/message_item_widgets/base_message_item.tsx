import type { ChatMessageData } from '@/pages/im_v3/messageData/chat_message_data';
import type { ClientMessageActionDelegate } from '@/pages/im_v3/message_item_widgets/client_message_action_delegate';

/** What every row is given: its message and, for user and consultant rows, the delegate. */
export interface BaseMessageItemProps<T extends ChatMessageData> {
  message: T;
  delegate?: ClientMessageActionDelegate;
}

/**
 * The row's message read through its observable, so an `observer` row that calls this is
 * rebuilt whenever the message is refreshed.
 */
export function messageDataOf<T extends ChatMessageData>(props: BaseMessageItemProps<T>): T {
  return props.message.value as T;
}
