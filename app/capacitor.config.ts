import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell around the same web build the browser runs; `cap sync` copies dist/ in.
const config: CapacitorConfig = {
  appId: 'com.moonvale.app',
  appName: 'Moonvale',
  webDir: 'dist',
};

export default config;
