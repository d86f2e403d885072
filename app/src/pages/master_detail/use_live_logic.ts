import { useEffect, useMemo } from 'react';
import { registry, type AnyConstructor } from '@/common/route/dependency_registry';
import { PageLogic } from '@/common/route/page_logic';

/**
 * Like `useLogic`, but null once the route's registrations are gone: a closed page can be
 * mounted again for its slide-out, and must then render without a controller.
 */
export function useLiveLogic<T>(type: AnyConstructor<T>, tag?: string): T | null {
  const logic = useMemo(
    () => (registry.isRegistered(type, tag) ? registry.find(type, tag) : null),
    [type, tag],
  );
  useEffect(() => {
    if (logic instanceof PageLogic) logic.ready();
  }, [logic]);
  return logic;
}
