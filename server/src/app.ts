/** The HTTP server: framework setup shared by every route, then the routes of each resource. */
import type { Writable } from 'node:stream';

import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import { capPerAddress, proxyList } from './addresses.ts';
import type { Config } from './config.ts';
import { GENERIC_FAILURE, HttpError } from './http-error.ts';
import { parsePictureBody } from './images.ts';
import { sweep, SWEEP_MS } from './payment-window.ts';
import { authRoutes } from './routes/auth.ts';
import { customerGuard } from './routes/customer-guard.ts';
import { deskRoutes } from './routes/desk.ts';
import { orderRoutes } from './routes/orders.ts';
import { PICTURE_ROUTE, pictureRoutes } from './routes/pictures.ts';
import { railRoutes } from './routes/rails.ts';
import { ticketRoutes } from './routes/tickets.ts';
import { withSettingsCache } from './settings-cache.ts';
import { StoreUnavailable, type Store } from './store/index.ts';
import { storableText } from './validate.ts';
import { UPLOADS_PREFIX, type Context } from './wire.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What a body over this route's limit is told. */
    tooLarge?: string;
    /** The body is a picture upload, read by its own strict reader. */
    pictureBody?: boolean;
  }
}

/** Plain words for the framework's own refusals. */
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the request body as JSON.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body did not match its stated length.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request is too large.',
  FST_ERR_BAD_URL: 'That address could not be read.',
};

const DESK_BUSY = 'The desk is busy. Try again in a moment.';

const STATUS_MESSAGES: Record<number, string> = {
  400: 'The request could not be read.',
  404: 'We could not find that.',
  405: 'That is not allowed here.',
  413: 'The request is too large.',
  415: 'Send the request body as JSON.',
};

/**
 * A picture's address however it is spelt: by the route it matched, or (for one that matched
 * none) by its path with percent-escapes of plain characters read.
 */
function isPictureAddress(req: FastifyRequest): boolean {
  if (req.routeOptions?.url === PICTURE_ROUTE) return true;
  // Most addresses hold no escape at all: no need to read any.
  if (!req.url.includes('%')) return req.url.startsWith(UPLOADS_PREFIX);
  const path = req.url.replace(/%([0-7][0-9a-f])/gi, (_, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  );
  return path.startsWith(UPLOADS_PREFIX);
}

/**
 * What request logs may hold: method, address (query included: quotes carry no secrets;
 * picture names are unguessable links, so they are masked) and status. Never headers or
 * bodies, so tokens, passwords and pictures cannot reach the log.
 */
export function logSerializers() {
  return {
    req(req: FastifyRequest) {
      const url = isPictureAddress(req) ? `${UPLOADS_PREFIX}…` : req.url;
      return { method: req.method, url, remoteAddress: req.ip };
    },
    res(res: { statusCode: number }) {
      return { statusCode: res.statusCode };
    },
  };
}

/**
 * One log line per request, written when the answer has gone, holding what the framework's
 * two lines held (the request, its status, its time): logging is a good share of a quote's cost.
 */
class OneLinePerRequest extends LogController {
  override incomingRequest() {}

  override requestCompleted(
    error: Error | null | undefined,
    req: FastifyRequest,
    reply: FastifyReply,
  ) {
    if (this.isLogDisabled(req)) return;
    const line = { req, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}

export type AppOptions = {
  config: Config;
  store: Store;
  /** Where the log goes; stdout when not given. */
  logStream?: Writable;
  logLevel?: string;
};

export async function buildApp({
  config,
  store,
  logStream,
  logLevel = 'info',
}: AppOptions): Promise<FastifyInstance> {
  const allowedOrigins = new Set(config.corsOrigins);
  /** Headers every answer carries, the framework's own early refusals included. */
  function commonHeaders(req: FastifyRequest, reply: FastifyReply): boolean {
    const origin = req.headers.origin;
    const allowed = typeof origin === 'string' && allowedOrigins.has(origin);
    reply.header('Vary', 'Origin');
    if (allowed) reply.header('Access-Control-Allow-Origin', origin);
    reply.header('X-Content-Type-Options', 'nosniff');
    // Only a picture may be kept by a cache; its route says for how long.
    if (!isPictureAddress(req)) reply.header('Cache-Control', 'no-store');
    return allowed;
  }

  const app = Fastify({
    // The router refuses a broken address or an over-long path part before any hook or the
    // error handler runs; without this it answers in its own shape, echoing the address.
    frameworkErrors(err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
      commonHeaders(req, reply);
      if (err.code === 'FST_ERR_MAX_PARAM_LENGTH') {
        // No id, ref or picture name is that long, so the thing asked for does not exist.
        return reply.code(404).send({ message: STATUS_MESSAGES[404] });
      }
      return reply.code(400).send({ message: FRAMEWORK_MESSAGES.FST_ERR_BAD_URL });
    },
    logger: {
      level: logLevel,
      serializers: logSerializers(),
      ...(logStream ? { stream: logStream } : {}),
    },
    logController: new OneLinePerRequest(),
    // Every JSON body but a picture upload is small; the upload routes raise their own limit.
    bodyLimit: 100 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
    ...(config.trustProxy ? { trustProxy: config.trustProxy } : {}),
    // A whole request, body included, must arrive in this time (a 7 MB upload on a slow
    // phone link fits); a connection with no traffic either way for as long is closed.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: {
      headersTimeout: Math.min(config.headersTimeoutMs, config.requestTimeoutMs),
      // How often Node looks for requests over those times.
      connectionsCheckingInterval: Math.max(
        50,
        Math.min(
          30_000,
          Math.floor(Math.min(config.headersTimeoutMs, config.requestTimeoutMs) / 4),
        ),
      ),
    },
  });
  // Past this many open connections new ones are refused at once, leaving descriptors for
  // the database and the pictures.
  app.server.maxConnections = config.maxConnections;
  capPerAddress(app, config.maxConnectionsPerAddress, proxyList(config.trustProxy));

  const ctx: Context = {
    store: withSettingsCache(store),
    publicBase() {
      if (config.publicUrl) return config.publicUrl;
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : config.port;
      const host = config.host.includes(':') ? `[${config.host}]` : config.host;
      return `http://${host}:${port}`;
    },
  };

  // A callback hook: every request passes here, and a promise each is a cost worth sparing.
  app.addHook('onRequest', (req, reply, done) => {
    const allowed = commonHeaders(req, reply);
    if (req.method === 'OPTIONS') {
      if (allowed) {
        reply.header('Access-Control-Allow-Methods', 'GET, POST, PATCH, OPTIONS');
        reply.header(
          'Access-Control-Allow-Headers',
          'Authorization, Content-Type, Idempotency-Key',
        );
        reply.header('Access-Control-Max-Age', '600');
      }
      // Answered here: the request goes no further.
      reply.code(204).send();
      return;
    }
    // A repeated parameter would reach the routes as a list where they expect a text.
    const query = Object.values(req.query as Record<string, unknown>);
    if (query.some(Array.isArray)) {
      done(new HttpError(400, 'Each query parameter may be given only once.'));
      return;
    }
    // Ids, refs and page marks reach the database too: `%00` there is refused like NUL in a body.
    try {
      for (const value of [...query, ...Object.values(req.params as Record<string, unknown>)]) {
        if (typeof value === 'string') storableText(value);
      }
    } catch (err) {
      done(err as HttpError);
      return;
    }
    done();
  });

  // The app sends Content-Type: application/json on every request, bodiless ones included.
  const json = app.getDefaultJsonParser('error', 'error');
  // JSON only: no text/plain or other parser, so any other body is refused outright.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body !== 'string' || body.trim() === '') return done(null, undefined);
    if (req.routeOptions.config.pictureBody) {
      try {
        return done(null, parsePictureBody(body));
      } catch (err) {
        return done(err as Error, undefined);
      }
    }
    json(req, body, (err, value) =>
      err
        ? done(new HttpError(400, 'The request body is not valid JSON.'), undefined)
        : done(null, value),
    );
  });

  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send({ message: STATUS_MESSAGES[404] });
  });

  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    // The database is out of reach for now: nothing was done, and asking again is safe.
    if (err instanceof StoreUnavailable) {
      return reply.code(503).header('Retry-After', '2').send({ message: DESK_BUSY });
    }
    const status =
      err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (err instanceof HttpError) return reply.code(status).send({ message: err.message });
    if (status >= 500) {
      req.log.error({ err }, 'request failed');
      return reply.code(500).send({ message: GENERIC_FAILURE });
    }
    const code = 'code' in err ? err.code : undefined;
    const message =
      (code === 'FST_ERR_CTP_BODY_TOO_LARGE' && req.routeOptions.config.tooLarge) ||
      (code && FRAMEWORK_MESSAGES[code]) ||
      STATUS_MESSAGES[status] ||
      'The request could not be handled.';
    return reply.code(status).send({ message });
  });

  const guard = customerGuard(ctx);
  authRoutes(app, ctx, config, guard);
  railRoutes(app, ctx, config, guard);
  orderRoutes(app, ctx, config, guard);
  pictureRoutes(app, ctx, config, guard);
  ticketRoutes(app, ctx, config, guard);
  if (config.deskApiKey) deskRoutes(app, ctx, config, config.deskApiKey);

  // Requests past their time to pay, and held quotes past theirs, every few seconds. Each
  // instance sweeps; each order changes once, at whichever instance gets to it first.
  const expireLate = () =>
    sweep(store).then(
      ({ expired }) => {
        if (expired > 0) app.log.info({ expired }, 'requests past their time to pay expired');
      },
      (err: Error) =>
        app.log.error({ code: (err as NodeJS.ErrnoException).code }, 'expiry sweep failed'),
    );
  let sweeper: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await expireLate();
    sweeper = setInterval(expireLate, SWEEP_MS);
    sweeper.unref();
  });
  app.addHook('onClose', async () => clearInterval(sweeper));

  return app;
}
