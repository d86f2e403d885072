import { showToast } from '@/common/widgets/toast';
import { exitFacility } from '@/platform/exit';

/** How long a second back press may take to quit, inclusive. */
export const EXIT_WINDOW_MS = 2000;

/** Quits on a second back press within two seconds of the hint; the first press shows the hint. */
export class DoubleBackExit {
  private lastHintAt: number | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  /** Always false: the page never closes by a back press (quitting ends the app instead). */
  exitAppHandler(): boolean {
    const now = this.now();
    if (this.lastHintAt !== null && now - this.lastHintAt <= EXIT_WINDOW_MS) {
      exitFacility().exit(0);
      return false;
    }
    showToast('再按一次退出应用');
    this.lastHintAt = now;
    return false;
  }
}
