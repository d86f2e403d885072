import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { existsSync, readFileSync } from 'node:fs';
import { contentPolicyPlugin } from './content_policy_plugin.ts';
import { bundleStatsPlugin } from './build/bundle_stats_plugin.ts';
import { dependencyClosure, vendorGroups } from './build/chunking.ts';
import { compressionPlugin } from './build/compression_plugin.ts';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const appPackage = JSON.parse(
  readFileSync(fileURLToPath(new URL('./package.json', import.meta.url)), 'utf8'),
) as { version: string };

/** What an installed package depends on (npm hoists them to the repository's node_modules). */
function installedDependencies(pkg: string): string[] {
  const file = `${repoRoot}node_modules/${pkg}/package.json`;
  if (!existsSync(file)) return [];
  const manifest = JSON.parse(readFileSync(file, 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  return Object.keys(manifest.dependencies ?? {});
}

export default defineConfig(({ mode }) => {
  // The committed .env at the repository root holds the development defaults; a real
  // environment variable wins over it (Vite's own precedence).
  const env = { ...loadEnv(mode, repoRoot, ''), ...process.env };
  return {
    envDir: repoRoot,
    plugins: [react(), contentPolicyPlugin(env), bundleStatsPlugin(), compressionPlugin()],
    define: {
      __APP_VERSION__: JSON.stringify(appPackage.version),
      __APP_BUILD_NUMBER__: JSON.stringify(env.APP_BUILD_NUMBER ?? '1'),
    },
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    server: {
      host: env.APP_HOST ?? '127.0.0.1',
      port: Number(env.APP_PORT ?? 5173),
      strictPort: true,
    },
    preview: {
      host: env.APP_HOST ?? '127.0.0.1',
      port: Number(env.APP_PORT ?? 5173),
      strictPort: true,
    },
    build: {
      outDir: 'dist',
      // Maps are written without a reference in the files and moved out of the shipped folder.
      sourcemap: 'hidden',
      rolldownOptions: {
        output: {
          codeSplitting: {
            groups: vendorGroups(
              fileURLToPath(new URL('./index.html', import.meta.url)),
              // The home route's code, fetched beside the launch page (route_page_config.tsx).
              [
                './src/pages/home/home_page.tsx',
                './src/app/home_tab_pages.tsx',
                './src/app/home_binding.ts',
                './src/app/antd_render.ts',
              ].map((f) => fileURLToPath(new URL(f, import.meta.url))),
              dependencyClosure(['antd-mobile'], installedDependencies),
              [
                fileURLToPath(
                  new URL('./src/platform/web/install_deferred.web.ts', import.meta.url),
                ),
              ],
            ),
          },
        },
      },
    },
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'logic',
            environment: 'node',
            include: ['src/**/*.test.ts', '*.test.ts', 'build/**/*.test.ts'],
            // The benchmarks run once, here; without this each project would run them all.
            benchmark: { include: ['src/**/*.bench.ts'] },
          },
        },
        {
          extends: true,
          test: {
            name: 'view',
            environment: 'jsdom',
            include: ['src/**/*.test.tsx'],
            setupFiles: ['./vitest.setup.ts'],
            benchmark: { include: ['src/**/*.bench.tsx'] },
          },
        },
      ],
    },
  };
});
