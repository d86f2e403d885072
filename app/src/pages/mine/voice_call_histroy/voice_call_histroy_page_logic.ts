// The call history stands empty until a call history exists: every refresh and every load-more
// ends after two seconds with nothing more to load.
import { makeObservable, observable, runInAction } from 'mobx';
import { appNavigator, type AppNavigator } from '@/common/route/navigator';
import { PageLogic } from '@/common/route/page_logic';
import { RefreshController } from '@/common/widgets/refresh_controller';

export const HISTORY_DELAY_MS = 2000;

export interface VoiceCallHistroyPageLogicDeps {
  /** Runs `fn` after `ms`; returns the cancel. */
  setTimeout(fn: () => void, ms: number): () => void;
  navigator: Pick<AppNavigator, 'back'>;
}

export function defaultVoiceCallHistroyPageLogicDeps(): VoiceCallHistroyPageLogicDeps {
  return {
    setTimeout: (fn, ms) => {
      const id = setTimeout(fn, ms);
      return () => clearTimeout(id);
    },
    navigator: appNavigator,
  };
}

export class VoiceCallHistroyPageLogic extends PageLogic {
  /** The list's pull-down header and pull-up footer; each page has its own. */
  readonly refreshController = new RefreshController();
  /** True while a refresh runs that no pull started (the pull shows the kit's own header). */
  refreshStripVisible = false;

  constructor(
    private readonly deps: VoiceCallHistroyPageLogicDeps = defaultVoiceCallHistroyPageLogicDeps(),
  ) {
    super();
    makeObservable(this, { refreshStripVisible: observable });
  }

  /**
   * Whether the pull-up footer shows: not while a refresh runs, whose own header already says
   * "加载中" (two of them at once would say it twice).
   */
  get footerShown(): boolean {
    return !this.refreshController.isRefreshing;
  }

  /** The list has no source yet. */
  get itemCount(): number {
    return 0;
  }

  /** The refresh the page asks for once it is drawn. */
  startRefresh(): Promise<void> {
    runInAction(() => {
      this.refreshStripVisible = true;
    });
    return this.onRefresh().finally(() =>
      runInAction(() => {
        this.refreshStripVisible = false;
      }),
    );
  }

  onRefresh(): Promise<void> {
    this.refreshController.requestRefresh();
    return this.after(HISTORY_DELAY_MS).then((elapsed) => {
      if (!elapsed) return;
      this.refreshController.refreshCompleted();
      this.refreshController.loadNoData();
    });
  }

  onLoading(): Promise<void> {
    this.refreshController.requestLoading();
    return this.after(HISTORY_DELAY_MS).then((elapsed) => {
      if (elapsed) this.refreshController.loadNoData();
    });
  }

  didTapBack(): void {
    this.deps.navigator.back();
  }

  /** True after `ms`; false at once when the page goes first (nothing runs on then). */
  private after(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      let settled = false;
      const cancel = this.deps.setTimeout(() => {
        settled = true;
        release();
        resolve(true);
      }, ms);
      const release = this.disposables.add(() => {
        cancel();
        if (!settled) resolve(false);
        settled = true;
      });
    });
  }
}
