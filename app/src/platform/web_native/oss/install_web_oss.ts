// Wires the browser object-storage layer to the method-channel bus at start-up.
import type { MethodChannelTransport } from '@/platform/method_channel';
import { WebOssNative } from '@/platform/web_native/oss/web_oss_native';

export function installWebOssNative(transport: MethodChannelTransport): WebOssNative {
  const native = new WebOssNative({ transport });
  native.attach();
  return native;
}
