// Runtime permissions of the shell, asked through the plugins that need them: the microphone
// through the voice recorder, camera and photos through the camera plugin, notifications
// (POST_NOTIFICATIONS) through the local-notifications plugin. Every Capacitor plugin
// answers the bridge's own checkPermissions/requestPermissions for the permissions it declares.
import type { PermissionState } from '@capacitor/core';
import { Camera } from '@capacitor/camera';
import { LocalNotifications } from '@capacitor/local-notifications';
import { VoiceRecorder } from 'capacitor-voice-recorder';
import { log } from '@/common/util/log';
import { callPlugin, type PluginPermissionMethods } from '@/platform/android/plugin_call';
import {
  PermissionStatus,
  type AppPermission,
  type PermissionsFacility,
} from '@/platform/permissions';

/** The plugin and the permission alias it declares for each permission that needs asking. */
interface NativePermission {
  plugin: string;
  alias: string;
}

const NATIVE: Partial<Record<AppPermission, NativePermission>> = {
  microphone: { plugin: 'VoiceRecorder', alias: 'voice recording' },
  camera: { plugin: 'Camera', alias: 'camera' },
  photos: { plugin: 'Camera', alias: 'photos' },
  notification: { plugin: 'LocalNotifications', alias: 'display' },
};

/**
 * What the bridge's states mean for the app. "denied" is the bridge's word for a refusal the
 * system will not ask about again; "prompt-with-rationale" is a refusal it still asks about.
 */
export function statusOf(state: PermissionState | undefined): PermissionStatus {
  if (state === 'granted') return PermissionStatus.granted;
  if (state === 'denied') return PermissionStatus.permanentlyDenied;
  return PermissionStatus.denied;
}

export type PermissionPlugins = Record<string, PluginPermissionMethods<string>>;

const defaultPlugins = (): PermissionPlugins => ({
  VoiceRecorder: VoiceRecorder as unknown as PluginPermissionMethods<string>,
  Camera: Camera as unknown as PluginPermissionMethods<string>,
  LocalNotifications: LocalNotifications as unknown as PluginPermissionMethods<string>,
});

export class AndroidPermissions implements PermissionsFacility {
  constructor(private readonly plugins: () => PermissionPlugins = defaultPlugins) {}

  private plugin(name: string): PluginPermissionMethods<string> {
    const plugin = this.plugins()[name];
    if (!plugin) throw new Error(`permissions: the ${name} plugin is not in this shell`);
    return plugin;
  }

  async status(permission: AppPermission): Promise<PermissionStatus> {
    const native = NATIVE[permission];
    if (!native) return this.withoutPlugin(permission);
    const states = await callPlugin('permissions', native.plugin, 'checkPermissions', () =>
      this.plugin(native.plugin).checkPermissions(),
    );
    return statusOf(states[native.alias]);
  }

  async request(
    permissions: readonly AppPermission[],
  ): Promise<Map<AppPermission, PermissionStatus>> {
    const result = new Map<AppPermission, PermissionStatus>();
    // One system request per plugin, holding all of that plugin's permissions.
    const byPlugin = new Map<string, AppPermission[]>();
    for (const p of permissions) {
      const native = NATIVE[p];
      if (!native) {
        result.set(p, this.withoutPlugin(p));
        continue;
      }
      byPlugin.set(native.plugin, [...(byPlugin.get(native.plugin) ?? []), p]);
    }
    for (const [name, wanted] of byPlugin) {
      const aliases = wanted.map((p) => (NATIVE[p] as NativePermission).alias);
      const states = await callPlugin('permissions', name, 'requestPermissions', () =>
        this.plugin(name).requestPermissions({ permissions: aliases }),
      );
      for (const p of wanted)
        result.set(p, statusOf(states[(NATIVE[p] as NativePermission).alias]));
    }
    return result;
  }

  /** The app's own folders need no permission; nothing else is asked for in this shell. */
  private withoutPlugin(permission: AppPermission): PermissionStatus {
    if (permission === 'storage') return PermissionStatus.granted;
    log.debug('permissions: nothing in this shell grants', permission);
    return PermissionStatus.denied;
  }
}
