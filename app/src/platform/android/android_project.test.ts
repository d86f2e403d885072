// Reads the Android project as `npm run android:sync` leaves it (the app's test command syncs
// before the unit tests): the built app inside, its plugins, its configuration and its manifest.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const main = path.join(appDir, 'android/app/src/main');
const assets = path.join(main, 'assets');

function read(file: string): string {
  if (!existsSync(file)) {
    throw new Error(`${path.relative(appDir, file)} is missing: run npm run android:sync first`);
  }
  return readFileSync(file, 'utf8');
}

const manifest = () => read(path.join(main, 'AndroidManifest.xml'));

/** The attributes of the first element named `tag`. */
function attributes(xml: string, tag: string): Record<string, string> {
  const element = new RegExp(`<${tag}\\b([^>]*)>`).exec(xml)?.[1] ?? '';
  return Object.fromEntries([...element.matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
}

/** Capacitor plugins among the app's dependencies: packages with native Android code. */
function androidPluginPackages(): string[] {
  const pkg = JSON.parse(read(path.join(appDir, 'package.json'))) as {
    dependencies: Record<string, string>;
  };
  return Object.keys(pkg.dependencies).filter((name) => {
    const file = path.join(appDir, '..', 'node_modules', name, 'package.json');
    const meta = JSON.parse(read(file)) as { capacitor?: { android?: unknown } };
    return meta.capacitor?.android !== undefined;
  });
}

function pngSize(file: string): [number, number] {
  const data = readFileSync(file);
  expect(data.subarray(1, 4).toString('latin1'), file).toBe('PNG');
  return [data.readUInt32BE(16), data.readUInt32BE(20)];
}

describe('the synced Android project', () => {
  it('holds the built app: its page loads the bundled scripts, all of them present', () => {
    const html = read(path.join(assets, 'public/index.html'));
    expect(html).not.toContain('/src/main.tsx');
    const refs = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+)"/g)].map((m) => m[1] as string);
    expect(refs.some((r) => r.endsWith('.js'))).toBe(true);
    for (const ref of refs) expect(existsSync(path.join(assets, 'public', ref)), ref).toBe(true);
    expect(read(path.join(assets, 'public/index.html'))).toBe(
      read(path.join(appDir, 'dist/index.html')),
    );
  });

  it('registers every Capacitor plugin the app depends on, and nothing else', () => {
    const plugins = JSON.parse(read(path.join(assets, 'capacitor.plugins.json'))) as {
      pkg: string;
      classpath: string;
    }[];
    expect(plugins.map((p) => p.pkg).sort()).toEqual(androidPluginPackages().sort());
    expect(plugins.every((p) => /^[\w.]+$/.test(p.classpath))).toBe(true);
    const settings = read(path.join(appDir, 'android/capacitor.settings.gradle'));
    for (const p of plugins) expect(settings, p.pkg).toContain(`node_modules/${p.pkg}/android`);
  });

  it('carries the shell configuration as written in capacitor.config.ts', async () => {
    const source = pathToFileURL(path.join(appDir, 'capacitor.config.ts')).href;
    const config = ((await import(source)) as { default: unknown }).default;
    const synced = JSON.parse(read(path.join(assets, 'capacitor.config.json'))) as unknown;
    expect(synced).toEqual(JSON.parse(JSON.stringify(config)));
  });
});

describe('the Android manifest', () => {
  it('asks for exactly what the app uses', () => {
    const permissions = [...manifest().matchAll(/<uses-permission\b([^>]*)\/>/g)].map((m) => {
      const name = /android:name="([^"]+)"/.exec(m[1] ?? '')?.[1];
      const max = /android:maxSdkVersion="(\d+)"/.exec(m[1] ?? '')?.[1];
      return max ? `${name} (up to API ${max})` : name;
    });
    expect(permissions.sort()).toEqual(
      [
        'android.permission.INTERNET',
        'android.permission.RECORD_AUDIO',
        'android.permission.MODIFY_AUDIO_SETTINGS',
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_MICROPHONE',
        'android.permission.WAKE_LOCK',
        'android.permission.POST_NOTIFICATIONS',
      ].sort(),
    );
    // The photo picker needs no storage access; declaring it invites a store rejection.
    expect(manifest()).not.toMatch(/READ_MEDIA_IMAGES|READ_EXTERNAL_STORAGE|WRITE_EXTERNAL/);
  });

  it('declares the foreground service as a microphone service, not exported', () => {
    const service = attributes(manifest(), 'service');
    expect(service['android:name']).toBe(
      'io.capawesome.capacitorjs.plugins.foregroundservice.AndroidForegroundService',
    );
    expect(service['android:foregroundServiceType']).toBe('microphone');
    expect(service['android:exported']).toBe('false');
    const receiver = attributes(manifest(), 'receiver');
    expect(receiver['android:name']).toMatch(/NotificationActionBroadcastReceiver$/);
    // The notifications' status-bar icon the bindings name.
    expect(existsSync(path.join(main, 'res/drawable/ic_stat_moonvale.xml'))).toBe(true);
  });

  it('keeps backups off, rules for the secure store and WebView storage, and no cleartext', () => {
    const app = attributes(manifest(), 'application');
    expect(app['android:allowBackup']).toBe('false');
    expect(app['android:usesCleartextTraffic']).toBe('false');
    const rules = read(path.join(main, 'res/xml/data_extraction_rules.xml'));
    expect(app['android:dataExtractionRules']).toBe('@xml/data_extraction_rules');
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      expect(body, section).toContain('path="WSSecureStorageSharedPreferences.xml"');
      expect(body, section).toContain('domain="root" path="app_webview/"');
    }
    expect(app['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    const release = read(path.join(main, 'res/xml/network_security_config.xml'));
    expect(release).not.toContain('cleartextTrafficPermitted="true"');
    const debug = read(
      path.join(appDir, 'android/app/src/debug/res/xml/network_security_config.xml'),
    );
    const allowed =
      /<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/.exec(
        debug,
      )?.[1] ?? '';
    expect([...allowed.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1])).toEqual([
      '127.0.0.1',
      'localhost',
    ]);
  });

  it('resizes the page above the keyboard; the activity allows no zoom and debugging only when debuggable', () => {
    expect(attributes(manifest(), 'activity')['android:windowSoftInputMode']).toBe('adjustResize');
    const activity = read(path.join(main, 'java/com/moonvale/app/MainActivity.java'));
    expect(activity).toMatch(/setWebContentsDebuggingEnabled\(debuggable\)/);
    expect(activity).toMatch(/FLAG_DEBUGGABLE/);
    expect(activity).toMatch(/setSupportZoom\(false\)/);
    // No bridge (a phone without a WebView) is checked before the WebView is touched.
    const guard = activity.indexOf('getBridge() == null');
    expect(guard).toBeGreaterThan(0);
    expect(guard).toBeLessThan(activity.indexOf('getBridge().getWebView().getSettings()'));
    expect(guard).toBeLessThan(activity.indexOf('setWebContentsDebuggingEnabled'));
  });

  it('draws light in every system mode: white window behind the edge-to-edge bars, dark icons', () => {
    const styles = read(path.join(main, 'res/values/styles.xml'));
    const style = (name: string, xml = styles) =>
      new RegExp(`<style name="${name.replace('.', '\\.')}"([^>]*)>([\\s\\S]*?)</style>`).exec(xml);
    const item = (body: string, name: string) =>
      new RegExp(`<item name="${name}">([^<]*)</item>`).exec(body)?.[1];
    expect(styles).not.toMatch(/parent="[^"]*DayNight/);
    const base = style('AppTheme');
    expect(base?.[1]).toContain('parent="Theme.AppCompat.Light.NoActionBar"');
    expect(item(base?.[2] ?? '', 'android:windowBackground')).toBe('@android:color/white');
    expect(item(base?.[2] ?? '', 'android:statusBarColor')).toBe('@android:color/white');
    expect(item(base?.[2] ?? '', 'android:windowLightStatusBar')).toBe('true');
    // The theme Capacitor's activity switches to inherits all of it.
    expect(style('AppTheme.NoActionBar')?.[1]).toContain('parent="AppTheme"');
    const v27 = read(path.join(main, 'res/values-v27/styles.xml'));
    const nav = style('AppTheme.NoActionBar', v27);
    expect(nav?.[1]).toContain('parent="AppTheme"');
    expect(item(nav?.[2] ?? '', 'android:windowLightNavigationBar')).toBe('true');
  });
});

/** The minimum SDK a plugin's build file asks for when the app sets none. */
function pluginMinSdk(pkg: string, androidDir = 'android'): number {
  const gradle = read(path.join(appDir, '..', 'node_modules', pkg, androidDir, 'build.gradle'));
  const line = /minSdkVersion\s+(.*)/.exec(gradle)?.[1] ?? '';
  const own = /:\s*(\d+)\s*$/.exec(line)?.[1] ?? /^(\d+)\s*$/.exec(line)?.[1];
  if (own === undefined) throw new Error(`${pkg}: no minSdkVersion in android/build.gradle`);
  return Number(own);
}

describe('the minimum SDK', () => {
  it('is at least what the shell and every bound plugin require', () => {
    const variables = read(path.join(appDir, 'android/variables.gradle'));
    const appMin = Number(/minSdkVersion\s*=\s*(\d+)/.exec(variables)?.[1]);
    const required = [
      { pkg: '@capacitor/android', min: pluginMinSdk('@capacitor/android', 'capacitor') },
      ...androidPluginPackages().map((pkg) => ({ pkg, min: pluginMinSdk(pkg) })),
    ];
    expect(required.find((r) => r.pkg === '@capacitor/inappbrowser')?.min).toBe(26);
    for (const r of required) expect(appMin, r.pkg).toBeGreaterThanOrEqual(r.min);
  });
});

describe('the launcher icons and launch screens', () => {
  it.each([
    ['mdpi', 1],
    ['hdpi', 1.5],
    ['xhdpi', 2],
    ['xxhdpi', 3],
    ['xxxhdpi', 4],
  ])('are drawn at the %s size', (bucket, f) => {
    const res = path.join(main, 'res');
    const icon = Math.round(48 * f);
    const layer = Math.round(108 * f);
    expect(pngSize(path.join(res, `mipmap-${bucket}/ic_launcher.png`))).toEqual([icon, icon]);
    expect(pngSize(path.join(res, `mipmap-${bucket}/ic_launcher_round.png`))).toEqual([icon, icon]);
    expect(pngSize(path.join(res, `mipmap-${bucket}/ic_launcher_foreground.png`))).toEqual([
      layer,
      layer,
    ]);
    expect(pngSize(path.join(res, `mipmap-${bucket}/ic_launcher_background.png`))).toEqual([
      layer,
      layer,
    ]);
    const [w, h] = pngSize(path.join(res, `drawable-port-${bucket}/splash.png`));
    expect(h).toBeGreaterThan(w);
    expect(pngSize(path.join(res, `drawable-land-${bucket}/splash.png`))).toEqual([h, w]);
  });
});
