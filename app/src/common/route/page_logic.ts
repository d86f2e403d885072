import { Disposables } from '@/common/util/disposables';
import { log } from '@/common/util/log';

/**
 * Base of every page controller. The registry calls `onInit` when it creates the controller and
 * `close()` (hence `onClose`, then the release of `disposables`) when its route goes; the view's
 * `useLogic` calls `ready()` once the page is on screen, which runs `onReady` once.
 */
export abstract class PageLogic {
  /** Timers, listeners and subscriptions of this controller, released after `onClose`. */
  readonly disposables = new Disposables();
  // Truly private (#) so that subclass fields of the same name cannot collide.
  #readyDone = false;
  #closed = false;

  get isClosed(): boolean {
    return this.#closed;
  }

  /** Called once right after creation. */
  onInit(): void {}

  /** Called once after the page first showed. */
  onReady(): void {}

  /** Called once when the route that registered the controller goes. */
  onClose(): void {}

  ready(): void {
    if (this.#readyDone || this.#closed) return;
    this.#readyDone = true;
    this.onReady();
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    try {
      this.onClose();
    } catch (e) {
      log.warn('PageLogic onClose failed', this.constructor.name, e);
    } finally {
      this.disposables.dispose();
    }
  }
}
