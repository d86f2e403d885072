// Test stand-in for the native IM layer: records every call on "lumo/im_native", answers it
// through a per-method script, and sends callbacks into the app on "lumo/im_flutter".
import type {
  MethodCall,
  MethodCallHandler,
  MethodChannelTransport,
} from '@/platform/method_channel';

export type NativeScript = (args: Record<string, unknown>) => unknown;

export class FakeImNative implements MethodChannelTransport {
  readonly calls: { method: string; args: Record<string, unknown> }[] = [];
  private readonly handlers = new Map<string, MethodCallHandler>();
  private readonly scripts = new Map<string, NativeScript>();

  /** Sets how the native side answers `method` (a thrown error or rejection is an error reply). */
  on(method: string, script: NativeScript): void {
    this.scripts.set(method, script);
  }

  callsOf(method: string): Record<string, unknown>[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  async invokeMethod(channel: string, method: string, args: unknown): Promise<unknown> {
    if (channel !== 'lumo/im_native') throw new Error(`unexpected channel ${channel}`);
    const map = args as Record<string, unknown>;
    this.calls.push({ method, args: map });
    const script = this.scripts.get(method);
    return script ? await script(map) : null;
  }

  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  /** A callback from the native layer; resolves with the app's reply. */
  callback(method: string, args: unknown): Promise<unknown> {
    const handler = this.handlers.get('lumo/im_flutter');
    if (!handler) throw new Error('no handler on lumo/im_flutter');
    const call: MethodCall = { method, arguments: args };
    return handler(call);
  }
}
