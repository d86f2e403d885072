import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AndroidBackButton } from '@/platform/android/back_button.android';
import { AndroidExit } from '@/platform/android/exit.android';
import { AndroidPackageInfo } from '@/platform/android/package_info.android';
import { installPlatform, isAndroidShell } from '@/platform/install';
import { facility, resetPlatformForTests } from '@/platform/registry';
import { WebBackButton } from '@/platform/web/back_button.web';
import { WebExit } from '@/platform/web/exit.web';
import { WebMethodChannelBus } from '@/platform/web/method_channel.web';
import { WebPackageInfo } from '@/platform/web/package_info.web';
import { WebPreferences } from '@/platform/web/preferences.web';
import { WebAudioPlayerFacility } from '@/platform/web/audio_player.web';
import { WebAudioRecorderFacility } from '@/platform/web/audio_recorder.web';
import { WebImageDecoder } from '@/platform/web/image_decoder.web';
import { WebPermissions } from '@/platform/web/permissions.web';
import { WebUrlLauncher } from '@/platform/web/url_launcher.web';
import { WebSecureStore } from '@/platform/web/secure_store.web';

const runtime = vi.hoisted(() => ({ native: false, platform: 'web' }));

vi.mock('@capacitor/core', () => ({
  Capacitor: {
    isNativePlatform: () => runtime.native,
    getPlatform: () => runtime.platform,
  },
}));

vi.mock('@capacitor/app', () => ({
  App: { addListener: vi.fn(), exitApp: vi.fn(), getInfo: vi.fn() },
}));

beforeEach(() => {
  resetPlatformForTests();
  // The browser implementations only keep these for later; nothing is touched at install.
  vi.stubGlobal('window', { navigator: {} });
  vi.stubGlobal('localStorage', {});
  vi.stubGlobal('indexedDB', {});
});

afterEach(() => vi.unstubAllGlobals());

describe('installPlatform', () => {
  it.each([
    ['the Android shell', true, 'android', true],
    ['a browser', false, 'web', false],
    ['an iOS shell', true, 'ios', false],
  ])('%s (native %s, platform %s): Android bindings %s', (_where, native, platform, android) => {
    runtime.native = native;
    runtime.platform = platform;
    expect(isAndroidShell()).toBe(android);
    installPlatform({ serverBaseUrl: () => 'http://127.0.0.1:1', imCredential: () => null });
    expect(facility('exit')).toBeInstanceOf(android ? AndroidExit : WebExit);
    expect(facility('backButton')).toBeInstanceOf(android ? AndroidBackButton : WebBackButton);
    expect(facility('packageInfo')).toBeInstanceOf(android ? AndroidPackageInfo : WebPackageInfo);
    // Storage and the channel bus are the browser ones everywhere.
    expect(facility('preferences')).toBeInstanceOf(WebPreferences);
    expect(facility('secureStore')).toBeInstanceOf(WebSecureStore);
    expect(facility('methodChannels')).toBeInstanceOf(WebMethodChannelBus);
    expect(facility('permissions')).toBeInstanceOf(WebPermissions);
    expect(facility('audioRecorder')).toBeInstanceOf(WebAudioRecorderFacility);
    expect(facility('audioPlayer')).toBeInstanceOf(WebAudioPlayerFacility);
    expect(facility('imageDecoder')).toBeInstanceOf(WebImageDecoder);
    expect(facility('urlLauncher')).toBeInstanceOf(WebUrlLauncher);
  });
});
