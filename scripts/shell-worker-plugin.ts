// Build step for the service worker (src/platform/sw.ts): emits it as sw.js beside the
// page and writes into it the list of files that make the app shell and a version made from
// their contents. It is compiled on its own: a worker script is a classic script, outside the
// page's module graph.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { transformWithOxc, type Plugin } from 'vite';

/** Never kept by the worker: configuration is per host and start, the Android page is not the web app's. */
const LEFT_OUT = new Set(['sw.js', 'config.json', 'android.html']);

function publicFiles(dir: string, rel = ''): string[] {
  if (!fs.existsSync(path.join(dir, rel))) return [];
  return fs.readdirSync(path.join(dir, rel), { withFileTypes: true }).flatMap((e) => {
    const r = rel ? rel + '/' + e.name : e.name;
    return e.isDirectory() ? publicFiles(dir, r) : [r];
  });
}

export function shellWorker(source: string): Plugin {
  let publicDir = '';
  return {
    name: 'corvela-shell-worker',
    apply: 'build',
    // After the page itself is written into the bundle.
    enforce: 'post',
    configResolved(c) {
      publicDir = c.publicDir;
    },
    async generateBundle(_opts, bundle) {
      const compiled = await transformWithOxc(fs.readFileSync(source, 'utf8'), source, { lang: 'ts', target: 'es2017' });
      const hash = crypto.createHash('sha256');
      const files: string[] = [];
      for (const name of Object.keys(bundle).sort()) {
        const item = bundle[name];
        if (LEFT_OUT.has(name) || name.endsWith('.map') || name.startsWith('.vite/')) continue;
        files.push(name);
        hash.update(name).update(item.type === 'chunk' ? item.code : typeof item.source === 'string' ? item.source : Buffer.from(item.source));
      }
      for (const name of publicFiles(publicDir).sort()) {
        if (LEFT_OUT.has(name) || name.startsWith('.')) continue;
        files.push(name);
        hash.update(name).update(fs.readFileSync(path.join(publicDir, name)));
      }
      const version = hash.digest('hex').slice(0, 16);
      const code = compiled.code
        .replace(/(["'`])__CORVELA_SHELL_FILES__\1/g, JSON.stringify(['./', ...files]))
        .replace(/__CORVELA_SHELL_VERSION__/g, version);
      if (/__CORVELA_SHELL_|^\s*(import|export)\b/m.test(code)) this.error('sw.js: não foi possível montar o service worker');
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: code });
    },
  };
}
