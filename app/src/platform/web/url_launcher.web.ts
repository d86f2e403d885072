import { log } from '@/platform/log';
import { isLaunchableUrl, type UrlLauncherFacility } from '@/platform/url_launcher';

type OpenWindow = (url: string, target: string, features: string) => unknown;

/**
 * Browser launcher: a new tab without a handle back to the app ("noopener"), so the opened page
 * cannot script or redirect the app. With "noopener" the browser hands back no window, so a
 * blocked pop-up cannot be told apart from an opened one.
 */
export class WebUrlLauncher implements UrlLauncherFacility {
  constructor(private readonly open: OpenWindow = (u, t, f) => window.open(u, t, f)) {}

  async launch(url: string): Promise<boolean> {
    if (!isLaunchableUrl(url)) {
      log.warn('urlLauncher refused a non-web address');
      return false;
    }
    try {
      // The parsed form is opened, so what was checked is exactly what the browser gets.
      this.open(new URL(url).href, '_blank', 'noopener');
      return true;
    } catch (err) {
      log.warn('urlLauncher could not open', err);
      return false;
    }
  }
}
