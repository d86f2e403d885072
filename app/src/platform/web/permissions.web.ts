import {
  PermissionStatus,
  type AppPermission,
  type PermissionsFacility,
} from '@/platform/permissions';
import { log } from '@/platform/log';

type MediaKind = 'microphone' | 'camera';

function isMedia(p: AppPermission): p is MediaKind {
  return p === 'microphone' || p === 'camera';
}

function fromPermissionState(state: PermissionState): PermissionStatus {
  if (state === 'granted') return PermissionStatus.granted;
  // A browser that answered "denied" does not show its prompt again.
  if (state === 'denied') return PermissionStatus.permanentlyDenied;
  return PermissionStatus.denied;
}

/**
 * Browser permissions: the Permissions API tells whether the user already refused for good
 * (the browser does not ask again), getUserMedia asks for microphone and camera. Photos and
 * storage need no permission in a browser (file input, private file system).
 */
export class WebPermissions implements PermissionsFacility {
  constructor(private readonly nav: Navigator = window.navigator) {}

  async status(permission: AppPermission): Promise<PermissionStatus> {
    if (permission === 'notification') return this.notificationStatus();
    if (permission === 'location') return this.locationStatus();
    if (!isMedia(permission)) return PermissionStatus.granted;
    const state = await this.queryState(permission);
    if (state !== null) return fromPermissionState(state);
    return (await this.labelsVisible(permission))
      ? PermissionStatus.granted
      : PermissionStatus.denied;
  }

  async request(
    permissions: readonly AppPermission[],
  ): Promise<Map<AppPermission, PermissionStatus>> {
    const result = new Map<AppPermission, PermissionStatus>();
    const media = permissions.filter(isMedia);
    for (const p of permissions) {
      if (p === 'notification') result.set(p, await this.requestNotification());
      else if (p === 'location') result.set(p, await this.requestLocation());
      else if (!isMedia(p)) result.set(p, PermissionStatus.granted);
    }
    if (media.length > 0) {
      const statuses = await this.requestMedia(media);
      for (const [k, v] of statuses) result.set(k, v);
    }
    return result;
  }

  private async locationStatus(): Promise<PermissionStatus> {
    if (!this.nav.geolocation) return PermissionStatus.denied;
    const state = await this.queryState('geolocation');
    return state === null ? PermissionStatus.denied : fromPermissionState(state);
  }

  /** The browser asks when a position is first wanted; only its answer is kept. */
  private async requestLocation(): Promise<PermissionStatus> {
    const geolocation = this.nav.geolocation;
    if (!geolocation) return PermissionStatus.denied;
    const state = await this.queryState('geolocation');
    if (state === 'denied') return PermissionStatus.permanentlyDenied;
    if (state === 'granted') return PermissionStatus.granted;
    return new Promise((resolve) => {
      geolocation.getCurrentPosition(
        () => resolve(PermissionStatus.granted),
        (e) =>
          resolve(
            // A refusal the browser remembers is permanent until the site settings change.
            e.code === e.PERMISSION_DENIED
              ? PermissionStatus.permanentlyDenied
              : PermissionStatus.denied,
          ),
        { maximumAge: Infinity, timeout: 30_000 },
      );
    });
  }

  /** The Permissions API state, or null where the browser cannot tell (no API, unknown name). */
  private async queryState(kind: MediaKind | 'geolocation'): Promise<PermissionState | null> {
    try {
      if (!this.nav.permissions) return null;
      const status = await this.nav.permissions.query({ name: kind as PermissionName });
      return status.state;
    } catch (_e) {
      return null;
    }
  }

  /** Without the Permissions API: browsers name devices only once access has been granted. */
  private async labelsVisible(kind: MediaKind): Promise<boolean> {
    try {
      const devices = (await this.nav.mediaDevices?.enumerateDevices()) ?? [];
      const wanted = kind === 'microphone' ? 'audioinput' : 'videoinput';
      return devices.some((d) => d.kind === wanted && d.label !== '');
    } catch (_e) {
      return false;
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
      if (!this.nav.mediaDevices) throw new Error('no media devices');
      const stream = await this.nav.mediaDevices.getUserMedia({
        audio: ask.includes('microphone'),
        video: ask.includes('camera'),
      });
      // Only the answer is wanted: release the devices at once.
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

  private notificationStatus(): PermissionStatus {
    if (typeof Notification === 'undefined') return PermissionStatus.denied;
    return fromPermissionState(
      Notification.permission === 'default' ? 'prompt' : Notification.permission,
    );
  }

  private async requestNotification(): Promise<PermissionStatus> {
    if (typeof Notification === 'undefined') return PermissionStatus.denied;
    if (Notification.permission === 'denied') return PermissionStatus.permanentlyDenied;
    const answer = await Notification.requestPermission();
    if (answer === 'granted') return PermissionStatus.granted;
    return answer === 'denied' ? PermissionStatus.permanentlyDenied : PermissionStatus.denied;
  }
}
