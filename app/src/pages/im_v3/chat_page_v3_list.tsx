import { observer } from 'mobx-react-lite';
import { memo, useRef, type ReactNode } from 'react';
import { log } from '@/common/util/log';
import { CommonSizeChangedLayoutNotifier } from '@/common/widgets/common_size_changed_layout_notifier';
import type { ChatMessageData } from '@/pages/im_v3/messageData/chat_message_data';
import type { ClientMessageActionDelegate } from '@/pages/im_v3/message_item_widgets/client_message_action_delegate';
import { messageItemFor } from '@/pages/im_v3/message_item_widgets/message_item_for';
import { sameList, useChatListRows } from '@/pages/im_v3/chat_page_v3_list_rows';
import { useChatListPulls, type ChatListLogic } from '@/pages/im_v3/chat_page_v3_list_pulls';
import { useChatListBottomAnchor } from '@/pages/im_v3/chat_page_v3_list_anchor';
import '@/pages/im_v3/chat_page_v3.css';

export { reportPull, type ChatListLogic } from '@/pages/im_v3/chat_page_v3_list_pulls';

// Rows are plain boxes, memoised by message: a new message renders its own row only, and a
// refreshed one is rebuilt by its kind's row, which reads it. Per-row content-visibility cost
// more on every scrolled frame than it saved.
const Row = memo(function Row(props: {
  message: ChatMessageData;
  delegate: ClientMessageActionDelegate;
}): ReactNode {
  return (
    <CommonSizeChangedLayoutNotifier payload={props.message}>
      {messageItemFor(props.message, props.delegate)}
    </CommonSizeChangedLayoutNotifier>
  );
});

/**
 * The conversation: oldest at the top, newest at the bottom, anchored at the bottom once it fills
 * the viewport, with a filler row under the newest message while it does not. Pulling past either
 * end is reported to the logic; each finger lift too.
 *
 * Only the rows near the viewport are in the document (see chat_page_v3_window.ts). The scroller
 * is laid out from the bottom, so rows above the viewport that are built, measured or dropped, and
 * older pages coming in, never move what the user reads; when rows under the viewport are built
 * at other heights than their spacer assumed, the scroll position makes up the difference.
 */
export const ChatMessageList = observer(function ChatMessageList(props: {
  logic: ChatListLogic;
  delegate: ClientMessageActionDelegate;
}) {
  const { logic, delegate } = props;
  // One tracked read of the whole list; the rows read their own messages.
  const messages = logic.messages.slice();
  const total = messages.length;
  const padding = logic.paddingItemHeight;
  const reverse = logic.reverse;
  // A build for new messages or a new filler; the builds that follow a scroll are not logged.
  const logged = useRef<{ messages: readonly ChatMessageData[]; padding: number } | null>(null);
  if (
    !logged.current ||
    !sameList(logged.current.messages, messages) ||
    logged.current.padding !== padding
  ) {
    logged.current = { messages, padding };
    log.debug('ListView Build');
  }

  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const rowBox = useRef<HTMLDivElement>(null);
  const { win, follow } = useChatListRows(messages, scroller, rowBox);
  useChatListPulls(logic, scroller, content, follow);
  useChatListBottomAnchor(messages, scroller);

  // Oldest first in the document, so reading order is the conversation's order. Each row says
  // where it stands in the whole conversation, also while the rest is not built.
  const rows: ReactNode[] = [];
  for (let i = win.end - 1; i >= win.start; i--) {
    const m = messages[i];
    if (!m) continue;
    rows.push(
      <div
        key={m.localKey}
        role="listitem"
        aria-posinset={total - i}
        aria-setsize={total}
        data-key={m.localKey}
        className="mv-chat-list-row"
      >
        <Row message={m} delegate={delegate} />
      </div>,
    );
  }
  return (
    <div
      ref={scroller}
      data-testid="chat.list"
      data-count={total}
      data-built={win.end - win.start}
      data-reverse={reverse ? 'true' : 'false'}
      role="region"
      aria-label="聊天记录"
      // Reachable by keyboard, so the conversation scrolls without a pointer.
      tabIndex={0}
      style={{
        height: '100%',
        overflowY: 'auto',
        overflowX: 'hidden',
        display: 'flex',
        flexDirection: 'column-reverse',
        overscrollBehavior: 'contain',
        // The list keeps its own place (laid out from the bottom, and the anchor above); the
        // browser's anchoring would also search the rows on every scrolled frame.
        overflowAnchor: 'none',
      }}
    >
      <div ref={content} style={{ flexShrink: 0, willChange: 'transform' }}>
        {win.above > 0 && (
          <div aria-hidden="true" data-testid="chat.list.above" style={{ height: win.above }} />
        )}
        <div ref={rowBox} role="list" aria-label="消息">
          {rows}
        </div>
        {win.below > 0 && (
          <div aria-hidden="true" data-testid="chat.list.below" style={{ height: win.below }} />
        )}
        <div
          data-testid="chat.list.filler"
          aria-hidden="true"
          style={{ height: reverse ? 0 : Math.max(0, padding) }}
        />
      </div>
    </div>
  );
});
