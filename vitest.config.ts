import react from '@vitejs/plugin-react';
import { loadEnv } from 'vite';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  resolve: {
    alias: { 'virtual:pwa-register': new URL('./src/test/pwa_register_stub.ts', import.meta.url).pathname },
  },
  test: {
    globals: true,
    // Debug lines of passing tests are noise; a failing test shows its own.
    silent: 'passed-only',
    // The app's development settings (the signing key among them), and local time pinned.
    env: { ...loadEnv('development', process.cwd(), 'VITE_'), TZ: 'Asia/Shanghai' },
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          // A host zone other than the operator's: the back end must not depend on it.
          env: { ...loadEnv('development', process.cwd(), 'VITE_'), TZ: 'UTC' },
        },
      },
    ],
  },
});
