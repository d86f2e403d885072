import { DotLoading } from 'antd-mobile';
import { u } from '@/common/theme';
import { ZixunColors } from '@/pages/zixun/widgets/zixun_colors';

const footerStyle = {
  display: 'flex',
  justifyContent: 'center',
  alignItems: 'center',
  gap: u(4),
  minHeight: u(44),
  color: ZixunColors.greyText,
  fontSize: u(13),
} as const;

/**
 * Content of the pull-up footer. `waiting`: idle until the user pulls again (the kit only loads
 * while `hasMore`).
 */
export function ListFooter(props: {
  hasMore: boolean;
  failed: boolean;
  retry: () => void;
  waiting?: boolean;
}) {
  if (props.failed) {
    return (
      <button
        type="button"
        onClick={props.retry}
        style={{ ...footerStyle, width: '100%', border: 'none', background: 'transparent' }}
      >
        加载失败，点击重试
      </button>
    );
  }
  if (props.waiting) return <div style={footerStyle}>上拉加载更多</div>;
  if (!props.hasMore) return <div style={footerStyle}>没有更多了</div>;
  return (
    <div style={footerStyle}>
      <span>加载中</span>
      <DotLoading color="currentColor" />
    </div>
  );
}

/** The header shown while a refresh runs that no pull started (the first load). */
export function RefreshingStrip() {
  return (
    <div role="status" style={footerStyle}>
      <span>加载中</span>
      <DotLoading color="currentColor" />
    </div>
  );
}
