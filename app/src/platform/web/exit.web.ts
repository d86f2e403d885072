import type { ExitFacility } from '@/platform/exit';
import { log } from '@/platform/log';

/**
 * A browser tab cannot end its own process: the app unmounts and says it was closed; `restart`
 * (a reload) starts it again. The code is kept (and put on <body data-exit-code>) for tests.
 */
export class WebExit implements ExitFacility {
  private listeners = new Set<(code: number) => void>();
  exitCode: number | null = null;

  constructor(private readonly reload: () => void = () => window.location.reload()) {}

  restart(): void {
    this.reload();
  }

  exit(code: number): void {
    if (this.exitCode !== null) return;
    this.exitCode = code;
    log.debug('Exit app with code', code);
    for (const listener of [...this.listeners]) listener(code);
    if (typeof document !== 'undefined') document.body.dataset.exitCode = String(code);
  }

  addExitListener(listener: (code: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
