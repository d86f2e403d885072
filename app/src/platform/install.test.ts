import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AndroidAppLifecycle } from '@/platform/android/app_lifecycle.android';
import { AndroidAudioPlayerFacility } from '@/platform/android/audio_player.android';
import { AndroidAudioRecorderFacility } from '@/platform/android/audio_recorder.android';
import { AndroidBackButton } from '@/platform/android/back_button.android';
import { AndroidExit } from '@/platform/android/exit.android';
import { AndroidFiles } from '@/platform/android/files.android';
import { AndroidForegroundService } from '@/platform/android/foreground_service.android';
import { AndroidLaunchScreen } from '@/platform/android/launch_screen.android';
import { AndroidMethodChannels } from '@/platform/android/native_channels.android';
import { AndroidNotifications } from '@/platform/android/notifications.android';
import { AndroidPackageInfo } from '@/platform/android/package_info.android';
import { AndroidPermissions } from '@/platform/android/permissions.android';
import { AndroidPicturePicker } from '@/platform/android/picture_picker.android';
import { AndroidPreferences } from '@/platform/android/preferences.android';
import { ForegroundRtcEngineFacility } from '@/platform/android/rtc_engine.android';
import { AndroidSecureStore } from '@/platform/android/secure_store.android';
import { AndroidSealingKey } from '@/platform/android/sealing_key.android';
import { WebSealingKey } from '@/platform/web/sealing_key.web';
import { AndroidStatusBar } from '@/platform/android/status_bar.android';
import { AndroidUrlLauncher } from '@/platform/android/url_launcher.android';
import { AndroidWebView } from '@/platform/android/web_view.android';
import { installPlatform, isAndroidShell } from '@/platform/install';
import {
  facility,
  hasFacility,
  resetPlatformForTests,
  whenAllInstalled,
  type FacilityName,
} from '@/platform/registry';
import { WebAppLifecycle } from '@/platform/web/app_lifecycle.web';
import { WebAudioPlayerFacility } from '@/platform/web/audio_player.web';
import { WebAudioRecorderFacility } from '@/platform/web/audio_recorder.web';
import { WebBackButton } from '@/platform/web/back_button.web';
import { WebExit } from '@/platform/web/exit.web';
import { WebFiles } from '@/platform/web/files.web';
import { WebForegroundService } from '@/platform/web/foreground_service.web';
import { WebImageDecoder } from '@/platform/web/image_decoder.web';
import { WebLaunchScreen } from '@/platform/web/launch_screen.web';
import { WebMethodChannelBus } from '@/platform/web/method_channel.web';
import { WebNotifications } from '@/platform/web/notifications.web';
import { WebPackageInfo } from '@/platform/web/package_info.web';
import { WebPermissions } from '@/platform/web/permissions.web';
import { WebPicturePicker } from '@/platform/web/picture_picker.web';
import { WebPreferences } from '@/platform/web/preferences.web';
import { WebRtcEngineFacility } from '@/platform/web/rtc_engine.web';
import { WebSecureStore } from '@/platform/web/secure_store.web';
import { WebStatusBar } from '@/platform/web/status_bar.web';
import { WebUrlLauncher } from '@/platform/web/url_launcher.web';
import { WebWebView } from '@/platform/web/web_view.web';

const runtime = vi.hoisted(() => ({
  native: false,
  platform: 'web',
  plugins: new Set<string>(),
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: {
    isNativePlatform: () => runtime.native,
    getPlatform: () => runtime.platform,
    isPluginAvailable: (name: string) => runtime.plugins.has(name),
  },
  registerPlugin: () => ({}),
}));

vi.mock('@capacitor/app', () => ({
  App: { addListener: vi.fn(), exitApp: vi.fn(), getInfo: vi.fn() },
}));

vi.mock('@capacitor-community/native-audio', () => ({ NativeAudio: {} }));

beforeEach(() => {
  resetPlatformForTests();
  // The implementations only keep these for later; nothing is touched at install.
  vi.stubGlobal('window', { navigator: {} });
  vi.stubGlobal('localStorage', {});
  vi.stubGlobal('indexedDB', {});
  runtime.plugins.clear();
});

afterEach(() => vi.unstubAllGlobals());

type Ctor = abstract new (...args: never[]) => unknown;

/** Each facility with its browser implementation and its binding in the Android shell. */
const TABLE: [FacilityName, Ctor, Ctor][] = [
  ['exit', WebExit, AndroidExit],
  ['backButton', WebBackButton, AndroidBackButton],
  ['packageInfo', WebPackageInfo, AndroidPackageInfo],
  ['launchScreen', WebLaunchScreen, AndroidLaunchScreen],
  ['preferences', WebPreferences, AndroidPreferences],
  ['secureStore', WebSecureStore, AndroidSecureStore],
  ['sealingKey', WebSealingKey, AndroidSealingKey],
  ['files', WebFiles, AndroidFiles],
  ['permissions', WebPermissions, AndroidPermissions],
  ['audioRecorder', WebAudioRecorderFacility, AndroidAudioRecorderFacility],
  ['audioPlayer', WebAudioPlayerFacility, AndroidAudioPlayerFacility],
  ['statusBar', WebStatusBar, AndroidStatusBar],
  ['webView', WebWebView, AndroidWebView],
  ['urlLauncher', WebUrlLauncher, AndroidUrlLauncher],
  ['picturePicker', WebPicturePicker, AndroidPicturePicker],
  ['methodChannels', WebMethodChannelBus, AndroidMethodChannels],
  // The WebView decodes pictures itself; it reads them through the installed files facility.
  ['imageDecoder', WebImageDecoder, WebImageDecoder],
  ['appLifecycle', WebAppLifecycle, AndroidAppLifecycle],
  ['foregroundService', WebForegroundService, AndroidForegroundService],
  ['notifications', WebNotifications, AndroidNotifications],
  // The shell's engine (WebRTC without the native plugin) holds the foreground service in calls.
  ['rtcEngine', WebRtcEngineFacility, ForegroundRtcEngineFacility],
];

const wiring = { serverBaseUrl: () => 'http://127.0.0.1:1', imCredential: () => null };

/** What the launch page and its consent dialog use: there before the first render. */
const FIRST_SCREEN: FacilityName[] = [
  'exit',
  'backButton',
  'packageInfo',
  'launchScreen',
  'preferences',
  'secureStore',
  'recordStore',
  'sealingKey',
  'sealedStore',
  'statusBar',
  'webView',
  'urlLauncher',
];

describe('installPlatform', () => {
  it("in a browser the first screen's facilities are in at once, the rest once their chunk is", async () => {
    runtime.native = false;
    runtime.platform = 'web';
    const ready = installPlatform(wiring);
    expect(FIRST_SCREEN.filter((n) => !hasFacility(n))).toEqual([]);
    expect(TABLE.map(([n]) => n).filter((n) => !hasFacility(n)).length).toBeGreaterThan(0);
    await ready;
    await whenAllInstalled();
    expect(TABLE.map(([n]) => n).filter((n) => !hasFacility(n))).toEqual([]);
  });

  it('inside the Android shell it settles only with everything installed', async () => {
    runtime.native = true;
    runtime.platform = 'android';
    await installPlatform(wiring);
    expect(TABLE.map(([n]) => n).filter((n) => !hasFacility(n))).toEqual([]);
    expect(facility('exit')).toBeInstanceOf(AndroidExit);
    // Without the native RTC plugin the WebRTC engine runs, and the speaker follows the system.
    expect((facility('rtcEngine') as ForegroundRtcEngineFacility).routesAudio).toBe(false);
  });

  it.each([
    ['the Android shell', true, 'android', true],
    ['a browser', false, 'web', false],
    ['an iOS shell', true, 'ios', false],
  ])(
    '%s (native %s, platform %s): Android bindings %s',
    async (_where, native, platform, android) => {
      runtime.native = native;
      runtime.platform = platform;
      expect(isAndroidShell()).toBe(android);
      await installPlatform(wiring);
      await whenAllInstalled();
      for (const [name, web, shell] of TABLE) {
        expect(facility(name), name).toBeInstanceOf(android ? shell : web);
      }
    },
  );

  it('the shell uses the native IM, object-storage and RTC plugins only where they are built in', async () => {
    runtime.native = true;
    runtime.platform = 'android';
    runtime.plugins = new Set(['MoonvaleImNative', 'MoonvaleRtc']);
    await installPlatform(wiring);
    await whenAllInstalled();
    const channels = facility('methodChannels') as AndroidMethodChannels;
    expect(
      ['lumo/im_native', 'lumo/im_flutter', 'lumo/oss_native', 'lumo/oss_flutter'].map((c) =>
        channels.isNative(c),
      ),
    ).toEqual([true, true, false, false]);
    expect((facility('rtcEngine') as ForegroundRtcEngineFacility).routesAudio).toBe(true);
  });
});
