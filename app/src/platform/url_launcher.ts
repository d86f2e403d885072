// Opens a web address outside the app: a new browser tab, or the system browser in the shell.
import { facility } from '@/platform/registry';
import { isLoadableWebUrl } from '@/platform/web_view';

export interface UrlLauncherFacility {
  /**
   * Opens `url` outside the app. Only http: and https: addresses are opened; anything else
   * (javascript:, data:, file:, an app scheme, a relative path) is refused. Resolves true when
   * the platform was asked to open it, false when it was refused or could not be handed over.
   */
  launch(url: string): Promise<boolean>;
}

/** The same rule as the embedded web view: web addresses only. */
export function isLaunchableUrl(url: string): boolean {
  return isLoadableWebUrl(url);
}

declare module '@/platform/registry' {
  interface PlatformFacilities {
    urlLauncher: UrlLauncherFacility;
  }
}

export function urlLauncherFacility(): UrlLauncherFacility {
  return facility('urlLauncher');
}
