import { PullToRefresh } from '@/common/widgets/pull_to_refresh';
import type { CSSProperties } from 'react';
import { observer } from 'mobx-react-lite';
import { appNavigator } from '@/common/route/navigator';
import { useLogic } from '@/common/route/route_hooks';
import { Colors, u, t } from '@/common/theme';
import { LoadFooterState } from '@/common/widgets/refresh_controller';
import { ListPageFrame, LoadingDots } from '@/common/widgets/refresh_list';
import { BACK_ARROW_ASSET, WidgetBackButton } from '@/common/widgets/widget_app_bar';
import { SystemNoticePageLogic } from '@/pages/message/system_notice/system_notice_page_logic';

/** "/systemNotice": the system notices, an empty list in this version. */
export const SystemNoticePage = observer(function SystemNoticePage() {
  const logic = useLogic(SystemNoticePageLogic);
  const refreshing = logic.refreshController.isRefreshing;
  const footer = logic.refreshController.footerState.value;
  return (
    <ListPageFrame
      testId="system_notice.page"
      background={Colors.pageBackground}
      header={<SystemNoticeBar />}
    >
      <PullToRefresh onRefresh={() => logic.onRefresh()}>
        <div style={listStyle} data-testid="system_notice.list">
          {refreshing && (
            <div role="status" style={footerStyle}>
              <span>加载中</span>
              <LoadingDots />
            </div>
          )}
          {footer === LoadFooterState.noMore && <div style={footerStyle}>没有更多了</div>}
        </div>
      </PullToRefresh>
    </ListPageFrame>
  );
});

// Texts on the grey page take the darker grey (the kit's and the list footer's are too faint here).
const listStyle = {
  minHeight: u(600),
  '--adm-color-weak': Colors.greyTextOnPage,
} as CSSProperties;

const footerStyle = {
  display: 'flex',
  justifyContent: 'center',
  alignItems: 'center',
  gap: u(4),
  minHeight: u(44),
  color: Colors.greyTextOnPage,
  fontSize: t(13),
} as const;

function SystemNoticeBar() {
  return (
    <header
      style={{
        position: 'relative',
        height: u(44),
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: Colors.white,
      }}
    >
      <WidgetBackButton onBack={() => appNavigator.back()} icon={BACK_ARROW_ASSET} iconSize={30} />
      <h1 style={{ margin: 0, fontSize: t(18), fontWeight: 500, color: Colors.title }}>系统通知</h1>
    </header>
  );
}
