// Build steps that keep the shipped app closed: its content policy as a <meta> element of
// index.html (and as a header of `vite preview`), and source maps kept out of the shipped folder.
import { mkdirSync, readdirSync, renameSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { metaContentPolicy, staticHostHeaders, type PolicyEnv } from './content_policy.ts';

/** Where the maps of a build in `outDir` go: beside the folder, never inside it. */
export function sourceMapDirOf(outDir: string): string {
  return `${path.resolve(outDir)}.sourcemaps`;
}

function moveMaps(dir: string, mapDir: string, rel = ''): void {
  for (const entry of readdirSync(path.join(dir, rel), { withFileTypes: true })) {
    const name = path.join(rel, entry.name);
    if (entry.isDirectory()) moveMaps(dir, mapDir, name);
    else if (entry.name.endsWith('.map')) {
      mkdirSync(path.dirname(path.join(mapDir, name)), { recursive: true });
      renameSync(path.join(dir, name), path.join(mapDir, name));
    }
  }
}

export function contentPolicyPlugin(env: PolicyEnv): Plugin[] {
  return [
    {
      name: 'moonvale-content-policy',
      apply: 'build',
      // Right after the charset, before every script and style the page loads.
      transformIndexHtml: (html) => {
        const charset = /<meta charset="UTF-8" \/>/i;
        if (!charset.test(html)) throw new Error('index.html needs <meta charset="UTF-8" />');
        const policy = metaContentPolicy(env).replaceAll('&', '&amp;').replaceAll('"', '&quot;');
        return html.replace(
          charset,
          (tag) => `${tag}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
        );
      },
    },
    {
      name: 'moonvale-preview-headers',
      configurePreviewServer(server) {
        const headers = staticHostHeaders(env);
        server.middlewares.use((_req, res, next) => {
          for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
          next();
        });
      },
    },
    {
      name: 'moonvale-source-maps-aside',
      apply: 'build',
      writeBundle(options) {
        if (options.dir) moveMaps(options.dir, sourceMapDirOf(options.dir));
      },
    },
  ];
}
