// Agreement pages and the customer-service chat under /app/, and the shared media folder under /media/.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { Codes, envelope } from './api/envelope';
import type { SandboxConfig } from './context';

const PAGES_DIR = fileURLToPath(new URL('../pages', import.meta.url));
const PUBLIC_DIR = resolve(fileURLToPath(new URL('../public', import.meta.url)));

/** The only names served from the pages folder; nothing else there is reachable. */
export const PAGE_FILES = [
  'terms.html',
  'policy.html',
  'person.html',
  'third.html',
  'logout.html',
  'service.html',
  'service.js',
  'pages.css',
] as const;

/**
 * Who may frame the pages: the sandbox itself, an app served from this machine (its dev server
 * and test servers run on changing ports, as the loopback CORS rule allows) and the Android
 * shell's own origins. A policy source cannot name an IPv6 literal (browsers reject
 * `http://[::1]:*`); an app on IPv6 loopback is reached as http://localhost, which is listed.
 */
export const PAGE_FRAME_ANCESTORS = [
  "'self'",
  'http://127.0.0.1:*',
  'http://localhost:*',
  'https://localhost',
];

/** The pages load only their own script and style sheet and never submit a form anywhere. */
export const PAGE_CONTENT_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "form-action 'none'",
  "base-uri 'none'",
  "object-src 'none'",
  `frame-ancestors ${PAGE_FRAME_ANCESTORS.join(' ')}`,
].join('; ');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.mp4': 'audio/mp4',
  '.m4a': 'audio/mp4',
  '.txt': 'text/plain; charset=utf-8',
};

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Safe relative path inside a folder, or null for anything that could leave it or reach a dotfile. */
export function safeJoin(root: string, rel: string): string | null {
  if (rel === '' || rel.includes('\\') || rel.includes('\0')) return null;
  const parts = rel.split('/');
  if (parts.some((p) => p === '' || p.startsWith('.'))) return null;
  const full = resolve(root, ...parts);
  return full.startsWith(root + sep) ? full : null;
}

export function registerWebPages(app: FastifyInstance, config: SandboxConfig): void {
  for (const name of PAGE_FILES) {
    app.get(`/app/${name}`, async (_req, reply) => {
      const text = await readFile(join(PAGES_DIR, name), 'utf8');
      reply.type(TYPES[extname(name)] ?? 'application/octet-stream');
      reply.header('cache-control', 'no-cache');
      reply.header('content-security-policy', PAGE_CONTENT_POLICY);
      reply.header('x-content-type-options', 'nosniff');
      return text.replaceAll(
        '{{SUPPORT_EMAIL}}',
        escapeHtml(config.supportEmail ?? 'support@moonvale.example'),
      );
    });
  }

  app.get('/media/*', async (req, reply) => {
    const rel = (req.params as Record<string, string | undefined>)['*'] ?? '';
    const full = safeJoin(PUBLIC_DIR, rel);
    const info = full === null ? null : await stat(full).catch(() => null);
    if (full === null || info === null || !info.isFile()) {
      reply.code(404);
      return envelope(Codes.notFound, '文件不存在');
    }
    reply.type(TYPES[extname(full).toLowerCase()] ?? 'application/octet-stream');
    reply.header('content-length', info.size);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('cache-control', 'public, max-age=3600');
    return reply.send(createReadStream(full));
  });
}
