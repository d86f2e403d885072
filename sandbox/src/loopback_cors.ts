// Cross-origin access for pages served from loopback: the app's dev server and test servers run
// on changing ports, and nothing off this machine is let in.
import type { FastifyInstance } from 'fastify';

// https://localhost is the Android shell's own origin (its WebView serves the app under it).
const LOOPBACK_ORIGIN =
  /^(?:http:\/\/(?:127\.0\.0\.1|localhost|\[::1\])(?::\d{1,5})?|https:\/\/localhost)$/;

export function isLoopbackOrigin(origin: unknown): origin is string {
  return typeof origin === 'string' && LOOPBACK_ORIGIN.test(origin);
}

/** Answers preflights and marks answers for loopback origins, with the given methods and headers. */
export function allowLoopbackOrigins(
  app: FastifyInstance,
  allow: { methods: string; headers: string },
): void {
  app.addHook('onRequest', async (req, reply) => {
    reply.header('vary', 'Origin');
    const origin = req.headers.origin;
    if (!isLoopbackOrigin(origin)) return;
    reply.header('access-control-allow-origin', origin);
    if (req.method === 'OPTIONS') {
      reply
        .header('access-control-allow-methods', allow.methods)
        .header('access-control-allow-headers', allow.headers)
        .header('access-control-max-age', '600')
        .code(204)
        .send();
      return reply;
    }
  });
}
