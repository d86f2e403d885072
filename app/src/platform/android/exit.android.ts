import { App } from '@capacitor/app';
import { log } from '@/platform/log';
import type { ExitFacility } from '@/platform/exit';

/** Ends the shell's activity. Android takes no exit code from an app, so the code is only logged. */
export class AndroidExit implements ExitFacility {
  private readonly listeners = new Set<(code: number) => void>();
  private exiting = false;

  exit(code: number): void {
    if (this.exiting) return;
    this.exiting = true;
    log.debug('Exit app with code', code);
    for (const listener of [...this.listeners]) listener(code);
    App.exitApp().catch((e: unknown) => log.warn('Exit app failed', e));
  }

  addExitListener(listener: (code: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
