// Wires the browser object-storage layer to the method-channel bus at start-up.
import type { MethodChannelTransport } from '@/platform/method_channel';
import { WebOssNative, type WebOssNativeOptions } from '@/platform/web_native/oss/web_oss_native';

export function installWebOssNative(
  transport: MethodChannelTransport,
  options: Omit<WebOssNativeOptions, 'transport'> = {},
): WebOssNative {
  const native = new WebOssNative({ ...options, transport });
  native.attach();
  return native;
}
