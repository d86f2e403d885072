import { describe, expect, it } from 'vitest';
import { dependencyClosure, vendorGroups } from './chunking';

const nm = (pkg: string, file = 'index.js') => `/repo/node_modules/${pkg}/${file}`;

// A small app: the entry uses React and a shared helper; the home page uses the kit (through its
// barrel) and the helper; the deferred platform uses a recorder of its own, a small package and
// a module the home page shares.
const graph: Record<string, string[]> = {
  '/app/main.tsx': [nm('react'), '/app/shared.ts'],
  '/app/shared.ts': [],
  '/app/home.tsx': [nm('antd-mobile'), '/app/shared.ts', '/app/home_only.ts', nm('mobx')],
  '/app/home_only.ts': [nm('dayjs')],
  '/app/platform.ts': ['/app/recorder.ts', '/app/home_only.ts', nm('uuid'), '/app/shared.ts'],
  '/app/recorder.ts': [],
  [nm('antd-mobile')]: [nm('@react-spring/web'), nm('lodash')],
};
const ctx = {
  getModuleInfo: (id: string) => ({
    isEntry: id === '/app/main.tsx',
    importedIds: graph[id] ?? [],
  }),
};

type Group = ReturnType<typeof vendorGroups>[number];
type Named = { name: (id: string, c: typeof ctx) => string | null };
type Tested = { name: string; test: RegExp | ((id: string) => boolean) };

/** The group the bundler would put `id` in: the first by priority that claims it. */
function groupOf(groups: Group[], id: string): string | null {
  const ordered = [...groups].sort((a, b) => b.priority - a.priority);
  for (const g of ordered) {
    if ('test' in g) {
      const { name, test } = g as Tested;
      if (typeof test === 'function' ? test(id) : test.test(id)) return name;
      continue;
    }
    const name = (g as Named).name(id, ctx);
    if (name) return name;
  }
  return null;
}

describe('vendorGroups', () => {
  const groups = vendorGroups(
    '/app/main.tsx',
    ['/app/home.tsx'],
    new Set(['antd-mobile', '@react-spring/web']),
    ['/app/platform.ts'],
  );

  it.each([
    [nm('react'), 'vendor-react'],
    [nm('mobx'), 'vendor-mobx'],
    ['/app/main.tsx', 'index'],
    ['/app/shared.ts', 'index'],
    ['/app/home.tsx', 'home'],
    // Shared by the home page and the platform: it stays with the home page.
    ['/app/home_only.ts', 'home'],
    [nm('dayjs'), 'vendor-home'],
    // The kit's own packages, behind its barrel: one chunk, whoever uses them.
    [nm('@react-spring/web'), 'vendor-kit'],
    // A package no listed set reaches: a chunk of its own.
    [nm('lodash'), 'lib-lodash'],
    // The deferred platform's own modules and packages: one chunk.
    ['/app/recorder.ts', 'platform'],
    [nm('uuid'), 'platform'],
    // The barrel itself is left to the bundler.
    [nm('antd-mobile'), null],
  ])('%s goes to %s', (id, expected) => {
    expect(groupOf(groups, id)).toBe(expected);
  });
});

describe('dependencyClosure', () => {
  it('follows dependencies through every level, once each, cycles included', () => {
    const deps: Record<string, string[]> = { kit: ['a', 'b'], a: ['c'], b: ['a'], c: ['kit'] };
    const asked: string[] = [];
    const closure = dependencyClosure(['kit'], (pkg) => {
      asked.push(pkg);
      return deps[pkg] ?? [];
    });
    expect([...closure].sort()).toEqual(['a', 'b', 'c', 'kit']);
    expect(asked.sort()).toEqual(['a', 'b', 'c', 'kit']);
  });
});
