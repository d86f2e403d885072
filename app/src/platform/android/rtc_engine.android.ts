// The voice-call engine as a Capacitor plugin over the native RTC SDK. The shell has no such
// plugin yet, so it keeps the WebRTC engine (signalling through the service) unless the plugin
// is present; this file is the contract a native implementation must meet.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { log } from '@/common/util/log';
import { callPlugin } from '@/platform/android/plugin_call';
import {
  foregroundServiceFacility,
  type ForegroundServiceFacility,
} from '@/platform/foreground_service';
import type {
  ChannelMediaOptions,
  RtcConnection,
  RtcEngine,
  RtcEngineContext,
  RtcEngineEventHandler,
  RtcEngineFacility,
  UserOfflineReasonType,
} from '@/platform/rtc_engine';

/** What a native RTC plugin must provide: the SDK's engine, one per process. */
export interface RtcNativePlugin {
  initialize(options: RtcEngineContext): Promise<void>;
  /** Resolves once the SDK reported the local side in the channel; rejects when refused. */
  joinChannel(options: {
    token: string;
    channelId: string;
    uid: number;
    options: ChannelMediaOptions;
  }): Promise<void>;
  setEnableSpeakerphone(options: { enabled: boolean }): Promise<void>;
  muteLocalAudioStream(options: { mute: boolean }): Promise<void>;
  leaveChannel(): Promise<void>;
  release(): Promise<void>;
  addListener(
    eventName: 'joinChannelSuccess',
    listener: (event: { connection: RtcConnection; elapsed: number }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'userJoined',
    listener: (event: { connection: RtcConnection; remoteUid: number; elapsed: number }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'userOffline',
    listener: (event: {
      connection: RtcConnection;
      remoteUid: number;
      reason: UserOfflineReasonType;
    }) => void,
  ): Promise<PluginListenerHandle>;
}

export const RTC_NATIVE_PLUGIN = 'MoonvaleRtc';
export const MoonvaleRtc = registerPlugin<RtcNativePlugin>(RTC_NATIVE_PLUGIN);

class AndroidRtcEngine implements RtcEngine {
  private handlers: RtcEngineEventHandler[] = [];
  private listeners: Promise<PluginListenerHandle | null>[] = [];
  private released = false;

  constructor(private readonly plugin: RtcNativePlugin) {}

  private call<T>(method: string, run: () => Promise<T>): Promise<T> {
    if (this.released) return Promise.reject(new Error('RTC engine released'));
    return callPlugin('rtcEngine', RTC_NATIVE_PLUGIN, method, run);
  }

  private emit(fn: (h: RtcEngineEventHandler) => void): void {
    for (const h of this.handlers) {
      try {
        fn(h);
      } catch (err) {
        log.warn('RTC event handler failed', err);
      }
    }
  }

  async initialize(context: RtcEngineContext): Promise<void> {
    await this.call('initialize', () =>
      this.plugin.initialize({ appId: context.appId, channelProfile: context.channelProfile }),
    );
    if (this.listeners.length > 0) return;
    const keep = (p: Promise<PluginListenerHandle>) =>
      this.listeners.push(
        p.catch((e: unknown) => {
          log.warn('RTC event listener failed', e);
          return null;
        }),
      );
    keep(
      this.plugin.addListener('joinChannelSuccess', (e) =>
        this.emit((h) => h.onJoinChannelSuccess?.(e.connection, e.elapsed)),
      ),
    );
    keep(
      this.plugin.addListener('userJoined', (e) =>
        this.emit((h) => h.onUserJoined?.(e.connection, e.remoteUid, e.elapsed)),
      ),
    );
    keep(
      this.plugin.addListener('userOffline', (e) =>
        this.emit((h) => h.onUserOffline?.(e.connection, e.remoteUid, e.reason)),
      ),
    );
    await Promise.all(this.listeners);
  }

  registerEventHandler(handler: RtcEngineEventHandler): void {
    if (this.released) throw new Error('RTC engine released');
    this.handlers.push(handler);
  }

  async joinChannel(
    token: string,
    channelId: string,
    uid: number,
    options: ChannelMediaOptions,
  ): Promise<void> {
    await this.call('joinChannel', () =>
      this.plugin.joinChannel({ token, channelId, uid, options: { ...options } }),
    );
  }

  async setEnableSpeakerphone(enabled: boolean): Promise<void> {
    await this.call('setEnableSpeakerphone', () => this.plugin.setEnableSpeakerphone({ enabled }));
  }

  async muteLocalAudioStream(mute: boolean): Promise<void> {
    await this.call('muteLocalAudioStream', () => this.plugin.muteLocalAudioStream({ mute }));
  }

  async leaveChannel(): Promise<void> {
    if (this.released) return;
    await this.call('leaveChannel', () => this.plugin.leaveChannel());
  }

  async release(): Promise<void> {
    if (this.released) return;
    try {
      await this.call('release', () => this.plugin.release());
    } finally {
      this.released = true;
      this.handlers = [];
      for (const l of this.listeners.splice(0)) {
        void l.then((h) => h?.remove()).catch(() => undefined);
      }
    }
  }
}

export class AndroidRtcEngineFacility implements RtcEngineFacility {
  constructor(private readonly plugin: RtcNativePlugin = MoonvaleRtc) {}

  createEngine(): RtcEngine {
    return new AndroidRtcEngine(this.plugin);
  }
}

/**
 * The shell's engines, native or WebRTC, hold the microphone foreground service from a join
 * until they leave or are released, so a call keeps its microphone with the app in the
 * background. Over the WebRTC engine the speaker switch cannot route the sound (the WebView has
 * no setSinkId): it follows the system's audio route, and the log says so once.
 */
export class ForegroundRtcEngineFacility implements RtcEngineFacility {
  private routeNoted = false;

  constructor(
    private readonly inner: RtcEngineFacility,
    private readonly service: () => ForegroundServiceFacility = foregroundServiceFacility,
  ) {}

  /** Whether the speaker switch reaches a native audio route (the native RTC plugin does). */
  get routesAudio(): boolean {
    return this.inner instanceof AndroidRtcEngineFacility;
  }

  createEngine(): RtcEngine {
    const engine = this.inner.createEngine();
    let release: (() => void) | null = null;
    const end = () => {
      release?.();
      release = null;
    };
    return {
      initialize: (context) => engine.initialize(context),
      registerEventHandler: (handler) => engine.registerEventHandler(handler),
      joinChannel: async (token, channelId, uid, options) => {
        // Held from the join on: the microphone is live as soon as the channel takes it.
        release ??= this.service().hold('call');
        try {
          await engine.joinChannel(token, channelId, uid, options);
        } catch (err) {
          end();
          throw err;
        }
      },
      setEnableSpeakerphone: async (enabled) => {
        if (!this.routesAudio && !this.routeNoted) {
          this.routeNoted = true;
          log.debug('RTC speakerphone switch follows the system audio route in this shell');
        }
        await engine.setEnableSpeakerphone(enabled);
      },
      muteLocalAudioStream: (mute) => engine.muteLocalAudioStream(mute),
      leaveChannel: async () => {
        try {
          await engine.leaveChannel();
        } finally {
          end();
        }
      },
      release: async () => {
        try {
          await engine.release();
        } finally {
          end();
        }
      },
    };
  }
}
