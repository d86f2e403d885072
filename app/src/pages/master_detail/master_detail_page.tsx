import { useEffect, useRef, useState } from 'react';
import { u, t } from '@/common/theme';
import { appNavigator } from '@/common/route/navigator';
import { useRoute, useRouteParameters, useRouteScopedLogic } from '@/common/route/route_hooks';
import { assetUrl } from '@/common/util/asset_url';
import { XXSizeUtil } from '@/common/util/xx_size_util';
import { DetailColors } from '@/pages/master_detail/master_detail_colors';
import { MasterDetailCards } from '@/pages/master_detail/master_detail_cards';
import { MasterDetailHeader } from '@/pages/master_detail/master_detail_header';
import { MasterDetailPageLogic } from '@/pages/master_detail/master_detail_page_logic';
import { parseMasterId } from '@/pages/master_detail/master_detail_page_show';

const floatingButton = {
  position: 'absolute',
  width: u(36),
  height: u(36),
  minWidth: 24,
  minHeight: 24,
  borderRadius: '50%',
  background: 'rgba(255,255,255,0.72)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

function DetailBody() {
  // Every detail page keeps its own controller, owned by its route.
  const logic = useRouteScopedLogic(MasterDetailPageLogic);
  const probe = useRef<HTMLDivElement>(null);
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const px = probe.current?.getBoundingClientRect().height ?? 0;
    const unit = XXSizeUtil.getSize(1);
    setInset(unit > 0 ? px / unit : 0);
  }, []);
  return (
    <div style={{ position: 'relative', height: '100%', background: DetailColors.pageBackground }}>
      <div
        ref={probe}
        aria-hidden="true"
        style={{ position: 'absolute', top: 0, height: 'env(safe-area-inset-top)' }}
      />
      <div
        data-testid="detail.scroll"
        role="region"
        aria-label="达人详情"
        // Reachable by keyboard so that it can be scrolled without a pointer.
        tabIndex={0}
        onScroll={(e) => {
          const unit = XXSizeUtil.getSize(1);
          logic.onScroll(unit > 0 ? e.currentTarget.scrollTop / unit : 0);
        }}
        style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'none' }}
      >
        <MasterDetailHeader logic={logic} statusBarInset={inset} />
        <MasterDetailCards logic={logic} />
      </div>
      <button
        type="button"
        aria-label="返回"
        onClick={() => logic.didClickBack()}
        style={{
          ...floatingButton,
          top: `calc(${u(inset)} + ${u(4)})`,
          left: u(10),
          border: 'none',
          padding: 0,
          zIndex: 3,
          cursor: 'pointer',
        }}
      >
        <img
          src={assetUrl('assets/image/home/zixun/master_detail/back.png')}
          alt=""
          style={{ width: u(30), height: u(30) }}
        />
      </button>
      <div
        aria-hidden="true"
        style={{ ...floatingButton, top: `calc(${u(inset)} + ${u(4)})`, right: u(10), zIndex: 3 }}
      >
        <img
          src={assetUrl('assets/image/home/zixun/master_detail/more.png')}
          alt=""
          style={{ width: u(30), height: u(30) }}
        />
      </div>
      <button
        type="button"
        onClick={() => logic.didClickStartIM()}
        style={{
          position: 'absolute',
          left: '50%',
          bottom: `calc(${u(20)} + env(safe-area-inset-bottom))`,
          transform: 'translateX(-50%)',
          width: u(260),
          height: u(48),
          border: 'none',
          borderRadius: u(24),
          background: `linear-gradient(90deg, ${DetailColors.chatFrom}, ${DetailColors.chatTo})`,
          boxShadow: '0 6px 16px rgba(200, 30, 85, 0.3)',
          color: '#FFFFFF',
          fontSize: t(17),
          fontWeight: 700,
          letterSpacing: u(1),
          cursor: 'pointer',
          zIndex: 3,
        }}
      >
        立即私聊
      </button>
    </div>
  );
}

/** "/expert_master_detail_page": one consultant, by the "masterId" parameter. */
export function MasterDetailPage() {
  const route = useRoute();
  const masterId = parseMasterId(useRouteParameters()['masterId']);
  useEffect(() => {
    if (masterId >= 0) return;
    // No consultant to show: leave right after the first frame.
    const id = requestAnimationFrame(() => {
      if (appNavigator.currentRoute === route) appNavigator.back();
    });
    return () => cancelAnimationFrame(id);
  }, [masterId, route]);
  if (masterId < 0) return <div style={{ height: '100%', background: '#FFFFFF' }} />;
  return <DetailBody />;
}
