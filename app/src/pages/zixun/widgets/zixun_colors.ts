// Colours of the consult screens. Where a design colour carries text and misses 4.5:1 on its
// background, the darker shade of the same hue beside it is what the screens use.
import { Colors } from '@/common/theme';

export const ZixunColors = {
  pageBackground: '#F6F6F6',
  name: Colors.title,
  /** Introduction and figure text. */
  greyText: Colors.tabTitleGreyText,
  darkText: '#333333',
  /** Orange of the "立即咨询" pill in the design: white on #FF7A00 is 2.6:1. */
  consultPill: '#FF7A00',
  consultPillAccessible: '#C25400',
  /** Green of the "在线" badge: white on #1DB954 is 2.6:1. */
  onlineBadge: '#1DB954',
  onlineBadgeAccessible: '#13803A',
  /** Chip outline and text: the accent as text. */
  chip: Colors.accentText,
  selectedBar: Colors.accent,
  selectedMark: '#FFE3EC',
  placeholder: '#EDEDED',
} as const;
