// The shell's notifications through the local-notifications plugin; POST_NOTIFICATIONS (Android
// 13+) is its "display" permission. A tap that started the app is held until someone listens.
import type { PluginListenerHandle } from '@capacitor/core';
import { LocalNotifications, type LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { log } from '@/common/util/log';
import { NOTIFICATION_SMALL_ICON } from '@/platform/android/foreground_service.android';
import { callPlugin } from '@/platform/android/plugin_call';
import {
  notificationDataOf,
  preferenceRefusalMemory,
  TapListeners,
  type AppNotification,
  type NotificationData,
  type NotificationPermissionState,
  type NotificationsFacility,
  type RefusalMemory,
} from '@/platform/notifications';

/**
 * Used both to create the channel and to schedule on it. Since Android 8 a notification sent to a
 * channel that does not exist is not shown, so the two must agree.
 */
export const MESSAGES_CHANNEL_ID = 'messages';
/** The plugin's action id of a tap on the notification itself. */
const TAP_ACTION = 'tap';

export type LocalNotificationsCalls = Pick<
  LocalNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'schedule' | 'createChannel' | 'addListener'
>;

/**
 * The notification id of a tag: the same tag always gives the same id, so a newer notification
 * replaces the older one. Ids stay at or above 1,000,000, clear of the foreground service's.
 */
export function notificationIdOf(tag: string): number {
  // An FNV-1a hash over the tag's UTF-16 units. An empty tag skips the loop, so its id is
  // 1,000,000 + 2,166,136,261 % 1,000,000,000 = 167,136,261.
  let hash = 0x811c9dc5;
  for (let i = 0; i < tag.length; i++) {
    hash ^= tag.charCodeAt(i);
    // Math.imul keeps the exact low 32 bits, which a plain product would lose to rounding; the
    // shift makes the result unsigned, so the remainder below cannot be negative.
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  // The highest id is 1,000,999,999, inside Android's signed 32-bit ids. Two tags with the same
  // remainder would share an id and replace each other.
  return 1_000_000 + (hash % 1_000_000_000);
}

export class AndroidNotifications implements NotificationsFacility {
  private readonly taps = new TapListeners((e: unknown) =>
    log.warn('Notification tap listener failed', e),
  );
  /**
   * Holds one tap: a second one before any listener exists overwrites the first.
   */
  private pendingTap: NotificationData | null = null;
  private channel = false;
  /**
   * Settles once registration is over, with null if it failed; it does not reject, so awaiting it
   * needs no catch.
   */
  readonly listening: Promise<PluginListenerHandle | null>;

  constructor(
    private readonly plugin: LocalNotificationsCalls = LocalNotifications,
    private readonly memory: RefusalMemory = preferenceRefusalMemory(),
  ) {
    // Starting from a resolved promise turns a synchronous throw of addListener into a rejection,
    // caught below, so the constructor does not fail on it.
    this.listening = Promise.resolve()
      .then(() =>
        plugin.addListener('localNotificationActionPerformed', (action) => {
          if (action.actionId !== TAP_ACTION) return;
          const extra = action.notification.extra as { data?: unknown } | undefined;
          this.tapped(notificationDataOf(extra?.data));
        }),
      )
      .catch((e: unknown) => {
        log.warn('Notification tap listener failed to register', e);
        return null;
      });
  }

  private tapped(data: NotificationData): void {
    if (this.taps.size === 0) this.pendingTap = data;
    else this.taps.emit(data);
  }

  private async state(): Promise<NotificationPermissionState> {
    const { display } = await callPlugin(
      'notifications',
      'LocalNotifications',
      'checkPermissions',
      () => this.plugin.checkPermissions(),
    );
    // Whatever is neither granted nor denied, such as "prompt-with-rationale", counts as still
    // askable.
    return display === 'granted' ? 'granted' : display === 'denied' ? 'denied' : 'prompt';
  }

  async permission(): Promise<NotificationPermissionState> {
    const state = await this.state();
    // The memory is consulted only while the system would still ask, so a grant made later in the
    // system settings wins over a remembered refusal.
    if (state === 'prompt' && (await this.memory.refused())) return 'denied';
    return state;
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    const state = await this.permission();
    if (state !== 'prompt') return state;
    const { display } = await callPlugin(
      'notifications',
      'LocalNotifications',
      'requestPermissions',
      () => this.plugin.requestPermissions(),
    );
    // Any other answer, even one the system would ask about again, is remembered as a refusal, so
    // the dialog is not raised a second time.
    if (display === 'granted') return 'granted';
    await this.memory.remember();
    return 'denied';
  }

  async show(notification: AppNotification): Promise<boolean> {
    // Reads the system's state directly, as a remembered refusal matters only for asking. False
    // means not permitted; a failing plugin call rejects instead.
    if ((await this.state()) !== 'granted') return false;
    await this.ensureChannel();
    await callPlugin('notifications', 'LocalNotifications', 'schedule', () =>
      this.plugin.schedule({
        notifications: [
          {
            id: notificationIdOf(notification.tag),
            title: notification.title,
            body: notification.body,
            extra: { data: { ...notification.data } },
            smallIcon: NOTIFICATION_SMALL_ICON,
            channelId: MESSAGES_CHANNEL_ID,
            autoCancel: true,
          },
        ],
      }),
    );
    return true;
  }

  addTapListener(listener: (data: NotificationData) => void): () => void {
    const off = this.taps.add(listener);
    const pending = this.pendingTap;
    // Cleared before the emit, so a listener that adds another one while handling the tap does not
    // cause a second delivery. The held tap arrives before the caller has its unsubscribe
    // function.
    this.pendingTap = null;
    if (pending) this.taps.emit(pending);
    return off;
  }

  private async ensureChannel(): Promise<void> {
    if (this.channel) return;
    await callPlugin('notifications', 'LocalNotifications', 'createChannel', () =>
      this.plugin.createChannel({
        id: MESSAGES_CHANNEL_ID,
        name: '消息',
        description: '咨询师发来的新消息',
        importance: 4,
      }),
    );
    // Set only after the plugin succeeded, so a failed creation is tried again by the next show.
    this.channel = true;
  }
}
