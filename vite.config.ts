import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';

const backendPort = Number(process.env.BACKEND_PORT ?? 8787);

export default defineConfig(({ mode }) => {
  // A local production build without its own settings takes the development ones, so that
  // `npm run build` and `npm run serve` work on a fresh clone; a release sets every VITE_ value.
  if (mode === 'production') {
    const own = loadEnv(mode, process.cwd(), 'VITE_');
    const dev = loadEnv('development', process.cwd(), 'VITE_');
    for (const [key, value] of Object.entries(dev)) {
      if (own[key] === undefined && process.env[key] === undefined) process.env[key] = value;
    }
  }
  return {
    plugins: [
      react(),
      VitePWA({
        // Registered by the app itself, in browsers only (src/platform/service_worker.ts).
        injectRegister: false,
        registerType: 'autoUpdate',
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
          // The app shell only: every screen, style and picture. Back-end answers are never cached.
          globPatterns: ['**/*.{js,css,html,png,webp,svg,webmanifest}'],
          // The large pictures' PNGs are only for browsers without WebP, which have no service worker.
          globIgnores: ['images/{guide_1,guide_2,banner,ic_code_bg,img_mine,ic_qrcode_bg}.png'],
          navigateFallback: 'index.html',
          navigateFallbackDenylist: [/^\/qrcodeserver/, /^\/dev\//],
          runtimeCaching: [],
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
    ],
    server: {
      port: Number(process.env.PORT ?? 5173),
      strictPort: true,
      host: '127.0.0.1',
      proxy: {
        '/qrcodeserver': `http://127.0.0.1:${backendPort}`,
        '/dev': `http://127.0.0.1:${backendPort}`,
      },
    },
    preview: { port: 4173, strictPort: true },
    build: { target: 'es2022', sourcemap: false },
  };
});
