// Build of the page that the TV packages carry: loaded from the package's own files, so
// every address is relative and nothing asks for CORS or an installable-web-app manifest.
import { defineConfig, mergeConfig, type Plugin } from 'vite';
import { resolve } from 'node:path';
import base from '../../vite.config.ts';

const root = resolve(import.meta.dirname, '../..');

/** A file page has an opaque origin: `crossorigin` would turn its own files into refused CORS loads. */
function filePage(): Plugin {
  return {
    name: 'corvela-file-page',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html
          .replace(/\s+crossorigin(?:=("[^"]*"|'[^']*'|[^\s>]+))?(?=[\s>])/g, '')
          .replace(/\s*<link\b[^>]*\brel=["']?manifest["']?[^>]*>/gi, ''),
    },
  };
}

const config = mergeConfig(base, defineConfig({ root, plugins: [filePage()], build: { emptyOutDir: true, manifest: false } }));
// Only the TV page: merging would keep the Android page beside it.
config.build.rollupOptions.input = { index: resolve(root, 'index.html') };
// The hashed-file list serves the web host's caching; a package has no use for it.
config.build.manifest = false;

export default config;
