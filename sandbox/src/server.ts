// Builds and starts one sandbox: database, HTTP server, routes, seed data.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type Database from 'better-sqlite3';
import Fastify, { LogController, type FastifyInstance, type FastifyRequest } from 'fastify';
import { registerAccountRoutes } from './api/account';
import { registerContentRoutes } from './api/content';
import { ApiRefusal, Codes, envelope } from './api/envelope';
import { SmsCodes } from './auth/sms_codes';
import { Authenticator } from './auth/token';
import { wallClock } from './clock';
import { isStrictTokenPrefix, loadEnvConfig, smsLimitsFor } from './config';
import { registerConsole } from './console/console_routes';
import { nowOf, type SandboxConfig, type SandboxContext } from './context';
import { openDatabase, SecretStore } from './db/db';
import { imRelayOf, registerImRelay } from './im/relay';
import { allowLoopbackOrigins } from './loopback_cors';
import { startObjectStore, type RunningObjectStore } from './oss/object_store_routes';
import { registerOssRoutes } from './oss/oss_routes';
import { registerRtcService } from './rtc/rtc_routes';
import { OssService, ossOptionsFromEnv } from './oss/oss_service';
import { seedContent } from './seed/seed_content';
import { registerWebPages } from './web_pages';
import { guardLocalToolHosts } from './host_guard';
import { logOneLinePerRequest, prettyLogStream, type LogFormat } from './log_format';
import type { FaultInjector } from './faults/fault_injector';
import { faultInjectorFor, installBackendFaults } from './faults/install_faults';

export interface StartSandboxOptions {
  dataDir: string;
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Port of the object store's own origin (default OSS_PORT or 8788); 0 picks a free port. */
  ossPort?: number;
  logLevel?: string;
  overrides?: Partial<SandboxConfig>;
  /** Where the log lines go (default stdout). */
  logStream?: NodeJS.WritableStream;
  /** JSON lines (the default: tests and journeys read them) or one readable line each for people. */
  logFormat?: LogFormat;
  /** The fault mode's plan (see faults/fault_plan.ts); off when absent. */
  faults?: string;
}

export interface RunningSandbox {
  url: string;
  port: number;
  /** The object store's origin, e.g. http://127.0.0.1:8788. */
  ossUrl: string;
  ossPort: number;
  config: SandboxConfig;
  db: Database.Database;
  /** The fault mode, switchable while the sandbox runs. */
  faults: FaultInjector;
  close(): Promise<void>;
}

/** The URL with every query value masked: query strings may carry phone numbers or codes. */
export function maskedUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const masked = url
    .slice(q + 1)
    .split('&')
    .map((pair) => pair.split('=')[0] + (pair.includes('=') ? '=*' : ''))
    .join('&');
  return `${url.slice(0, q)}?${masked}`;
}

function buildApp(opts: StartSandboxOptions): FastifyInstance {
  const out = opts.logStream ?? process.stdout;
  const app = Fastify({
    logger: {
      level: opts.logLevel ?? process.env.LOG_LEVEL ?? 'info',
      stream: opts.logFormat === 'pretty' ? prettyLogStream(out) : out,
      // Request lines carry no headers and no bodies; the redaction is a second fence for ad-hoc logs.
      redact: {
        paths: [
          'req.headers.token',
          'req.headers.cookie',
          'req.headers.authorization',
          'headers.token',
        ],
        censor: '[redacted]',
      },
      serializers: {
        req: (req: FastifyRequest) => ({
          method: req.method,
          url: maskedUrl(req.url),
          remoteAddress: req.socket?.remoteAddress,
        }),
      },
    },
    bodyLimit: 1024 * 1024,
    logController: new LogController({ disableRequestLogging: true }),
  });
  logOneLinePerRequest(app);
  return app;
}

function installHttpBasics(app: FastifyInstance, auth: Authenticator, host: string): void {
  allowLoopbackOrigins(app, { methods: 'GET, POST, OPTIONS', headers: 'token, content-type' });
  guardLocalToolHosts(app, host);

  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    defaultJson(req, text, (err, value) => {
      if (err) done(new ApiRefusal(Codes.badRequest, '请求内容不是有效的JSON', 400), undefined);
      else done(null, value);
    });
  });

  // Every backend call has its header checked, also those that need no user.
  app.addHook('preHandler', async (req, reply) => {
    if (!req.url.startsWith('/v1/ap/ur/')) return;
    try {
      auth.tokenMap(req);
    } catch (err) {
      if (!(err instanceof ApiRefusal)) throw err;
      reply.code(err.httpStatus).send(envelope(err.code, err.msg));
      return reply;
    }
  });

  app.setErrorHandler((err: unknown, req, reply) => {
    if (err instanceof ApiRefusal) {
      return reply.code(err.httpStatus).send(envelope(err.code, err.msg));
    }
    const status = (err as { statusCode?: unknown }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return reply.code(status).send(envelope(Codes.badRequest, '请求格式错误'));
    }
    req.log.error({ err }, 'request failed');
    return reply.code(500).send(envelope(Codes.serverError, '服务器开小差了，请稍后再试'));
  });

  app.setNotFoundHandler((_req, reply) => {
    reply.code(404).send(envelope(Codes.notFound, '接口不存在'));
  });

  app.get('/health', async () => ({ status: 'ok' }));
}

export async function startSandbox(opts: StartSandboxOptions): Promise<RunningSandbox> {
  const env = loadEnvConfig();
  const dataDir = resolve(opts.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const config: SandboxConfig = {
    host: opts.host ?? env.host,
    port: opts.port ?? env.port,
    // A caller asking for any free port gets one for the object store too.
    ossPort: opts.ossPort ?? (opts.port === 0 ? 0 : env.ossPort),
    dataDir,
    publicBaseUrl: env.publicBaseUrl,
    ossPublicBaseUrl: env.ossPublicBaseUrl,
    tokenPrefix: env.tokenPrefix,
    imAppId: env.imAppId,
    sessionLifetimeMs: env.sessionLifetimeMs,
    supportEmail: env.supportEmail,
    smsPerNumberPerHour: env.smsPerNumberPerHour,
    smsPerNumberPerDay: env.smsPerNumberPerDay,
    smsPerAddressPerHour: env.smsPerAddressPerHour,
    smsGlobalPerHour: env.smsGlobalPerHour,
    now: wallClock,
    ...opts.overrides,
  };
  const smsLimits = smsLimitsFor(config.host, {
    perNumberPerHour: config.smsPerNumberPerHour,
    perNumberPerDay: config.smsPerNumberPerDay,
    perAddressPerHour: config.smsPerAddressPerHour,
    globalPerHour: config.smsGlobalPerHour,
  });

  // A bad fault plan stops the start before anything is opened.
  const faults = faultInjectorFor(opts.faults);
  const db = openDatabase(dataDir);
  const secrets = new SecretStore(dataDir);
  const app = buildApp(opts);
  if (!isStrictTokenPrefix(config.tokenPrefix)) {
    throw new Error('VITE_TOKEN_PREFIX must be exactly 6 letters or digits');
  }
  const now = (): number => nowOf(config);
  const auth = new Authenticator(db, config.tokenPrefix, now);
  const ctx: SandboxContext = {
    db,
    config,
    log: app.log,
    currentUser: (req) => auth.currentUser(req),
    requireUser: (req) => auth.requireUser(req),
    userFromToken: (token) => auth.userFromToken(token),
    userIsLive: (userId) => auth.hasLiveSession(userId),
    secret: (name) => secrets.get(name),
  };

  installHttpBasics(app, auth, config.host);
  installBackendFaults(app, faults);
  const oss = new OssService(
    ctx,
    ossOptionsFromEnv({ endpointPath: env.ossEndpointPath, bucket: env.ossBucket }),
  );
  const sms = new SmsCodes(db, app.log, now, {
    sendWindowMs: config.smsSendWindowMs,
    ...smsLimits,
  });
  registerAccountRoutes(app, ctx, sms, {
    // A deleted account keeps no storage credential and no relay socket.
    accountEnded: (userId) => {
      oss.sts.revokeUser(userId);
      imRelayOf(app).endUser(userId);
    },
  });
  registerContentRoutes(app, ctx);
  registerOssRoutes(app, ctx, oss);
  registerWebPages(app, config);
  await registerImRelay(app, ctx);
  await registerRtcService(app, ctx);
  await registerConsole(app, ctx, { reviews: oss.reviews });

  let store: RunningObjectStore;
  try {
    await app.listen({ host: config.host, port: config.port });
    store = await startObjectStore({
      ctx,
      oss,
      backend: app,
      host: config.host,
      port: config.ossPort ?? env.ossPort,
      log: app.log,
      faults,
    }).catch(async (err: unknown) => {
      await app.close();
      throw err;
    });
  } catch (err) {
    db.close();
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  const hostPart = config.host.includes(':') ? `[${config.host}]` : config.host;
  const url = `http://${hostPart}:${port}`;
  config.port = port;
  // A base URL that only restated HOST:PORT follows the real port (port 0 in tests).
  const explicitAddress = opts.host !== undefined || opts.port !== undefined;
  if (
    opts.overrides?.publicBaseUrl === undefined &&
    (env.publicBaseUrlIsDefault || explicitAddress)
  ) {
    config.publicBaseUrl = url;
  }
  config.ossPort = store.port;
  const explicitOssPort = opts.host !== undefined || opts.ossPort !== undefined || opts.port === 0;
  if (
    opts.overrides?.ossPublicBaseUrl === undefined &&
    (env.ossPublicBaseUrlIsDefault || explicitOssPort)
  ) {
    config.ossPublicBaseUrl = `${store.url}${env.ossEndpointPath}/${env.ossBucket}`;
  }
  // Synchronous and before any request is read: the continuation runs before the next poll.
  try {
    seedContent(db, config);
  } catch (err) {
    await store.close();
    await app.close();
    db.close();
    throw err;
  }

  let closing: Promise<void> | null = null;
  return {
    url,
    port,
    ossUrl: store.url,
    ossPort: store.port,
    config,
    db,
    faults,
    close: () => {
      closing ??= Promise.all([store.close(), app.close()])
        .then(() => undefined)
        .finally(() => {
          // Everything written so far moves from the WAL into the database file before it closes.
          db.pragma('wal_checkpoint(TRUNCATE)');
          db.close();
        });
      return closing;
    },
  };
}
