import { useEffect, useRef } from 'react';

/**
 * One polite live region, in the document from the first frame: screen readers skip a region that
 * arrives already filled, so toasts, incoming chat messages and send failures are all read from
 * here. Safe to call from controllers and node tests (nothing happens without the region).
 */
let sink: ((text: string) => void) | null = null;

export function announce(text: string): void {
  if (text) sink?.(text);
}

/** Where announcements go (the region below, or a test's list); returns the previous one. */
export function setAnnouncementSink(
  next: ((text: string) => void) | null,
): ((text: string) => void) | null {
  const previous = sink;
  sink = next;
  return previous;
}

/** Said when an SMS-code countdown ends (its button then reads "获取验证码" again). */
export const CODE_AGAIN_TEXT = '可以重新获取验证码';

/** Clearing first lets the same text be read twice in a row. */
const REFILL_MS = 50;

/**
 * The region sits in a closed shadow root: assistive technology reads it, while find-in-page and
 * text lookups see each text once, where it is shown (the toast), not twice.
 */
export function LiveAnnouncer() {
  const host = useRef<HTMLDivElement>(null);
  const region = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const el = host.current;
    if (!el) return;
    if (!region.current) {
      const live = document.createElement('div');
      live.setAttribute('role', 'status');
      live.setAttribute('aria-live', 'polite');
      live.setAttribute('aria-atomic', 'true');
      el.attachShadow({ mode: 'closed' }).append(live);
      region.current = live;
    }
    const live = region.current;
    let timer: ReturnType<typeof setTimeout> | undefined;
    setAnnouncementSink((text) => {
      live.textContent = '';
      clearTimeout(timer);
      timer = setTimeout(() => (live.textContent = text), REFILL_MS);
    });
    return () => {
      clearTimeout(timer);
      setAnnouncementSink(null);
    };
  }, []);
  return <div ref={host} className="mv-sr-only" data-testid="app.announcer" />;
}
