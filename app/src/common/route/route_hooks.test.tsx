import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { PageTransition, type AppRoute } from '@/common/route/app_route';
import { registry } from '@/common/route/dependency_registry';
import { PageLogic } from '@/common/route/page_logic';
import { RouteContext, useRouteScopedLogic } from '@/common/route/route_hooks';

class CounterLogic extends PageLogic {
  static made = 0;
  readonly serial = ++CounterLogic.made;
  readyCount = 0;
  closeCount = 0;
  constructor(readonly label = 'default') {
    super();
  }
  override onReady(): void {
    this.readyCount++;
  }
  override onClose(): void {
    this.closeCount++;
  }
}

let nextId = 100;
function fakeRoute(args?: unknown): AppRoute {
  const id = nextId++;
  return {
    id,
    path: '/counter',
    name: '/counter',
    arguments: args,
    parameters: {},
    definition: { name: '/counter', transition: PageTransition.ios },
  };
}

const seen: CounterLogic[] = [];
let bump: () => void = () => undefined;

function DefaultPage() {
  const logic = useRouteScopedLogic(CounterLogic);
  const [, setTick] = useState(0);
  bump = () => setTick((n) => n + 1);
  seen.push(logic);
  return <p>{`${logic.label} ${logic.serial}`}</p>;
}

function MadePage() {
  const logic = useRouteScopedLogic(
    CounterLogic,
    (route) => new CounterLogic(String(route.arguments)),
  );
  return <p>{`${logic.label} ${logic.serial}`}</p>;
}

function TaggedPage(props: { tag: string }) {
  const logic = useRouteScopedLogic(CounterLogic, () => new CounterLogic(props.tag), props.tag);
  seen.push(logic);
  return <p>{`${logic.label} ${logic.serial}`}</p>;
}

function mount(route: AppRoute, page: 'default' | 'made' | { tag: string } = 'default') {
  return (
    <RouteContext.Provider key={route.id} value={route}>
      {page === 'default' ? (
        <DefaultPage />
      ) : page === 'made' ? (
        <MadePage />
      ) : (
        <TaggedPage tag={page.tag} />
      )}
    </RouteContext.Provider>
  );
}

beforeEach(() => {
  registry.resetForTests();
  CounterLogic.made = 0;
  seen.length = 0;
});

afterEach(() => cleanup());

describe('useRouteScopedLogic', () => {
  it('gives every route its own controller, built by `make` from the route when given', () => {
    const a = fakeRoute('first');
    const b = fakeRoute('second');
    render(
      <>
        {mount(a, 'made')}
        {mount(b, 'made')}
        {mount(fakeRoute())}
      </>,
    );
    expect(screen.getByText('first 1')).toBeTruthy();
    expect(screen.getByText('second 2')).toBeTruthy();
    expect(screen.getByText('default 3')).toBeTruthy();
  });

  it('keeps one controller across renders and runs onReady once', () => {
    const route = fakeRoute();
    render(mount(route));
    act(() => bump());
    act(() => bump());
    expect(new Set(seen).size).toBe(1);
    expect(seen[0]?.readyCount).toBe(1);
    expect(CounterLogic.made).toBe(1);
  });

  it('closes the controller with its route and never registers again on a later render', () => {
    const route = fakeRoute();
    render(mount(route));
    const logic = seen[0];
    act(() => registry.releaseOwner(route.id));
    expect(logic?.closeCount).toBe(1);
    // The page still renders (it is sliding out) with the controller it had.
    act(() => bump());
    expect(seen[seen.length - 1]).toBe(logic);
    expect(registry.isRegistered(CounterLogic, `route:${route.id}`)).toBe(false);
    expect(CounterLogic.made).toBe(1);
  });

  it('under a tag, registers where others find it by that tag, and still goes with its route', () => {
    const route = fakeRoute();
    render(mount(route, { tag: 'consultant 7' }));
    const logic = seen[0];
    expect(registry.find(CounterLogic, 'consultant 7')).toBe(logic);
    expect(registry.isRegistered(CounterLogic, `route:${route.id}`)).toBe(false);
    act(() => registry.releaseOwner(route.id));
    expect(logic?.closeCount).toBe(1);
    expect(registry.isRegistered(CounterLogic, 'consultant 7')).toBe(false);
  });

  it('under a tag already held, uses the controller there', () => {
    const held = registry.put(CounterLogic, new CounterLogic('held'), { tag: 'consultant 8' });
    render(mount(fakeRoute(), { tag: 'consultant 8' }));
    expect(seen[0]).toBe(held);
    expect(screen.getByText('held 1')).toBeTruthy();
  });
});
