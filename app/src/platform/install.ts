// Installs the browser implementation of every facility once at start-up. Tests do not call
// this: they provide fakes through the registry instead.
import { Apis } from '@/common/http/apis';
import { UrlConfig } from '@/common/http/url/url_config';
import { provide } from '@/platform/registry';
import { createWebMethodChannels } from '@/platform/web/method_channel.web';
import { setImCredentialProvider } from '@/platform/web_native/im/im_credential';
import { installWebImNative } from '@/platform/web_native/im/install_web_im';
import { installWebOssNative } from '@/platform/web_native/oss/install_web_oss';
import { WebPicturePicker } from '@/platform/web/picture_picker.web';
import { WebFiles } from '@/platform/web/files.web';
import { WebBackButton } from '@/platform/web/back_button.web';
import { WebExit } from '@/platform/web/exit.web';
import { WebPackageInfo } from '@/platform/web/package_info.web';
import { WebPermissions } from '@/platform/web/permissions.web';
import { WebStatusBar } from '@/platform/web/status_bar.web';
import { WebPreferences } from '@/platform/web/preferences.web';
import { WebSecureStore } from '@/platform/web/secure_store.web';
import { WebWebView } from '@/platform/web/web_view.web';

export function installPlatform(): void {
  // Filled in by the facilities as they land.
  provide('preferences', new WebPreferences());
  provide('secureStore', new WebSecureStore());
  provide('files', new WebFiles());
  provide('exit', new WebExit());
  provide('backButton', new WebBackButton());
  provide('packageInfo', new WebPackageInfo());
  provide('permissions', new WebPermissions());
  provide('statusBar', new WebStatusBar());
  provide('webView', new WebWebView());
  const channels = createWebMethodChannels();
  provide('methodChannels', channels);
  installWebOssNative(channels);
  provide('picturePicker', new WebPicturePicker());
  installWebImNative(channels, { serverBaseUrl: () => UrlConfig().serverBaseUrl });
  setImCredentialProvider(() => Apis.shareInstance()._getEncryHeader()['token']);
}
