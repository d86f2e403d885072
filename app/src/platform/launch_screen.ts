// The system launch screen the Android shell shows until the app's first page has painted.
import { facility } from '@/platform/registry';

export interface LaunchScreenFacility {
  /** Takes the launch screen away once the current page has painted; later calls do nothing. */
  hide(): Promise<void>;
}

declare module '@/platform/registry' {
  interface PlatformFacilities {
    launchScreen: LaunchScreenFacility;
  }
}

export function launchScreenFacility(): LaunchScreenFacility {
  return facility('launchScreen');
}
