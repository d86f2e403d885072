// The browser facilities the first screen does not use, in a chunk fetched beside it: media,
// pictures, files, permissions, calls, the app's lifecycle, notifications and the in-process stand-ins of the IM and object-storage
// layers. The launch page waits for them (`whenAllInstalled`) before it leads on.
import type { PlatformWiring } from '@/platform/platform_wiring';
import { provide } from '@/platform/registry';
import { createWebMethodChannels } from '@/platform/web/method_channel.web';
import { setImCredentialProvider } from '@/platform/web_native/im/im_credential';
import { installWebImNative } from '@/platform/web_native/im/install_web_im';
import { installWebOssNative } from '@/platform/web_native/oss/install_web_oss';
import { WebPicturePicker } from '@/platform/web/picture_picker.web';
import { WebAudioPlayerFacility } from '@/platform/web/audio_player.web';
import { WebAudioRecorderFacility } from '@/platform/web/audio_recorder.web';
import { WebImageDecoder } from '@/platform/web/image_decoder.web';
import { WebFiles } from '@/platform/web/files.web';
import { WebPermissions } from '@/platform/web/permissions.web';
import { browserRtcEngineEnv, WebRtcEngineFacility } from '@/platform/web/rtc_engine.web';
import { WebAppLifecycle } from '@/platform/web/app_lifecycle.web';
import { WebForegroundService } from '@/platform/web/foreground_service.web';
import { WebNotifications } from '@/platform/web/notifications.web';
import { WebNetworkStatus } from '@/platform/web/network_status.web';

export function installDeferredWebFacilities(wiring: PlatformWiring): void {
  provide('files', new WebFiles());
  provide('permissions', new WebPermissions());
  provide('audioRecorder', new WebAudioRecorderFacility());
  provide('audioPlayer', new WebAudioPlayerFacility());
  provide('imageDecoder', new WebImageDecoder());
  provide('rtcEngine', new WebRtcEngineFacility(browserRtcEngineEnv(wiring.serverBaseUrl)));
  provide('appLifecycle', new WebAppLifecycle());
  provide('foregroundService', new WebForegroundService());
  provide('notifications', new WebNotifications());
  provide('networkStatus', new WebNetworkStatus());
  // The in-process bus with the browser stand-ins of the IM and object-storage layers.
  const channels = createWebMethodChannels();
  provide('methodChannels', channels);
  installWebOssNative(channels);
  provide('picturePicker', new WebPicturePicker());
  installWebImNative(channels, { serverBaseUrl: wiring.serverBaseUrl });
  setImCredentialProvider(wiring.imCredential);
}
