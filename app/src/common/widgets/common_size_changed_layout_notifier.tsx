import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import type { Size } from '@/common/util/text_util';

/** The size of a notifier's child after a layout, with the notifier's payload. */
export class CommonSizeChangedLayoutNotification<T = unknown> {
  constructor(
    readonly size: Size,
    readonly payload: T,
  ) {}
}

/** Return true to stop the notification from going further up. */
export type SizeChangedListener = (n: CommonSizeChangedLayoutNotification) => boolean | undefined;

interface ListenerChain {
  listener: SizeChangedListener;
  parent: ListenerChain | null;
}

const ListenerChainContext = createContext<ListenerChain | null>(null);

/** Receives the notifications of the notifiers below it (nearest listener first). */
export function SizeChangedNotificationListener(props: {
  onNotification: SizeChangedListener;
  children: ReactNode;
}) {
  const parent = useContext(ListenerChainContext);
  const latest = useRef(props.onNotification);
  useEffect(() => {
    latest.current = props.onNotification;
  });
  const chain = useRef<ListenerChain | null>(null);
  if (!chain.current || chain.current.parent !== parent) {
    chain.current = { listener: (n) => latest.current(n), parent };
  }
  return (
    <ListenerChainContext.Provider value={chain.current}>
      {props.children}
    </ListenerChainContext.Provider>
  );
}

/** Remembers the last reported size; says whether a new one is worth a notification. */
export class SizeChangeReporter {
  private last: Size | null = null;

  shouldReport(size: Size): boolean {
    if (this.last && this.last.width === size.width && this.last.height === size.height) {
      return false;
    }
    this.last = { width: size.width, height: size.height };
    return true;
  }
}

function dispatch(chain: ListenerChain | null, n: CommonSizeChangedLayoutNotification): void {
  for (let c = chain; c; c = c.parent) if (c.listener(n) === true) return;
}

/** A pass-through box that reports its size on the first layout and on every size change. */
export function CommonSizeChangedLayoutNotifier<T>(props: { payload: T; children: ReactNode }) {
  const chain = useContext(ListenerChainContext);
  const box = useRef<HTMLDivElement>(null);
  const latest = useRef({ chain, payload: props.payload });
  useEffect(() => {
    latest.current = { chain, payload: props.payload };
  });

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const reporter = new SizeChangeReporter();
    const observer = new ResizeObserver((entries) => {
      const rect = entries[entries.length - 1]?.contentRect ?? el.getBoundingClientRect();
      const size = { width: rect.width, height: rect.height };
      if (!reporter.shouldReport(size)) return;
      dispatch(
        latest.current.chain,
        new CommonSizeChangedLayoutNotification(size, latest.current.payload),
      );
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  return <div ref={box}>{props.children}</div>;
}
