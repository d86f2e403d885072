import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { log } from '@/platform/log';
import type { BackButtonFacility, BackStackEntry } from '@/platform/back_button';

/**
 * The hardware back button and back gesture of the Android shell. Listening through the App
 * plugin turns off the WebView's own back handling, so every press reaches the navigator as one
 * system Back, the same path the browser's popstate takes.
 */
export class AndroidBackButton implements BackButtonFacility {
  private readonly listeners = new Set<() => void>();
  private handle: Promise<PluginListenerHandle | null> | null = null;

  addListener(onBack: () => void): () => void {
    this.listeners.add(onBack);
    this.handle ??= App.addListener('backButton', () => {
      for (const listener of [...this.listeners]) listener();
    }).catch((e: unknown) => {
      log.warn('Back button listener failed', e);
      return null;
    });
    return () => {
      if (!this.listeners.delete(onBack) || this.listeners.size > 0) return;
      // Without listeners the WebView gets its default back handling again.
      const handle = this.handle;
      this.handle = null;
      void handle
        ?.then((h) => h?.remove())
        .catch((e: unknown) => log.warn('Back button listener removal failed', e));
    };
  }

  /** The navigator owns the stack; the native side needs no mirror of it. */
  syncStack(_entries: readonly BackStackEntry[]): void {}
}
