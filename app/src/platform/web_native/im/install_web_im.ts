// Wires the browser IM layer to the method-channel bus at start-up.
import type { MethodChannelTransport } from '@/platform/method_channel';
import { WebImNative, type WebImNativeOptions } from '@/platform/web_native/im/web_im_native';

export function installWebImNative(
  transport: MethodChannelTransport,
  opts: Omit<WebImNativeOptions, 'transport'>,
): WebImNative {
  const native = new WebImNative({ ...opts, transport });
  native.attach();
  return native;
}
