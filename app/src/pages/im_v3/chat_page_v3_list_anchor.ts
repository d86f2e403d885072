// The chat list's bottom anchor for what the user sends.
import { useLayoutEffect, type RefObject } from 'react';
import {
  SystemNoticeChatMessageData,
  type ChatMessageData,
} from '@/pages/im_v3/messageData/chat_message_data';
import {
  ChatMessageSendDirection,
  ChatMessageSendStatus,
} from '@/pages/im_v3/messageData/chat_message_enums';

/**
 * A message the user just sent is brought into view, wherever the list was scrolled to. The
 * system notice is made for sending too, but is no message of the user's: moving the scroller
 * lays out the page, which would come on top of building the chat in the tap that opens it.
 */
export function useChatListBottomAnchor(
  messages: readonly ChatMessageData[],
  scroller: RefObject<HTMLDivElement | null>,
): void {
  const newest = messages[0];
  const newestSent =
    newest !== undefined &&
    !(newest instanceof SystemNoticeChatMessageData) &&
    newest.direction === ChatMessageSendDirection.localToRemote &&
    newest.sendStatus === ChatMessageSendStatus.sending
      ? newest.localKey
      : null;
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || newestSent === null) return;
    el.scrollTop = 0;
    // Again once the frame is laid out, in case rows above it changed their height meanwhile.
    const frame = requestAnimationFrame(() => (el.scrollTop = 0));
    return () => cancelAnimationFrame(frame);
  }, [scroller, newestSent]);
}
