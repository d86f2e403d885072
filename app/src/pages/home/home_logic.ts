import { Rx } from '@/common/base/rx';
import { PageLogic } from '@/common/route/page_logic';
import { DoubleBackExit } from '@/common/util/exit_app_handler';

export interface HomeLogicDeps {
  /** The clock of the two-second back-press window. */
  now(): number;
}

export function defaultHomeLogicDeps(): HomeLogicDeps {
  return { now: () => Date.now() };
}

export class HomeLogic extends PageLogic {
  /** Index of the visible tab. */
  readonly tabIndex = new Rx(0);
  private readonly backPress: DoubleBackExit;

  constructor(private readonly deps: HomeLogicDeps = defaultHomeLogicDeps()) {
    super();
    this.backPress = new DoubleBackExit(() => this.deps.now());
  }

  selectTab(index: number): void {
    this.tabIndex.value = index;
  }

  /** The home page's back veto: the hint first, quitting on a second press within 2 s. */
  exitAppHandler(): boolean {
    return this.backPress.exitAppHandler();
  }
}
