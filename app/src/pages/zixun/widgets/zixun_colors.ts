// Colours of the consult screens. Where a design colour carries text and misses 4.5:1 on its
// background, the darker shade of the same hue beside it is what the screens use.
export const ZixunColors = {
  pageBackground: '#F6F6F6',
  name: '#141414',
  /** Introduction and figure text: #999999 gives 2.8:1 on white. */
  greyText: '#767676',
  darkText: '#333333',
  /** Orange of the "立即咨询" pill in the design: white on #FF7A00 is 2.6:1. */
  consultPill: '#FF7A00',
  consultPillAccessible: '#C25400',
  /** Green of the "在线" badge: white on #1DB954 is 2.6:1. */
  onlineBadge: '#1DB954',
  onlineBadgeAccessible: '#13803A',
  /** Chip outline and text: the accent as text (#EB004B, 4.5:1). */
  chip: '#EB004B',
  selectedBar: '#FF0051',
  selectedMark: '#FFE3EC',
  placeholder: '#EDEDED',
} as const;
