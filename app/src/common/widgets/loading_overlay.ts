import { Signal } from '@/common/base/signal';

/**
 * The global modal busy indicator, hosted once by the app root. Not counted: one `dismiss`
 * hides it whatever number of `show` calls came before.
 */
export class LoadingOverlay {
  static readonly visible = new Signal(false);

  static show(): void {
    LoadingOverlay.visible.value = true;
  }

  static dismiss(): void {
    LoadingOverlay.visible.value = false;
  }
}
