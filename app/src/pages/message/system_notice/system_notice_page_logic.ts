// The system notices page: this version has no notices, so a refresh only shows its indicator
// for a moment and ends with nothing more to load (the footer says so; no pull-up can start).
import { PageLogic } from '@/common/route/page_logic';
import { RefreshController } from '@/common/widgets/refresh_controller';

/** How long a refresh or a pull-up shows its indicator. */
export const SYSTEM_NOTICE_LOAD_MS = 2000;

export class SystemNoticePageLogic extends PageLogic {
  readonly refreshController = new RefreshController();

  /** Right after the page first showed it refreshes by itself. */
  override onReady(): void {
    void this.onRefresh();
  }

  onRefresh(): Promise<void> {
    this.refreshController.requestRefresh();
    return this.after(() => {
      this.refreshController.refreshCompleted();
      this.refreshController.loadNoData();
    });
  }

  /** Settles after the indicator's time, or at once when the page goes. */
  private after(end: () => void): Promise<void> {
    return new Promise((resolve) => {
      const settle = this.disposables.add(resolve);
      this.disposables.setTimeout(() => {
        end();
        settle();
      }, SYSTEM_NOTICE_LOAD_MS);
    });
  }
}
