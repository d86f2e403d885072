// The app going to the background (paused) and coming back to the foreground (resumed).
import { facility } from '@/platform/registry';

export type AppLifecycleState = 'paused' | 'resumed';

export interface AppLifecycleFacility {
  /** Whether the app is in the foreground now. */
  isActive(): boolean;
  /** Called on each change between paused and resumed (never twice with the same state);
   * returns the unsubscribe. */
  addListener(listener: (state: AppLifecycleState) => void): () => void;
}

declare module '@/platform/registry' {
  interface PlatformFacilities {
    appLifecycle: AppLifecycleFacility;
  }
}

export function appLifecycleFacility(): AppLifecycleFacility {
  return facility('appLifecycle');
}

/** Listeners of one lifecycle source: each change reaches each listener once, failures logged
 * by the caller's `report`. */
export class LifecycleListeners {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  private state: AppLifecycleState;

  constructor(
    active: boolean,
    private readonly report: (err: unknown) => void,
  ) {
    this.state = active ? 'resumed' : 'paused';
  }

  get active(): boolean {
    return this.state === 'resumed';
  }

  get size(): number {
    return this.listeners.size;
  }

  add(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Passes a change on; the same state again is no change. */
  set(state: AppLifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.listeners]) {
      try {
        listener(state);
      } catch (err) {
        this.report(err);
      }
    }
  }
}
