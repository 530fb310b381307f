// `npm run bench`: runs every bench/*.bench.ts in turn; each prints its own lines.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = fs
  .readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
  .sort();
for (const f of files) {
  console.log(`# ${f}`);
  const mod = await import(pathToFileURL(path.join(here, f)).href);
  if (typeof mod.default === 'function') await mod.default();
}
