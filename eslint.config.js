import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { readdirSync } from 'node:fs';

// The layers of the app point one way: app -> pages -> common -> platform (main.tsx sits with
// app). Each block below lists what its layer must not import; ESLint keeps only the last
// matching `no-restricted-imports`, so every block spells out its whole list.
const relative = {
  regex: '^\\.\\.?/',
  message: 'Import through the @/ alias (app/src), never a relative path.',
};
const upToApp = {
  regex: '^@/app(/|$)',
  message: 'Only main.tsx and src/app import the app root and the route table.',
};
const upToPages = {
  regex: '^@/pages(/|$)',
  message: 'common/ and platform/ sit below the pages: move what both need into common/.',
};
// The kit's pull-to-refresh measures the page on every render unless given its sizes; the
// app's wrapper gives them.
const pullWrapper = 'app/src/common/widgets/pull_to_refresh.tsx';
const kitPull = {
  name: 'antd-mobile',
  importNames: ['PullToRefresh'],
  message: 'Use PullToRefresh from @/common/widgets/pull_to_refresh (it gives the kit its sizes).',
};
const restrict = (...patterns) => ({
  'no-restricted-imports': ['error', { paths: [kitPull], patterns: [relative, ...patterns] }],
});
// A page folder reaches another page only through its show door (`*_show.ts`). The chat model
// in im_v3/messageData is shared by the chat, the conversation list, the call and the
// consultant detail pages, where the folder map puts it.
const pageFolders = readdirSync(new URL('./app/src/pages', import.meta.url), {
  withFileTypes: true,
})
  .filter((d) => d.isDirectory())
  .map((d) => d.name);
const otherPage = (folder) => ({
  regex: `^@/pages/(?!${folder}/)(?!im_v3/messageData/)(?!.*_show$)`,
  message: 'Open another page through its *_show.ts door; shared pieces belong in common/.',
});
// Tests may wire layers together (a navigator over a platform back button, a chat record in an
// API test); the rules hold for the code the app ships.
const tests = ['app/src/**/*.test.{ts,tsx}', 'app/src/**/testing/**'];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/coverage/**',
      '.sandbox-data/**',
      'app/public/**',
      'app/android/**',
      'e2e/test-results/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
      // Static-only classes are the shape of the design's managers and utilities.
      '@typescript-eslint/no-extraneous-class': 'off',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    rules: { 'no-console': 'error' },
  },
  { files: ['app/src/**/*.{ts,tsx}'], rules: restrict() },
  { files: ['app/src/common/**/*.{ts,tsx}'], ignores: tests, rules: restrict(upToApp, upToPages) },
  {
    files: [pullWrapper],
    rules: {
      'no-restricted-imports': ['error', { patterns: [relative, upToApp, upToPages] }],
    },
  },
  {
    files: ['app/src/platform/**/*.{ts,tsx}'],
    ignores: tests,
    rules: restrict(upToApp, upToPages, {
      regex: '^@/common/(?!util/log$|base/json_types$)',
      message: 'platform/ imports of common/ only the log and the shared JSON types.',
    }),
  },
  ...pageFolders.map((folder) => ({
    files: [`app/src/pages/${folder}/**/*.{ts,tsx}`],
    ignores: tests,
    rules: restrict(upToApp, otherPage(folder)),
  })),
  // The protocol both the app and the sandbox import stands alone, so that any layer may use it.
  {
    files: ['protocol/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\./)',
              message: 'protocol/ imports only its own files: both the app and the sandbox use it.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['sandbox/**/*.ts', 'e2e/**/*.{ts,mjs}', 'scripts/**/*.mjs', '*.js', 'app/*.ts'],
    languageOptions: { globals: globals.node },
  },
);
