import { useState } from 'react';
import { registry } from '@/common/route/dependency_registry';
import { useLogic, useRoute } from '@/common/route/route_hooks';

/**
 * The controller of a page whose route has no binding: registered on the page's first render
 * under the route's id, so every opening gets a fresh one and the route's removal closes it.
 */
export function useRouteScopedLogic<T>(type: new () => T): T {
  const route = useRoute();
  const tag = `route-${route.id}`;
  useState(() => registry.runAs(route.id, () => registry.lazyPut(type, undefined, { tag })));
  return useLogic(type, tag);
}
