import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';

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
    plugins: [react()],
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
