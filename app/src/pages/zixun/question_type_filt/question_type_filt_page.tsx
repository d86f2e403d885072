import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { QuestionType } from '@/common/data/question_type';
import type { MasterDetailInfo } from '@/common/master/master_detail_info';
import { useLogic } from '@/common/route/route_hooks';
import { Colors, u, t } from '@/common/theme';
import { WidgetAppBar } from '@/common/widgets/widget_app_bar';
import { PullToRefresh } from '@/common/widgets/pull_to_refresh';
import { ListPageFrame, LoadMoreFooter, pullHeaderText } from '@/common/widgets/refresh_list';
import { QuestionTypeFiltPageLogic } from '@/pages/zixun/question_type_filt/question_type_filt_page_logic';
import { revealOffset } from '@/pages/zixun/question_type_filt/reveal_offset';
import { LoadFooterState, RefreshHeaderState } from '@/common/widgets/refresh_controller';
import { showMasterDetailPage } from '@/pages/master_detail/master_detail_page_show';
import { MasterCard, masterCardColors } from '@/pages/zixun/widgets/master_card';
import { ZixunColors } from '@/pages/zixun/widgets/zixun_colors';
import { SelectedBar } from '@/pages/zixun/widgets/selected_bar';

const BACK = 'assets/image/back.png';
const openDetail = (info: MasterDetailInfo) => void showMasterDetailPage(info);

/** Consultants of one question type, with a row to switch between the eight types. */
export const QuestionTypeFiltPage = observer(function QuestionTypeFiltPage() {
  const logic = useLogic(QuestionTypeFiltPageLogic);
  const scroller = useRef<HTMLDivElement>(null);
  useEffect(
    () =>
      logic.scrollController.attach((offset) => {
        scroller.current?.scrollTo({ top: offset });
      }),
    [logic],
  );
  return (
    <ListPageFrame
      testId="filt.page"
      background={ZixunColors.pageBackground}
      header={
        <>
          <TitleRow logic={logic} />
          <TypeRow logic={logic} />
        </>
      }
      scrollerRef={scroller}
    >
      <PullToRefresh
        onRefresh={() => logic.onRefresh()}
        renderText={pullHeaderText(
          logic.refreshController.headerState.value === RefreshHeaderState.failed,
        )}
      >
        <FiltList logic={logic} />
      </PullToRefresh>
    </ListPageFrame>
  );
});

const TitleRow = observer(function TitleRow(props: { logic: QuestionTypeFiltPageLogic }) {
  return (
    <WidgetAppBar
      title={props.logic.currentQuestionType.value.title}
      onBack={() => props.logic.didTapBack()}
      backIcon={BACK}
      background={Colors.white}
    />
  );
});

const TypeRow = observer(function TypeRow(props: { logic: QuestionTypeFiltPageLogic }) {
  const current = props.logic.currentQuestionType.value;
  const row = useRef<HTMLDivElement>(null);
  // The selected type may sit beyond the row's right edge (the page opened on 16, say).
  useLayoutEffect(() => {
    const el = row.current;
    const item = el?.querySelector<HTMLElement>('[aria-pressed="true"]');
    if (!el || !item) return;
    el.scrollLeft = revealOffset({
      itemLeft: item.offsetLeft,
      itemWidth: item.offsetWidth,
      viewWidth: el.clientWidth,
      contentWidth: el.scrollWidth,
    });
  }, [current]);
  return (
    <div
      ref={row}
      data-testid="filt.types"
      role="group"
      aria-label="问题类型"
      style={{
        // Its items' offsets are measured from the row itself.
        position: 'relative',
        flexShrink: 0,
        display: 'flex',
        gap: u(4),
        overflowX: 'auto',
        padding: `0 ${u(8)}`,
        background: Colors.white,
        borderBottom: `1px solid ${Colors.divider}`,
        scrollbarWidth: 'none',
      }}
    >
      {QuestionType.inSupportValues.map((type) => {
        const selected = type === current;
        return (
          <button
            key={type.intValue}
            type="button"
            aria-pressed={selected}
            data-testid={`filt.types.${type.intValue}`}
            onClick={() => props.logic.didTapQuestionType(type)}
            style={{
              position: 'relative',
              flexShrink: 0,
              height: u(40),
              padding: `0 ${u(10)}`,
              border: 'none',
              background: 'none',
              fontSize: t(selected ? 14 : 12),
              fontWeight: selected ? 600 : 400,
              color: selected ? ZixunColors.name : ZixunColors.greyText,
              cursor: 'pointer',
            }}
          >
            {selected && (
              <span
                aria-hidden="true"
                style={{
                  position: 'absolute',
                  left: u(8),
                  right: u(8),
                  top: u(20),
                  height: u(8),
                  borderRadius: u(4),
                  background: ZixunColors.selectedMark,
                }}
              />
            )}
            <span style={{ position: 'relative' }}>{type.title}</span>
            {selected && <SelectedBar bottom={3} />}
          </button>
        );
      })}
    </div>
  );
});

const FiltList = observer(function FiltList(props: { logic: QuestionTypeFiltPageLogic }) {
  const { logic } = props;
  const list = logic.masterList;
  const rc = logic.refreshController;
  const footer = rc.footerState.value;
  // After a failure or an empty page the kit stops asking until the footer is tapped or a
  // refresh starts a new list.
  const canLoad = footer !== LoadFooterState.noMore && footer !== LoadFooterState.failed;
  return (
    <div
      data-testid="filt.list"
      style={{ padding: `${u(10)} ${u(12)}`, minHeight: '100%', ...masterCardColors }}
    >
      {list.map((info, i) => (
        <MasterCard
          key={`${info.master_id}-${i}`}
          info={info}
          onTap={openDetail}
          variant="separate"
          testId="filt.list.card"
        />
      ))}
      <LoadMoreFooter
        itemCount={list.length}
        loadMore={() => logic.onLoading()}
        hasMore={canLoad}
        failed={footer === LoadFooterState.failed}
        retry={() => rc.resetNoData()}
      />
    </div>
  );
});
