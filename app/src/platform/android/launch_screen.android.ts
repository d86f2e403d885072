import { SplashScreen, type SplashScreenPlugin } from '@capacitor/splash-screen';
import { callPlugin } from '@/platform/android/plugin_call';
import type { LaunchScreenFacility } from '@/platform/launch_screen';

/** Waits for the frame after the next one: by then the page that asked has been painted. */
export function afterNextPaint(
  frame: (cb: () => void) => void = (cb) => requestAnimationFrame(() => cb()),
): Promise<void> {
  return new Promise((resolve) => frame(() => frame(resolve)));
}

/**
 * The shell keeps its splash screen up until the launch page has painted, so the user never sees
 * an empty WebView between the two; it hides by itself only after a few seconds, should the
 * launch page never paint (capacitor.config.ts).
 */
export class AndroidLaunchScreen implements LaunchScreenFacility {
  private hidden: Promise<void> | null = null;

  constructor(
    private readonly plugin: Pick<SplashScreenPlugin, 'hide'> = SplashScreen,
    private readonly painted: () => Promise<void> = () => afterNextPaint(),
  ) {}

  hide(): Promise<void> {
    this.hidden ??= (async () => {
      await this.painted();
      await callPlugin('launchScreen', 'SplashScreen', 'hide', () =>
        this.plugin.hide({ fadeOutDuration: 200 }),
      );
    })().catch((err: unknown) => {
      this.hidden = null;
      throw err;
    });
    return this.hidden;
  }
}
