import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { u } from '@/common/theme';
import type { ChatMessageData } from '@/pages/im_v3/messageData/chat_message_data';
import { ChatMessageSendDirection } from '@/pages/im_v3/messageData/chat_message_enums';
import {
  messageDataOf,
  visuallyHidden,
  type BaseMessageItemProps,
} from '@/pages/im_v3/message_item_widgets/base_message_item';
import { ChatColors } from '@/pages/im_v3/message_item_widgets/chat_colors';
import { MessageAvatar } from '@/pages/im_v3/message_item_widgets/message_avatar';
import { SendStatusBox } from '@/pages/im_v3/message_item_widgets/send_status_mark';

/** The widest a bubble gets, in design units: what the row leaves beside avatar and status. */
export const BUBBLE_MAX_WIDTH = 238;
export const BUBBLE_MIN_SIZE = 50;

export interface BaseClientMessageItemProps<
  T extends ChatMessageData,
> extends BaseMessageItemProps<T> {
  /** The bubble's content, given the message as read for this build. */
  buildContent: (message: T) => ReactNode;
  /**
   * When set, the bubble is a button (its tap does something) whose name is this action
   * followed by the bubble's visible text.
   */
  bubbleAction?: (message: T) => string;
  /** Space between the bubble's edge and its content; 0 for pictures. */
  contentPadding?: number;
}

/** Whether the row is drawn on the user's side; unknown directions go to the consultant's. */
export function isLocalMessage(message: ChatMessageData): boolean {
  return message.direction === ChatMessageSendDirection.localToRemote;
}

function BaseClientMessageItemView<T extends ChatMessageData>(
  props: BaseClientMessageItemProps<T>,
) {
  const message = messageDataOf(props);
  const local = isLocalMessage(message);
  const delegate = props.delegate;
  const padding = props.contentPadding ?? 0;
  const action = props.bubbleAction?.(message);
  const bubbleStyle = {
    minWidth: u(BUBBLE_MIN_SIZE),
    minHeight: u(BUBBLE_MIN_SIZE),
    maxWidth: u(BUBBLE_MAX_WIDTH),
    boxSizing: 'border-box',
    padding: padding > 0 ? u(padding) : 0,
    borderRadius: u(8),
    overflow: 'hidden',
    background: local ? ChatColors.localBubble : ChatColors.remoteBubble,
    color: ChatColors.bubbleText,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    border: 'none',
    font: 'inherit',
    textAlign: 'left',
  } as const;
  const onTap = () => delegate?.onTapMessage(props.message);
  const bubble =
    action !== undefined ? (
      <button
        type="button"
        data-testid="chat.row.bubble"
        onClick={onTap}
        style={{ ...bubbleStyle, cursor: 'pointer' }}
      >
        <span style={visuallyHidden}>{`${action} `}</span>
        {props.buildContent(message)}
      </button>
    ) : (
      <div data-testid="chat.row.bubble" onClick={onTap} style={bubbleStyle}>
        {props.buildContent(message)}
      </div>
    );
  const status = (
    <SendStatusBox
      status={message.sendStatus}
      local={local}
      onResend={() => delegate?.onResendMessage(props.message)}
    />
  );
  const avatar = (
    <MessageAvatar
      url={local ? message.localAccountAvatar : message.remoteAccountAvatar}
      label={local ? '我的头像' : '达人头像'}
    />
  );
  const gap = <div style={{ width: u(8), flexShrink: 0 }} />;
  const edge = <div style={{ width: u(16), flexShrink: 0 }} />;
  // One reading order on both sides (avatar, message, status); the user's row is mirrored.
  return (
    <div
      data-testid="chat.row"
      data-side={local ? 'local' : 'remote'}
      data-kind={message.dataType.name}
      style={{
        display: 'flex',
        flexDirection: local ? 'row-reverse' : 'row',
        alignItems: 'flex-start',
        justifyContent: 'flex-start',
        padding: `${u(8)} 0`,
      }}
    >
      {edge}
      {avatar}
      {gap}
      {bubble}
      {status}
    </div>
  );
}

/** The common row of user and consultant messages; each kind gives its bubble content. */
export const BaseClientMessageItem = observer(BaseClientMessageItemView) as <
  T extends ChatMessageData,
>(
  props: BaseClientMessageItemProps<T>,
) => ReactNode;
