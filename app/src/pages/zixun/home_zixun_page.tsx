/*
 * Draws a home tab from one ZixunPageLogic, which the page component obtains and hands down to the
 * group bar and the list. Taps, pulls and scrolls only call methods on that logic or open another
 * page; what the logic then changes comes back through the observer components that read it. The
 * banner and the type grid read nothing from the logic, so they are plain components. A failed
 * first load swaps the cards and their footer for a retry panel, which runs the same refresh as
 * the pull.
 */
import { PullToRefresh } from '@/common/widgets/pull_to_refresh';
import { observer } from 'mobx-react-lite';
import { QuestionType } from '@/common/data/question_type';
import type { MasterDetailInfo } from '@/common/master/master_detail_info';
import { MasterGroup } from '@/common/master/master_enums';
import { useLogic } from '@/common/route/route_hooks';
import { Colors, u, t } from '@/common/theme';
import { assetUrl } from '@/common/util/asset_url';
import { LoadFooterState, RefreshHeaderState } from '@/common/widgets/refresh_controller';
import {
  LoadMoreFooter,
  pullHeaderText,
  readablePullHeader,
  RefreshingStrip,
} from '@/common/widgets/refresh_list';
import { showMasterDetailPage } from '@/pages/master_detail/master_detail_page_show';
import { showQuestionTypeFiltPage } from '@/pages/zixun/question_type_filt/question_type_filt_page_show';
import { ZixunPageLogic } from '@/pages/zixun/zixun_page_logic';
import { MasterCardBlocks } from '@/pages/zixun/widgets/master_card_blocks';
import { ZixunColors } from '@/pages/zixun/widgets/zixun_colors';
import { SelectedBar } from '@/pages/zixun/widgets/selected_bar';

const BANNER = 'assets/image/home_zixun/zixun_text_question_start.png';
/**
 * Sits outside the components so every render passes the same function; the promise is dropped
 * because nothing here waits for the detail page.
 */
const openDetail = (info: MasterDetailInfo) => void showMasterDetailPage(info);

/** The first home tab: question banner, question types, group selector and consultants. */
export const HomeZiXunPage = observer(function HomeZiXunPage() {
  const logic = useLogic(ZixunPageLogic);
  // The wheel and touch handlers are on the outermost element, so events bubbling up from the
  // banner, grid or cards count too. The strip needs both a running refresh and an empty list: a
  // refresh with cards already shown leaves them in place without it.
  return (
    <div
      data-testid="zixun.page"
      // Any new pull or scroll lets a footer that found nothing ask again.
      onWheel={() => logic.didPullAgain()}
      onTouchMove={() => logic.didPullAgain()}
      style={{ minHeight: '100%', background: ZixunColors.pageBackground, ...readablePullHeader }}
    >
      <PullToRefresh
        onRefresh={() => logic.onRefresh()}
        renderText={pullHeaderText(
          logic.refreshController.headerState.value === RefreshHeaderState.failed,
        )}
      >
        <div style={{ padding: `${u(12)} ${u(12)} 0`, minHeight: '100%' }}>
          {logic.refreshController.isRefreshing && logic.masterList.length === 0 && (
            <RefreshingStrip />
          )}
          <QuestionBanner onTap={() => logic.didTapTextQuestionBtn()} />
          <QuestionTypeGrid />
          <GroupBar logic={logic} />
          <MasterList logic={logic} />
        </div>
      </PullToRefresh>
    </div>
  );
});

function QuestionBanner(props: { onTap: () => void }) {
  // The image's alt text is the button's only name for a screen reader. The fixed ratio reserves
  // the height before the image loads: 351px of width gives 351 × 288 / 1053 = 96px. A picture of
  // another shape needs a new ratio, or it is stretched.
  return (
    <button
      type="button"
      onClick={props.onTap}
      style={{ display: 'block', width: '100%', padding: 0, border: 'none', background: 'none' }}
    >
      <img
        src={assetUrl(BANNER)}
        alt="情感提问：多位达人从不同角度为你解答，立即提问"
        style={{ display: 'block', width: '100%', aspectRatio: '1053 / 288' }}
      />
    </button>
  );
}

function QuestionTypeGrid() {
  // Four equal columns that wrap: ten types would give rows of 4, 4 and 2. intValue is both the
  // React key and part of the test id, so it must be unique among the supported types. The icon's
  // alt is empty because the title beside it already names the button.
  return (
    <nav
      aria-label="问题类型"
      style={{
        display: 'grid',
        gridTemplateColumns: 'repeat(4, 1fr)',
        rowGap: u(12),
        marginTop: u(12),
        padding: `${u(14)} ${u(4)}`,
        borderRadius: u(12),
        background: Colors.white,
      }}
    >
      {QuestionType.inSupportValues.map((type) => (
        <button
          key={type.intValue}
          type="button"
          data-testid={`zixun.types.${type.intValue}`}
          onClick={() => void showQuestionTypeFiltPage(type)}
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: u(6),
            padding: 0,
            border: 'none',
            background: 'none',
            color: ZixunColors.darkText,
            fontSize: t(12),
            cursor: 'pointer',
          }}
        >
          <img src={assetUrl(type.icon)} alt="" style={{ width: u(40), height: u(40) }} />
          {type.title}
        </button>
      ))}
    </nav>
  );
}

const GroupBar = observer(function GroupBar(props: { logic: ZixunPageLogic }) {
  // Reading the value during this render is what subscribes the bar, so a group change redraws it
  // without the page component having to read the group.
  const current = props.logic.currentMasterGroup.value;
  return (
    <div
      role="group"
      aria-label="达人排序"
      style={{
        display: 'flex',
        marginTop: u(12),
        minHeight: t(44),
        borderRadius: `${u(12)} ${u(12)} 0 0`,
        background: Colors.white,
        borderBottom: `1px solid ${Colors.divider}`,
      }}
    >
      {MasterGroup.values.map((group) => {
        // Compared by identity: the current group must be one of the objects in
        // MasterGroup.values, as an equal copy would leave no button selected. A tap changes
        // nothing here by itself; the highlight moves once the logic sets the new group.
        const selected = group === current;
        return (
          <button
            key={group.name}
            type="button"
            aria-pressed={selected}
            onClick={() => props.logic.didTapMasteGroupType(group)}
            style={{
              flex: 1,
              position: 'relative',
              border: 'none',
              background: 'none',
              padding: `${u(4)} 0 ${u(12)}`,
              fontSize: t(selected ? 14 : 12),
              fontWeight: selected ? 600 : 400,
              color: selected ? ZixunColors.name : ZixunColors.greyText,
              cursor: 'pointer',
            }}
          >
            {group.title}
            {selected && <SelectedBar bottom={6} />}
          </button>
        );
      })}
    </div>
  );
});

const MasterList = observer(function MasterList(props: { logic: ZixunPageLogic }) {
  const { logic } = props;
  const list = logic.masterList;
  // Read once, so hasMore and failed below work from the same state within a render.
  const footer = logic.refreshController.footerState.value;
  // Returns before the footer is built, so no further page can be requested while the first is
  // missing.
  if (logic.isFailedEmpty) return <ListFailure onRetry={() => void logic.onRefresh()} />;
  // slice() passes a new array each render, so a child comparing references notices a list changed
  // in place. hasMore is false in two cases: after a failed load, where the footer gets retry
  // instead, and while awaitingPull is set, where it gets waiting.
  return (
    <div data-testid="zixun.list" data-count={list.length}>
      <MasterCardBlocks list={list.slice()} onTap={openDetail} testId="zixun.list.card" />
      <LoadMoreFooter
        itemCount={list.length}
        loadMore={() => logic.onLoading()}
        hasMore={!logic.awaitingPull.value && footer !== LoadFooterState.failed}
        failed={footer === LoadFooterState.failed}
        retry={() => logic.retryLoading()}
        waiting={logic.awaitingPull.value}
      />
    </div>
  );
});

/** The first page could not be loaded: say so, and offer a tap as well as the pull. */
function ListFailure(props: { onRetry: () => void }) {
  // The alert role makes screen readers announce the failure when the panel appears. Its top
  // corners stay square to join the group bar above, which rounds only its own top. The button's
  // minHeight is a bare number, which React writes as 32px, so unlike the width it does not go
  // through u().
  return (
    <div
      role="alert"
      data-testid="zixun.list.failed"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: u(12),
        padding: `${u(32)} ${u(16)}`,
        borderRadius: `0 0 ${u(12)} ${u(12)}`,
        background: Colors.white,
        color: ZixunColors.greyText,
        fontSize: t(14),
      }}
    >
      <span>加载失败，下拉刷新重试</span>
      <button
        type="button"
        onClick={props.onRetry}
        style={{
          minWidth: u(96),
          minHeight: 32,
          padding: `0 ${u(16)}`,
          border: `1px solid ${ZixunColors.greyText}`,
          borderRadius: u(16),
          background: Colors.white,
          color: ZixunColors.name,
          fontSize: t(14),
          cursor: 'pointer',
        }}
      >
        重新加载
      </button>
    </div>
  );
}
