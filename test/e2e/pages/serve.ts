// Builds the player test pages once per run and serves them beside the demo media
// routes (on another origin, as a content server would be).
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startStatic } from '../../../dev/static.ts';
import { listen, type Service } from '../../../dev/http-util.ts';
import { handleStream } from '../../../dev/media/routes.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(here, '../../..');

export interface MediaHit {
  path: string;
  at: number;
}

export interface PlayerPages {
  /** Address of the player test page. */
  pageUrl: string;
  /** Address of the bare reference page. */
  bareUrl: string;
  /** Base of the media server (stream paths go under it). */
  mediaUrl: string;
  /** Every stream request the media server saw. */
  hits: MediaHit[];
  close(): Promise<void>;
}

let built: Promise<string> | null = null;

/** One build per process and output folder (each test file runs in its own process). */
export function buildPages(): Promise<string> {
  if (built) return built;
  const outDir = path.join(ROOT, 'node_modules', '.cache', `player-pages-${process.pid}`);
  built = build({
    configFile: false,
    root: here,
    base: './',
    logLevel: 'warn',
    build: {
      target: 'es2017',
      outDir,
      emptyOutDir: true,
      chunkSizeWarningLimit: 4000,
      rollupOptions: { input: { player: path.join(here, 'player.html'), bare: path.join(here, 'bare.html') } },
    },
  }).then(() => outDir);
  return built;
}

export async function startPlayerPages(): Promise<PlayerPages> {
  const outDir = await buildPages();
  const app = await startStatic({ root: outDir });
  const hits: MediaHit[] = [];
  const media: Service = await listen(
    http.createServer((req, res) => {
      hits.push({ path: (req.url || '').split('?')[0], at: Date.now() });
      if (!handleStream(req, res)) res.writeHead(404).end();
    }),
  );
  return {
    pageUrl: app.url + '/player.html',
    bareUrl: app.url + '/bare.html',
    mediaUrl: media.url,
    hits,
    close: async () => {
      await Promise.all([app.close(), media.close()]);
    },
  };
}

/** Removes this process's build output. */
export function removeBuild(): void {
  if (!built) return;
  const outDir = path.join(ROOT, 'node_modules', '.cache', `player-pages-${process.pid}`);
  fs.rmSync(outDir, { recursive: true, force: true });
  built = null;
}
