import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { visualizer } from 'rollup-plugin-visualizer';

// In development the Vite server serves the client and hands everything the messaging server answers
// to it (started separately on 8080); the built client is served by that server itself.
const server = process.env.VESK_DEV_SERVER_URL ?? 'http://127.0.0.1:8080';
// `VESK_BUNDLE_REPORT=report.html npm run build` writes a map of what each chunk holds (`.json`: the raw
// figures), outside dist/ so that it is never served.
const report = process.env.VESK_BUNDLE_REPORT;

export default defineConfig({
  plugins: [
    react(),
    report
      ? visualizer({
          filename: report,
          template: report.endsWith('.json') ? 'raw-data' : 'treemap',
          gzipSize: true,
        })
      : null,
  ],
  build: { outDir: 'dist', sourcemap: false, target: 'es2022' },
  server: {
    proxy: {
      '/api': server,
      '/uploads': server,
      '/runtime-config.json': server,
      '/socket.io': { target: server, ws: true },
    },
  },
  test: {
    environment: 'jsdom',
    setupFiles: ['./vitest.setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    // Rendering whole screens in jsdom takes a few seconds per test when the machine is busy.
    testTimeout: 20000,
    hookTimeout: 20000,
  },
});
