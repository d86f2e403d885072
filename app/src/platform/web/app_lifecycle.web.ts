/*
 * Turns the document's visibility into the paused and resumed states of the app, keeping a single
 * visibilitychange listener on the document for as long as someone is subscribed.
 */
import { log } from '@/common/util/log';
import {
  LifecycleListeners,
  type AppLifecycleFacility,
  type AppLifecycleState,
} from '@/platform/app_lifecycle';

/** A page is paused while it is hidden (another tab, a minimised window, a locked phone). */
export class WebAppLifecycle implements AppLifecycleFacility {
  private listeners: LifecycleListeners | null = null;
  private readonly onChange = () => this.listeners?.set(this.current());

  constructor(private readonly doc: () => Document | undefined = () => globalThis.document) {}

  private current(): AppLifecycleState {
    return this.doc()?.visibilityState === 'hidden' ? 'paused' : 'resumed';
  }

  isActive(): boolean {
    // Without subscribers no state is being tracked, so the document is read directly; with no
    // document at all the app counts as active.
    return this.listeners?.active ?? this.current() === 'resumed';
  }

  addListener(listener: (state: AppLifecycleState) => void): () => void {
    if (!this.listeners) {
      this.listeners = new LifecycleListeners(this.current() === 'resumed', (e: unknown) =>
        log.warn('App lifecycle listener failed', e),
      );
      this.doc()?.addEventListener('visibilitychange', this.onChange);
    }
    const off = this.listeners.add(listener);
    return () => {
      off();
      // Calling the last unsubscribe twice is harmless: the second time `listeners` is null,
      // `undefined !== 0` holds and it returns here.
      if (this.listeners?.size !== 0) return;
      this.doc()?.removeEventListener('visibilitychange', this.onChange);
      this.listeners = null;
    };
  }
}
