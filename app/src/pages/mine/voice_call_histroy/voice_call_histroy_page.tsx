import { InfiniteScroll } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { useRouteScopedLogic } from '@/common/route/route_hooks';
import { Colors, u, t } from '@/common/theme';
import { LoadFooterState } from '@/common/widgets/refresh_controller';
import { ListPageFrame, LoadingDots } from '@/common/widgets/refresh_list';
import { BACK_ARROW_ASSET, WidgetBackButton } from '@/common/widgets/widget_app_bar';
import { VoiceCallHistroyPageLogic } from '@/pages/mine/voice_call_histroy/voice_call_histroy_page_logic';
import { showVoiceCallHistroyPage } from '@/pages/mine/voice_call_histroy/voice_call_histroy_page_show';

const HistoryColors = {
  background: Colors.pageBackground,
  text: '#1A1A1A',
  /** Footer and header texts: 4.9:1 on the grey page. */
  hint: Colors.greyTextOnPage,
} as const;

const hintStyle = {
  display: 'flex',
  justifyContent: 'center',
  alignItems: 'center',
  gap: u(4),
  minHeight: u(44),
  color: HistoryColors.hint,
  fontSize: t(13),
} as const;

function Loading() {
  return (
    <>
      <span>加载中</span>
      <LoadingDots />
    </>
  );
}

const HistoryList = observer(function HistoryList(props: { logic: VoiceCallHistroyPageLogic }) {
  const { logic } = props;
  const footer = logic.refreshController.footerState.value;
  return (
    <>
      {logic.refreshStripVisible && (
        <div role="status" style={hintStyle}>
          <Loading />
        </div>
      )}
      <ul aria-label="连麦记录列表" style={{ listStyle: 'none', margin: 0, padding: 0 }} />
      {logic.footerShown && (
        <InfiniteScroll
          loadMore={() => logic.onLoading()}
          hasMore={footer !== LoadFooterState.noMore}
        >
          {(hasMore) => <div style={hintStyle}>{hasMore ? <Loading /> : '没有更多了'}</div>}
        </InfiniteScroll>
      )}
    </>
  );
});

/** "/voice_call_histoy": the user's past calls (none are kept yet). */
export function VoiceCallHistroyPage() {
  const logic = useRouteScopedLogic(VoiceCallHistroyPageLogic);
  // Once drawn, the page refreshes by itself, its header showing the refresh.
  useEffect(() => {
    void logic.startRefresh();
  }, [logic]);
  return (
    <ListPageFrame
      testId="voice_call_history.page"
      background={HistoryColors.background}
      onRefresh={() => logic.onRefresh()}
      header={
        <header
          style={{
            position: 'relative',
            flexShrink: 0,
            height: u(44),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: Colors.white,
          }}
        >
          <WidgetBackButton
            onBack={() => logic.didTapBack()}
            icon={BACK_ARROW_ASSET}
            iconSize={28}
          />
          <h1 style={{ margin: 0, fontSize: t(17), fontWeight: 700, color: HistoryColors.text }}>
            连麦记录
          </h1>
        </header>
      }
    >
      <HistoryList logic={logic} />
    </ListPageFrame>
  );
}

/** Opens the page (no arguments). */
VoiceCallHistroyPage.show = showVoiceCallHistroyPage;
