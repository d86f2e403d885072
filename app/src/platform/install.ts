// Installs every facility once at start-up: the Android bindings where the app runs inside the
// Capacitor shell, the browser implementations everywhere else. Tests of other modules do not call
// this: they provide fakes through the registry instead.
import { Capacitor } from '@capacitor/core';
import { provide } from '@/platform/registry';
import { createWebMethodChannels } from '@/platform/web/method_channel.web';
import {
  setImCredentialProvider,
  type ImCredentialProvider,
} from '@/platform/web_native/im/im_credential';
import { installWebImNative } from '@/platform/web_native/im/install_web_im';
import { installWebOssNative } from '@/platform/web_native/oss/install_web_oss';
import { WebPicturePicker } from '@/platform/web/picture_picker.web';
import { WebAudioPlayerFacility } from '@/platform/web/audio_player.web';
import { WebAudioRecorderFacility } from '@/platform/web/audio_recorder.web';
import { WebImageDecoder } from '@/platform/web/image_decoder.web';
import { WebFiles } from '@/platform/web/files.web';
import { WebBackButton } from '@/platform/web/back_button.web';
import { WebExit } from '@/platform/web/exit.web';
import { WebPackageInfo } from '@/platform/web/package_info.web';
import { WebPermissions } from '@/platform/web/permissions.web';
import { WebStatusBar } from '@/platform/web/status_bar.web';
import { WebPreferences } from '@/platform/web/preferences.web';
import { WebSecureStore } from '@/platform/web/secure_store.web';
import { WebRecordStore } from '@/platform/web/record_store.web';
import { WebWebView } from '@/platform/web/web_view.web';
import { WebUrlLauncher } from '@/platform/web/url_launcher.web';
import { browserRtcEngineEnv, WebRtcEngineFacility } from '@/platform/web/rtc_engine.web';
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
 * Settles once every facility is installed. The browser implementations go in at once: a facility
 * without an Android binding keeps its browser one in the shell's WebView (the picture decoder,
 * and the stand-ins of the native layers). The Android bindings are a chunk of their own that
 * only the shell loads (from its own files), so a browser never downloads them.
 */
export async function installPlatform(wiring: PlatformWiring): Promise<void> {
  installBrowserPlatform(wiring);
  if (!isAndroidShell()) return;
  const { installAndroidPlatform } = await import('@/platform/android/install_android');
  installAndroidPlatform();
}

function installBrowserPlatform(wiring: PlatformWiring): void {
  provide('exit', new WebExit());
  provide('backButton', new WebBackButton());
  provide('packageInfo', new WebPackageInfo());
  provide('launchScreen', new WebLaunchScreen());
  provide('preferences', new WebPreferences());
  provide('secureStore', new WebSecureStore());
  provide('recordStore', new WebRecordStore());
  provide('files', new WebFiles());
  provide('permissions', new WebPermissions());
  provide('audioRecorder', new WebAudioRecorderFacility());
  provide('audioPlayer', new WebAudioPlayerFacility());
  provide('imageDecoder', new WebImageDecoder());
  provide('statusBar', new WebStatusBar());
  provide('webView', new WebWebView());
  provide('urlLauncher', new WebUrlLauncher());
  provide('rtcEngine', new WebRtcEngineFacility(browserRtcEngineEnv(wiring.serverBaseUrl)));
  // The in-process bus with the browser stand-ins of the IM and object-storage layers.
  const channels = createWebMethodChannels();
  provide('methodChannels', channels);
  installWebOssNative(channels);
  provide('picturePicker', new WebPicturePicker());
  installWebImNative(channels, { serverBaseUrl: wiring.serverBaseUrl });
  setImCredentialProvider(wiring.imCredential);
}
