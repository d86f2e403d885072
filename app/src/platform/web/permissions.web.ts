import {
  PermissionStatus,
  type AppPermission,
  type PermissionsFacility,
} from '@/platform/permissions';
import { log } from '@/common/util/log';

type MediaKind = 'microphone' | 'camera';

/**
 * Browser permissions: the Permissions API tells whether the user already refused for good
 * (the browser does not ask again), getUserMedia asks for microphone and camera. Photos and
 * storage need no permission in a browser (file input, private file system).
 */
export class WebPermissions implements PermissionsFacility {
  constructor(private readonly nav: Navigator = window.navigator) {}

  async request(
    permissions: readonly AppPermission[],
  ): Promise<Map<AppPermission, PermissionStatus>> {
    const result = new Map<AppPermission, PermissionStatus>();
    const media = permissions.filter((p): p is MediaKind => p === 'microphone' || p === 'camera');
    for (const p of permissions) {
      if (p === 'notification') result.set(p, await this.requestNotification());
      else if (p !== 'microphone' && p !== 'camera') result.set(p, PermissionStatus.granted);
    }
    if (media.length > 0) {
      const statuses = await this.requestMedia(media);
      for (const [k, v] of statuses) result.set(k, v);
    }
    return result;
  }

  private async queryState(kind: MediaKind): Promise<PermissionState | null> {
    try {
      const name = kind === 'microphone' ? 'microphone' : 'camera';
      const status = await this.nav.permissions.query({ name: name as PermissionName });
      return status.state;
    } catch (_e) {
      return null;
    }
  }

  private async requestMedia(kinds: MediaKind[]): Promise<Map<AppPermission, PermissionStatus>> {
    const result = new Map<AppPermission, PermissionStatus>();
    const ask: MediaKind[] = [];
    for (const kind of kinds) {
      const state = await this.queryState(kind);
      if (state === 'denied') result.set(kind, PermissionStatus.permanentlyDenied);
      else if (state === 'granted') result.set(kind, PermissionStatus.granted);
      else ask.push(kind);
    }
    if (ask.length === 0) return result;
    try {
      const stream = await this.nav.mediaDevices.getUserMedia({
        audio: ask.includes('microphone'),
        video: ask.includes('camera'),
      });
      for (const track of stream.getTracks()) track.stop();
      for (const kind of ask) result.set(kind, PermissionStatus.granted);
    } catch (e) {
      log.debug('Permission request refused', e);
      for (const kind of ask) {
        // A refusal the browser remembers is permanent until the site settings change.
        const state = await this.queryState(kind);
        result.set(
          kind,
          state === 'denied' ? PermissionStatus.permanentlyDenied : PermissionStatus.denied,
        );
      }
    }
    return result;
  }

  private async requestNotification(): Promise<PermissionStatus> {
    if (typeof Notification === 'undefined') return PermissionStatus.denied;
    if (Notification.permission === 'denied') return PermissionStatus.permanentlyDenied;
    const answer = await Notification.requestPermission();
    if (answer === 'granted') return PermissionStatus.granted;
    return answer === 'denied' ? PermissionStatus.permanentlyDenied : PermissionStatus.denied;
  }
}
