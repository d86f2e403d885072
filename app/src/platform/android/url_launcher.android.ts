import { Browser, type BrowserPlugin } from '@capacitor/browser';
import { log } from '@/platform/log';
import { isLaunchableUrl, type UrlLauncherFacility } from '@/platform/url_launcher';

/**
 * Opens web addresses in the system browser's custom tab, on top of the app: customer service
 * and external links. Only http: and https: addresses are handed over.
 */
export class AndroidUrlLauncher implements UrlLauncherFacility {
  constructor(private readonly plugin: Pick<BrowserPlugin, 'open'> = Browser) {}

  async launch(url: string): Promise<boolean> {
    if (!isLaunchableUrl(url)) {
      log.warn('urlLauncher refused a non-web address');
      return false;
    }
    try {
      await this.plugin.open({ url: new URL(url).href, toolbarColor: '#FFFFFF' });
      return true;
    } catch (err) {
      // The address may carry personal query values: only the reason is logged.
      log.warn('urlLauncher: the Browser plugin could not open the address', err);
      return false;
    }
  }
}
