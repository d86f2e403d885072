// The method channels of the native IM and object-storage layers over the Capacitor bridge. Each
// native layer is one plugin that takes the app's calls on its outgoing channel ("lumo/im_native",
// "lumo/oss_native") and sends its callbacks for the incoming one ("lumo/im_flutter",
// "lumo/oss_flutter") as "methodCall" events, which the app answers with `reply`. Channels whose
// plugin the shell does not have stay on the in-process bus with the JavaScript stand-ins.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { log } from '@/platform/log';
import { pluginErrorCode } from '@/platform/android/plugin_call';
import {
  NotImplementedChannelError,
  PlatformChannelError,
  type MethodCallHandler,
  type MethodChannelTransport,
} from '@/platform/method_channel';

/** A callback of the native layer, to be answered once with `reply` under its `callId`. */
export interface NativeMethodCall {
  callId: string;
  method: string;
  arguments: unknown;
}

/** An error answer: a short code, a message and optional details (the channel's error reply). */
export interface NativeChannelErrorReply {
  code: string;
  message: string;
  details?: unknown;
}

/** What a native IM or object-storage plugin must provide. */
export interface NativeChannelPlugin {
  /**
   * One call of the app: `arguments` is the channel's argument map. Resolves with the reply in
   * `value` (null when the method answers nothing); rejects with the code "notImplemented" for
   * a method it does not know, otherwise with its own code, message and `data.details`.
   */
  invoke(options: { method: string; arguments: unknown }): Promise<{ value?: unknown }>;
  /** The app's answer to one callback: `value`, or `error` when the app's handler failed. */
  reply(options: {
    callId: string;
    value?: unknown;
    error?: NativeChannelErrorReply;
  }): Promise<void>;
  addListener(
    eventName: 'methodCall',
    listener: (call: NativeMethodCall) => void,
  ): Promise<PluginListenerHandle>;
}

export const IM_NATIVE_PLUGIN = 'MoonvaleImNative';
export const OSS_NATIVE_PLUGIN = 'MoonvaleOssNative';

export const MoonvaleImNative = registerPlugin<NativeChannelPlugin>(IM_NATIVE_PLUGIN);
export const MoonvaleOssNative = registerPlugin<NativeChannelPlugin>(OSS_NATIVE_PLUGIN);

/** One native layer: its plugin and the channel pair it serves. */
export interface NativeChannelLayer {
  pluginName: string;
  plugin: NativeChannelPlugin;
  /** Calls from the app into the layer. */
  outgoing: string;
  /** Callbacks from the layer into the app. */
  incoming: string;
}

const NOT_IMPLEMENTED = new Set(['notImplemented', 'UNIMPLEMENTED']);

function errorReply(err: unknown): NativeChannelErrorReply {
  if (err instanceof NotImplementedChannelError) {
    return { code: 'notImplemented', message: err.message };
  }
  if (err instanceof PlatformChannelError) {
    return { code: err.code, message: err.message, details: err.details ?? null };
  }
  return { code: 'error', message: err instanceof Error ? err.message : String(err) };
}

/** The native layer's refusal of a call, as the channel's errors. */
function channelError(channel: string, method: string, err: unknown): Error {
  const code = pluginErrorCode(err);
  if (code !== undefined && NOT_IMPLEMENTED.has(code)) {
    return new NotImplementedChannelError(channel, method);
  }
  const message = err instanceof Error ? err.message : String(err);
  const data = (err as { data?: { details?: unknown } } | null)?.data;
  return new PlatformChannelError(code ?? 'error', message, data?.details);
}

export class AndroidMethodChannels implements MethodChannelTransport {
  private readonly byOutgoing = new Map<string, NativeChannelLayer>();
  private readonly byIncoming = new Map<string, NativeChannelLayer>();
  private readonly handlers = new Map<string, MethodCallHandler>();
  private readonly listening = new Set<string>();

  constructor(
    /** Carries every channel that no native layer serves. */
    private readonly bus: MethodChannelTransport,
    layers: readonly NativeChannelLayer[],
  ) {
    for (const layer of layers) {
      this.byOutgoing.set(layer.outgoing, layer);
      this.byIncoming.set(layer.incoming, layer);
    }
  }

  /** True when the channel is carried by a native plugin rather than the bus. */
  isNative(channel: string): boolean {
    return this.byOutgoing.has(channel) || this.byIncoming.has(channel);
  }

  async invokeMethod(channel: string, method: string, args: unknown): Promise<unknown> {
    const layer = this.byOutgoing.get(channel);
    if (!layer) return this.bus.invokeMethod(channel, method, args);
    try {
      const reply = await layer.plugin.invoke({ method, arguments: args ?? null });
      return reply.value ?? null;
    } catch (err) {
      throw channelError(channel, method, err);
    }
  }

  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void {
    const layer = this.byIncoming.get(channel);
    if (!layer) {
      this.bus.setMethodCallHandler(channel, handler);
      return;
    }
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
    this.listen(layer);
  }

  /** One listener per layer, kept for the process: callbacks may come at any time. */
  private listen(layer: NativeChannelLayer): void {
    if (this.listening.has(layer.incoming)) return;
    this.listening.add(layer.incoming);
    layer.plugin
      .addListener('methodCall', (call) => void this.answer(layer, call))
      .catch((e: unknown) => {
        this.listening.delete(layer.incoming);
        log.error(`methodChannels: ${layer.pluginName} callbacks cannot be received`, e);
      });
  }

  private async answer(layer: NativeChannelLayer, call: NativeMethodCall): Promise<void> {
    const handler = this.handlers.get(layer.incoming);
    let answer: { value?: unknown; error?: NativeChannelErrorReply };
    if (!handler) {
      answer = { error: errorReply(new NotImplementedChannelError(layer.incoming, call.method)) };
    } else {
      try {
        answer = {
          value: (await handler({ method: call.method, arguments: call.arguments })) ?? null,
        };
      } catch (err) {
        answer = { error: errorReply(err) };
      }
    }
    await layer.plugin
      .reply({ callId: call.callId, ...answer })
      .catch((e: unknown) => log.warn(`methodChannels: ${layer.pluginName} reply failed`, e));
  }
}
