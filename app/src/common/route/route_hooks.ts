import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { AppRoute, RouteParameters } from '@/common/route/app_route';
import { registry, type AnyConstructor } from '@/common/route/dependency_registry';
import { appNavigator, type WillPopCallback } from '@/common/route/navigator';
import { PageLogic } from '@/common/route/page_logic';

/** The route a page is rendered for (every mounted route provides its own). */
export const RouteContext = createContext<AppRoute | null>(null);

/** The route of the page this component belongs to. */
export function useRoute(): AppRoute {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside a route');
  return route;
}

/** Arguments of this page's own route (any value: check its type). */
export function useRouteArguments(): unknown {
  return useRoute().arguments;
}

/** Query parameters of this page's own route. */
export function useRouteParameters(): RouteParameters {
  return useRoute().parameters;
}

/** Whether this page's route is the one on top. */
export function useIsTopRoute(): boolean {
  const route = useRoute();
  const stack = useSyncExternalStore(appNavigator.subscribe, appNavigator.getSnapshot);
  return stack[stack.length - 1] === route;
}

/** Registers a back veto for this page: return false to keep the page. */
export function useWillPop(callback: WillPopCallback): void {
  const route = useRoute();
  const latest = useRef(callback);
  useEffect(() => {
    latest.current = callback;
  });
  useEffect(() => appNavigator.registerWillPop(route, () => latest.current()), [route]);
}

/** The registry's controller for the view; a PageLogic gets `onReady` after the first paint. */
export function useLogic<T>(type: AnyConstructor<T>, tag?: string): T {
  const logic = useMemo(() => registry.find(type, tag), [type, tag]);
  useEffect(() => {
    if (logic instanceof PageLogic) logic.ready();
  }, [logic]);
  return logic;
}

/**
 * The controller of a page whose route has no binding: registered on the page's first render and
 * owned by the route, so the route's removal closes it. By default it sits under the route's id,
 * so every opening gets its own; a `tag` puts it where others look it up by that name instead (a
 * live registration under the same tag is kept as it is). `make` builds it (by default
 * `new type()`). Pages use this, never `registry.runAs`/`lazyPut` by hand.
 */
export function useRouteScopedLogic<T>(
  type: new () => T,
  make?: (route: AppRoute) => T,
  tag?: string,
): T;
export function useRouteScopedLogic<T>(
  type: AnyConstructor<T>,
  make: (route: AppRoute) => T,
  tag?: string,
): T;
export function useRouteScopedLogic<T>(
  type: AnyConstructor<T>,
  make?: (route: AppRoute) => T,
  tag?: string,
): T {
  const route = useRoute();
  // The first tag given stays the page's: its controller does not move on a later render.
  const [key] = useState(() => tag ?? `route:${route.id}`);
  // Once per mount, never on later renders: a page re-rendering while it slides out must not
  // register again under a route that is already gone.
  useState(() => {
    const build = make ?? (() => new (type as unknown as new () => T)());
    registry.runAs(route.id, () => registry.lazyPut(type, () => build(route), { tag: key }));
  });
  return useLogic(type, key);
}
