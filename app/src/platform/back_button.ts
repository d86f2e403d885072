// The system back action: the Android back button or gesture, the browser's back.
import { facility } from '@/platform/registry';

/** One entry of the app's page stack as the platform mirrors it. */
export interface BackStackEntry {
  /** Stable key of the route (unique while it is on the stack). */
  key: string;
  /** The route name with its query, e.g. "/im_v3?remote_id=5". */
  url: string;
}

export interface BackButtonFacility {
  /** Subscribes to system back presses; returns the unsubscribe. */
  addListener(onBack: () => void): () => void;
  /** Tells the platform what the page stack now is (the browser mirrors it in its history). */
  syncStack(entries: readonly BackStackEntry[]): void;
}

declare module '@/platform/registry' {
  interface PlatformFacilities {
    backButton: BackButtonFacility;
  }
}

export function backButtonFacility(): BackButtonFacility {
  return facility('backButton');
}
