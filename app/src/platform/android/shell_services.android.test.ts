/*
 * Exercises the shell's foreground service, call engine wrapper, app lifecycle and notifications
 * without a device. A fake bridge, renewed before each test, supplies the plugins from small
 * handler tables, records their calls in order and emits native events. Tests act through the
 * public methods, wait for pending plugin work, then compare the recorded calls or what listeners
 * saw. The call engine tests mostly use hand-made engines and a list of holds instead, since what
 * matters there is when the service is held and let go.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppPlugin } from '@capacitor/app';
import { log } from '@/platform/log';
import { AndroidAppLifecycle } from '@/platform/android/app_lifecycle.android';
import {
  AndroidForegroundService,
  FOREGROUND_TEXTS,
  type ForegroundServiceCalls,
} from '@/platform/android/foreground_service.android';
import {
  AndroidNotifications,
  notificationIdOf,
  type LocalNotificationsCalls,
} from '@/platform/android/notifications.android';
import {
  AndroidRtcEngineFacility,
  ForegroundRtcEngineFacility,
  type RtcNativePlugin,
} from '@/platform/android/rtc_engine.android';
import { createFakeBridge, type FakeBridge } from '@/platform/android/testing/fake_bridge';
import type { RefusalMemory } from '@/platform/notifications';
import type { RtcEngine, RtcEngineFacility } from '@/platform/rtc_engine';

let bridge: FakeBridge;

beforeEach(() => {
  bridge = createFakeBridge();
});

describe('AndroidForegroundService', () => {
  function service() {
    const plugin = bridge.plugin<ForegroundServiceCalls>('ForegroundService', {
      createNotificationChannel: () => undefined,
      startForegroundService: () => undefined,
      updateForegroundService: () => undefined,
      stopForegroundService: () => undefined,
    });
    return new AndroidForegroundService(plugin);
  }

  // Reduces each call to its method and notification text, leaving out channel creation, so a test
  // can compare the whole sequence. A stop carries no body and shows as the bare method name.
  const shown = () =>
    bridge.calls
      .filter((c) => c.plugin === 'ForegroundService' && c.method !== 'createNotificationChannel')
      .map((c) => {
        const body = (c.args[0] as { body?: string } | undefined)?.body;
        return body ? `${c.method} ${body}` : c.method;
      });

  it('runs a microphone service under a quiet ongoing notification while work is held', async () => {
    const s = service();
    const release = s.hold('voiceNote');
    // A hold returns its release function at once, so the plugin calls it causes are awaited
    // separately.
    await s.settled();
    // Taking the first two calls also pins their order: the channel must exist before the service
    // posts its notification on it.
    const [channel, start] = bridge.calls;
    expect(channel?.args[0]).toMatchObject({ id: 'ongoing', importance: 2 });
    expect(start?.args[0]).toMatchObject({
      serviceType: 128,
      smallIcon: 'ic_stat_moonvale',
      notificationChannelId: 'ongoing',
      silent: true,
      body: FOREGROUND_TEXTS.voiceNote,
    });
    release();
    // The second release of the same hold must have no effect; the list below has a single stop.
    release();
    await s.settled();
    expect(shown()).toEqual([
      `startForegroundService ${FOREGROUND_TEXTS.voiceNote}`,
      'stopForegroundService',
    ]);
  });

  it('keeps one service across overlapping work, showing the call first, stopping after the last', async () => {
    const s = service();
    const note = s.hold('voiceNote');
    // Both holds come before the wait, yet only one start is expected, with the call's text.
    // Releasing the voice note then changes nothing on screen, as the call is still held.
    const call = s.hold('call');
    await s.settled();
    note();
    await s.settled();
    expect(shown()).toEqual([`startForegroundService ${FOREGROUND_TEXTS.call}`]);
    const note2 = s.hold('voiceNote');
    // The call ends while a voice note is held, so the running service gets a new text instead of
    // a stop and a start. The slice below drops the first start.
    call();
    await s.settled();
    expect(shown().slice(1)).toEqual([`updateForegroundService ${FOREGROUND_TEXTS.voiceNote}`]);
    note2();
    await s.settled();
    expect(shown().slice(-1)).toEqual(['stopForegroundService']);
  });

  it('a refused start is logged, never thrown, and the next hold tries again', async () => {
    const s = service();
    const lines: string[] = [];
    log.setSink((_level, line) => lines.push(line));
    bridge.refuseNext('ForegroundService', 'startForegroundService', 'not allowed');
    const release = s.hold('call');
    await s.settled();
    // The sink is put back before the expectations, so a failing one does not leave it in place
    // for later tests.
    log.resetSink();
    // The refusal carries no code, so the error takes the "failed" wording with the plugin's
    // reason, not the one for a missing plugin.
    expect(lines).toEqual([
      'Foreground service failed AndroidPluginError: foregroundService: ForegroundService.startForegroundService failed: not allowed',
    ]);
    release();
    await s.settled();
    // Nothing ran, so nothing is stopped.
    expect(shown()).toEqual(['startForegroundService 语音通话进行中']);
    // The failed start must not count as a running service: this hold has to produce a second
    // start call.
    s.hold('call');
    await s.settled();
    expect(shown()).toHaveLength(2);
  });
});

describe('ForegroundRtcEngineFacility', () => {
  // The fake release adds a line on every call, so a double release by the facility would show up
  // in `holds`.
  function engines(inner: RtcEngineFacility) {
    const holds: string[] = [];
    const facility = new ForegroundRtcEngineFacility(inner, () => ({
      hold: (work) => {
        holds.push(`hold ${work}`);
        return () => holds.push(`release ${work}`);
      },
    }));
    return { facility, holds };
  }

  // With `joinFails` the join rejects as a native refusal would; the other methods succeed and do
  // nothing.
  function fakeEngine(joinFails = false): RtcEngine {
    const ok = async () => undefined;
    return {
      initialize: ok,
      registerEventHandler: () => undefined,
      joinChannel: async () => {
        if (joinFails) throw new Error('refused');
      },
      setEnableSpeakerphone: ok,
      muteLocalAudioStream: ok,
      leaveChannel: ok,
      release: ok,
    };
  }

  it('holds the service from the join until the engine leaves, once, however it ends', async () => {
    const { facility, holds } = engines({ createEngine: () => fakeEngine() });
    const engine = facility.createEngine();
    await engine.joinChannel('t', 'c', 1, {} as never);
    expect(holds).toEqual(['hold call']);
    await engine.leaveChannel();
    // Leaving and releasing both end the hold, but the first clears the stored release function,
    // so the second finds nothing to let go.
    await engine.release();
    expect(holds).toEqual(['hold call', 'release call']);
  });

  it('lets go at once when the join is refused', async () => {
    const { facility, holds } = engines({ createEngine: () => fakeEngine(true) });
    // The caller must still get the engine's own error: the facility lets the service go, then
    // throws it again.
    await expect(facility.createEngine().joinChannel('t', 'c', 1, {} as never)).rejects.toThrow(
      'refused',
    );
    expect(holds).toEqual(['hold call', 'release call']);
  });

  it('routes the speaker only over the native engine', () => {
    expect(engines({ createEngine: () => fakeEngine() }).facility.routesAudio).toBe(false);
    // No handlers are needed, because `routesAudio` looks only at the class of the inner facility
    // and calls nothing on the plugin.
    const native = new AndroidRtcEngineFacility(bridge.plugin<RtcNativePlugin>('MoonvaleRtc'));
    expect(engines(native).facility.routesAudio).toBe(true);
  });
});

describe('AndroidAppLifecycle', () => {
  it('passes the activity pause and resume on, each change once', async () => {
    const lifecycle = new AndroidAppLifecycle(bridge.plugin<Pick<AppPlugin, 'addListener'>>('App'));
    await lifecycle.ready();
    const seen: string[] = [];
    const off = lifecycle.addListener((s) => seen.push(s));
    bridge.emit('App', 'pause');
    expect(lifecycle.isActive()).toBe(false);
    bridge.emit('App', 'pause');
    bridge.emit('App', 'resume');
    off();
    bridge.emit('App', 'pause');
    // Four events give two entries: the repeated pause is no change, and the last one comes after
    // the listener was removed.
    expect(seen).toEqual(['paused', 'resumed']);
  });
});

describe('AndroidNotifications', () => {
  // `display` is what the permission check reports and `answer` what the dialog returns. The check
  // keeps reporting `display` after a request, so a later "denied" in the prompt case can come
  // only from the memory, which is kept per call of this helper.
  function notifications(display: string, answer = display) {
    let refused = false;
    const memory: RefusalMemory = {
      refused: async () => refused,
      remember: async () => {
        refused = true;
      },
    };
    const plugin = bridge.plugin<LocalNotificationsCalls>('LocalNotifications', {
      checkPermissions: () => ({ display }),
      requestPermissions: () => ({ display: answer }),
      createChannel: () => undefined,
      schedule: () => ({ notifications: [] }),
    });
    return new AndroidNotifications(plugin, memory);
  }

  it('asks for POST_NOTIFICATIONS once; after a refusal it never asks again', async () => {
    const n = notifications('prompt', 'denied');
    await expect(n.permission()).resolves.toBe('prompt');
    await expect(n.requestPermission()).resolves.toBe('denied');
    // The system still says "prompt" here; the remembered refusal turns it into "denied" before
    // the dialog is reached, hence the single request below.
    await expect(n.requestPermission()).resolves.toBe('denied');
    await expect(n.permission()).resolves.toBe('denied');
    expect(
      bridge.lines('LocalNotifications', false).filter((m) => m === 'requestPermissions'),
    ).toEqual(['requestPermissions']);
  });

  it('shows one notification per tag on the messages channel and hands its data to a tap', async () => {
    const n = notifications('granted');
    const message = { title: '咨询师', body: '你好', tag: 'chat-7', data: { consultantId: '7' } };
    await expect(n.show(message)).resolves.toBe(true);
    // Same tag with another body: both schedules must carry the same id, so the second replaces
    // the first.
    await n.show({ ...message, body: '在吗' });
    const scheduled = bridge.calls
      .filter((c) => c.method === 'schedule')
      .map(
        (c) =>
          (c.args[0] as { notifications: { id: number; channelId: string }[] }).notifications[0],
      );
    expect(scheduled.map((s) => s?.id)).toEqual([
      notificationIdOf('chat-7'),
      notificationIdOf('chat-7'),
    ]);
    expect(scheduled[0]).toMatchObject({ channelId: 'messages', smallIcon: 'ic_stat_moonvale' });
    // Two notifications were shown, but the channel is created only before the first.
    expect(
      bridge.lines('LocalNotifications', false).filter((m) => m === 'createChannel'),
    ).toHaveLength(1);

    // The plugin listener is registered asynchronously in the constructor; a tap emitted earlier
    // would reach nobody.
    await n.listening;
    const taps: unknown[] = [];
    n.addTapListener((d) => taps.push(d));
    bridge.emit('LocalNotifications', 'localNotificationActionPerformed', {
      actionId: 'tap',
      notification: { extra: { data: { consultantId: '7', junk: 3 } } },
    });
    // The numeric `junk` entry does not get through: listeners receive the filtered data, not the
    // plugin's raw extra.
    expect(taps).toEqual([{ consultantId: '7' }]);
  });

  it('holds a tap that started the app until the first listener', async () => {
    const n = notifications('granted');
    await n.listening;
    bridge.emit('LocalNotifications', 'localNotificationActionPerformed', {
      actionId: 'tap',
      notification: { extra: { data: { consultantId: '9' } } },
    });
    const taps: unknown[] = [];
    n.addTapListener((d) => taps.push(d));
    // The first listener already took the held tap while being added, so this one must get
    // nothing.
    n.addTapListener(() => taps.push('second'));
    expect(taps).toEqual([{ consultantId: '9' }]);
  });

  it('shows nothing without the permission; tag ids stay clear of the service notification', async () => {
    const n = notifications('denied');
    // The refusal is reported as false, not as an error, and the check comes before any channel or
    // schedule call.
    await expect(n.show({ title: 't', body: 'b', tag: 'x', data: {} })).resolves.toBe(false);
    expect(bridge.lines('LocalNotifications', false)).not.toContain('schedule');
    // Covers an empty, an ordinary and a very long tag. The upper bound matters because Android's
    // notification ids are signed 32-bit integers.
    for (const tag of ['', 'chat-1', 'a'.repeat(500)]) {
      expect(notificationIdOf(tag)).toBeGreaterThanOrEqual(1_000_000);
      expect(notificationIdOf(tag)).toBeLessThan(2 ** 31);
    }
  });
});
