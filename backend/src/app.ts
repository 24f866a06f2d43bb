import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import swagger from '@fastify/swagger';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { DB } from './db/database.ts';
import { tokenPolicy } from './db/tokens.ts';
import { errorHandler, failure } from './errors.ts';
import { makeRequireAuth } from './http/auth.ts';
import type { RouteDeps } from './http/deps.ts';
import { makeIdempotency } from './http/idempotency.ts';
import { boundedJsonBodies } from './http/json_body.ts';
import { BODY_LIMIT } from './http/limits.ts';
import { makePublicUrl } from './http/links.ts';
import { makePasswordGuard } from './http/password_guard.ts';
import { loggableUrl } from './http/log_url.ts';
import { makeHashPool } from './password_pool.ts';
import { accountRoutes } from './routes/account.ts';
import { appVersionRoutes } from './routes/app_version.ts';
import { authRoutes } from './routes/auth.ts';
import { bookingRoutes } from './routes/bookings.ts';
import { metaRoutes } from './routes/meta.ts';
import { packageRoutes } from './routes/packages.ts';
import { remarkRoutes } from './routes/remarks.ts';
import { tripRoutes } from './routes/trips.ts';
import type { Settings } from './settings.ts';

export { BODY_LIMIT };

export interface BuildOptions {
  db: DB;
  settings: Settings;
  /** false for silence; a stream to capture log lines. Defaults to stderr, keeping stdout for the ready line. */
  logger?: false | { stream: { write(line: string): void } };
  /** The clock; defaults to the real one. */
  now?: () => Date;
  /** Waits that many milliseconds (the slowdown of a guessed account); tests pass one that only records. */
  sleep?: (ms: number) => Promise<void>;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The web build runs on another loopback port; nothing else may call us from a browser. */
export function isLoopbackOrigin(origin: string | undefined): boolean {
  if (!origin) return false;
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && LOOPBACK_HOSTS.has(url.hostname);
  } catch {
    return false;
  }
}

function loggerOptions(settings: Settings, logger: BuildOptions['logger']): FastifyServerOptions['logger'] {
  if (logger === false) return false;
  return {
    level: settings.logLevel,
    stream: logger?.stream ?? process.stderr,
    // The default serializers already omit headers and bodies; this covers anyone adding them later.
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'req.body',
        'body',
        '*.password',
        '*.api_token',
        'password',
        'api_token',
        'token',
      ],
      censor: '[redacted]',
    },
    serializers: {
      // Fastify's own, but for the query: a token sent in the URL must not end up in the log.
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: loggableUrl(request.url),
        host: request.host,
        remoteAddress: request.ip,
        remotePort: request.socket?.remotePort,
      }),
    },
  };
}

export async function buildApp({ db, settings, logger, now = () => new Date(), sleep = realSleep }: BuildOptions) {
  const app = Fastify({
    logger: loggerOptions(settings, logger),
    bodyLimit: BODY_LIMIT,
    // The client address that sign-in failures and rate limits are counted by.
    trustProxy: settings.trustProxy,
    // Wrong types must be refused, not quietly turned into strings or numbers.
    ajv: { customOptions: { coerceTypes: false } },
    frameworkErrors: (_error, _request, reply) => {
      // Bad URL encoding and the like, before any route or schema applies.
      void (reply as FastifyReply).code(400).send(failure('Bad request.'));
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.decorateRequest('auth', null);
  app.setErrorHandler(errorHandler);
  boundedJsonBodies(app);
  const hashPool = makeHashPool({ workers: settings.passwordHashWorkers, queue: settings.passwordHashQueue });
  app.addHook('onClose', () => hashPool.close());
  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send(failure(`No route for ${request.method} ${request.url.split('?')[0]}.`)),
  );

  await app.register(cors, {
    origin: (origin, callback) => callback(null, isLoopbackOrigin(origin)),
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'Charset', 'Idempotency-Key'],
    exposedHeaders: ['Content-Length'],
  });
  // Off by default; routes opt in through config.rateLimit.
  await app.register(rateLimit, { global: false });
  await app.register(swagger, {
    openapi: {
      info: {
        title: 'Driver app backend',
        version: '1.0.0',
        description:
          'What the driver app expects of the company backend. Signed-in endpoints take "Authorization: Bearer <api_token>" ' +
          'from /login and answer 401 without it. Answers are the envelope { success, data?, message? }; refusals carry ' +
          'success false and a message. Query parameters are always text.',
      },
      components: { securitySchemes: { bearerAuth: { type: 'http', scheme: 'bearer' } } },
      tags: [
        { name: 'auth', description: 'Sign-in' },
        { name: 'account', description: 'Password reset and change' },
        { name: 'trips', description: 'Fleet, runsheets and trips' },
        { name: 'bookings', description: 'Bookings and their status chain' },
        { name: 'remarks', description: 'Irregularity reports and feedback' },
        { name: 'app', description: 'App packages and updates' },
        { name: 'meta', description: 'Service' },
      ],
    },
  });

  const deps: RouteDeps = {
    db,
    settings,
    requireAuth: makeRequireAuth(db, tokenPolicy(settings), now),
    idempotency: makeIdempotency(db, settings.uploadDir, now),
    publicUrl: makePublicUrl(settings, () => app.server.address()),
    now,
    sleep,
    scrypt: hashPool.scrypt,
    passwordGuard: makePasswordGuard(db, settings, hashPool, now, sleep),
  };
  await app.register(metaRoutes);
  await app.register(authRoutes, deps);
  await app.register(accountRoutes, deps);
  await app.register(appVersionRoutes, deps);
  await app.register(packageRoutes, deps);
  await app.register(tripRoutes, deps);
  await app.register(bookingRoutes, deps);
  await app.register(remarkRoutes, deps);

  await app.ready();
  return app;
}

export type App = Awaited<ReturnType<typeof buildApp>>;
