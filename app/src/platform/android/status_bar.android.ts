import { StatusBar, Style, type StatusBarPlugin } from '@capacitor/status-bar';
import { callPlugin } from '@/platform/android/plugin_call';
import type { StatusBarFacility, StatusBarStyle } from '@/platform/status_bar';

/**
 * The colour a "transparent" bar gets. The WebView does not reliably tell pages the status-bar
 * inset, so the shell keeps the page below the bar (no overlay) and paints the bar in the page's
 * own top colour: every page of the app is white at the top.
 */
export const TRANSPARENT_BAR_COLOR = '#FFFFFF';

const HEX = /^#[0-9a-fA-F]{6}$/;

export class AndroidStatusBar implements StatusBarFacility {
  constructor(
    private readonly plugin: Pick<
      StatusBarPlugin,
      'setStyle' | 'setBackgroundColor' | 'setOverlaysWebView'
    > = StatusBar,
  ) {}

  async setStyle(style: StatusBarStyle): Promise<void> {
    const color = style.color === 'transparent' ? TRANSPARENT_BAR_COLOR : style.color;
    if (!HEX.test(color)) throw new Error(`statusBar: ${style.color} is not a #RRGGBB colour`);
    await callPlugin('statusBar', 'StatusBar', 'setOverlaysWebView', () =>
      this.plugin.setOverlaysWebView({ overlay: false }),
    );
    await callPlugin('statusBar', 'StatusBar', 'setBackgroundColor', () =>
      this.plugin.setBackgroundColor({ color }),
    );
    // Style.Light is the style for light backgrounds: dark icons.
    await callPlugin('statusBar', 'StatusBar', 'setStyle', () =>
      this.plugin.setStyle({ style: style.darkIcons ? Style.Light : Style.Dark }),
    );
  }
}
