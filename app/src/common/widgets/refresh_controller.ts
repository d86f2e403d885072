// State of a pull-to-refresh list: the pull-down header and the pull-up footer. Controllers drive
// it; the view shows it with the list kit's standard header and footer.
import { Rx } from '@/common/base/rx';

export enum RefreshHeaderState {
  idle = 'idle',
  refreshing = 'refreshing',
  completed = 'completed',
  failed = 'failed',
}

export enum LoadFooterState {
  idle = 'idle',
  loading = 'loading',
  noMore = 'noMore',
  failed = 'failed',
}

export class RefreshController {
  readonly headerState = new Rx(RefreshHeaderState.idle);
  readonly footerState = new Rx(LoadFooterState.idle);

  /** Shows the header refreshing; the caller runs the refresh itself. */
  requestRefresh(): void {
    this.headerState.value = RefreshHeaderState.refreshing;
  }

  refreshCompleted(): void {
    this.headerState.value = RefreshHeaderState.completed;
    // A fresh first page may have more behind it.
    if (this.footerState.value === LoadFooterState.noMore) this.resetNoData();
  }

  refreshFailed(): void {
    this.headerState.value = RefreshHeaderState.failed;
  }

  requestLoading(): void {
    this.footerState.value = LoadFooterState.loading;
  }

  loadComplete(): void {
    this.footerState.value = LoadFooterState.idle;
  }

  loadNoData(): void {
    this.footerState.value = LoadFooterState.noMore;
  }

  loadFailed(): void {
    this.footerState.value = LoadFooterState.failed;
  }

  resetNoData(): void {
    this.footerState.value = LoadFooterState.idle;
  }

  get isRefreshing(): boolean {
    return this.headerState.value === RefreshHeaderState.refreshing;
  }
}

/** Lets a controller move the list it does not render; the view attaches its scroller. */
export class ScrollController {
  private scroller: ((offset: number) => void) | null = null;

  attach(scroller: (offset: number) => void): () => void {
    this.scroller = scroller;
    return () => {
      if (this.scroller === scroller) this.scroller = null;
    };
  }

  jumpTo(offset: number): void {
    this.scroller?.(offset);
  }
}
