import type { ReactNode } from 'react';
import type { ChatMessageData } from '@/pages/im_v3/messageData/chat_message_data';
import { ChatMessageSendDirection } from '@/pages/im_v3/messageData/chat_message_enums';
import type { ClientMessageActionDelegate } from '@/pages/im_v3/message_item_widgets/client_message_action_delegate';
import { MessageAvatar } from '@/pages/im_v3/message_item_widgets/message_avatar';
import { SendStatusBox } from '@/pages/im_v3/message_item_widgets/send_status_mark';
import '@/pages/im_v3/message_item_widgets/message_items.css';

/** The widest a bubble gets, in design units: what the row leaves beside avatar and status. */
export const BUBBLE_MAX_WIDTH = 238;
export const BUBBLE_MIN_SIZE = 50;

export interface BaseClientMessageItemProps<T extends ChatMessageData> {
  /** The message as read (through its observable) by the row kind that renders this layout. */
  message: T;
  delegate?: ClientMessageActionDelegate;
  /** The bubble's content, given the message as read for this build. */
  buildContent: (message: T) => ReactNode;
  /**
   * When set, the bubble is a button (its tap does something) whose name is this action
   * followed by the bubble's visible text.
   */
  bubbleAction?: (message: T) => string;
  /** Text bubbles keep their content 12 units from the edge; pictures fill theirs. */
  textBubble?: boolean;
}

/** Whether the row is drawn on the user's side; unknown directions go to the consultant's. */
export function isLocalMessage(message: ChatMessageData): boolean {
  return message.direction === ChatMessageSendDirection.localToRemote;
}

/**
 * The common row of user and consultant messages; each kind gives its bubble content. A plain
 * layout: the kind's own row (an observer) reads the message, so a refresh rebuilds it and this.
 */
export function BaseClientMessageItem<T extends ChatMessageData>(
  props: BaseClientMessageItemProps<T>,
) {
  const { message, delegate } = props;
  const action = props.bubbleAction?.(message);
  const local = isLocalMessage(message);
  const bubbleClass = props.textBubble ? 'mv-chat-bubble mv-chat-bubble--text' : 'mv-chat-bubble';
  const onTap = () => delegate?.onTapMessage(message);
  const bubble =
    action !== undefined ? (
      <button type="button" data-testid="chat.row.bubble" onClick={onTap} className={bubbleClass}>
        <span className="mv-chat-sr-only">{`${action} `}</span>
        {props.buildContent(message)}
      </button>
    ) : (
      <div data-testid="chat.row.bubble" onClick={onTap} className={bubbleClass}>
        {props.buildContent(message)}
      </div>
    );
  // One reading order on both sides (avatar, message, status); the user's row is mirrored.
  return (
    <div
      data-testid="chat.row"
      data-side={local ? 'local' : 'remote'}
      data-kind={message.dataType.name}
      className={local ? 'mv-chat-row mv-chat-row--local' : 'mv-chat-row'}
    >
      <div className="mv-chat-edge" />
      <MessageAvatar
        url={local ? message.localAccountAvatar : message.remoteAccountAvatar}
        label={local ? '我的头像' : '达人头像'}
      />
      <div className="mv-chat-gap" />
      {bubble}
      <SendStatusBox
        status={message.sendStatus}
        local={local}
        onResend={() => delegate?.onResendMessage(message)}
      />
    </div>
  );
}
