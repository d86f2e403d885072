// Colours of the detail page. Text shades are the darker ones of their hue that reach 4.5:1.
import { Colors } from '@/common/theme';

export const DetailColors = {
  pageBackground: Colors.pageBackground,
  text: '#1A1A1A',
  secondaryText: '#666666',
  /** Pink chip fill and its text (#EB004B on it gives 4.0:1; this shade 4.7:1). */
  chipFill: '#FFEEF3',
  chipText: '#D6004A',
  /** Blue certification badge. */
  badgeFill: '#E8F1FF',
  badgeText: '#0958D9',
  pictureFallback: '#D9D9D9',
  fadePink: 'rgba(255, 226, 235, 0.95)',
  tabIndicator: Colors.accent,
  /** Chat button gradient: both ends keep white text at 4.5:1 or more. */
  chatFrom: '#E0265A',
  chatTo: '#C81E55',
} as const;
