// The microphone foreground service of the shell through the community foreground-service plugin
// (its service and receiver are declared in the app's manifest, of type "microphone").
import {
  ForegroundService,
  Importance,
  ServiceType,
  type ForegroundServicePlugin,
} from '@capawesome-team/capacitor-android-foreground-service';
import { log } from '@/common/util/log';
import { callPlugin } from '@/platform/android/plugin_call';
import type { ForegroundServiceFacility, ForegroundWork } from '@/platform/foreground_service';

/** The drawable of the app's notifications in the status bar (res/drawable). */
export const NOTIFICATION_SMALL_ICON = 'ic_stat_moonvale';
export const ONGOING_CHANNEL_ID = 'ongoing';
export const FOREGROUND_NOTIFICATION_ID = 7001;

/** The ongoing notification's text for each kind of work; a call outranks a voice note. */
export const FOREGROUND_TEXTS: Record<ForegroundWork, string> = {
  call: '语音通话进行中',
  voiceNote: '正在录制语音',
};
const RANK: readonly ForegroundWork[] = ['call', 'voiceNote'];

export type ForegroundServiceCalls = Pick<
  ForegroundServicePlugin,
  | 'startForegroundService'
  | 'updateForegroundService'
  | 'stopForegroundService'
  | 'createNotificationChannel'
>;

export class AndroidForegroundService implements ForegroundServiceFacility {
  private readonly holds = new Map<ForegroundWork, number>();
  /** What the service shows now: null while it is stopped. */
  private shown: ForegroundWork | null = null;
  private channel = false;
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly plugin: ForegroundServiceCalls = ForegroundService) {}

  hold(work: ForegroundWork): () => void {
    this.holds.set(work, (this.holds.get(work) ?? 0) + 1);
    this.apply();
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      const left = (this.holds.get(work) ?? 1) - 1;
      if (left > 0) this.holds.set(work, left);
      else this.holds.delete(work);
      this.apply();
    };
  }

  /** Settles once the service matches the holds made so far. */
  settled(): Promise<void> {
    return this.queue;
  }

  /** Brings the service in line with the holds, one plugin call after the other. */
  private apply(): void {
    this.queue = this.queue.then(() =>
      this.sync().catch((e: unknown) => log.warn('Foreground service failed', e)),
    );
  }

  private async sync(): Promise<void> {
    const wanted = RANK.find((w) => this.holds.has(w)) ?? null;
    if (wanted === this.shown) return;
    if (wanted === null) {
      this.shown = null;
      await callPlugin('foregroundService', 'ForegroundService', 'stopForegroundService', () =>
        this.plugin.stopForegroundService(),
      );
      return;
    }
    await this.ensureChannel();
    const options = {
      id: FOREGROUND_NOTIFICATION_ID,
      title: 'Moonvale',
      body: FOREGROUND_TEXTS[wanted],
      smallIcon: NOTIFICATION_SMALL_ICON,
      serviceType: ServiceType.Microphone,
      notificationChannelId: ONGOING_CHANNEL_ID,
      silent: true,
    };
    const running = this.shown !== null;
    await callPlugin(
      'foregroundService',
      'ForegroundService',
      running ? 'updateForegroundService' : 'startForegroundService',
      () =>
        running
          ? this.plugin.updateForegroundService(options)
          : this.plugin.startForegroundService(options),
    );
    this.shown = wanted;
  }

  /** A quiet channel of its own: the ongoing notification never rings. */
  private async ensureChannel(): Promise<void> {
    if (this.channel) return;
    await callPlugin('foregroundService', 'ForegroundService', 'createNotificationChannel', () =>
      this.plugin.createNotificationChannel({
        id: ONGOING_CHANNEL_ID,
        name: '通话与录音',
        description: '通话或录音在后台进行时显示',
        importance: Importance.Low,
      }),
    );
    this.channel = true;
  }
}
