// Installs every facility once at start-up: the Android bindings where the app runs inside the
// Capacitor shell, the browser implementations everywhere else. Tests of other modules do not call
// this: they provide fakes through the registry instead.
import { Capacitor } from '@capacitor/core';
import { provide, setCompletion } from '@/platform/registry';
import type { ImCredentialProvider } from '@/platform/web_native/im/im_credential';
import { WebBackButton } from '@/platform/web/back_button.web';
import { WebExit } from '@/platform/web/exit.web';
import { WebPackageInfo } from '@/platform/web/package_info.web';
import { WebStatusBar } from '@/platform/web/status_bar.web';
import { WebPreferences } from '@/platform/web/preferences.web';
import { WebSecureStore } from '@/platform/web/secure_store.web';
import { WebRecordStore } from '@/platform/web/record_store.web';
import { WebSealingKey } from '@/platform/web/sealing_key.web';
import { SealedRecordStore } from '@/platform/sealed_store';
import { WebWebView } from '@/platform/web/web_view.web';
import { WebUrlLauncher } from '@/platform/web/url_launcher.web';
import { WebLaunchScreen } from '@/platform/web/launch_screen.web';

/** True inside the Android shell; false in a browser (and in an iOS shell, which has none yet). */
export function isAndroidShell(): boolean {
  return Capacitor.isNativePlatform() && Capacitor.getPlatform() === 'android';
}

/** What the browser IM layer needs from above the platform; the app root hands it in. */
export interface PlatformWiring {
  /** The backend's base URL (the IM relay lives beside it). */
  serverBaseUrl: () => string;
  /** The signed-in session's `token` header value. */
  imCredential: ImCredentialProvider;
}

/**
 * Installs the facilities; what it answers settles once the first screen can be drawn. In a
 * browser that is at once: the launch page and its consent need only a few facilities, and the
 * rest (media, pictures, calls, the stand-ins of the IM and object-storage layers) come in a chunk
 * of their own, fetched beside the first screen; `whenAllInstalled` waits for them. Inside the
 * Android shell the app's files are on the phone, so it waits for everything, its own bindings
 * included (a chunk a browser never downloads).
 */
export function installPlatform(wiring: PlatformWiring): Promise<void> {
  installFirstScreenFacilities();
  let pending: Promise<void> | null = null;
  const complete = () => {
    pending ??= installTheRest(wiring).catch((e: unknown) => {
      pending = null;
      throw e;
    });
    return pending;
  };
  setCompletion(complete);
  if (isAndroidShell()) return complete();
  // Asked for in a task of its own, right after the start task that builds the first screen.
  // Whoever needs the rest waits through `whenAllInstalled`, which tries again after a failure.
  setTimeout(() => complete().catch(() => undefined), 0);
  return Promise.resolve();
}

/** What the launch page, its consent dialog and the agreements it links to use. */
function installFirstScreenFacilities(): void {
  provide('exit', new WebExit());
  provide('backButton', new WebBackButton());
  provide('packageInfo', new WebPackageInfo());
  provide('launchScreen', new WebLaunchScreen());
  provide('preferences', new WebPreferences());
  provide('secureStore', new WebSecureStore());
  provide('recordStore', new WebRecordStore());
  provide('sealingKey', new WebSealingKey());
  provide('sealedStore', new SealedRecordStore());
  provide('statusBar', new WebStatusBar());
  provide('webView', new WebWebView());
  provide('urlLauncher', new WebUrlLauncher());
}

async function installTheRest(wiring: PlatformWiring): Promise<void> {
  const { installDeferredWebFacilities } = await import('@/platform/web/install_deferred.web');
  installDeferredWebFacilities(wiring);
  if (!isAndroidShell()) return;
  const { installAndroidPlatform } = await import('@/platform/android/install_android');
  installAndroidPlatform();
}
