import { App, type AppPlugin } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { log } from '@/common/util/log';
import {
  LifecycleListeners,
  type AppLifecycleFacility,
  type AppLifecycleState,
} from '@/platform/app_lifecycle';

/**
 * The activity's pause and resume through the App plugin. It listens from install on, so a
 * pause before the first page subscribed is still known when it asks.
 */
export class AndroidAppLifecycle implements AppLifecycleFacility {
  private readonly listeners = new LifecycleListeners(true, (e: unknown) =>
    log.warn('App lifecycle listener failed', e),
  );
  private readonly handles: Promise<PluginListenerHandle | null>[];

  constructor(plugin: Pick<AppPlugin, 'addListener'> = App) {
    const kept = (event: string, add: () => Promise<PluginListenerHandle>) =>
      Promise.resolve()
        .then(add)
        .catch((e: unknown) => {
          log.warn(`App ${event} listener failed`, e);
          return null;
        });
    this.handles = [
      kept('pause', () => plugin.addListener('pause', () => this.listeners.set('paused'))),
      kept('resume', () => plugin.addListener('resume', () => this.listeners.set('resumed'))),
    ];
  }

  isActive(): boolean {
    return this.listeners.active;
  }

  addListener(listener: (state: AppLifecycleState) => void): () => void {
    return this.listeners.add(listener);
  }

  /** Settles once both native listeners are registered (or have failed). */
  async ready(): Promise<void> {
    await Promise.all(this.handles);
  }
}
