// Whether the device has a network at all (the browser's online/offline events, the shell's web
// view alike). "Online" only means a network is there: the service may still be unreachable.
import { facility } from '@/platform/registry';

export interface NetworkStatusFacility {
  isOnline(): boolean;
  /** Called on each change between online and offline; returns the unsubscribe. */
  addListener(listener: (online: boolean) => void): () => void;
}

declare module '@/platform/registry' {
  interface PlatformFacilities {
    networkStatus: NetworkStatusFacility;
  }
}

export function networkStatusFacility(): NetworkStatusFacility {
  return facility('networkStatus');
}
