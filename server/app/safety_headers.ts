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

/*
 * Headers that only a document or a worker acts on. A script, a style sheet or a raster picture of
 * the app's build ignores them, and a first visit fetches some seventy of those, each of which
 * would carry about a kilobyte of them over a phone's network. nosniff, the resource policy and the
 * referrer policy (which a script's or a style sheet's own requests follow) stay.
 */
const DOCUMENT_ONLY_HEADERS = [
  'content-security-policy',
  'permissions-policy',
  'x-frame-options',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

// The build's module chunks, style sheets and raster pictures; SVG (a document when opened),
// pages, workers and everything else keep every header. A worker's policy comes with its script:
// the build names a worker's file after its module (`*_worker.ts`), the service worker is `/sw.js`.
const BUILD_SUBRESOURCE_PATH = /^\/(assets|images)\/[^/?]+\.(js|css|png|webp|jpg)(\?|$)/;
const isBuildSubresource = (url: string) => BUILD_SUBRESOURCE_PATH.test(url) && !/worker/i.test(url);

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
  app.addHook('onSend', async (request, reply, payload) => {
    if (isBuildSubresource(request.url)) for (const name of DOCUMENT_ONLY_HEADERS) reply.removeHeader(name);
    return payload;
  });
}
