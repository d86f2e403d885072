import { useEffect, useMemo, useState, type ReactElement } from 'react';
import type { Bindings } from '@/common/route/app_route';
import { registry } from '@/common/route/dependency_registry';
import { appNavigator } from '@/common/route/navigator';
import { useRoute } from '@/common/route/route_hooks';
import { Colors, u, t } from '@/common/theme';
import { log } from '@/common/util/log';

/** A module fetched on first use and kept; a failed fetch may be tried again. */
export class LazyModule<M> {
  private pending: Promise<M> | null = null;
  private loaded: M | undefined;

  constructor(private readonly fetch: () => Promise<M>) {}

  /** The module once it has arrived. */
  get value(): M | undefined {
    return this.loaded;
  }

  load(): Promise<M> {
    this.pending ??= this.fetch().then(
      (m) => (this.loaded = m),
      (e: unknown) => {
        this.pending = null;
        throw e;
      },
    );
    return this.pending;
  }
}

export interface LazyPage<M = unknown> {
  readonly module: LazyModule<M>;
  readonly render: (m: M) => ReactElement;
}

export interface LazyBinding<M = unknown> {
  readonly module: LazyModule<M>;
  readonly make: (m: M) => Bindings;
}

/** A page whose code is fetched when its route first opens (or earlier, by the prefetch). */
export function lazyPage<M>(fetch: () => Promise<M>, render: (m: M) => ReactElement): LazyPage {
  return { module: new LazyModule(fetch), render } as LazyPage;
}

/** A route binding that arrives with its page's code. */
export function lazyBinding<M>(fetch: () => Promise<M>, make: (m: M) => Bindings): LazyBinding {
  return { module: new LazyModule(fetch), make } as LazyBinding;
}

type Phase = 'loading' | 'ready' | 'failed';

/**
 * The route's page once its code is here: until then a light placeholder (or a retry when the
 * fetch failed). The binding runs under the route's id right before the page first renders, so
 * the controllers belong to the route as with any other; a route closed while its code was on
 * the way registers nothing.
 */
export function LazyRoutePage(props: { page: LazyPage; binding?: LazyBinding }) {
  const { page, binding } = props;
  const route = useRoute();
  const [phase, setPhase] = useState<Phase>(() => {
    if (page.module.value === undefined) return 'loading';
    if (binding && binding.module.value === undefined) return 'loading';
    bind();
    return 'ready';
  });

  function bind(): void {
    const m = binding?.module.value;
    if (binding && m !== undefined) registry.runAs(route.id, () => binding.make(m).dependencies());
  }

  useEffect(() => {
    if (phase !== 'loading') return;
    let live = true;
    Promise.all([page.module.load(), binding?.module.load()]).then(
      () => {
        if (!live || !appNavigator.stack.includes(route)) return;
        bind();
        setPhase('ready');
      },
      (e: unknown) => {
        log.warn('Route code failed to load', route.path, e);
        if (live) setPhase('failed');
      },
    );
    return () => {
      live = false;
    };
    // bind reads only props and the route, which never change for one route instance
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [phase, page, binding, route]);

  // One page element per route instance, built once its code is here.
  const element = useMemo(
    () => (phase === 'ready' ? page.render(page.module.value) : null),
    [phase, page],
  );
  if (element) return element;
  return <RoutePlaceholder failed={phase === 'failed'} onRetry={() => setPhase('loading')} />;
}

/** A white page with a quiet line of text: costs nothing to draw while a page's code arrives. */
function RoutePlaceholder(props: { failed: boolean; onRetry: () => void }) {
  return (
    <div
      data-testid="route.placeholder"
      role="status"
      style={{
        height: '100%',
        background: Colors.white,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: u(12),
        color: Colors.tabTitleGreyText,
        fontSize: t(14),
      }}
    >
      {props.failed ? (
        <>
          <span>页面加载失败，请检查网络</span>
          <button
            type="button"
            onClick={props.onRetry}
            style={{
              minWidth: u(88),
              minHeight: u(36),
              border: `1px solid ${Colors.divider}`,
              borderRadius: u(18),
              background: Colors.white,
              color: Colors.title,
              fontSize: t(14),
            }}
          >
            重试
          </button>
        </>
      ) : (
        <span>加载中…</span>
      )}
    </div>
  );
}

/**
 * Fetches `first` at once (the page the launch page leads to), then every other lazy module one
 * after another while the browser has nothing else to do, so a tap finds the page's code already
 * here. The idle fetches start after the first frame has been painted.
 */
export function prefetchWhenIdle(
  first: readonly LazyModule<unknown>[],
  modules: readonly LazyModule<unknown>[],
): void {
  for (const m of first) m.load().catch((e: unknown) => log.debug('Route prefetch failed', e));
  type IdleWindow = Window & {
    requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number;
  };
  const w = window as IdleWindow;
  const idle = (cb: () => void) =>
    w.requestIdleCallback ? w.requestIdleCallback(cb, { timeout: 2000 }) : setTimeout(cb, 50);
  const queue = modules.filter((m) => !first.includes(m));
  const next = (): void => {
    const m = queue.shift();
    if (!m) return;
    m.load().then(
      () => idle(next),
      (e: unknown) => {
        log.debug('Route prefetch failed', e);
        idle(next);
      },
    );
  };
  requestAnimationFrame(() => setTimeout(() => idle(next), 0));
}
