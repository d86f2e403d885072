import type { ForegroundServiceFacility } from '@/platform/foreground_service';

/** A browser tab keeps its microphone while hidden; there is no service to start. */
export class WebForegroundService implements ForegroundServiceFacility {
  hold(): () => void {
    return () => undefined;
  }
}
