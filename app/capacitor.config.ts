import type { CapacitorConfig } from '@capacitor/cli';
/// <reference types="@capacitor/keyboard" />
/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/status-bar" />
import type { KeyboardResize } from '@capacitor/keyboard';

// The Android shell around the same web build the browser runs; `cap sync` copies dist/ in.
const config: CapacitorConfig = {
  appId: 'com.moonvale.app',
  appName: 'Moonvale',
  webDir: 'dist',
  android: {
    // Capacitor's default origin https://localhost stays: a secure context, and the browser rules
    // count calls to the loopback (a sandbox behind `adb reverse`) as secure too. Cleartext to
    // the development loopback is a matter of the debug network security config.
    allowMixedContent: false,
    // Keeps the page below the status and navigation bars on Android 15's edge-to-edge windows.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // The launch page hides it once it has painted (no blank WebView in between). Should the
    // launch page never paint (its code failed to load), the splash goes by itself after a few
    // seconds and shows what the WebView has: the page's launch picture or a route's retry page.
    SplashScreen: {
      launchAutoHide: true,
      launchShowDuration: 5000,
      backgroundColor: '#FFFFFF',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    // The window shrinks above the keyboard, so the chat's input bar stays in sight.
    Keyboard: {
      resize: 'native' as KeyboardResize,
      resizeOnFullScreen: true,
    },
    StatusBar: {
      overlaysWebView: false,
      style: 'LIGHT',
      backgroundColor: '#FFFFFF',
    },
  },
};

export default config;
