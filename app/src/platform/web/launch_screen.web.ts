import type { LaunchScreenFacility } from '@/platform/launch_screen';

/** A browser shows the page itself from the start: there is no launch screen to take away. */
export class WebLaunchScreen implements LaunchScreenFacility {
  async hide(): Promise<void> {}
}
