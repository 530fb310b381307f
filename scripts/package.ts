// `npm run package`: builds the page for the file origin and writes the TV packages into
// dist-packages/: a webOS .ipk (packed by the webOS command-line tools, offline) and an
// unsigned Tizen .wgt (a zip of the widget; README tells how to sign it).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { zipSync } from 'fflate';
import { tvIcon } from './package/icons.ts';
import { TIZEN_ICON, WEBOS_ICONS, tizenConfigXml, tizenIndexHtml, webosAppInfo, type AppMeta } from './package/manifests.ts';

const root = path.resolve(import.meta.dirname, '..');
const outDir = path.resolve(process.env.PACKAGE_OUT_DIR || path.join(root, 'dist-packages'));
const bin = (name: string) => path.join(root, 'node_modules', '.bin', name);

const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
const meta: AppMeta = { version: String(pkg.version), title: 'Corvela', vendor: 'Corvela' };

function run(cmd: string, args: string[]) {
  execFileSync(cmd, args, { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] });
}

function filesUnder(dir: string, rel = ''): string[] {
  const out: string[] = [];
  for (const e of fs.readdirSync(path.join(dir, rel), { withFileTypes: true })) {
    const r = rel ? rel + '/' + e.name : e.name;
    if (e.isDirectory()) out.push(...filesUnder(dir, r));
    else out.push(r);
  }
  return out.sort();
}

const stage = fs.mkdtempSync(path.join(os.tmpdir(), 'corvela-package-'));
try {
  const web = path.join(stage, 'web');
  console.log('== build (file origin)');
  run(bin('vite'), ['build', '--config', 'scripts/package/vite.tv.config.ts', '--outDir', web, '--logLevel', 'warn']);

  // What only a hosted web build uses: a file page registers no service worker and installs
  // no web app (the TV launcher is its home).
  for (const f of ['sw.js', 'manifest.webmanifest', 'assets/pwa', '.vite']) fs.rmSync(path.join(web, f), { recursive: true, force: true });

  fs.rmSync(outDir, { recursive: true, force: true });
  fs.mkdirSync(outDir, { recursive: true });

  console.log('== webOS');
  const webos = path.join(stage, 'webos');
  fs.cpSync(web, webos, { recursive: true });
  fs.writeFileSync(path.join(webos, 'appinfo.json'), JSON.stringify(webosAppInfo(meta), null, 2) + '\n');
  for (const i of Object.values(WEBOS_ICONS)) fs.writeFileSync(path.join(webos, i.file), tvIcon(i.size, i.size));
  // The bundle is minified already; the packer's own minifier would rewrite it again.
  run(bin('ares-package'), ['--no-minify', '-o', outDir, webos]);

  console.log('== Tizen');
  const tizen = path.join(stage, 'tizen');
  fs.cpSync(web, tizen, { recursive: true });
  fs.writeFileSync(path.join(tizen, 'config.xml'), tizenConfigXml(meta));
  const tizenPage = path.join(tizen, 'index.html');
  fs.writeFileSync(tizenPage, tizenIndexHtml(fs.readFileSync(tizenPage, 'utf8')));
  fs.writeFileSync(path.join(tizen, TIZEN_ICON.file), tvIcon(TIZEN_ICON.width, TIZEN_ICON.height));
  const entries: Record<string, Uint8Array> = {};
  for (const f of filesUnder(tizen)) entries[f] = fs.readFileSync(path.join(tizen, f));
  const wgt = path.join(outDir, `Corvela_${meta.version}.wgt`);
  fs.writeFileSync(wgt, zipSync(entries, { level: 9 }));
  console.log(`Create ${path.basename(wgt)} to ${outDir} (unsigned)`);

  for (const f of fs.readdirSync(outDir)) console.log(path.join(outDir, f), fs.statSync(path.join(outDir, f)).size, 'bytes');
} finally {
  fs.rmSync(stage, { recursive: true, force: true });
}
