import { assetUrl } from '@/common/util/asset_url';
import { imageMessageSendFailAsset } from '@/pages/im_v3/messageData/chat_message_data';
import { ChatMessageSendStatus } from '@/pages/im_v3/messageData/chat_message_enums';
import { ChatColors } from '@/pages/im_v3/message_item_widgets/chat_colors';
import '@/pages/im_v3/message_item_widgets/message_items.css';

/** What a screen reader hears when a sent message changes state. */
export const sendStatusAnnouncement: Record<ChatMessageSendStatus, string> = {
  [ChatMessageSendStatus.sending]: '发送中',
  [ChatMessageSendStatus.sendSucceed]: '已发送',
  [ChatMessageSendStatus.sendFail]: '发送失败',
};

function Spinner() {
  return (
    <svg className="mv-chat-mark mv-chat-spinner" aria-hidden="true" viewBox="0 0 20 20">
      <circle cx="10" cy="10" r="7.5" fill="none" stroke={ChatColors.spinner} strokeWidth="2" />
      <path
        d="M10 2.5a7.5 7.5 0 0 1 7.5 7.5"
        fill="none"
        stroke="#FFFFFF"
        strokeWidth="2.2"
        strokeLinecap="round"
      />
    </svg>
  );
}

/**
 * The 63-unit box beside a bubble with its 20 × 20 mark at the bubble's side (the row's side
 * decides which): a spinner while sending, the failure picture when the send failed (the whole
 * box then resends on tap), nothing once sent. The user's own messages say their state politely;
 * a failure is announced by the chat through the app's live region instead (this box is rebuilt
 * as a button then, and a live region that arrives filled is not read).
 */
export function SendStatusBox(props: {
  status: ChatMessageSendStatus;
  /** The user's message: it announces its state. */
  local: boolean;
  onResend: () => void;
}) {
  const { status, local } = props;
  const announcement = local ? (
    <span
      aria-live={status === ChatMessageSendStatus.sendFail ? undefined : 'polite'}
      className="mv-chat-sr-only"
      data-testid="chat.row.status_text"
    >
      {sendStatusAnnouncement[status]}
    </span>
  ) : null;
  if (status === ChatMessageSendStatus.sendFail) {
    return (
      <button
        type="button"
        aria-label="重新发送"
        data-testid="chat.row.status"
        data-status={status}
        className="mv-chat-status"
        onClick={(e) => {
          e.stopPropagation();
          props.onResend();
        }}
      >
        <img
          src={assetUrl(imageMessageSendFailAsset)}
          alt=""
          aria-hidden="true"
          className="mv-chat-mark"
        />
        {announcement}
      </button>
    );
  }
  return (
    <div data-testid="chat.row.status" data-status={status} className="mv-chat-status">
      {status === ChatMessageSendStatus.sending && <Spinner />}
      {announcement}
    </div>
  );
}
