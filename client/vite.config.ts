import { defineConfig } from 'vitest/config';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { visualizer } from 'rollup-plugin-visualizer';

// In development the Vite server serves the client and hands everything the messaging server answers
// to it (started separately on 8080); the built client is served by that server itself.
const server = process.env.VESK_DEV_SERVER_URL ?? 'http://127.0.0.1:8080';
// `VESK_BUNDLE_REPORT=report.html npm run build` writes a map of what each chunk holds (`.json`: the raw
// figures), outside dist/ so that it is never served.
const report = process.env.VESK_BUNDLE_REPORT;

/**
 * Lists every built asset in `asset-list.json` for the page worker, which keeps them all, so that the
 * parts loaded on first use (the open conversation among them) are there for an offline start too.
 */
function assetList(): Plugin {
  return {
    name: 'vesk-asset-list',
    apply: 'build',
    // Once written: chunks left with nothing but styles are gone from the bundle by then.
    writeBundle(options, bundle) {
      const files = Object.keys(bundle)
        .filter((file) => file.startsWith('assets/'))
        .map((file) => `/${file}`)
        .sort();
      writeFileSync(path.join(options.dir ?? 'dist', 'asset-list.json'), JSON.stringify(files));
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    assetList(),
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
