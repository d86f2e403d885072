// Colours of the design, each under one name. Where a design colour is too light for text or for
// white text on it (WCAG AA asks 4.5:1), an accessible shade of the same hue sits beside it.
export const Colors = {
  white: '#FFFFFF',
  black: '#000000',
  /** Accent red of the design: icons and decorations. */
  accent: '#FF0051',
  /** Accent as a text colour: #FF0051 on white is 3.9:1, this shade reaches 4.5:1. */
  accentText: '#EB004B',
  /** Title text of the app bar. */
  title: '#141414',
  /** Grey of unselected tab titles and secondary text in the design. */
  tabTitleGrey: '#999999',
  /** That grey as text (titles, hints, figures, arrows): #999999 on white is 2.8:1. */
  tabTitleGreyText: '#767676',
  /** Blue of links in the design. */
  link: '#2A82E4',
  /** Link as text: #2A82E4 on white is 3.9:1; this shade gives 5.1:1 there, 4.7:1 on the grey page. */
  linkText: '#1F6FC5',
  /** Fill of confirm buttons in the design. */
  confirmFill: '#FE3657',
  /** Confirm fill under white text: #FE3657 gives 3.6:1, this shade reaches 4.5:1. */
  confirmFillAccessible: '#DD2F4C',
  /** Fill of other (cancel) buttons in the design. */
  cancelFill: '#A6A6A6',
  /** Cancel fill under white text: #A6A6A6 gives 2.4:1, #767676 reaches 4.5:1. */
  cancelFillAccessible: '#767676',
  /** Grey of the hint toast in the design. */
  toastGrey: '#9E9E9E',
  /** Toast background under white text: #9E9E9E gives 2.7:1. */
  toastBackground: '#757575',
  /** Page background outside the phone frame on wide windows. */
  desktopBackdrop: '#F2F2F2',
  /** Grey page background behind white rows and cards. */
  pageBackground: '#F6F6F8',
  /** Grey text on the grey page: #767676 gives only 4.2:1 on #F6F6F8, this shade 4.9:1. */
  greyTextOnPage: '#6B6B6B',
  /** Hairlines between rows and under fields. */
  divider: '#EEEEEE',
} as const;

export type ColorName = keyof typeof Colors;

/** Design size of the screen, in units. */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 786;
/** Widest frame the app takes on a desktop window, in CSS pixels. */
export const MAX_FRAME_WIDTH = 430;

/** Length in design units: scales with the frame width. */
export function u(n: number): string {
  return `calc(var(--u) * ${n})`;
}

/**
 * Font size, line height or the height of a row that holds text, in design units of text: the
 * same as `u` at the default text size, larger (up to twice) when the user asks for larger text.
 */
export function t(n: number): string {
  return `calc(var(--t) * ${n})`;
}

/** The browser's default root font size; a larger one is the user asking for larger text. */
const DEFAULT_ROOT_FONT_PX = 16;
/** Text never shrinks below its size on a frame this wide: browser zoom shrinks the frame. */
const TEXT_FLOOR_WIDTH = 360;
const MAX_TEXT_SCALE = 2;

/**
 * One design unit of text in px. At the default root font size and a frame at least 360 px wide
 * it equals the layout unit; a larger root font size (the browser's or the platform's text size)
 * multiplies it, and zoom, which narrows the frame in CSS px, no longer shrinks it below its size
 * at 360 px. Never more than twice the layout unit.
 */
export function textUnitPx(frameWidth: number, rootFontPx: number): number {
  const unit = frameWidth / DESIGN_WIDTH;
  const fontScale = Math.min(Math.max(rootFontPx / DEFAULT_ROOT_FONT_PX, 1), MAX_TEXT_SCALE);
  const zoomed = Math.max(unit, TEXT_FLOOR_WIDTH / DESIGN_WIDTH);
  return Math.min(zoomed * fontScale, unit * MAX_TEXT_SCALE);
}
