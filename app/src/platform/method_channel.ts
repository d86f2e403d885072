// Named method channels between the app and its native layers ("lumo/im_native" and the like).
// The app side sees only `MethodChannel`; which transport carries the calls (the in-process bus in
// the browser, the Capacitor bridge on Android) is the installed `methodChannels` facility.
import { facility } from '@/platform/registry';

export interface MethodCall {
  method: string;
  arguments: unknown;
}

export type MethodCallHandler = (call: MethodCall) => Promise<unknown>;

/** Carries calls between the two ends of every named channel. */
export interface MethodChannelTransport {
  invokeMethod(channel: string, method: string, args: unknown): Promise<unknown>;
  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void;
}

declare module '@/platform/registry' {
  interface PlatformFacilities {
    methodChannels: MethodChannelTransport;
  }
}

/** The other end has no handler for the method (or none for the channel at all). */
export class NotImplementedChannelError extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'NotImplementedChannelError';
  }
}

/** An error reply of the other end: a short code, a message and optional details. */
export class PlatformChannelError extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'PlatformChannelError';
  }

  override toString(): string {
    return `PlatformChannelError(${this.code}, ${this.message})`;
  }
}

export class MethodChannel {
  constructor(readonly name: string) {}

  invokeMethod(method: string, args?: unknown): Promise<unknown> {
    return facility('methodChannels').invokeMethod(this.name, method, args ?? null);
  }

  /** Installs the handler of calls arriving on this channel; null removes it. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    facility('methodChannels').setMethodCallHandler(this.name, handler);
  }
}
