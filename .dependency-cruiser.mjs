// The import graph of the app, the sandbox and the journeys, checked by `npm run check`
// (`npm run depcruise`). Static imports, type-only imports and dynamic `import()` all count.
//
// The app's layers point one way: app -> pages -> common -> platform (main.tsx sits with app).
// Test files (`*.test.ts(x)`, `testing/`) and benchmarks may wire layers together; the layer
// rules hold for the code the app ships. No module may reach itself again, tests included.

import { fileURLToPath } from 'node:url';

const tests = '(\\.test\\.tsx?$|/testing/|^app/src/bench/)';

/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'A module must not reach itself again through its imports: untie the knot.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'only-app-imports-app',
      severity: 'error',
      comment: 'Only main.tsx and src/app import the app root and the route table.',
      from: { path: '^app/src/', pathNot: ['^app/src/(app/|main\\.tsx$)', tests] },
      to: { path: '^app/src/app/' },
    },
    {
      name: 'nothing-below-imports-pages',
      severity: 'error',
      comment: 'common/ and platform/ sit below the pages: move what both need into common/.',
      from: { path: '^app/src/(common|platform)/', pathNot: tests },
      to: { path: '^app/src/pages/' },
    },
    {
      name: 'platform-imports-only-platform',
      severity: 'error',
      comment:
        'platform/ is the bottom layer: of what lies above it imports only the shared JSON ' +
        'types; the log lives in platform/log.ts.',
      from: { path: '^app/src/platform/', pathNot: tests },
      to: { path: '^app/src/common/', pathNot: '^app/src/common/base/json_types\\.ts$' },
    },
    {
      name: 'page-through-show-door',
      severity: 'error',
      comment:
        'A page folder opens another page only through its *_show.ts door; shared pieces ' +
        'belong in common/. The chat model (im_v3/messageData) is the one shared folder.',
      from: { path: '^app/src/pages/([^/]+)/', pathNot: tests },
      to: {
        path: '^app/src/pages/',
        pathNot: ['^app/src/pages/$1/', '^app/src/pages/im_v3/messageData/', '_show\\.ts$'],
      },
    },
    {
      name: 'not-to-unresolvable',
      severity: 'error',
      comment: 'An import the checker cannot resolve is one it cannot check.',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|coverage|test-results)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: fileURLToPath(new URL('./app/tsconfig.json', import.meta.url)) },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.d.ts', '.js', '.mjs', '.cjs', '.json'],
    },
  },
};
