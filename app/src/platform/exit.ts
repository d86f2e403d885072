// Ending the app process (the Android shell) or its browser stand-in.
import { facility } from '@/platform/registry';

export interface ExitFacility {
  /** Ends the app with the given exit code. */
  exit(code: number): void;
  /** Called just before the app ends (the browser unmounts the app here); returns the unsubscribe. */
  addExitListener(listener: (code: number) => void): () => void;
  /**
   * Where the platform cannot close the app (a browser tab), starts it again from the launch
   * page; absent where `exit` really ends the app.
   */
  restart?(): void;
}

declare module '@/platform/registry' {
  interface PlatformFacilities {
    exit: ExitFacility;
  }
}

export function exitFacility(): ExitFacility {
  return facility('exit');
}
