import { Rx } from '@/common/base/rx';
import { PageLogic } from '@/common/route/page_logic';
import { DoubleBackExit } from '@/common/util/exit_app_handler';

export class HomeLogic extends PageLogic {
  /** Index of the visible tab. */
  readonly tabIndex = new Rx(0);
  private readonly backPress = new DoubleBackExit();

  selectTab(index: number): void {
    this.tabIndex.value = index;
  }

  /** The home page's back veto: the hint first, quitting on a second press within 2 s. */
  exitAppHandler(): boolean {
    return this.backPress.exitAppHandler();
  }
}
