// Starts the local demo services together: the built app, the Xtream/M3U demo
// server and the panel stub, all on 127.0.0.1.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startStatic } from './static.ts';
import { startXtream, type XtreamOptions, type XtreamService } from './xtream/server.ts';
import { startPanel, type PanelOptions, type PanelService } from './panel/server.ts';
import type { Service } from './http-util.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
export const DIST = path.resolve(here, '..', 'dist');

export interface DemoOptions {
  appPort?: number;
  xtream?: XtreamOptions;
  panel?: PanelOptions;
  /** Extra fields for the served config.json (appToken, or a panelUrl that goes nowhere). */
  config?: Record<string, unknown>;
}

export interface Demo {
  app: Service;
  xtream: XtreamService;
  panel: PanelService;
  close(): Promise<void>;
}

export async function startDemo(opts: DemoOptions = {}): Promise<Demo> {
  const xtream = await startXtream(opts.xtream);
  const panel = await startPanel(opts.panel);
  const app = await startStatic({
    root: DIST,
    port: opts.appPort,
    config: { appName: 'Corvela', panelUrl: panel.url, appToken: '', ...(opts.config || {}) },
  });
  return {
    app,
    xtream,
    panel,
    close: async () => {
      await Promise.all([app.close(), xtream.close(), panel.close()]);
    },
  };
}
