// The Android bindings, installed over the browser implementations inside the Capacitor shell.
import { Capacitor } from '@capacitor/core';
import { AndroidAppLifecycle } from '@/platform/android/app_lifecycle.android';
import { AndroidAudioPlayerFacility } from '@/platform/android/audio_player.android';
import { AndroidAudioRecorderFacility } from '@/platform/android/audio_recorder.android';
import { AndroidBackButton } from '@/platform/android/back_button.android';
import { AndroidExit } from '@/platform/android/exit.android';
import { AndroidFiles } from '@/platform/android/files.android';
import { AndroidForegroundService } from '@/platform/android/foreground_service.android';
import { AndroidLaunchScreen } from '@/platform/android/launch_screen.android';
import {
  AndroidMethodChannels,
  IM_NATIVE_PLUGIN,
  MoonvaleImNative,
  MoonvaleOssNative,
  OSS_NATIVE_PLUGIN,
  type NativeChannelLayer,
} from '@/platform/android/native_channels.android';
import { AndroidNotifications } from '@/platform/android/notifications.android';
import { AndroidPackageInfo } from '@/platform/android/package_info.android';
import { AndroidPermissions } from '@/platform/android/permissions.android';
import { AndroidPicturePicker } from '@/platform/android/picture_picker.android';
import { AndroidPreferences } from '@/platform/android/preferences.android';
import {
  AndroidRtcEngineFacility,
  ForegroundRtcEngineFacility,
  RTC_NATIVE_PLUGIN,
} from '@/platform/android/rtc_engine.android';
import { AndroidSealingKey } from '@/platform/android/sealing_key.android';
import { AndroidSecureStore } from '@/platform/android/secure_store.android';
import { AndroidStatusBar } from '@/platform/android/status_bar.android';
import { AndroidUrlLauncher } from '@/platform/android/url_launcher.android';
import { AndroidWebView } from '@/platform/android/web_view.android';
import { facility, provide } from '@/platform/registry';
import { imFlutterChannelName, imNativeChannelName } from '@/platform/web_native/im/web_im_native';
import {
  ossFlutterChannelName,
  ossNativeChannelName,
} from '@/platform/web_native/oss/web_oss_native';

/** True inside the Android shell; false in a browser (and in an iOS shell, which has none yet). */
export function isAndroidShell(): boolean {
  return Capacitor.isNativePlatform() && Capacitor.getPlatform() === 'android';
}

/** The native IM and object-storage layers and the channels they serve. */
export const NATIVE_CHANNEL_LAYERS: readonly NativeChannelLayer[] = [
  {
    pluginName: IM_NATIVE_PLUGIN,
    plugin: MoonvaleImNative,
    outgoing: imNativeChannelName,
    incoming: imFlutterChannelName,
  },
  {
    pluginName: OSS_NATIVE_PLUGIN,
    plugin: MoonvaleOssNative,
    outgoing: ossNativeChannelName,
    incoming: ossFlutterChannelName,
  },
];

/**
 * Replaces the browser implementations with the shell's plugins. The native IM, object-storage
 * and RTC layers are used only when the shell was built with their plugins; otherwise the
 * JavaScript stand-ins stay, which speak the same protocol to the service.
 */
export function installAndroidPlatform(
  pluginAvailable: (name: string) => boolean = (name) => Capacitor.isPluginAvailable(name),
): void {
  provide('exit', new AndroidExit());
  provide('backButton', new AndroidBackButton());
  provide('packageInfo', new AndroidPackageInfo());
  provide('launchScreen', new AndroidLaunchScreen());
  provide('preferences', new AndroidPreferences());
  provide('secureStore', new AndroidSecureStore());
  provide('sealingKey', new AndroidSealingKey());
  provide('files', new AndroidFiles());
  provide('permissions', new AndroidPermissions());
  provide('audioRecorder', new AndroidAudioRecorderFacility());
  provide('audioPlayer', new AndroidAudioPlayerFacility());
  provide('statusBar', new AndroidStatusBar());
  provide('webView', new AndroidWebView());
  provide('urlLauncher', new AndroidUrlLauncher());
  provide('picturePicker', new AndroidPicturePicker());
  provide('appLifecycle', new AndroidAppLifecycle());
  provide('foregroundService', new AndroidForegroundService());
  provide('notifications', new AndroidNotifications());
  // Either engine holds the microphone foreground service while a call is joined.
  const rtc = pluginAvailable(RTC_NATIVE_PLUGIN)
    ? new AndroidRtcEngineFacility()
    : facility('rtcEngine');
  provide('rtcEngine', new ForegroundRtcEngineFacility(rtc));
  const layers = NATIVE_CHANNEL_LAYERS.filter((l) => pluginAvailable(l.pluginName));
  provide('methodChannels', new AndroidMethodChannels(facility('methodChannels'), layers));
}
