import { DotLoading } from 'antd-mobile';
import { PullToRefresh, pullTexts, type PullStatus } from '@/common/widgets/pull_to_refresh';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode, type Ref } from 'react';
import { Colors, u, t } from '@/common/theme';

/**
 * Grey of the list's own texts (footer, loading strip, the kit's pull header): readable on white
 * and on the grey pages alike; the plain text grey falls short on grey.
 */
export const listTextGrey = Colors.greyTextOnPage;

/** Gives the kit's pull-to-refresh header texts `listTextGrey`; on an element around the pull. */
export const readablePullHeader = { '--adm-color-weak': listTextGrey } as CSSProperties;

/**
 * Texts of the pull header. The kit shows "done" once `onRefresh` settles, whatever the load did:
 * a refresh that `failed` must say so instead of claiming success.
 */
export function pullHeaderText(failed: boolean): (status: PullStatus) => string {
  return (status) => (status === 'complete' && failed ? '刷新失败' : pullTexts[status]);
}

const footerStyle = {
  display: 'flex',
  justifyContent: 'center',
  alignItems: 'center',
  gap: u(4),
  minHeight: u(44),
  color: listTextGrey,
  fontSize: t(13),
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
  return <LoadingFooter />;
}

/**
 * The kit's loading dots, running only while they are on screen. They are an SVG animation, and
 * one that keeps running off screen (below the fold, or under a page that covers it) restyles,
 * lays out and repaints the list around it on every frame.
 */
export function LoadingDots(props: { label?: string | null }) {
  // Named where they stand alone; beside their own "加载中" text they are decoration.
  const label = props.label === undefined ? '加载中' : props.label;
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    const svg = el?.querySelector('svg');
    if (!el || !svg || typeof IntersectionObserver !== 'function') return;
    if (typeof svg.pauseAnimations !== 'function') return;
    const observer = new IntersectionObserver((entries) => {
      const shown = entries[entries.length - 1]?.isIntersecting ?? false;
      if (shown) svg.unpauseAnimations();
      else svg.pauseAnimations();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      ref={ref}
      style={{ display: 'inline-flex' }}
      {...(label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true })}
    >
      <DotLoading color="currentColor" />
    </div>
  );
}

/** The footer while a page loads. */
function LoadingFooter() {
  return (
    <div style={footerStyle}>
      <span>加载中</span>
      <LoadingDots label={null} />
    </div>
  );
}

/** The header shown while a refresh runs that no pull started (the first load). */
export function RefreshingStrip() {
  return (
    <div role="status" style={footerStyle}>
      <span>加载中</span>
      <LoadingDots label={null} />
    </div>
  );
}

/** How close to the end of the scrolled box the footer asks for the next page (px). */
export const LOAD_MORE_AHEAD_PX = 250;

/** The nearest box around `el` that scrolls by its overflow, or null for the page itself. */
function scrollBoxOf(el: HTMLElement): HTMLElement | null {
  for (let node = el.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay') return node;
  }
  return null;
}

const pagingBoxStyle = {
  display: 'flex',
  justifyContent: 'center',
  alignItems: 'center',
  padding: 18,
  fontSize: 13,
} as const;

/**
 * Pull-up paging at the end of a list: `loadMore` is asked while the footer is within
 * `LOAD_MORE_AHEAD_PX` of the end of the scrolled box and `hasMore` holds, one page at a time,
 * and again after each page while the footer is still that close. `failed` and `retry` come from
 * the list's own state where it keeps one; by default a `loadMore` that threw stops the paging
 * until the footer is tapped.
 */
export function LoadMoreFooter(props: {
  itemCount: number;
  loadMore: () => Promise<void>;
  hasMore: boolean;
  failed?: boolean;
  retry?: () => void;
  waiting?: boolean;
}) {
  // An empty list has nothing to page; the footer would ask at once while the first load runs.
  if (props.itemCount === 0) return null;
  return <PagingFooter {...props} />;
}

function PagingFooter(props: {
  loadMore: () => Promise<void>;
  hasMore: boolean;
  failed?: boolean;
  retry?: () => void;
  waiting?: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const loadMore = useRef(props.loadMore);
  const [ownFailure, setOwnFailure] = useState(false);
  // Bumped after each page: the footer looks again at where it now stands.
  const [pages, setPages] = useState(0);
  const failed = props.failed ?? ownFailure;
  const armed = props.hasMore && !failed;

  useEffect(() => {
    loadMore.current = props.loadMore;
  });

  // Watched by the browser instead of measured on scroll events: a scrolled frame does no
  // layout reads and no state updates for the footer.
  useEffect(() => {
    const el = ref.current;
    if (!armed || !el || typeof IntersectionObserver !== 'function') return;
    let alive = true;
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries[entries.length - 1]?.isIntersecting) return;
        observer.disconnect();
        loadMore.current().then(
          () => alive && setPages((n) => n + 1),
          () => alive && setOwnFailure(true),
        );
      },
      { root: scrollBoxOf(el), rootMargin: `0px 0px ${LOAD_MORE_AHEAD_PX}px 0px` },
    );
    observer.observe(el);
    return () => {
      alive = false;
      observer.disconnect();
    };
  }, [armed, pages]);

  return (
    <div ref={ref} style={pagingBoxStyle}>
      <ListFooter
        hasMore={props.hasMore}
        failed={failed}
        retry={props.retry ?? (() => setOwnFailure(false))}
        waiting={props.waiting}
      />
    </div>
  );
}

/**
 * Frame of a list page: safe-area insets, a fixed `header`, and the body scrolling beneath it,
 * pulled down to `onRefresh` where the page refreshes.
 */
export function ListPageFrame(props: {
  background: string;
  header: ReactNode;
  children: ReactNode;
  onRefresh?: () => Promise<unknown>;
  scrollerRef?: Ref<HTMLDivElement>;
  testId?: string;
}) {
  return (
    <div
      data-testid={props.testId}
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: props.background,
        ...readablePullHeader,
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        boxSizing: 'border-box',
      }}
    >
      {props.header}
      <div ref={props.scrollerRef} style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {props.onRefresh ? (
          <PullToRefresh onRefresh={props.onRefresh}>{props.children}</PullToRefresh>
        ) : (
          props.children
        )}
      </div>
    </div>
  );
}
