// The blank React page the launch figures are measured against: built by the same Vite as the
// app and served the way the runner serves the app (compressed, single-page fallback), on a free
// loopback port. Benchmarks build it once per run and remove the build when they are done.
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { compressionMiddleware, primeFolder } from '../app/build/compression_plugin';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

export interface BlankReference {
  url: string;
  close(): Promise<void>;
}

function buildBlank(): string {
  const out = mkdtempSync(path.join(os.tmpdir(), 'moonvale-blank-'));
  const build = spawnSync(
    process.execPath,
    [
      path.join(repoRoot, 'node_modules/vite/bin/vite.js'),
      'build',
      path.join(repoRoot, 'bench/reference/blank'),
      '--outDir',
      out,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    { cwd: repoRoot, stdio: 'inherit' },
  );
  if (build.status !== 0) {
    rmSync(out, { recursive: true, force: true });
    throw new Error('the blank page did not build');
  }
  return out;
}

/** Builds the blank page and serves it; `close` stops the server and removes the build. */
export async function startBlankReference(): Promise<BlankReference> {
  const dir = buildBlank();
  const compress = compressionMiddleware();
  // Packed ahead, as a static host keeps its files packed: no first load waits for it.
  primeFolder(compress, dir);
  const server = createServer((req, res) => {
    compress(req, res, () => {
      const url = new URL(req.url ?? '/', 'http://localhost');
      let file = path.normalize(path.join(dir, decodeURIComponent(url.pathname)));
      if (!file.startsWith(dir)) {
        res.writeHead(403).end();
        return;
      }
      if (!existsSync(file) || statSync(file).isDirectory()) file = path.join(dir, 'index.html');
      const headers: Record<string, string> = {
        'content-type': types[path.extname(file)] ?? 'application/octet-stream',
      };
      if (!file.endsWith('index.html')) headers['cache-control'] = 'public, max-age=3600';
      res.writeHead(200, headers);
      createReadStream(file).pipe(res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: async () => {
      await new Promise((resolve) => server.close(resolve));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
