import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { type Directives, PERMISSIONS_POLICY, policyDirectives } from '../base/safety_policy.mjs';
import type { Settings } from '../base/settings';

function helmetOptions(directives: Directives): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives },
    // The back end speaks plain HTTP behind the TLS proxy, which sends Strict-Transport-Security.
    strictTransportSecurity: false,
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  };
}

/**
 * The browser's safety headers on every answer that goes through Fastify. Routes marked
 * `shownInApp` may be framed by the app (frame-ancestors names its origins; X-Frame-Options, which
 * cannot, is left out) and loaded from its origin or its web page's sandbox.
 */
export function safetyHeaders(
  app: FastifyInstance,
  settings: Pick<Settings, 'webViewOrigins' | 'appOrigins'>,
): void {
  const { webViewOrigins, appOrigins } = settings;
  const shownInApp = {
    ...helmetOptions(policyDirectives({ webViewOrigins, framedBy: appOrigins })),
    frameguard: false,
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // A sandboxed frame has an opaque origin and cannot be keyed by it; the browser warns of the header.
    originAgentCluster: false,
  } as const;
  // Before the plugin's own onRoute hook, which reads the route's `helmet` option.
  app.addHook('onRoute', (route) => {
    if (route.config?.shownInApp) route.helmet = shownInApp;
  });
  app.register(helmet, helmetOptions(policyDirectives({ webViewOrigins })));
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('permissions-policy', PERMISSIONS_POLICY);
  });
}
