// System notifications of a browser through the Notification API (shown by the desktop or the
// phone's browser). A browser that only shows them from a service worker answers false.
import { log } from '@/common/util/log';
import {
  preferenceRefusalMemory,
  TapListeners,
  type AppNotification,
  type NotificationData,
  type NotificationPermissionState,
  type NotificationsFacility,
  type RefusalMemory,
} from '@/platform/notifications';

/** The parts of the browser's `Notification` the facility uses. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): Notification;
}

export interface WebNotificationsEnv {
  api(): NotificationApi | undefined;
  memory: RefusalMemory;
  /** Brings the app's window to the front after a tap. */
  focus(): void;
}

const browserEnv = (): WebNotificationsEnv => ({
  api: () => (typeof Notification === 'undefined' ? undefined : Notification),
  memory: preferenceRefusalMemory(),
  focus: () => globalThis.focus(),
});

export class WebNotifications implements NotificationsFacility {
  private readonly taps = new TapListeners((e: unknown) =>
    log.warn('Notification tap listener failed', e),
  );
  /** Shown and not yet closed, so the browser keeps them (and their click handlers). */
  private readonly open = new Map<string, Notification>();

  constructor(private readonly env: WebNotificationsEnv = browserEnv()) {}

  async permission(): Promise<NotificationPermissionState> {
    const api = this.env.api();
    if (!api) return 'denied';
    if (api.permission === 'granted') return 'granted';
    if (api.permission === 'denied' || (await this.env.memory.refused())) return 'denied';
    return 'prompt';
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    const state = await this.permission();
    const api = this.env.api();
    if (state !== 'prompt' || !api) return state;
    const answer = await api.requestPermission();
    if (answer === 'granted') return 'granted';
    // A dismissed prompt counts as a refusal too: the app does not ask again.
    await this.env.memory.remember();
    return 'denied';
  }

  async show(notification: AppNotification): Promise<boolean> {
    const api = this.env.api();
    if (api?.permission !== 'granted') return false;
    let shown: Notification;
    try {
      shown = new api(notification.title, {
        body: notification.body,
        tag: notification.tag,
        data: notification.data,
      });
    } catch (err) {
      // Chrome on Android shows notifications only through a service worker.
      log.debug('Notification not shown', err);
      return false;
    }
    this.open.get(notification.tag)?.close();
    this.open.set(notification.tag, shown);
    const data: NotificationData = { ...notification.data };
    shown.onclick = () => {
      this.env.focus();
      shown.close();
      this.taps.emit(data);
    };
    shown.onclose = () => {
      if (this.open.get(notification.tag) === shown) this.open.delete(notification.tag);
    };
    return true;
  }

  addTapListener(listener: (data: NotificationData) => void): () => void {
    return this.taps.add(listener);
  }
}
