/*
 * Assembles the HTTP server from its configuration: `buildApp` creates the Fastify instance and
 * `configure` gives it a database, a signing secret, hooks, parsers and routes. One `AppContext`
 * carries the shared state, and the route modules receive that same object. Some of them push
 * cleanup jobs onto its `sweepers` list, so sweeping starts last, once the routes are registered.
 * A failure on the way closes the half-built app and reaches the caller.
 */
import cors from '@fastify/cors';
import { healthAnswer, MAX_PATH_PARAM_LENGTH } from '@sipora/contract';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import type { DestinationStream } from 'pino';
import { registerAccountRoutes } from './account/account_routes.ts';
import { registerAiProxyRoutes } from './ai_proxy/ai_proxy_routes.ts';
import type { AppContext } from './app_context.ts';
import { registerAuthRoutes } from './auth/auth_routes.ts';
import { createAuthenticate } from './auth/authenticate.ts';
import { loadJwtSecret } from './auth/jwt_secret.ts';
import { KnownAccounts } from './auth/known_accounts.ts';
import { AccessTokens } from './auth/tokens.ts';
import { registerCareRoutes } from './care/care_routes.ts';
import { type Clock, systemClock } from './clock.ts';
import { type Config, NATIVE_SHELL_ORIGINS } from './config.ts';
import { type AppDatabase, openDatabase } from './db/database.ts';
import { startSweeping } from './db/sweeper.ts';
import { registerDrinkLogRoutes } from './drink_logs/drink_log_routes.ts';
import { ApiError, MESSAGES } from './http/api_error.ts';
import { guardConnections, timeoutOptions } from './http/connection_guard.ts';
import { registerErrorHandler } from './http/error_handler.ts';
import { registerJsonBodyParser } from './http/json_body_parser.ts';
import { registerJsonCompression } from './http/json_compression.ts';
import { sweepRateCounters } from './http/rate_limiter.ts';
import { API_HEADERS, registerSecurityHeaders } from './http/security_headers.ts';
import { unsafeTextError } from './http/text_guard.ts';
import { requestIdGenerator, trustFunction } from './http/trusted_proxy.ts';
import { registerZodSchemas } from './http/zod_schemas.ts';
import { loggerOptions, SiporaLogController, terminalLogStream } from './logger.ts';
import { registerMemoryRoutes } from './memory/memory_routes.ts';
import { registerProfileRoutes } from './profile/profile_routes.ts';
import { registerNotFound, registerStaticSite } from './static_site/static_site.ts';

export interface BuildAppOptions {
  config: Config;
  /** A database the caller owns and closes; by default the app opens (and closes) its own. */
  database?: AppDatabase;
  /**
   * Time source for access tokens, known accounts, rate counters and the AI limits, so a test can
   * move them all together; the system clock by default.
   */
  clock?: Clock;
  /**
   * Used for the AI upstream call; a test can answer it without a network. The global `fetch` by
   * default.
   */
  fetch?: typeof fetch;
  /** Where log lines go; standard output by default. */
  logStream?: DestinationStream;
}

/** Builds the whole server without listening, so tests can start it in-process on a free port. */
export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const { config } = options;
  const trust = trustFunction(config.trustProxy);
  const app = Fastify({
    logger: loggerOptions(config.logLevel, options.logStream ?? terminalLogStream()),
    logController: new SiporaLogController(),
    // Without trusted proxies Fastify's plain request (no forwarded-header parsing) is enough.
    trustProxy: config.trustProxy === false ? false : trust,
    bodyLimit: config.bodyLimitBytes,
    requestIdHeader: false,
    genReqId: requestIdGenerator(config.trustProxy === false ? null : trust),
    // As long as the longest path parameter any schema accepts; a longer one is our 400.
    routerOptions: { maxParamLength: MAX_PATH_PARAM_LENGTH },
    frameworkErrors: (error, request, reply) => {
      // Only the two errors a client can cause by its URL become validation errors; any other
      // router error is reported as internal.
      const apiError =
        error.code === 'FST_ERR_BAD_URL'
          ? new ApiError('VALIDATION_ERROR', MESSAGES.badUrl)
          : error.code === 'FST_ERR_MAX_PARAM_LENGTH'
            ? new ApiError('VALIDATION_ERROR', MESSAGES.paramTooLong)
            : new ApiError('INTERNAL', MESSAGES.internal);
      request.log.info({ code: error.code }, 'request refused by the router');
      // The router answers before any hook runs, so the headers every answer carries are set here.
      reply.headers(API_HEADERS);
      reply.header('x-request-id', request.id);
      (reply as FastifyReply)
        .code(apiError.statusCode)
        .type('application/json; charset=utf-8')
        .send(apiError.toBody());
    },
    ...timeoutOptions(config),
  });
  // `configure` may already have opened a database and registered hooks. Closing the app runs the
  // `onClose` hooks, so a failed start doesn't leave that database open.
  try {
    await configure(app, options);
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}

async function configure(app: FastifyInstance, options: BuildAppOptions): Promise<void> {
  const { config } = options;
  const clock = options.clock ?? systemClock;
  const database =
    options.database ??
    (await openDatabase({
      ...config,
      onPoolError: (error) => app.log.error({ err: error }, 'database pool error'),
    }));
  // Registered right after opening, so a failure in any later step still closes the database.
  // Fastify runs the close hooks of child scopes before those of the parent, which lets the AI
  // routes book their last replies first. A database passed in by the caller stays open.
  if (options.database === undefined) app.addHook('onClose', () => database.close());

  const jwt = loadJwtSecret(config.jwtSecret, config.dataDir);
  // Only the path is logged, not the secret. The warning is limited to PostgreSQL, which several
  // instances can share, while a secret from a local data directory may differ between them; a
  // token signed by one would then fail on another.
  if (jwt.source !== 'environment') {
    app.log.info(`JWT secret ${jwt.source === 'generated' ? 'created in' : 'read from'} ${jwt.path}`);
    if (database.dialect === 'postgres') {
      app.log.warn(
        'SIPORA_JWT_SECRET is not set: every instance behind a load balancer must share one secret',
      );
    }
  }
  const context: AppContext = {
    config,
    database,
    clock,
    accessTokens: new AccessTokens(jwt.secret, config.accessTokenTtlS, clock),
    knownAccounts: new KnownAccounts(database.db, clock),
    fetch: options.fetch ?? globalThis.fetch,
    sweepers: [],
  };

  app.decorate('appContext', context);
  registerSecurityHeaders(app, config);
  const connections = guardConnections(app, config, trustFunction(config.trustProxy));
  // Both checks in one callback hook: every request runs it, and each hook (and each promise) is a
  // measurable share of a small answer's cost.
  app.addHook('preValidation', (request, reply, done) => {
    // The text check runs only when `admit` returns no error. Calling `done` with undefined lets
    // the request go on. App-level hooks come before a route's own `preValidation`, so the AI rate
    // limits count only requests that passed here.
    done(connections.admit(request, reply) ?? unsafeTextError(request));
  });
  registerErrorHandler(app);
  registerJsonBodyParser(app);
  registerZodSchemas(app);
  registerJsonCompression(app);
  const allowedOrigins = new Set([...NATIVE_SHELL_ORIGINS, ...config.corsOrigins]);
  await app.register(cors, {
    // Matches the whole origin string exactly. A request without an Origin header, or with an
    // unlisted one, is still served, but without CORS headers, so a browser keeps the answer from
    // a foreign page.
    origin: (origin, done) => done(null, origin !== undefined && allowedOrigins.has(origin)),
    methods: ['GET', 'PUT', 'POST', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });

  const health = { schema: { response: { 200: healthAnswer } } };
  // Doesn't touch the database, so it answers ok even while `/readyz` fails because the database
  // is down.
  app.get('/healthz', health, async () => ({ status: 'ok' as const }));
  app.get('/readyz', health, async () => {
    if (!(await database.isReachable())) throw new ApiError('NOT_READY', MESSAGES.databaseDown);
    return { status: 'ok' as const };
  });
  context.sweepers.push(() => sweepRateCounters(database.db, clock.now()));
  registerAuthRoutes(app, context);
  await app.register(
    async (api) => {
      // Fastify limits a hook to the scope it is added in: this one covers the routes under
      // `/api`, while the health checks and the auth routes registered outside are not put through
      // it. A new route that reads `request.userId` belongs in this scope.
      api.addHook('onRequest', createAuthenticate(context));
      registerProfileRoutes(api, context);
      registerDrinkLogRoutes(api, context);
      registerMemoryRoutes(api, context);
      registerCareRoutes(api, context);
      registerAiProxyRoutes(api, context);
      registerAccountRoutes(api, context);
    },
    { prefix: '/api' },
  );

  // The argument is evaluated first, so the static site is registered before the not-found handler
  // that receives its result.
  registerNotFound(app, await registerStaticSite(app, config.staticDir));
  // Awaiting `register` above has already run the route registrations, so the list now holds their
  // jobs, such as the AI budget and stream slot sweeps.
  startSweeping(app, context);
  app.log.info(
    `Database: ${database.dialect === 'sqlite' ? `SQLite in ${config.dataDir}` : 'PostgreSQL'}; ` +
      `AI proxy: ${config.ai.apiKey === null ? 'not configured (AI_API_KEY unset)' : config.ai.upstreamUrl}`,
  );
}
