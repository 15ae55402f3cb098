import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { developmentSettings, releaseProblems } from './scripts/release_check.mjs';
import { rideCodePreload } from './scripts/ride_code_preload.mjs';
import { PERMISSIONS_POLICY, policyDirectives, policyText } from './server/base/safety_policy.mjs';
import { PICTURE_CACHE } from './src/base/picture_cache.mjs';

const backendPort = Number(process.env.BACKEND_PORT ?? 8787);

/**
 * The dev server's inline scripts and styles carry this (the React refresh preamble, the styles
 * Vite injects for hot reload); fixed, so it guards nothing, and only in development.
 */
const DEV_NONCE = 'development';

/** The back end's safety headers (server/app/safety_headers.ts), with the dev server's nonce. */
function devServerHeaders(env: Record<string, string>): Record<string, string> {
  const backEnd = env.VITE_BACKEND_HOST?.trim().replace(/\/+$/, '') || null;
  const webViewOrigins = (env.VITE_WEB_VIEW_ORIGINS ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);
  const directives = policyDirectives({ webViewOrigins, backEnd });
  directives['script-src']?.push(`'nonce-${DEV_NONCE}'`);
  directives['style-src']?.push(`'nonce-${DEV_NONCE}'`);
  return {
    'content-security-policy': policyText(directives),
    'permissions-policy': PERMISSIONS_POLICY,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
  };
}

/**
 * The service worker and its runtime are written after the bundle (so after the compression
 * plugin's pass): their Brotli and gzip twins are made here, once the worker is written, since
 * the back end sends only the twins the build wrote.
 */
function compressServiceWorker(): Plugin {
  let outDir = 'dist';
  return {
    name: 'compress-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        for (const name of readdirSync(outDir).filter((file) => /^(sw|workbox-[\w-]+)\.js$/.test(file))) {
          const text = readFileSync(join(outDir, name));
          writeFileSync(join(outDir, `${name}.br`), brotliCompressSync(text));
          writeFileSync(join(outDir, `${name}.gz`), gzipSync(text, { level: 9 }));
        }
      },
    },
  };
}

export default defineConfig(({ command, mode }) => {
  if (command === 'build' && process.env.RELEASE_BUILD === '1') {
    // `npm run build:release`: the settings as given, and none that only suits development.
    const problems = releaseProblems(
      loadEnv(mode, process.cwd(), 'VITE_'),
      developmentSettings(process.cwd()),
    );
    if (problems.length > 0) {
      throw new Error(`release build refused:\n${problems.map((problem) => `  - ${problem}`).join('\n')}`);
    }
  } else if (mode === 'production') {
    // A local production build without its own settings takes the development ones, so that
    // `npm run build` and `npm run serve` work on a fresh clone.
    const own = loadEnv(mode, process.cwd(), 'VITE_');
    const dev = loadEnv('development', process.cwd(), 'VITE_');
    for (const [key, value] of Object.entries(dev)) {
      if (own[key] === undefined && process.env[key] === undefined) process.env[key] = value;
    }
  }
  return {
    plugins: [
      react(),
      rideCodePreload(),
      VitePWA({
        // Registered by the app itself, in browsers only (src/platform/service_worker.ts).
        injectRegister: false,
        registerType: 'autoUpdate',
        // The manifest itself is cached; its icons only matter online, when the app is installed.
        includeManifestIcons: false,
        manifest: {
          name: '茉谷e公交',
          short_name: '茉谷e公交',
          description: '扫码乘车，一码通行',
          lang: 'zh-CN',
          start_url: '.',
          scope: '.',
          display: 'standalone',
          orientation: 'portrait',
          background_color: '#ffffff',
          theme_color: '#ffffff',
          icons: [
            { src: 'images/app_icon.png', sizes: '192x192', type: 'image/png' },
            { src: 'app_icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
          ],
          // Straight to the code: the app's ride-code address opens it on the ride-code tab.
          shortcuts: [
            {
              name: '乘车码',
              short_name: '乘车码',
              url: 'qrcode',
              icons: [{ src: 'images/app_icon.png', sizes: '192x192', type: 'image/png' }],
            },
          ],
        },
        workbox: {
          // What an offline start of the ride code needs: the page and the code of every screen
          // (small, and a screen never opened online still opens offline), and the picture of the
          // state views, which an offline start may be the first to show. Every other picture,
          // those of the tab bar and the ride-code tab among them, is cached as it is first shown,
          // at the phone's own density and colour scheme: an offline code needs a certificate, and
          // so a visit to the ride-code tab online, which caches them (those shown before the worker
          // took the page are added by the page: src/platform/service_worker.ts). Back-end answers
          // are never cached.
          globPatterns: ['index.html', 'assets/*.{js,css}', 'images/ic_abnormalstate.png'],
          navigateFallback: 'index.html',
          navigateFallbackDenylist: [/^\/qrcodeserver/, /^\/dev\//],
          runtimeCaching: [
            {
              // The app's own pictures: from the cache at once, renewed behind it (their names carry
              // no hash, so a new version may change one).
              urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.includes('/images/'),
              handler: 'StaleWhileRevalidate',
              options: { cacheName: PICTURE_CACHE, expiration: { maxEntries: 80 } },
            },
          ],
          cleanupOutdatedCaches: true,
          // Registered by hand, the plugin leaves these out: without them the first visit's page is
          // never served from the cache (a screen not yet loaded fails once the network drops) and a
          // new version waits until every tab has closed.
          clientsClaim: true,
          skipWaiting: true,
        },
        devOptions: { enabled: false },
      }),
      // Brotli and gzip twins of every text file, which the server sends as they are (server/app/static_files.ts).
      compression({
        algorithms: ['brotliCompress', 'gzip'],
        include: /\.(html|css|js|mjs|json|svg|webmanifest)$/,
        threshold: 1024,
        logLevel: 'silent',
      }),
      compressServiceWorker(),
    ],
    html: command === 'serve' ? { cspNonce: DEV_NONCE } : {},
    server: {
      headers: command === 'serve' ? devServerHeaders(loadEnv(mode, process.cwd(), 'VITE_')) : {},
      port: Number(process.env.PORT ?? 5173),
      strictPort: true,
      host: '127.0.0.1',
      // The back end is told the dev server's host, so the addresses it hands out (pictures, notice
      // and payment pages) are on the app's own origin, as when it serves the app itself: the
      // in-app web page opens them and the policy's 'self' covers them.
      proxy: {
        '/qrcodeserver': { target: `http://127.0.0.1:${backendPort}`, changeOrigin: false },
        '/dev': { target: `http://127.0.0.1:${backendPort}`, changeOrigin: false },
      },
    },
    preview: { port: 4173, strictPort: true },
    // Vite keeps its dependency bundles and a lock there that refuses a second dev server (or a
    // second build) of this clone; the scripts' tests give theirs a folder of their own.
    cacheDir: process.env.BUILD_CACHE_DIR || undefined,
    build: { target: 'es2022', sourcemap: false },
  };
});
