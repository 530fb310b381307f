// `npm run bench`: runs every bench/*.bench.ts in turn; each prints its own lines.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = fs
  .readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
  .sort();
// The browser benchmarks serve the built app from dist/: build this code first, so a fresh
// clone (or a stale dist/) measures what is checked out.
if (files.some((f) => !/^m3u\./.test(f))) {
  console.log('# vite build');
  execFileSync(path.join(here, '..', 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'error'], { cwd: path.join(here, '..'), stdio: 'inherit' });
}
for (const f of files) {
  console.log(`# ${f}`);
  const mod = await import(pathToFileURL(path.join(here, f)).href);
  if (typeof mod.default === 'function') await mod.default();
}
