// Keeps the app running, its microphone live, while a call is joined or a voice note records
// with the app in the background (Android mutes and freezes background apps otherwise).
import { facility } from '@/platform/registry';

export type ForegroundWork = 'call' | 'voiceNote';

export interface ForegroundServiceFacility {
  /**
   * Keeps the app in the foreground's rights while `work` lasts, under a short ongoing
   * notification; the answer ends this hold (later calls of it do nothing). Never throws: a
   * service the system refuses is logged, and the work goes on as long as the app is shown.
   */
  hold(work: ForegroundWork): () => void;
}

declare module '@/platform/registry' {
  interface PlatformFacilities {
    foregroundService: ForegroundServiceFacility;
  }
}

export function foregroundServiceFacility(): ForegroundServiceFacility {
  return facility('foregroundService');
}
