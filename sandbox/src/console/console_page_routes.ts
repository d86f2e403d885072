// The console's page: its HTML and style sheet as they are, its script bundled from the
// TypeScript under page/ with esbuild on first request (a few tens of milliseconds), then kept.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { FastifyInstance, FastifyReply } from 'fastify';

const PAGE_DIR = fileURLToPath(new URL('./page/', import.meta.url));

let bundle: Promise<string> | null = null;

/** The page's script as one ES module. */
export function consoleBundle(): Promise<string> {
  bundle ??= build({
    entryPoints: [`${PAGE_DIR}console_page.ts`],
    bundle: true,
    format: 'esm',
    target: 'es2022',
    platform: 'browser',
    write: false,
    charset: 'utf8',
    logLevel: 'silent',
  })
    .then((out) => out.outputFiles[0]?.text ?? '')
    .catch((err: unknown) => {
      bundle = null;
      throw err;
    });
  return bundle;
}

export function registerConsolePage(app: FastifyInstance): void {
  const html = async (_req: unknown, reply: FastifyReply) => {
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache');
    return readFile(`${PAGE_DIR}index.html`, 'utf8');
  };
  app.get('/console', html);
  app.get('/console/', html);
  app.get('/console/console.css', async (_req, reply) => {
    reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache');
    return readFile(`${PAGE_DIR}console.css`, 'utf8');
  });
  app.get('/console/console.js', async (_req, reply) => {
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache');
    return consoleBundle();
  });
}
