import { useEffect, useState, useSyncExternalStore } from 'react';
import { PageTransition, type AppRoute } from '@/common/route/app_route';
import { appNavigator } from '@/common/route/navigator';
import { RouteErrorBoundary } from '@/common/route/route_error_boundary';
import { useRouteFocus } from '@/common/route/route_focus';
import { RouteContext } from '@/common/route/route_hooks';

/** How long the iOS-style slide takes; matches theme.css. */
export const SLIDE_MS = 300;

const RoutePage = function RoutePage(props: { route: AppRoute }) {
  // One page element per route instance: later renders of the stack never rebuild it.
  const [element] = useState(() => props.route.definition.page?.());
  return (
    <RouteContext.Provider value={props.route}>
      <RouteErrorBoundary route={props.route}>{element}</RouteErrorBoundary>
    </RouteContext.Provider>
  );
};

/**
 * All routes stay mounted; only the top one is visible to users and assistive technology. The
 * pushed page slides in from the right over the one below, which shifts left a little; a pop
 * keeps the closed page until it has slid out again.
 */
export function RouteStackView() {
  const stack = useSyncExternalStore(appNavigator.subscribe, appNavigator.getSnapshot);
  const [previous, setPrevious] = useState<readonly AppRoute[]>(stack);
  const [exiting, setExiting] = useState<AppRoute[]>([]);
  // The top route once it has finished sliding in: from then on it covers the route below.
  const [settledTop, setSettledTop] = useState<AppRoute | undefined>(stack[stack.length - 1]);

  // Decided while rendering, not in an effect: a closing page must never leave the tree for a
  // moment, since its controller is already released and a remount could not find it.
  if (previous !== stack) {
    const oldTop = previous[previous.length - 1];
    const newTop = stack[stack.length - 1];
    // A plain pop: the old top went and the new top was already there.
    const popped =
      oldTop && !stack.includes(oldTop) && newTop && previous.includes(newTop) ? oldTop : null;
    setPrevious(stack);
    if (popped && popped.definition.transition === PageTransition.ios) {
      setExiting((list) => [...list, popped]);
    }
  }

  useEffect(() => {
    if (exiting.length === 0) return;
    const id = setTimeout(() => setExiting([]), SLIDE_MS);
    return () => clearTimeout(id);
  }, [exiting]);

  const top = stack[stack.length - 1];
  useRouteFocus(top);
  useEffect(() => {
    if (top === settledTop) return;
    const id = setTimeout(() => setSettledTop(top), SLIDE_MS);
    return () => clearTimeout(id);
  }, [top, settledTop]);

  const visible = [...stack, ...exiting.filter((r) => !stack.includes(r))];
  const topIndex = stack.length - 1;
  return (
    <>
      {visible.map((route, index) => {
        const isExiting = index > topIndex;
        const isTop = index === topIndex;
        const above = stack[index + 1];
        const under = !isTop && !isExiting && above?.definition.transition === PageTransition.ios;
        const classes = ['mv-page'];
        if (route.definition.transition === PageTransition.ios) classes.push('mv-page--ios');
        if (under) classes.push('mv-page--under');
        if (isExiting) classes.push('mv-page--exit');
        // A page nobody can see renders nothing (a list's loading dots under the chat cost every
        // frame); its state and scroll positions stay for when it is uncovered.
        const covered = index < topIndex - 1 || (index === topIndex - 1 && settledTop === top);
        if (covered) classes.push('mv-page--covered');
        return (
          <div
            key={route.id}
            className={classes.join(' ')}
            inert={!isTop}
            aria-hidden={isTop ? undefined : true}
            data-route={route.path}
            data-route-id={route.id}
          >
            <RoutePage route={route} />
          </div>
        );
      })}
      {/* A closing page is inert, so a tap on it would fall through to the page below (a second
          tap on a submit button landing on the tab bar): while one slides out, taps end here. */}
      {exiting.length > 0 && <div className="mv-page-shield" data-testid="route.shield" />}
    </>
  );
}
