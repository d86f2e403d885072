import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Which way the layers point (app -> pages -> common -> platform, page to page only through a
// show door, no cycles, dynamic `import()` included) is checked by dependency-cruiser
// (.dependency-cruiser.mjs, `npm run depcruise`); ESLint keeps the rules about how an import is
// written.
const relative = {
  regex: '^\\.\\.?/',
  message: 'Import through the @/ alias (app/src), never a relative path.',
};
// The kit's pull-to-refresh measures the page on every render unless given its sizes; the
// app's wrapper gives them.
const pullWrapper = 'app/src/common/widgets/pull_to_refresh.tsx';
const kitPull = {
  name: 'antd-mobile',
  importNames: ['PullToRefresh'],
  message: 'Use PullToRefresh from @/common/widgets/pull_to_refresh (it gives the kit its sizes).',
};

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
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: [pullWrapper],
    rules: { 'no-restricted-imports': ['error', { paths: [kitPull], patterns: [relative] }] },
  },
  {
    files: [pullWrapper],
    rules: { 'no-restricted-imports': ['error', { patterns: [relative] }] },
  },
  {
    // The protocol both the app and the sandbox import stands alone, so that any layer may use it.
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
    files: [
      'sandbox/**/*.ts',
      'e2e/**/*.{ts,mjs}',
      'scripts/**/*.mjs',
      '*.js',
      '*.mjs',
      'app/*.ts',
    ],
    languageOptions: { globals: globals.node },
  },
);
