import { useEffect } from 'react';
import type { AppRoute } from '@/common/route/app_route';
import { appNavigator } from '@/common/route/navigator';
import type { NavigatorObserver } from '@/common/route/route_observer';

const APP_TITLE = 'Moonvale';
/** A lazily loaded page may take a moment to draw its heading. */
const HEADING_WAIT_MS = 5000;

/** The element of a route on screen (the stack view marks each with its route id). */
export function routeElement(route: AppRoute): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-route-id="${route.id}"]`);
}

/** The page's first heading outside its hidden parts (home's other tabs are inert) and dialogs. */
function headingOf(container: HTMLElement): HTMLElement | null {
  for (const h of container.querySelectorAll<HTMLElement>('h1, h2')) {
    // A dialog's title names the dialog, not the page (the launch page's consent dialog).
    if (h.closest('[role="dialog"]')) continue;
    if (!h.closest('[inert]') || h.closest('[inert]') === container) return h;
  }
  return null;
}

function isFocusable(el: Element | null | undefined): el is HTMLElement {
  return el instanceof HTMLElement && el.isConnected && !el.closest('[inert]');
}

/**
 * Follows the stack for people who do not see it: on a push it remembers what had focus (the
 * opener), then focuses the new page's heading and names the document after it; when a page
 * closes, focus returns to its opener (or, gone, to the uncovered page's heading).
 */
export class RouteFocusKeeper implements NavigatorObserver {
  private readonly openers = new WeakMap<AppRoute, HTMLElement>();
  private restoreTo: HTMLElement | null = null;

  didPush(route: AppRoute, previous: AppRoute | undefined): void {
    const below = previous ? routeElement(previous) : null;
    const active = document.activeElement;
    // Sign-in closing and the chat opening at once: the chat's opener is what opened sign-in.
    const opener =
      active instanceof HTMLElement && below?.contains(active) ? active : this.restoreTo;
    if (opener && below?.contains(opener)) this.openers.set(route, opener);
    this.restoreTo = null;
  }

  didPop(route: AppRoute): void {
    this.restoreTo = this.openers.get(route) ?? null;
  }

  didRemove(): void {
    this.restoreTo = null;
  }

  /** Runs once the new top route is on screen and no longer inert. */
  settle(top: AppRoute): () => void {
    const container = routeElement(top);
    if (!container) return () => undefined;
    const opener = this.restoreTo;
    this.restoreTo = null;
    let observer: MutationObserver | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let focusDone = false;
    let titleDone = false;
    const focusIn = (heading: HTMLElement | null): boolean => {
      if (isFocusable(opener) && container.contains(opener)) {
        opener.focus();
        return true;
      }
      // Focus already inside the page (a field or dialog it focused itself) stays where it is.
      if (container.contains(document.activeElement) && document.activeElement !== container) {
        return true;
      }
      if (!heading) return false;
      if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
      heading.dataset.routeHeading = '';
      heading.focus({ preventScroll: true });
      return true;
    };
    /** True once focus and title are both in place. */
    const apply = (): boolean => {
      // Under the loading overlay nothing takes focus: wait until it has gone.
      if (container.closest('[inert]')) return false;
      const heading = headingOf(container);
      if (!focusDone) focusDone = focusIn(heading);
      // A page may draw its heading before the text it loads (a consultant's name).
      const name = heading?.textContent?.trim();
      const title = name ? `${name} - ${APP_TITLE}` : APP_TITLE;
      // Only when it changes: the title is a mutation this very observer would see again.
      if (document.title !== title) document.title = title;
      titleDone = !!name;
      return focusDone && titleDone;
    };
    if (!apply()) {
      observer = new MutationObserver(() => {
        if (apply()) stop();
      });
      observer.observe(document.documentElement, {
        childList: true,
        subtree: true,
        characterData: true,
        attributes: true,
        attributeFilter: ['inert'],
      });
      timer = setTimeout(stop, HEADING_WAIT_MS);
    }
    function stop(): void {
      observer?.disconnect();
      observer = null;
      clearTimeout(timer);
    }
    return stop;
  }
}

export const routeFocusKeeper = new RouteFocusKeeper();

/** The stack view calls this with the top route; focus and title follow each change. */
export function useRouteFocus(top: AppRoute | undefined): void {
  useEffect(() => appNavigator.addObserver(routeFocusKeeper), []);
  useEffect(() => (top ? routeFocusKeeper.settle(top) : undefined), [top]);
}
