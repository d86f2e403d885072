/*
 * Draws the message tab: a sticky header with two fixed entries and a filter row, and the
 * conversations below it inside a pull-to-refresh area. HomeMessagePage gets the controller once
 * and hands it down as a prop; the parts keep no state of their own. A tap on a filter writes the
 * group into the controller, and the filter row and the list, both observers, render again from
 * it. Keep reads of observables inside observer components, or changes will not reach the screen.
 */
import { PullToRefresh } from '@/common/widgets/pull_to_refresh';
import { OfflineBar } from '@/common/widgets/offline_bar';
import { observer } from 'mobx-react-lite';
import { useCallback, type CSSProperties } from 'react';
import { useLogic } from '@/common/route/route_hooks';
import { Colors, u, t } from '@/common/theme';
import { assetUrl } from '@/common/util/asset_url';
import { RefreshHeaderState } from '@/common/widgets/refresh_controller';
import { pullHeaderText, readablePullHeader } from '@/common/widgets/refresh_list';
import { HomeMessagePageController } from '@/pages/message/home_message_page_controller';
import type { IMListitem } from '@/pages/message/im_list_item';
import { IMListitemRows } from '@/pages/message/im_list_item_row';
import { MessageColors } from '@/pages/message/message_colors';
import { MessageGroup } from '@/pages/message/message_group';

export const SYSTEM_NOTICE_ASSET = 'assets/image/home_message/home_message_system_notification.png';
export const CUSTOMER_SERVICE_ASSET = 'assets/image/home_message/home_message_customer_server.png';
/**
 * In design units. The header's parts take 50 + 100 + 60 + 49 = 259, which leaves one unit for the
 * bottom border, since border-box counts the border within the height. Change a part's height and
 * this sum must follow.
 */
const HEADER_HEIGHT = 260;

/** The filters of the row, in order. */
export const MESSAGE_FILTERS: readonly (readonly [MessageGroup, string])[] = [
  [MessageGroup.all, '全部'],
  [MessageGroup.inService, '服务中'],
  [MessageGroup.unread, '未读'],
];

/** The second home tab: notices and customer service above, the conversations below. */
export const HomeMessagePage = observer(function HomeMessagePage() {
  // The observer tracks what is read here, the online flag and the refresh header's state, so the
  // offline bar and the pull text follow them without local state.
  const logic = useLogic(HomeMessagePageController);
  return (
    <div data-testid="message.page" style={pageStyle}>
      <div style={{ height: u(1), background: Colors.divider }} />
      <OfflineBar offline={!logic.online} />
      <PullToRefresh
        onRefresh={() => logic.onRefresh()}
        renderText={pullHeaderText(
          logic.refreshController.headerState.value === RefreshHeaderState.failed,
        )}
      >
        <div style={{ minHeight: '100%' }}>
          <MessageHeader logic={logic} />
          <ConversationList logic={logic} />
        </div>
      </PullToRefresh>
    </div>
  );
});

/**
 * The spread comes last, so a key it shares with the two above takes its value.
 */
const pageStyle = {
  minHeight: '100%',
  background: Colors.pageBackground,
  ...readablePullHeader,
} as CSSProperties;

/**
 * The zero margin removes the browser's default spacing around h2, which would otherwise push the
 * parts past the fixed header height.
 */
const headingStyle = {
  margin: 0,
  padding: `0 ${u(16)}`,
  fontSize: t(15),
  fontWeight: 'normal',
  color: Colors.black,
  display: 'flex',
  alignItems: 'center',
} as const;

/** Pinned while the rows scroll beneath it. */
function MessageHeader(props: { logic: HomeMessagePageController }) {
  // Not an observer, and it needs none: it only calls controller methods on taps and leaves the
  // reading of the selected group to FilterRow. An observable read added here would not cause a
  // new render.
  const { logic } = props;
  return (
    <div
      data-testid="message.header"
      style={{
        position: 'sticky',
        top: 0,
        zIndex: 1,
        height: u(HEADER_HEIGHT),
        display: 'flex',
        flexDirection: 'column',
        background: Colors.white,
        borderBottom: `1px solid ${Colors.divider}`,
        boxSizing: 'border-box',
      }}
    >
      <h2 style={{ ...headingStyle, height: u(50) }}>通知</h2>
      <div style={{ display: 'flex', gap: u(24), padding: `0 ${u(16)}`, height: u(100) }}>
        <HeaderEntry
          image={SYSTEM_NOTICE_ASSET}
          title="系统消息"
          onTap={() => logic.didClickSystemNotice()}
        />
        <HeaderEntry
          image={CUSTOMER_SERVICE_ASSET}
          title="官方客服"
          onTap={() => void logic.didClickCustomerService()}
        />
      </div>
      <h2 style={{ ...headingStyle, height: u(60) }}>用户消息</h2>
      <FilterRow logic={logic} />
    </div>
  );
}

/**
 * The image has an empty alt because the title beneath it already names the button; a text there
 * would be announced twice.
 */
function HeaderEntry(props: { image: string; title: string; onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={props.onTap}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: u(6),
        padding: 0,
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
      }}
    >
      <img src={assetUrl(props.image)} alt="" style={{ width: u(60), height: u(60) }} />
      <span style={{ fontSize: t(12), fontWeight: 'bold', color: Colors.black }}>
        {props.title}
      </span>
    </button>
  );
}

const FilterRow = observer(function FilterRow(props: { logic: HomeMessagePageController }) {
  // Read in this small observer, so that a change of filter does not render the whole header
  // again.
  const current = props.logic.currentMessageGroup.value;
  return (
    <div
      role="group"
      aria-label="消息筛选"
      style={{ display: 'flex', padding: `0 ${u(6)}`, height: u(49) }}
    >
      {MESSAGE_FILTERS.map(([group, title]) => {
        // Compared by identity: the controller must hold the very MessageGroup constant listed in
        // MESSAGE_FILTERS, or no button appears pressed.
        const selected = group === current;
        return (
          <button
            key={group.name}
            type="button"
            aria-pressed={selected}
            onClick={() => props.logic.didClickMessageGroup(group)}
            style={{
              width: u(70),
              minHeight: 24,
              padding: 0,
              border: 'none',
              background: 'transparent',
              fontSize: t(12),
              fontWeight: selected ? 'bold' : 'normal',
              color: selected ? MessageColors.selectedFilter : MessageColors.darkGrey,
              cursor: 'pointer',
            }}
          >
            {title}
          </button>
        );
      })}
    </div>
  );
});

/**
 * Shows the rows that pass the current filter, or a notice when there are none.
 */
const ConversationList = observer(function ConversationList(props: {
  logic: HomeMessagePageController;
}) {
  const { logic } = props;
  // The call reads both the selected group and the loaded rows during render, so a change to
  // either one renders the list again. It filters into a new array each time and leaves the
  // controller's own list untouched.
  const rows = logic.getImHistroyList();
  // Keeps one function per controller, so the minute tick does not hand the rows a new onTap. The
  // promise is dropped because the controller handles a failure to open the chat itself.
  const openChat = useCallback((item: IMListitem) => void logic.didClickImChatItem(item), [logic]);
  // Covers a list not loaded yet, a list with no conversations and a filter that matches none; the
  // three look the same here.
  if (rows.length === 0) {
    return (
      <div
        data-testid="message.list.empty"
        style={{
          padding: `${u(48)} ${u(16)}`,
          textAlign: 'center',
          fontSize: t(13),
          color: Colors.greyTextOnPage,
        }}
      >
        暂无消息
      </div>
    );
  }
  // Reading the clock here is what brings the relative times up to date: each tick or load sets a
  // new Date and the rows render with it.
  return (
    <div data-testid="message.list" data-count={rows.length}>
      <IMListitemRows items={rows} now={logic.now.value} onTap={openChat} />
    </div>
  );
});
