// Page entry: creates the singletons in start-up order, wires them and starts.
import './styles/base.css';
import { setDefaultPanelUrl } from './config.ts';
import { browserClock, setRuntimeConfig, currentConfig } from './platform/env.ts';
import { installNative } from './platform/install.ts';
import { timeoutSignal } from './platform/timed.ts';
import { createUi, sha256 } from './ui/index.ts';
import { createStore } from './store/store.ts';
import { XtreamProvider } from './providers/xtream.ts';
import { M3UProvider } from './providers/m3u.ts';
import { createPanelClient } from './providers/panel.ts';
import { createPlayer } from './player/player.ts';
import { createViews } from './views/index.ts';
import { createApp } from './app/app.ts';
import { installKeys } from './app/keys.ts';
import { installMacEntry } from './app/mac.ts';
import { installExitDialog, leaveApplication, platformHooksFromWindow } from './app/exit.ts';

type PageWindow = Window & Record<string, any>;
const w = window as PageWindow;

const native = installNative(w);
const clock = browserClock(w);
const log = console;

/** The packaged configuration; the built-in values stand when it cannot be read. */
async function readPackagedConfig(): Promise<void> {
  try {
    const res = await w.fetch('config.json', { signal: timeoutSignal(2500), cache: 'no-store' });
    if (!res.ok) return;
    setRuntimeConfig(await res.json());
    setDefaultPanelUrl(currentConfig().panelUrl);
  } catch {
    /* keep the built-in configuration */
  }
}

const pageFetch = (url: string, init?: RequestInit) => w.fetch(url, init);

async function boot(): Promise<void> {
  await readPackagedConfig();

  const ui = createUi({ document, clock });
  const platform = platformHooksFromWindow(w);
  const store = createStore({
    native,
    fetch: pageFetch,
    clock,
    timeoutSignal: (ms) => timeoutSignal(ms),
    sha256,
    log,
    storage: w.localStorage,
    // Resolved lazily: the App that resolves the panel base is made after the store.
    panelBase: () => (w.App ? w.App.getPanelUrl() : ''),
  });
  const player = createPlayer({
    native,
    store,
    ui,
    clock,
    doc: document,
    keyTarget: w,
    log,
    prompt: (m, v) => w.prompt(m, v),
  });
  const panel = createPanelClient({
    fetch: pageFetch,
    timeoutSignal: (ms: number) => timeoutSignal(ms),
    globals: () => w,
    store,
    log,
  });
  const views = createViews({ doc: document, clock, log, ui, native, store, player, panel });
  const providerDeps = { native, fetch: pageFetch, clock, timeoutSignal: (ms: number) => timeoutSignal(ms), log };
  const app = createApp({
    native,
    store,
    player,
    views,
    panel,
    ui,
    clock,
    log,
    doc: document,
    exitApp: () => leaveApplication(platform, log),
    prompt: (m, v) => w.prompt(m, v),
    reload: () => w.location.reload(),
    alert: (m) => w.alert(m),
    userAgent: () => (w.navigator && w.navigator.userAgent) || '',
    platformOverride: () => w.__CORVELA_PLATFORM__,
    providers: {
      xtream: (server, username, password) => new XtreamProvider(server, username, password, providerDeps as any),
      m3u: (url) => new M3UProvider(url, providerDeps as any),
    },
  });
  views.setApp(app);

  // The global key listener must be the first window key listener (the player adds its own in init).
  installKeys(app, { win: w, doc: document, clock, log, ui, player, platform });
  installMacEntry(document, clock);
  installExitDialog(app, { ui, clock, doc: document, log, platform });

  // Published for the native side, diagnostics and browser tests; no module reads them.
  Object.assign(w, { App: app, Views: views, Player: player, Store: store, PanelClient: panel, native });

  await app.startCorvelaApp();
}

function start() {
  boot().catch((e) => log.error('Erro na inicializacao do App:', e));
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
