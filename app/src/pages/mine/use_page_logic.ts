import type { AppRoute } from '@/common/route/app_route';
import { registry } from '@/common/route/dependency_registry';
import { PageLogic } from '@/common/route/page_logic';
import { useLogic, useRoute } from '@/common/route/route_hooks';

/**
 * The controller of a route that has no binding: registered lazily under the route's id, so it is
 * created on first lookup and closed with the route, and two instances of one page never share.
 */
export function usePageLogic<T extends PageLogic>(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- any constructor shape may be a key
  type: abstract new (...args: any[]) => T,
  make: (route: AppRoute) => T,
): T {
  const route = useRoute();
  const tag = `route:${route.id}`;
  if (!registry.isRegistered(type, tag)) {
    registry.runAs(route.id, () => registry.lazyPut(type, () => make(route), { tag }));
  }
  return useLogic(type, tag);
}
