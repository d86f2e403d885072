import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { log } from '@/platform/log';
import type { BackButtonFacility, BackStackEntry } from '@/platform/back_button';

/**
 * The hardware back button and back gesture of the Android shell. The App plugin's listener is
 * taken at install, before the first page is drawn, and kept: with it the WebView's own back
 * handling is off, so every press reaches the navigator as one system Back, the same path the
 * browser's popstate takes. A press while nobody listens yet (the first page not mounted) ends
 * the app, as Back on the bottom page does; without the listener the plugin would only go back
 * in the WebView's history, which has nothing to go back to, and the app would never exit.
 */
export class AndroidBackButton implements BackButtonFacility {
  private readonly listeners = new Set<() => void>();
  readonly listening: Promise<PluginListenerHandle | null>;

  constructor(private readonly exitApp: () => Promise<void> = () => App.exitApp()) {
    this.listening = (async () => App.addListener('backButton', () => this.pressed()))().catch(
      (e: unknown) => {
        log.warn('Back button listener failed', e);
        return null;
      },
    );
  }

  private pressed(): void {
    if (this.listeners.size === 0) {
      this.exitApp().catch((e: unknown) => log.warn('Exit app failed', e));
      return;
    }
    for (const listener of [...this.listeners]) listener();
  }

  addListener(onBack: () => void): () => void {
    this.listeners.add(onBack);
    return () => this.listeners.delete(onBack);
  }

  /** The navigator owns the stack; the native side needs no mirror of it. */
  syncStack(_entries: readonly BackStackEntry[]): void {}
}
