// System notifications of the app (a message that arrives while the app is hidden): the
// permission, showing one, and hearing which one the user tapped.
import { preferencesFacility, type PreferencesFacility } from '@/platform/preferences';
import { facility } from '@/platform/registry';

/** "prompt": not asked yet (the system would ask); "denied": refused, never asked again. */
export type NotificationPermissionState = 'granted' | 'denied' | 'prompt';

/** Small string data carried by a notification and handed back on its tap. */
export type NotificationData = Record<string, string>;

export interface AppNotification {
  title: string;
  body: string;
  /** A newer notification with the same tag replaces the older one (one per conversation). */
  tag: string;
  /** Given back to the tap listener, e.g. `{ consultantId: "7" }`. */
  data: NotificationData;
}

export interface NotificationsFacility {
  /** The current state, found without asking the user. */
  permission(): Promise<NotificationPermissionState>;
  /**
   * Asks the user when the state is "prompt"; otherwise answers the state without asking. Once
   * refused, it is never asked again (only the system settings can grant it then).
   */
  requestPermission(): Promise<NotificationPermissionState>;
  /** Shows the notification; false when it cannot be shown (no permission, no support). */
  show(notification: AppNotification): Promise<boolean>;
  /** Called with the data of each notification the user taps; returns the unsubscribe. */
  addTapListener(listener: (data: NotificationData) => void): () => void;
}

declare module '@/platform/registry' {
  interface PlatformFacilities {
    notifications: NotificationsFacility;
  }
}

export function notificationsFacility(): NotificationsFacility {
  return facility('notifications');
}

/** The preference that remembers a refusal, so the request is not repeated. */
export const NOTIFICATION_REFUSED_KEY = 'notification_permission_refused';

/** Where a facility remembers the refusal (the preferences facility in the app). */
export interface RefusalMemory {
  refused(): Promise<boolean>;
  remember(): Promise<void>;
}

/** Listeners of notification taps; a failing one is reported and the others still run. */
export class TapListeners {
  private readonly listeners = new Set<(data: NotificationData) => void>();

  constructor(private readonly report: (err: unknown) => void) {}

  get size(): number {
    return this.listeners.size;
  }

  add(listener: (data: NotificationData) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(data: NotificationData): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(data);
      } catch (err) {
        this.report(err);
      }
    }
  }
}

/** Only string values survive a notification's trip through the system. */
export function notificationDataOf(value: unknown): NotificationData {
  if (typeof value !== 'object' || value === null) return {};
  return Object.fromEntries(
    Object.entries(value).filter((e): e is [string, string] => typeof e[1] === 'string'),
  );
}

/** The refusal kept among the app's preferences. */
export function preferenceRefusalMemory(
  preferences: () => PreferencesFacility = preferencesFacility,
): RefusalMemory {
  return {
    refused: async () => (await preferences().get(NOTIFICATION_REFUSED_KEY)) === true,
    remember: () => preferences().set(NOTIFICATION_REFUSED_KEY, true),
  };
}
