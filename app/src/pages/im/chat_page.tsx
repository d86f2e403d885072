import { PullToRefresh } from '@/common/widgets/pull_to_refresh';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { useLogic } from '@/common/route/route_hooks';
import { Colors, u, t } from '@/common/theme';
import { assetUrl } from '@/common/util/asset_url';
import { WidgetBackButton } from '@/common/widgets/widget_app_bar';
import { ChatKitMessageTextItem } from '@/pages/im/chat_kit_message_text_item';
import { ChatPageLogic } from '@/pages/im/chat_page_logic';
import { formatChatTimeLabel } from '@/pages/im/chat_time_label';
import { MessageType, UserAvatarInfo, type ChatMessage } from '@/pages/im/chat_view_model';
import { LegacyInputBar } from '@/pages/im/legacy_input_bar';

/** Grey of the time labels on the white page (#767676: 4.5:1). */
const TIME_GREY = '#767676';
const BUBBLE_GREY = '#F0F0F0';
/** How far a finger pulls up at the newest end before it counts as a pull-up, in CSS pixels. */
const PULL_UP_DISTANCE = 60;

/** "/im": the older test screen of the chat, with fixed demonstration rows. */
export const ChatPage = observer(function ChatPage() {
  const logic = useLogic(ChatPageLogic);
  const list = useRef<HTMLDivElement>(null);
  const touchStartY = useRef<number | null>(null);
  useEffect(
    // The list is reversed: offset 0 is the newest end.
    () => logic.scrollController.attach((offset) => list.current?.scrollTo({ top: -offset })),
    [logic],
  );
  // Every build enters the room again (and makes sure the client is there).
  useEffect(() => logic.didBuild());
  const newestEnd = logic.newestEndRequest.value;
  useEffect(() => {
    if (newestEnd > 0) list.current?.scrollTo({ top: 0, behavior: 'smooth' });
  }, [newestEnd]);
  const now = new Date();
  return (
    <div
      data-testid="legacy_chat.page"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: Colors.white,
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        boxSizing: 'border-box',
      }}
    >
      <header
        style={{
          position: 'relative',
          height: u(44),
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          borderBottom: `1px solid ${Colors.divider}`,
        }}
      >
        <WidgetBackButton onBack={() => logic.didTapBack()} />
        <h1 style={{ margin: 0, fontSize: t(16), fontWeight: 'bold', color: Colors.title }}>
          {logic.model.title}
        </h1>
        <span
          aria-hidden="true"
          style={{ position: 'absolute', right: u(12), top: u(10), width: u(24), height: u(24) }}
        >
          <SettingsIcon />
        </span>
      </header>
      <div
        ref={list}
        onClick={() => logic.didTapList()}
        // A finger pulling up at the newest end (offset 0 of the reversed list) is a pull-up.
        onTouchStart={(e) => {
          touchStartY.current = e.touches[0]?.clientY ?? null;
        }}
        onTouchEnd={(e) => {
          const start = touchStartY.current;
          const end = e.changedTouches[0]?.clientY;
          touchStartY.current = null;
          if (start === null || end === undefined) return;
          if (start - end >= PULL_UP_DISTANCE && e.currentTarget.scrollTop >= -1) {
            logic.onPullLoad();
          }
        }}
        onScroll={(e) => {
          const el = e.currentTarget;
          // Reversed: the far (oldest) end is the most negative offset.
          if (el.scrollHeight + el.scrollTop - el.clientHeight <= 1) logic.model.loadMore();
        }}
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column-reverse',
        }}
      >
        <PullToRefresh onRefresh={() => Promise.resolve(logic.onPullRefresh())}>
          <div style={{ display: 'flex', flexDirection: 'column-reverse', padding: `${u(8)} 0` }}>
            {logic.model.messages.value.map((m) => (
              <ChatKitMessageItem key={m.id} message={m} now={now} />
            ))}
          </div>
        </PullToRefresh>
      </div>
      <LegacyInputBar logic={logic} />
    </div>
  );
});

function ChatKitMessageItem(props: { message: ChatMessage; now: Date }) {
  const { message } = props;
  return (
    <div data-testid="legacy_chat.row" style={{ padding: `${u(8)} ${u(12)}` }}>
      <p style={{ margin: `0 0 ${u(6)}`, textAlign: 'center', fontSize: t(12), color: TIME_GREY }}>
        {formatChatTimeLabel(message.time, props.now)}
      </p>
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: u(8) }}>
        <img
          src={assetUrl(UserAvatarInfo.avatar)}
          alt={UserAvatarInfo.name}
          style={{ width: u(32), height: u(32), borderRadius: '50%', objectFit: 'cover' }}
        />
        <div
          style={{
            maxWidth: `calc(100% - ${u(110)})`,
            padding: `${u(8)} ${u(12)}`,
            background: BUBBLE_GREY,
            borderRadius: `0 ${u(12)} ${u(12)} ${u(12)}`,
          }}
        >
          {/* This page has no text messages: every row is of the one unknown type. */}
          <ChatKitMessageTextItem text={message.type === MessageType.undef ? '未知消息类型' : ''} />
        </div>
      </div>
    </div>
  );
}

function SettingsIcon() {
  return (
    <svg
      viewBox="0 0 24 24"
      width="100%"
      height="100%"
      fill="none"
      stroke={Colors.title}
      strokeWidth={1.8}
    >
      <circle cx="12" cy="12" r="3" />
      <path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z" />
    </svg>
  );
}
