import type { AppRoute } from '@/common/route/app_route';

/** What a page learns about its own route. */
export interface RouteAware {
  /** The route was pushed (called at once on subscribing, as the route is already pushed). */
  didPush?(): void;
  /** The route was closed or removed. */
  didPop?(): void;
  /** A route was pushed above this one. */
  didPushNext?(): void;
  /** The route above this one closed: this route is on top again. */
  didPopNext?(): void;
}

/** Navigator events, given the route concerned and the route beneath or before it. */
export interface NavigatorObserver {
  didPush(route: AppRoute, previous: AppRoute | undefined): void;
  didPop(route: AppRoute, next: AppRoute | undefined): void;
  didRemove(route: AppRoute): void;
}

/** Tells subscribed pages about their own route. */
export class RouteObserver implements NavigatorObserver {
  private readonly listeners = new Map<AppRoute, Set<RouteAware>>();

  subscribe(route: AppRoute, listener: RouteAware): void {
    const set = this.listeners.get(route) ?? new Set<RouteAware>();
    this.listeners.set(route, set);
    if (set.has(listener)) return;
    set.add(listener);
    listener.didPush?.();
  }

  unsubscribe(listener: RouteAware): void {
    for (const [route, set] of [...this.listeners]) {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(route);
    }
  }

  didPush(route: AppRoute, previous: AppRoute | undefined): void {
    if (previous) this.each(previous, (l) => l.didPushNext?.());
  }

  didPop(route: AppRoute, next: AppRoute | undefined): void {
    this.each(route, (l) => l.didPop?.());
    this.listeners.delete(route);
    if (next) this.each(next, (l) => l.didPopNext?.());
  }

  didRemove(route: AppRoute): void {
    this.each(route, (l) => l.didPop?.());
    this.listeners.delete(route);
  }

  private each(route: AppRoute, fn: (l: RouteAware) => void): void {
    for (const l of [...(this.listeners.get(route) ?? [])]) fn(l);
  }
}

/** The app's route observer (also `MoonvaleApp.routeObserver`). */
export const routeObserver = new RouteObserver();
