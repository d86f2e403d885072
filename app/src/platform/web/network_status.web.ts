/*
 * Reports whether the browser believes it is online, as a one-time answer or through a listener
 * called on each change. Without a window it answers online and listeners are never called.
 */
import type { NetworkStatusFacility } from '@/platform/network_status';

/** `navigator.onLine` and the window's online/offline events. */
export class WebNetworkStatus implements NetworkStatusFacility {
  constructor(private readonly win: () => Window | undefined = () => globalThis.window) {}

  isOnline(): boolean {
    return this.win()?.navigator.onLine ?? true;
  }

  addListener(listener: (online: boolean) => void): () => void {
    // Held for the returned function, so both handlers come off the same window they were added
    // to.
    const win = this.win();
    if (!win) return () => undefined;
    const online = () => listener(true);
    const offline = () => listener(false);
    win.addEventListener('online', online);
    win.addEventListener('offline', offline);
    return () => {
      win.removeEventListener('online', online);
      win.removeEventListener('offline', offline);
    };
  }
}
