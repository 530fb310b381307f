import { defineConfig } from 'vite';
import { resolve } from 'node:path';
import { shellWorker } from './scripts/shell-worker-plugin.ts';

// The bundler warns when plugins take long, which says how busy the machine is, not what
// the build made: `vite build --logLevel warn` must print only warnings about the app.
const checks = { bundlerTimings: false };

export default defineConfig({
  base: './',
  plugins: [shellWorker(resolve(import.meta.dirname, 'src/platform/sw.ts'))],
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  build: {
    target: 'es2017',
    outDir: 'dist',
    emptyOutDir: true,
    // Lists the hashed files, which `npm run serve` caches for good.
    manifest: true,
    // The largest chunk is hls.js itself (about 590 kB), fetched only when a stream starts;
    // the start-up code stays well under this.
    chunkSizeWarningLimit: 700,
    rollupOptions: {
      checks,
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        android: resolve(import.meta.dirname, 'android.html'),
      },
      // android.html's bridge script must run before the shared entry code.
      output: { strictExecutionOrder: true },
    },
  },
  worker: { rollupOptions: { checks } },
});
