import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyHttp2SecureOptions, type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Http2SecureServer } from 'node:http2';
import { refuseBuiltInDemoLogins } from './auth/demo-password-guard.js';
import { LoginLock } from './auth/login-lock.js';
import { PasswordWorkers } from './auth/password-workers.js';
import { sessionHook } from './auth/session-hook.js';
import { API_BASE, type AppContext } from './context.js';
import { openRepositories, type Repositories } from './db/repositories.js';
import { clientErrorHandlerFor, frameworkErrors, installEnvelopeGuard, installErrorHandler, refuseExpectations } from './error-handler.js';
import { readFormBodies } from './form-body.js';
import { readJsonBodies } from './json-body.js';
import { openMediaStore } from './media/media-store.js';
import { sweepStaleMedia } from './media/media-sweep.js';
import { UploadKeyGate } from './media/upload-keys.js';
import { WorkQueue } from './media/work-queue.js';
import { registerInventoryRoutes } from './routes/inventory-routes.js';
import { registerListRoutes } from './routes/list-routes.js';
import { registerLoginRoute, registerSessionRoutes } from './routes/login-routes.js';
import { registerLookupRoutes } from './routes/lookup-routes.js';
import { registerMediaRoutes } from './routes/media-routes.js';
import { registerResumableRoutes, TUS_ALLOWED_HEADERS, TUS_EXPOSED_HEADERS, TUS_PATH } from './routes/resumable-routes.js';
import { DEMO_USERS } from './seed/demo-data.js';
import { seedDemoOnce } from './seed/seed-demo.js';
import type { ServerSettings } from './settings.js';
import { registerAppFiles } from './web/app-files.js';
import { registerMediaFiles } from './web/media-files.js';
import { closeUnusedConnectionsOnStop, limitBodyTime, limitConnectionsPerAddress } from './web/connection-limits.js';
import { installSecurityHeaders } from './web/security-headers.js';

export interface BuildOptions {
  settings: ServerSettings;
  /** The database's repositories; none: opened from the settings (and closed with the server). */
  repos?: Repositories;
  /** Seed the demo dealership when the database holds no dealer yet. */
  seedIfEmpty?: boolean;
  logger?: FastifyServerOptions['logger'];
}

/** Form bodies are small; uploads go through multipart with their own per-kind limits. */
const FORM_BODY_LIMIT = 1024 * 1024;
/** The seeded demo accounts, which must not keep the built-in password beyond loopback. */
const DEMO_EMAILS = Object.values(DEMO_USERS).map((user) => user.email);
/** Replies smaller than this go as they are: compressing them saves less than a packet. */
const COMPRESS_THRESHOLD = 1024;

/**
 * How the HTTP server under fastify is run, TLS aside: body limit, timeouts and logging (the
 * server bench runs its hello-world anchor with the same).
 */
export function transportOptions(settings: Pick<ServerSettings, 'timeouts'>, logger: FastifyServerOptions['logger'] = false) {
  const { timeouts } = settings;
  return {
    logger,
    bodyLimit: FORM_BODY_LIMIT,
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: Math.min(5000, timeouts.idleMs),
    // Node checks the header and request limits every so often; often enough to keep to them.
    connectionsCheckingInterval: Math.min(1000, timeouts.headersMs),
    /** Set on the server once it is made. */
    headersTimeout: Math.min(timeouts.headersMs, timeouts.requestMs),
  };
}

export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const repos = options.repos ?? (await openRepositories(settings));
  const closeRepos = options.repos === undefined ? () => repos.close() : async () => {};
  const store = openMediaStore(settings);
  try {
    await store.prepare(settings.pendingMediaMs);
    if (options.seedIfEmpty === true) await seedDemoOnce(repos, store, settings.demoPassword);
    await refuseBuiltInDemoLogins(repos, settings.host, DEMO_EMAILS);
    await sweepStaleMedia(repos, store, settings.pendingMediaMs);
  } catch (err) {
    await closeRepos();
    throw err;
  }

  const ctx: AppContext = {
    repos,
    settings,
    store,
    loginLock: new LoginLock(repos, settings.loginLock),
    passwords: new PasswordWorkers(settings.logins.hashWorkers, settings.logins.maxWaiting),
    imageQueue: new WorkQueue(settings.imageJobs, settings.imageMemoryBytes),
    uploadKeys: new UploadKeyGate(repos),
  };

  const { timeouts } = settings;
  const { connectionsCheckingInterval, headersTimeout, ...transport } = transportOptions(settings, options.logger ?? false);
  const serverOptions = { connectionsCheckingInterval };
  const common = {
    ...transport,
    frameworkErrors,
    clientErrorHandler: clientErrorHandlerFor(settings.tls !== null),
  };
  // Under TLS, HTTP/2 (one connection carries every request of a page, where HTTP/1.1 holds a
  // browser to six), and HTTP/1.1 still for clients that do not offer h2.
  const app = (settings.tls !== null
    ? Fastify({
        ...(common as unknown as FastifyHttp2SecureOptions<Http2SecureServer>),
        http2: true,
        https: {
          allowHTTP1: true,
          ...serverOptions,
          cert: readFileSync(settings.tls.certPath),
          key: readFileSync(settings.tls.keyPath),
        },
      })
    : Fastify({ ...common, http: serverOptions })) as unknown as FastifyInstance;
  app.server.headersTimeout = headersTimeout;
  refuseExpectations(app.server as Server, settings.tls !== null);
  limitConnectionsPerAddress(app.server as Server, settings.maxConnectionsPerAddress);
  closeUnusedConnectionsOnStop(app, settings.tls !== null);
  // Upload bodies (a form with its file, a tus chunk) keep only the idle rule; all others are short.
  const uploadRoutes = [`${API_BASE}vehicles/uploadimage`, `${API_BASE}${TUS_PATH}/`];
  const isUpload = (request: FastifyRequest) => {
    const route = request.routeOptions.url ?? '';
    return route === uploadRoutes[0] || route.startsWith(uploadRoutes[1]);
  };
  limitBodyTime(app, timeouts.bodyMs, settings.tls !== null, isUpload);
  // Every server sweeps now and then; each stale entry goes to one of them.
  const sweeper = setInterval(
    () => {
      sweepStaleMedia(repos, store, settings.pendingMediaMs).catch((err: unknown) => app.log.error({ err }, 'media sweep failed'));
    },
    Math.min(settings.pendingMediaMs / 4, 15 * 60 * 1000),
  );
  sweeper.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    await ctx.passwords.close();
    await closeRepos();
    store.objects.close?.();
  });
  app.decorateRequest('caller', null);
  app.decorateRequest('sessionTokenHash', null);
  app.decorateRequest('callerProfile', null);
  installErrorHandler(app);
  installEnvelopeGuard(app);
  installSecurityHeaders(app, settings);
  // Before any route: it hooks routes as they are added. JSON replies, and the index page
  // sent for app routes, are compressed as they go; the build's files come precompressed.
  await app.register(fastifyCompress, { threshold: COMPRESS_THRESHOLD, globalDecompression: false });

  await app.register(fastifyCors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST', 'HEAD', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', ...TUS_ALLOWED_HEADERS],
    // Joined once here rather than on every reply (the plugin joins a list each time).
    exposedHeaders: TUS_EXPOSED_HEADERS.join(', '),
    maxAge: 600,
  });
  readFormBodies(app, FORM_BODY_LIMIT);
  readJsonBodies(app);
  // A multipart body anywhere but the upload routes is left unread, as the multipart plugin's
  // own parser leaves it; the plugin itself (hooks on every request of its scope) comes with
  // the upload routes only.
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null));
  await app.register(fastifyStatic, { root: store.root, serve: false });

  await app.register(
    async (api) => {
      await registerLoginRoute(api, ctx);
      await api.register(async (protectedApi) => {
        protectedApi.addHook('onRequest', sessionHook(ctx));
        registerSessionRoutes(protectedApi, ctx);
        registerListRoutes(protectedApi, ctx);
        registerLookupRoutes(protectedApi, ctx);
        await protectedApi.register(async (uploads) => {
          uploads.removeContentTypeParser('multipart/form-data');
          await uploads.register(fastifyMultipart);
          registerMediaRoutes(uploads, ctx);
        });
        await registerResumableRoutes(protectedApi, ctx);
        registerInventoryRoutes(protectedApi, ctx);
      });
    },
    { prefix: API_BASE.replace(/\/$/, '') },
  );

  registerMediaFiles(app, ctx);
  await registerAppFiles(app, settings.staticDir);
  return app;
}
