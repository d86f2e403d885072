import { PullToRefresh as KitPullToRefresh, type PullToRefreshProps } from 'antd-mobile';

/** The kit's own sizes of the pull header (px): its height and how far a pull must go. */
export const PULL_HEAD_HEIGHT_PX = 40;
export const PULL_THRESHOLD_PX = 60;

/**
 * The kit's pull-to-refresh with its sizes given. Left out, the kit works them out on every
 * render by reading an element's size, which forces a layout of the whole page (on the first
 * render of the home tabs, a third of its time at 4x CPU).
 */
export function PullToRefresh(props: PullToRefreshProps) {
  return (
    <KitPullToRefresh headHeight={PULL_HEAD_HEIGHT_PX} threshold={PULL_THRESHOLD_PX} {...props} />
  );
}
