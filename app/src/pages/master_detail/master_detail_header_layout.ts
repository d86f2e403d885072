// Geometry of the detail page's collapsing header, in design units (375-wide screen).

export const HeaderMetrics = {
  expandedHeight: 430,
  /** Collapsed height without the status-bar inset. */
  collapsedBase: 94,
  avatarExpanded: 65,
  avatarCollapsed: 36,
  titleWidthExpanded: 319,
  titleHeightExpanded: 65,
  titleWidthCollapsed: 257,
  titleHeightCollapsed: 44,
  nameLineCollapsed: 28,
  chipWidth: 60.6,
  chipHeight: 17,
  chipGap: 4,
  chipsPerRow: 5,
  figuresHeight: 44,
  gap: 12,
  tabBarHeight: 50,
  fadePanelHeight: 126,
} as const;

/** The details panel overlaps the avatar row by this much. */
const PANEL_OVERLAP = 26;

export interface HeaderLayout {
  /** Visible header height. */
  height: number;
  /** 1 when fully open, 0 when collapsed. */
  progress: number;
  avatarSize: number;
  titleWidth: number;
  titleHeight: number;
  nameFontSize: number;
  /** Height the details column needs when open. */
  detailsHeight: number;
  panelHeight: number;
  panelOpacity: number;
}

export function collapsedHeight(statusBarInset: number): number {
  return statusBarInset + HeaderMetrics.collapsedBase;
}

function lerp(from: number, to: number, t: number): number {
  return from + (to - from) * t;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** Rows of specialty chips, five to a row. */
export function chipRows(tagCount: number): number {
  return Math.ceil(Math.max(0, tagCount) / HeaderMetrics.chipsPerRow);
}

/** Avatar row, gap, chip rows with their gap (when any), figures, final gap. */
export function detailsHeight(tagCount: number): number {
  const m = HeaderMetrics;
  const rows = chipRows(tagCount);
  const chips = rows > 0 ? rows * m.chipHeight + (rows - 1) * m.chipGap + m.gap : 0;
  return m.avatarExpanded + m.gap + chips + m.figuresHeight + m.gap;
}

/** Header height for a scroll offset: shrinks with the scroll, clamped to its two heights. */
export function headerHeight(scrollOffset: number, statusBarInset: number): number {
  return clamp(
    HeaderMetrics.expandedHeight - Math.max(0, scrollOffset),
    collapsedHeight(statusBarInset),
    HeaderMetrics.expandedHeight,
  );
}

/** (current − collapsed) / (expanded − collapsed), within 0…1. */
export function headerProgress(height: number, statusBarInset: number): number {
  const collapsed = collapsedHeight(statusBarInset);
  const span = HeaderMetrics.expandedHeight - collapsed;
  if (span <= 0) return 1;
  return clamp((height - collapsed) / span, 0, 1);
}

/**
 * Opacity of the details panel: opaque down to the fade panel's height above the tab bar (76),
 * transparent once it is a status-bar inset shorter than that.
 */
export function panelOpacity(panelHeight: number, statusBarInset: number): number {
  const full = HeaderMetrics.fadePanelHeight - HeaderMetrics.tabBarHeight;
  if (panelHeight >= full) return 1;
  const gone = full - statusBarInset;
  if (panelHeight <= gone) return 0;
  return (panelHeight - gone) / statusBarInset;
}

export function headerLayout(
  scrollOffset: number,
  statusBarInset: number,
  tagCount: number,
): HeaderLayout {
  const m = HeaderMetrics;
  const height = headerHeight(scrollOffset, statusBarInset);
  const p = headerProgress(height, statusBarInset);
  const need = detailsHeight(tagCount);
  // Room between the status bar and the tab bar.
  const room = Math.max(0, height - m.tabBarHeight - statusBarInset);
  const panelHeight = Math.min(need - PANEL_OVERLAP, room);
  return {
    height,
    progress: p,
    avatarSize: lerp(m.avatarCollapsed, m.avatarExpanded, p),
    titleWidth: lerp(m.titleWidthCollapsed, m.titleWidthExpanded, p),
    titleHeight: lerp(m.titleHeightCollapsed, m.titleHeightExpanded, p),
    nameFontSize: 16 + 2 * p,
    detailsHeight: need,
    panelHeight,
    panelOpacity: panelOpacity(panelHeight, statusBarInset),
  };
}
