/*
 * Builds the Fastify app without starting to listen: shared hooks first, then the error and
 * not-found answers, the API and panel routes, and last the static web builds. A request passes
 * the CORS hook, its route's schema check and its handler; errors thrown on the way end in one
 * error handler, and the send and response hooks add the cache header and the log line.
 */
import { existsSync } from 'node:fs';
import type { Server } from 'node:http';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyServerFactory } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { health } from '../../common/wire/routes';
import { TEXT } from '../texts';
import type { Api } from './api';
import type { Ctx } from './context';
import { failure } from './failure';
import { helloRoutes } from '../routes/hello';
import { admissionRoutes } from '../routes/admission';
import { profileRoutes } from '../routes/profile';
import { reportRoutes } from '../routes/reports';
import { roomRoutes } from '../routes/rooms';
import { moderationRoutes } from '../routes/moderation';
import { sitePageRoutes } from '../routes/site-pages';
import { linkRoutes } from '../routes/link';
import { updateRoutes } from '../routes/updates';
import { panelRoutes } from '../panel/routes';

/** Where the server serves the phone's web build. */
export const PHONE_PATH = '/phone/';

/**
 * The HTTP side: every API answer is sent uncached, and every failure with a Russian `error` and a
 * machine-readable `code`; requests are logged by route and status only, never with their bodies
 * (keys, tokens and people's texts). Bodies are checked by each route's schema without coercion.
 */
export function buildApp(ctx: Ctx, serverFactory: FastifyServerFactory): FastifyInstance<Server> {
  const fastify = Fastify({
    logger: { level: ctx.cfg.logLevel },
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: ctx.cfg.trustProxy,
    bodyLimit: 1024 * 1024,
    serverFactory,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // A URL the router cannot even read (bad percent-encoding and the like).
    frameworkErrors: (_err, _req, reply: FastifyReply) => {
      // These errors do not go through the error handler below, so the same kind of answer is
      // built here.
      void reply.code(400).send(failure('bad-request', TEXT.badRequest));
    },
  }) as unknown as FastifyInstance<Server>;
  // The same instance under a richer type, so what is added to `app` is also on the `fastify`
  // returned at the end.
  const app: Api = fastify.withTypeProvider<TypeBoxTypeProvider>();

  const corsOrigins = new Set(ctx.cfg.corsOrigins);
  app.addHook('onRequest', (req, reply, done) => {
    const origin = req.headers.origin;
    if (origin && corsOrigins.has(origin)) {
      // The allowed origin is echoed back, so the answer differs by origin; `vary` keeps a cache
      // from giving one origin's copy to another.
      void reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
      if (req.method === 'OPTIONS') {
        void reply
          .header('access-control-allow-methods', 'GET, POST, OPTIONS')
          .header('access-control-allow-headers', 'content-type')
          .header('access-control-max-age', '600')
          .code(204)
          .send();
        // Returning without done() ends a preflight here. Calling it would carry the request on to
        // a handler, which would try to answer a second time.
        return;
      }
    }
    done();
  });

  app.addHook('onSend', (req, reply, payload, done) => {
    // A route that sets its own cache-control keeps it; only answers without one get no-store.
    if (req.url.startsWith('/api/') && !reply.hasHeader('cache-control')) void reply.header('cache-control', 'no-store');
    done(null, payload);
  });

  app.addHook('onResponse', (req, reply, done) => {
    // Logs the route's pattern rather than the requested URL, so parameter values and query
    // strings stay out of the log. A request that matched no route has no pattern and is logged as
    // 'unknown'.
    req.log.info({ method: req.method, route: req.routeOptions.url ?? 'unknown', status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request');
    done();
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err.validation) return reply.code(400).send(failure('bad-request', TEXT.badRequest));
    // Has to come before the general 4xx case: this error carries status 413 itself and would
    // otherwise go out with the code 'bad-request'.
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(413).send(failure('too-large', TEXT.tooLarge));
    // Other client errors keep their status, such as 415 for an unsupported content type, but
    // share one code and text.
    if (err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.code(err.statusCode).send(failure('bad-request', TEXT.badRequest));
    }
    // The message and stack go to the log only; the client gets a general text.
    req.log.error({ route: req.routeOptions.url, err: { message: err.message, stack: err.stack } }, 'handler failed');
    return reply.code(500).send(failure('internal', TEXT.internal));
  });

  app.setNotFoundHandler((_req, reply) => reply.code(404).send(failure('not-found', TEXT.notFound)));

  app.get(health.path, { schema: { response: health.answers } }, (_req, reply) => void reply.send({ ok: true }));
  helloRoutes(app, ctx);
  admissionRoutes(app, ctx);
  profileRoutes(app, ctx);
  reportRoutes(app, ctx);
  roomRoutes(app, ctx);
  moderationRoutes(app, ctx);
  sitePageRoutes(app, ctx);
  linkRoutes(app, ctx);
  updateRoutes(app, ctx);
  panelRoutes(app, ctx);

  // The phone's web build: the app as Android runs it, for a phone's browser and the phone's tests.
  if (existsSync(ctx.cfg.phoneRoot)) {
    // The plugin adds sendFile to replies, and a second registration may not add it again. Hence
    // decorateReply is off here and left on for the web root. Both folders are looked for once,
    // while the app is built, so one created later is served only after a restart.
    void app.register(fastifyStatic, { root: ctx.cfg.phoneRoot, prefix: PHONE_PATH, index: ['index.html'], cacheControl: false, decorateReply: false });
    // The slice turns '/phone/' into '/phone', which the static prefix does not cover; the
    // redirect also makes the page's relative links resolve under the folder.
    app.get(PHONE_PATH.slice(0, -1), (_req, reply) => reply.redirect(PHONE_PATH, 301));
  }
  if (existsSync(ctx.cfg.webRoot)) {
    // Takes in every path under '/', but the router prefers more specific routes, so the API and
    // phone paths still reach their own handlers.
    void app.register(fastifyStatic, { root: ctx.cfg.webRoot, prefix: '/', index: ['index.html'], cacheControl: false });
  } else {
    app.get('/', (_req, reply) => reply.type('text/plain; charset=utf-8').send('Страница Тевры не собрана: npm run build'));
  }
  return fastify;
}
