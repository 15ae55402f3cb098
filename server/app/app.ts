import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { exportIssuerPublicKey } from '../../ride_code/issuer';
import { apiGuard, CHANNEL_ID } from '../api/api_guard';
import { SHARED_SCHEMAS } from '../api/contracts';
import { listRoutes } from '../api/list_routes';
import { rideCodeRoutes } from '../api/ride_code_routes';
import { RideStreams, rideStreamOptions, rideStreamRoutes } from '../api/ride_stream';
import { userRoutes } from '../api/user_routes';
import { NO_COUNTERS } from '../base/counters';
import { ApiFailure, failure, RESULT, type ResultDef } from '../base/result_codes';
import { TIMEOUT_CHECK_MS } from '../base/settings';
import { crossSiteGuard } from '../dev/cross_site_guard';
import { DevRequestError, devRoutes } from '../dev/dev_routes';
import { loopbackGuard } from '../dev/loopback_guard';
import { pageStyle, SHOWN_IN_APP, sendPage } from '../pages/html_page';
import { noticePages } from '../pages/notice_pages';
import { paymentPages } from '../pages/payment_pages';
import { notFoundPage, privacyPage } from '../pages/privacy_page';
import { pageLink } from '../pages/tickets';
import type { AppDeps } from './app_context';
import { allowAppOrigins } from './app_origins';
import { capConnectionsPerAddress, clientErrorHandler, clientErrorReason } from './connection_guard';
import { HEALTH_PATHS, healthRoutes } from './health_routes';
import { Metrics } from './metrics';
import { warnOfUntrustedProxy } from './proxy_trust';
import { isLoopback, requestIds } from './request_id';
import { loggerOptions, RequestLog, tagAnswers } from './request_log';
import { safetyHeaders } from './safety_headers';
import { Lifecycle } from './shutdown';
import { serveBuild } from './static_files';

export type { AppDeps } from './app_context';

export const API_PREFIX = '/qrcodeserver';
const BODY_LIMIT = 64 * 1024;

/** The signed endpoints, for telling a wrong method from an unknown path. */
const API_PATHS = new Set([
  '/user/code',
  '/user/login',
  '/user/state',
  '/user/logout',
  '/paychannel/open',
  '/suning/repayorder',
  '/cer/traffic/apply',
  '/announcement/list',
  '/trans/list',
  '/trans/events',
]);

function pathOf(request: FastifyRequest): string {
  const url = request.raw.url ?? request.url;
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

/** Paths whose answers are JSON: everything that is not a page of the app's build. */
function isServicePath(path: string): boolean {
  return (
    path === API_PREFIX || path.startsWith(`${API_PREFIX}/`) || path === '/dev' || path.startsWith('/dev/')
  );
}

function isDevControlPath(path: string): boolean {
  return path === '/dev' || path.startsWith('/dev/');
}

/** Bodies are read as UTF-8; one declared in another charset would be misread, so it is refused. */
function declaresOtherCharset(contentType: string): boolean {
  const charset = /;\s*charset\s*=\s*"?([^";\s]*)/i.exec(contentType)?.[1];
  return charset !== undefined && !/^utf-?8$/i.test(charset);
}

/** Headers a proxy adds: a request that carries one did not come straight from this machine. */
const FORWARDED_HEADERS = ['forwarded', 'x-forwarded-for', 'x-real-ip'];

function noStore(reply: FastifyReply): FastifyReply {
  return reply.header('cache-control', 'no-store');
}

/** Builds the back end from its dependencies; nothing here reads the environment. */
export function buildApp(deps: AppDeps): FastifyInstance {
  const { settings } = deps;
  // The control API answers its own callers (scripts, tests) in plain {"error"} JSON.
  const devControl = (request: FastifyRequest) =>
    settings.mode === 'development' && isDevControlPath(pathOf(request));
  function sendFailure(
    request: FastifyRequest,
    reply: FastifyReply,
    status: number,
    def: ResultDef,
    msg?: string,
  ) {
    if (devControl(request))
      return noStore(reply)
        .code(status)
        .send({ error: msg ?? def.msg });
    return noStore(reply).code(status).send(failure(def, msg));
  }

  const streams = new RideStreams(deps.store, rideStreamOptions(settings.idleTimeoutMs));
  const metrics = settings.metrics.enabled
    ? new Metrics(
        () => deps.store.poolStats?.(),
        () => streams.open,
      )
    : null;
  const app = Fastify({
    logger: loggerOptions(deps.logger),
    logController: new RequestLog(metrics),
    genReqId: requestIds(settings.trustProxy),
    bodyLimit: BODY_LIMIT,
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      // Node checks the header and request time-outs at this pace (30 s unless told).
      connectionsCheckingInterval: Math.min(TIMEOUT_CHECK_MS, Math.ceil(settings.headersTimeoutMs / 4)),
    },
    clientErrorHandler: metrics
      ? (error, socket) => {
          metrics.socketRefused(clientErrorReason(error, socket));
          clientErrorHandler(error, socket);
        }
      : clientErrorHandler,
    // Refused below with the envelope instead of Fastify's own body.
    return503OnClosing: false,
  });
  app.decorate('metrics', metrics);
  app.decorate('rideStreams', streams);
  const counters = metrics ?? NO_COUNTERS;
  // First: every answer, a refusal included, names its request.
  tagAnswers(app);
  const lifecycle = deps.lifecycle ?? new Lifecycle();
  // The streams would hold their connections through the close: they end as it begins.
  lifecycle.onClosing(() => streams.endAll());
  app.addHook('preClose', async () => streams.endAll());
  // Before every other hook: once the close has begun, what still arrives is refused.
  app.addHook('onRequest', async (request, reply) => {
    if (lifecycle.closing && !HEALTH_PATHS.has(pathOf(request))) {
      return sendFailure(request, reply, 503, RESULT.unavailable);
    }
  });
  // A request that began before the close ends its connection too.
  app.addHook('onSend', async (_request, reply) => {
    if (lifecycle.closing) reply.header('connection', 'close');
  });
  app.register(healthRoutes({ store: deps.store, lifecycle }));
  capConnectionsPerAddress(app.server, settings.maxConnectionsPerAddress, settings.maxConnections, () =>
    metrics?.socketRefused('connection_cap'),
  );
  safetyHeaders(app, settings);
  app.decorateRequest('rider', null);
  if (settings.mode === 'production' && settings.trustProxy.length === 0) {
    app.addHook('onRequest', warnOfUntrustedProxy());
  }
  // At the root: a preflight names a path that has no OPTIONS route.
  const appOrigins = allowAppOrigins(settings.appOrigins);
  // Once the safety headers' hooks are in: a preflight answered here carries them too.
  app.after(() => {
    app.addHook('onRequest', async (request, reply) => {
      const path = pathOf(request);
      if (path.startsWith(`${API_PREFIX}/`)) return appOrigins(request, reply);
    });
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiFailure) return sendFailure(request, reply, 200, error.def, error.message);
    if (error instanceof DevRequestError)
      return sendFailure(request, reply, error.status, RESULT.badParams, error.message);
    switch (error.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return sendFailure(request, reply, 400, RESULT.tooLarge);
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
        return sendFailure(request, reply, 400, RESULT.badJson);
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // JSON syntax errors and prototype-poisoning refusals come through here as plain 400s.
      return sendFailure(request, reply, 400, status === 400 ? RESULT.badJson : RESULT.badParams);
    }
    request.log.error({ err: error }, 'request failed');
    return sendFailure(request, reply, 500, RESULT.serverError);
  });

  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request);
    if (
      settings.staticDir &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isServicePath(path)
    ) {
      // The app's own routes live in the browser: every page address gets the app.
      if (!/\.[A-Za-z0-9]+$/.test(path))
        return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    if (path.startsWith(`${API_PREFIX}/`) && API_PATHS.has(path.slice(API_PREFIX.length))) {
      return sendFailure(request, reply.header('allow', 'POST'), 405, RESULT.badMethod);
    }
    return sendFailure(request, reply, 404, RESULT.notFound);
  });

  let issuerPublicKeyText: Promise<string> | undefined;

  app.register(
    async (api) => {
      api.addHook('onSend', async (_request, reply) => {
        noStore(reply);
        // Dated by the back end's own clock (a test may have moved it): the app corrects its clock by it.
        reply.header('date', new Date(deps.clock()).toUTCString());
      });
      // JSON only: without this, a text/plain body would be parsed and reach the guard.
      api.removeContentTypeParser('text/plain');
      api.addHook('onRequest', async (request, reply) => {
        const contentType = request.headers['content-type'];
        if (request.method === 'POST' && (contentType === undefined || declaresOtherCharset(contentType))) {
          return sendFailure(request, reply, 400, RESULT.badJson);
        }
      });
      // Before the body's schema: a body that is not the app's signed, new request is refused as
      // such, whatever its fields.
      api.addHook('preValidation', apiGuard(deps));
      for (const schema of SHARED_SCHEMAS) api.addSchema(schema);
      await api.register(userRoutes({ ...deps, counters }));
      await api.register(
        rideCodeRoutes({
          ...deps,
          paymentLink: (origin, rider, kind) => pageLink(deps, origin, rider, kind),
        }),
      );
      await api.register(listRoutes(deps));
      await api.register(rideStreamRoutes({ streams }));

      api.get<{ Querystring: { channelId?: string } }>(
        '/privacyStatement',
        SHOWN_IN_APP,
        async (request, reply) => {
          if (request.query.channelId !== CHANNEL_ID) return sendPage(reply, 404, notFoundPage());
          return sendPage(reply, 200, privacyPage(settings.servicePhone));
        },
      );

      // Readers check certificates offline with this key.
      api.get('/issuer-key', async (_request, reply) => {
        issuerPublicKeyText ??= exportIssuerPublicKey(deps.issuerKey.publicKey);
        return reply.type('text/plain; charset=utf-8').send(await issuerPublicKeyText);
      });
    },
    { prefix: API_PREFIX },
  );

  app.register(pageStyle());

  if (settings.simulatedPayment) {
    app.register(
      async (pages) => {
        await pages.register(paymentPages(deps));
        await pages.register(noticePages(deps));
      },
      { prefix: `${API_PREFIX}/dev` },
    );
  }

  if (settings.mode === 'development') {
    app.register(
      async (dev) => {
        dev.addHook('onSend', async (_request, reply) => {
          noStore(reply);
        });
        dev.addHook('onRequest', loopbackGuard);
        dev.addHook('onRequest', crossSiteGuard);
        await dev.register(devRoutes({ ...deps, counters, openRideStreams: () => streams.open }));
      },
      { prefix: '/dev' },
    );
  }

  if (metrics && settings.metrics.port === undefined) {
    // On the public port, for a scraper on this machine only: what came through a proxy (a client
    // elsewhere, or a forwarded header) is answered as an unknown path.
    app.get('/metrics', async (request, reply) => {
      const forwarded = FORWARDED_HEADERS.some((name) => request.headers[name] !== undefined);
      if (forwarded || !isLoopback(request.ip)) return sendFailure(request, reply, 404, RESULT.notFound);
      return noStore(reply)
        .type(metrics.contentType)
        .send(await metrics.text());
    });
  }

  if (settings.staticDir) {
    serveBuild(app, settings.staticDir);
  }

  return app;
}
