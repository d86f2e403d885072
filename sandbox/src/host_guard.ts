// The loopback-only tools (SMS inbox, consultant send and presence, picture review, the console)
// answer only requests addressed to this machine by name. A page on another site whose name was
// rebound to 127.0.0.1 reaches the socket from loopback, but its requests still carry that
// site's name in `Host`: those are refused, so such a page cannot read codes or act as a
// consultant.
import type { FastifyInstance } from 'fastify';
import { Codes, envelope } from './api/envelope';

/** Paths of the tools that only people and tests on this machine may use. */
export function isLocalToolPath(url: string): boolean {
  const path = url.split('?')[0] ?? '';
  return path.startsWith('/sandbox/') || path === '/console' || path.startsWith('/console/');
}

/** The host name of a `Host` header value, lower-cased, without port or IPv6 brackets. */
export function hostNameOf(hostHeader: string | undefined): string | null {
  if (hostHeader === undefined) return null;
  const value = hostHeader.trim().toLowerCase();
  const bracketed = /^\[([0-9a-f:.]+)\](?::\d{1,5})?$/.exec(value);
  if (bracketed) return bracketed[1] ?? null;
  const plain = /^([a-z0-9.-]+)(?::\d{1,5})?$/.exec(value);
  return plain ? (plain[1] ?? null) : null;
}

/** 127.0.0.1, localhost, ::1 and the configured HOST (also with a trailing dot). */
export function allowedHostNames(configuredHost: string): ReadonlySet<string> {
  const names = new Set(['127.0.0.1', 'localhost', '::1']);
  const host = configuredHost
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  if (host !== '') names.add(host);
  return names;
}

export function isAllowedHost(
  hostHeader: string | undefined,
  allowed: ReadonlySet<string>,
): boolean {
  const name = hostNameOf(hostHeader);
  return name !== null && allowed.has(name.replace(/\.$/, ''));
}

/** Refuses local-tool requests whose `Host` names anything but this machine. */
export function guardLocalToolHosts(app: FastifyInstance, configuredHost: string): void {
  const allowed = allowedHostNames(configuredHost);
  app.addHook('onRequest', async (req, reply) => {
    if (!isLocalToolPath(req.url)) return;
    if (isAllowedHost(req.headers.host, allowed)) return;
    req.log.warn('local tool request with a foreign Host refused');
    reply.code(403).send(envelope(Codes.refused, '仅限本机访问'));
    return reply;
  });
}
