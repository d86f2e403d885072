import type { StatusBarFacility } from '@/platform/status_bar';

/** A browser has no status bar of its own to style. */
export class WebStatusBar implements StatusBarFacility {
  async setStyle(): Promise<void> {}
}
