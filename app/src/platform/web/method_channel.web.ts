// Browser transport of the method channels: an in-process bus. Each end installs the handler of
// the channel it serves ("lumo/im_native" is served by web_native/im, "lumo/im_flutter" by the
// app), and a call is routed to the handler of its channel name.
import {
  NotImplementedChannelError,
  type MethodCallHandler,
  type MethodChannelTransport,
} from '@/platform/method_channel';

// The standard codec copies values; cloning keeps the two ends from sharing mutable objects.
function copy(value: unknown): unknown {
  return value === undefined ? null : structuredClone(value);
}

export class WebMethodChannelBus implements MethodChannelTransport {
  private readonly handlers = new Map<string, MethodCallHandler>();

  async invokeMethod(channel: string, method: string, args: unknown): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new NotImplementedChannelError(channel, method);
    // A new task, as a reply across the platform bridge would be.
    await Promise.resolve();
    const reply = await handler({ method, arguments: copy(args) });
    return copy(reply);
  }

  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }
}

export function createWebMethodChannels(): WebMethodChannelBus {
  return new WebMethodChannelBus();
}
