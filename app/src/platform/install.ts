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
import { WebWebView } from '@/platform/web/web_view.web';
import { WebUrlLauncher } from '@/platform/web/url_launcher.web';
import { browserRtcEngineEnv, WebRtcEngineFacility } from '@/platform/web/rtc_engine.web';
import { AndroidBackButton } from '@/platform/android/back_button.android';
import { AndroidExit } from '@/platform/android/exit.android';
import { AndroidPackageInfo } from '@/platform/android/package_info.android';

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

export function installPlatform(wiring: PlatformWiring): void {
  const android = isAndroidShell();
  provide('exit', android ? new AndroidExit() : new WebExit());
  provide('backButton', android ? new AndroidBackButton() : new WebBackButton());
  provide('packageInfo', android ? new AndroidPackageInfo() : new WebPackageInfo());
  // No Android bindings for the rest yet: the shell's WebView has localStorage, IndexedDB,
  // WebCrypto and the Origin Private File System, so the browser implementations serve there too.
  // Status bar styling stays a no-op in the shell until a status-bar plugin is added.
  provide('preferences', new WebPreferences());
  provide('secureStore', new WebSecureStore());
  provide('files', new WebFiles());
  provide('permissions', new WebPermissions());
  provide('audioRecorder', new WebAudioRecorderFacility());
  provide('audioPlayer', new WebAudioPlayerFacility());
  provide('imageDecoder', new WebImageDecoder());
  provide('statusBar', new WebStatusBar());
  provide('webView', new WebWebView());
  provide('urlLauncher', new WebUrlLauncher());
  provide('rtcEngine', new WebRtcEngineFacility(browserRtcEngineEnv(wiring.serverBaseUrl)));
  // "lumo/im_native" and "lumo/oss_native" would need native plugins the shell does not have, so
  // the shell keeps the in-process bus and the browser stand-ins of the IM and object-storage layers.
  const channels = createWebMethodChannels();
  provide('methodChannels', channels);
  installWebOssNative(channels);
  provide('picturePicker', new WebPicturePicker());
  installWebImNative(channels, { serverBaseUrl: wiring.serverBaseUrl });
  setImCredentialProvider(wiring.imCredential);
}
