import { log } from '@/common/util/log';
import { type AppRoute, type RouteParameters, type RouteSpec } from '@/common/route/app_route';
import {
  registry as appRegistry,
  type DependencyRegistry,
} from '@/common/route/dependency_registry';
import { routeObserver, type NavigatorObserver } from '@/common/route/route_observer';
import type { BackButtonFacility } from '@/platform/back_button';
import { exitFacility } from '@/platform/exit';

export interface OpenOptions {
  /** Any value; the page reads it back and checks its type. */
  arguments?: unknown;
  /** String parameters, appended to the name as a query string. */
  parameters?: Record<string, string>;
}

/** A page's say on a Back: false keeps the page. */
export type WillPopCallback = () => boolean | Promise<boolean>;

interface StackItem {
  route: AppRoute;
  settle: (result: unknown) => void;
  willPop: Set<WillPopCallback>;
}

export class UnknownRouteError extends Error {
  constructor(name: string) {
    super(`No route is registered under "${name}"`);
    this.name = 'UnknownRouteError';
  }
}

/**
 * The page stack. Pages are opened by route name; each open returns a promise that settles with
 * the page's result when that page closes (undefined when it is removed without one). Knows no
 * React: the app root renders `stack` and re-renders on `subscribe`.
 */
export class AppNavigator {
  private readonly definitions = new Map<string, RouteSpec>();
  private items: StackItem[] = [];
  private snapshot: readonly AppRoute[] = [];
  private readonly changeListeners = new Set<() => void>();
  private readonly observers: NavigatorObserver[] = [];
  private nextId = 1;
  private backButton: BackButtonFacility | null = null;
  private systemBackRunning = false;

  constructor(private readonly deps: DependencyRegistry = appRegistry) {}

  /** Installs the route table (replaces any earlier one). */
  setRoutes(definitions: readonly RouteSpec[]): void {
    this.definitions.clear();
    for (const definition of definitions) this.definitions.set(definition.name, definition);
  }

  /** Opens the initial route once. */
  start(name = '/'): void {
    if (this.items.length === 0) void this.toNamed(name);
  }

  /** The routes from the bottom up; a new array after every change. */
  get stack(): readonly AppRoute[] {
    return this.snapshot;
  }

  get currentRoute(): AppRoute | undefined {
    return this.snapshot[this.snapshot.length - 1];
  }

  /** Arguments of the route on top. */
  get arguments(): unknown {
    return this.currentRoute?.arguments;
  }

  /** Parameters of the route on top. */
  get parameters(): RouteParameters {
    return this.currentRoute?.parameters ?? {};
  }

  /** Opens the named route; nothing happens when it is already on top. */
  toNamed<T = unknown>(name: string, options: OpenOptions = {}): Promise<T | undefined> {
    const target = this.resolve(name, options);
    if (!target) return Promise.reject(new UnknownRouteError(name));
    if (this.currentRoute?.name === target.name) return Promise.resolve(undefined);
    return this.push<T>(target, options.arguments);
  }

  /** Closes the current page and opens the named one in its place. */
  offNamed<T = unknown>(name: string, options: OpenOptions = {}): Promise<T | undefined> {
    const target = this.resolve(name, options);
    if (!target) return Promise.reject(new UnknownRouteError(name));
    const top = this.items.pop();
    if (top) this.remove(top);
    return this.push<T>(target, options.arguments);
  }

  /** Removes routes from the top until `untilPath` is on top, then opens the named route. */
  offNamedUntil<T = unknown>(
    name: string,
    untilPath: string,
    options: OpenOptions = {},
  ): Promise<T | undefined> {
    const target = this.resolve(name, options);
    if (!target) return Promise.reject(new UnknownRouteError(name));
    while (this.items.length > 0 && this.currentItem()?.route.path !== untilPath) {
      const top = this.items.pop();
      if (top) this.remove(top);
      this.snapshot = this.items.map((i) => i.route);
    }
    return this.push<T>(target, options.arguments);
  }

  /** Opens the named route above "/", removing everything else. */
  offNamedUntilRoot<T = unknown>(name: string, options: OpenOptions = {}): Promise<T | undefined> {
    return this.offNamedUntil<T>(name, '/', options);
  }

  /** Closes the top page with an optional result. The bottom route never closes this way. */
  back(result?: unknown): void {
    if (this.items.length <= 1) {
      log.debug('Navigator back ignored on the bottom route');
      return;
    }
    const top = this.items.pop();
    if (!top) return;
    this.deps.releaseOwner(top.route.id);
    this.snapshot = this.items.map((i) => i.route);
    const next = this.currentRoute;
    for (const o of this.observers) o.didPop(top.route, next);
    top.settle(result);
    this.emit();
  }

  /**
   * Removes `route` wherever it stands in the stack; the routes above it stay where they are. On
   * top it closes like Back. False when it is no longer in the stack or is the only route.
   */
  removeRoute(route: AppRoute): boolean {
    const index = this.items.findIndex((i) => i.route === route);
    if (index < 0 || this.items.length <= 1) return false;
    if (index === this.items.length - 1) {
      this.back();
      return true;
    }
    const [item] = this.items.splice(index, 1);
    if (item) this.remove(item);
    this.snapshot = this.items.map((i) => i.route);
    this.emit();
    return true;
  }

  /** A Back that the top page may refuse; true when a page closed. */
  async maybePop(result?: unknown): Promise<boolean> {
    const item = this.currentItem();
    if (!item || this.items.length <= 1) return false;
    if (!(await this.allowsPop(item))) return false;
    if (this.currentItem() !== item) return false;
    this.back(result);
    return true;
  }

  /**
   * The system back (browser back, Android back button): asks the top page, then closes it; on
   * the bottom route it ends the app. The platform is told the stack afterwards in every case,
   * so a refused Back restores the browser history entry.
   */
  async handleSystemBack(): Promise<void> {
    const item = this.currentItem();
    if (!item || this.systemBackRunning) {
      this.syncPlatform();
      return;
    }
    this.systemBackRunning = true;
    try {
      if (!(await this.allowsPop(item)) || this.currentItem() !== item) return;
      if (this.items.length === 1) {
        exitFacility().exit(0);
        return;
      }
      this.back();
    } finally {
      this.systemBackRunning = false;
      this.syncPlatform();
    }
  }

  /** Registers a back veto for `route`; returns the unregister. */
  registerWillPop(route: AppRoute, callback: WillPopCallback): () => void {
    const item = this.items.find((i) => i.route === route);
    if (!item) return () => undefined;
    item.willPop.add(callback);
    return () => item.willPop.delete(callback);
  }

  /** Subscribes to stack changes; returns the unsubscribe. */
  subscribe = (listener: () => void): (() => void) => {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  };

  getSnapshot = (): readonly AppRoute[] => this.snapshot;

  addObserver(observer: NavigatorObserver): () => void {
    this.observers.push(observer);
    return () => {
      const i = this.observers.indexOf(observer);
      if (i >= 0) this.observers.splice(i, 1);
    };
  }

  /** Mirrors the stack to the platform's back handling and answers its back presses. */
  attachBackButton(backButton: BackButtonFacility): () => void {
    this.backButton = backButton;
    const off = backButton.addListener(() => void this.handleSystemBack());
    this.syncPlatform();
    return () => {
      off();
      if (this.backButton === backButton) this.backButton = null;
    };
  }

  /** Empties the stack without observers or history (tests). */
  resetForTests(): void {
    for (const item of this.items) this.deps.releaseOwner(item.route.id);
    this.items = [];
    this.snapshot = [];
    this.definitions.clear();
    this.backButton = null;
    this.systemBackRunning = false;
    this.emit();
  }

  private currentItem(): StackItem | undefined {
    return this.items[this.items.length - 1];
  }

  private resolve(
    name: string,
    options: OpenOptions,
  ): { definition: RouteSpec; name: string; parameters: RouteParameters } | null {
    const q = name.indexOf('?');
    const path = q >= 0 ? name.slice(0, q) : name;
    const definition = this.definitions.get(path);
    if (!definition) {
      log.warn('Navigator unknown route', path);
      return null;
    }
    const params: Record<string, string> = {};
    if (q >= 0) new URLSearchParams(name.slice(q + 1)).forEach((v, k) => (params[k] = v));
    Object.assign(params, options.parameters);
    const query = new URLSearchParams(params).toString();
    return {
      definition,
      name: query ? `${path}?${query}` : path,
      parameters: Object.freeze(params),
    };
  }

  private push<T>(
    target: { definition: RouteSpec; name: string; parameters: RouteParameters },
    args: unknown,
  ): Promise<T | undefined> {
    const route: AppRoute = Object.freeze({
      id: this.nextId++,
      path: target.definition.name,
      name: target.name,
      arguments: args,
      parameters: target.parameters,
      definition: target.definition,
    });
    let settle: (result: unknown) => void = () => undefined;
    const closed = new Promise<T | undefined>((resolve) => {
      settle = (result) => resolve(result as T | undefined);
    });
    const previous = this.currentRoute;
    this.items.push({ route, settle, willPop: new Set() });
    const binding = target.definition.binding;
    if (binding) this.deps.runAs(route.id, () => binding.dependencies());
    this.snapshot = this.items.map((i) => i.route);
    for (const o of this.observers) o.didPush(route, previous);
    this.emit();
    return closed;
  }

  /** Drops an item already taken off `items`. */
  private remove(item: StackItem): void {
    this.deps.releaseOwner(item.route.id);
    for (const o of this.observers) o.didRemove(item.route);
    item.settle(undefined);
  }

  private async allowsPop(item: StackItem): Promise<boolean> {
    for (const callback of [...item.willPop]) {
      try {
        if (!(await callback())) return false;
      } catch (e) {
        log.warn('Navigator willPop failed', e);
        return false;
      }
    }
    return true;
  }

  private emit(): void {
    for (const listener of [...this.changeListeners]) listener();
    this.syncPlatform();
  }

  private syncPlatform(): void {
    this.backButton?.syncStack(this.snapshot.map((r) => ({ key: String(r.id), url: r.name })));
  }
}

/** The app's navigator; `MoonvaleApp.routeObserver` watches it. */
export const appNavigator = new AppNavigator();
appNavigator.addObserver(routeObserver);
