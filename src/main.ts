// Page entry: creates the singletons in start-up order, wires them and starts.
import './styles/base.css';
import { setDefaultPanelUrl } from './config.ts';
import { browserClock, setRuntimeConfig, currentConfig } from './platform/env.ts';
import { installNative } from './platform/install.ts';
import { timeoutSignal } from './platform/timed.ts';
import { readPackagedConfig } from './platform/packaged-config.ts';
import { createUi, sha256 } from './ui/index.ts';
import { createStore } from './store/store.ts';
import { XtreamProvider } from './providers/xtream.ts';
import { M3UProvider } from './providers/m3u.ts';
import type { ProviderDeps } from './providers/types.ts';
import { createPanelClient } from './providers/panel.ts';
import { createPlayer } from './player/player.ts';
import { createViews } from './views/index.ts';
import { createApp, type App } from './app/app.ts';
import { installKeys } from './app/keys.ts';
import { installMacEntry } from './app/mac.ts';
import { installExitDialog, leaveApplication, platformHooksFromWindow, type PlatformWindow } from './app/exit.ts';

/** The page's window with what this page publishes on it (for the native side and tests). */
type PageWindow = Window & typeof globalThis & PlatformWindow & { App?: App };
const w = window as PageWindow;

const native = installNative(w);
const clock = browserClock(w);
const log = console;

/** The packaged configuration; the built-in values stand when it cannot be read. */
async function applyPackagedConfig(): Promise<void> {
  const cfg = await readPackagedConfig({
    pageUrl: w.location.href,
    fetch: (url, init) => w.fetch(url, init),
    xhr: () => new w.XMLHttpRequest(),
    timeoutSignal: (ms) => timeoutSignal(ms),
    setTimeout: (fn, ms) => w.setTimeout(fn, ms),
    clearTimeout: (id) => w.clearTimeout(id as number),
  });
  if (cfg === null) return;
  setRuntimeConfig(cfg);
  setDefaultPanelUrl(currentConfig().panelUrl);
}

const pageFetch = (url: string, init?: RequestInit) => w.fetch(url, init);

async function boot(): Promise<void> {
  await applyPackagedConfig();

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
  const providerDeps: ProviderDeps = { native, fetch: pageFetch, clock, timeoutSignal: (ms: number) => timeoutSignal(ms), log };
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
    platformOverride: () => (w as unknown as { __CORVELA_PLATFORM__?: unknown }).__CORVELA_PLATFORM__,
    providers: {
      xtream: (server, username, password) => new XtreamProvider(server, username, password, providerDeps),
      m3u: (url) => new M3UProvider(url, providerDeps),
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
