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

function originOf(url: string | undefined): string | null {
  try {
    return url ? new URL(url).origin : null;
  } catch {
    return null;
  }
}

/**
 * The console's content policy: its own script and style only, pictures and voice notes from
 * this origin (avatars, media) and the object store, its socket back to where it was loaded.
 * The console runs beside the loopback tools that show every SMS code, so nothing else runs.
 */
export function consolePolicy(host: string | undefined, origins: readonly string[]): string {
  const own = ["'self'", ...new Set(origins)].join(' ');
  const socket =
    host && /^[A-Za-z0-9.:[\]-]{1,260}$/.test(host) ? ` ws://${host} wss://${host}` : '';
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src ${own} data: blob:`,
    `media-src ${own} blob:`,
    "font-src 'self' data:",
    `connect-src 'self'${socket}`,
    "form-action 'none'",
    "base-uri 'none'",
    "object-src 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function registerConsolePage(
  app: FastifyInstance,
  mediaOrigins: () => (string | undefined)[] = () => [],
): void {
  app.addHook('onSend', async (req, reply) => {
    if (!req.url.startsWith('/console')) return;
    const origins = mediaOrigins()
      .map(originOf)
      .filter((o): o is string => o !== null);
    reply.header('content-security-policy', consolePolicy(req.headers.host, origins));
    reply.header('x-content-type-options', 'nosniff');
  });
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
