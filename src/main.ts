// Page entry: creates the singletons in start-up order, wires them and starts.
import './styles/base.css';
import { browserClock, BUILT_IN_RUNTIME, openPageStorage, readRuntimeConfig, type RuntimeConfig } from './platform/env.ts';
import { WEB_STORE_KEY } from './platform/keys.ts';
import { installNative, isWebNative } from './platform/install.ts';
import { relayMapper } from './platform/relay.ts';
import { createRecorderClient, type RecorderClient } from './platform/recorder-client.ts';
import { registerShellWorker } from './platform/shell-worker.ts';
import type { Native } from './platform/types.ts';
import { timeoutSignal } from './platform/timed.ts';
import { readPackagedConfig } from './platform/packaged-config.ts';
import { createUi, sha256 } from './ui/index.ts';
import { createStore } from './store/store.ts';
import { XtreamProvider } from './providers/xtream.ts';
import { M3UProvider } from './providers/m3u.ts';
import type { ProviderDeps } from './providers/types.ts';
import { createPanelClient, storePanelHooks } from './providers/panel.ts';
import { createListWorkers, createSpareWorkers, type ListWorkers, type WorkerLike } from './providers/list-jobs.ts';
import { createPlayer } from './player/player.ts';
import { createViews } from './views/index.ts';
import { createApp, type App } from './app/app.ts';
import { createGuide, type GuideWorkerLike } from './app/guide.ts';
import { createGuideCache } from './platform/guide-cache.ts';
import { installKeys } from './app/keys.ts';
import { installMacEntry } from './app/mac.ts';
import { installExitDialog } from './app/exit.ts';
import { canLeaveApplication, chooseDevice, chooseSpeech, leaveApplication, type DeviceWindow } from './platform/device/index.ts';
import { createAccessibility, type AccessSettings } from './ui/access.ts';
import { installOptionsKey } from './app/options.ts';

/** The page's window with what this page publishes on it (for the native side and tests). */
type PageWindow = Window & typeof globalThis & DeviceWindow & { App?: App };
const w = window as PageWindow;

/** The packaged configuration once read; the build's own values until then. */
let runtime: RuntimeConfig = BUILT_IN_RUNTIME;
const native = installNative(w, () => runtime);
const clock = browserClock(w);
const log = console;

/** The packaged configuration; the built-in values stand when it cannot be read. */
async function applyPackagedConfig(): Promise<void> {
  const cfg = await readPackagedConfig({
    pageUrl: w.location.href,
    fetch: (url, init) =>
      w.fetch(url, init).then((res) => {
        // A server with an access code whose session ended (the page came from the offline
        // copy): its code page, which the offline copy does not stand in for.
        if (res.status === 401 && res.headers.get('X-Corvela-Access')) w.location.replace('access');
        return res;
      }),
    xhr: () => new w.XMLHttpRequest(),
    timeoutSignal: (ms) => timeoutSignal(ms),
    setTimeout: (fn, ms) => w.setTimeout(fn, ms),
    clearTimeout: (id) => w.clearTimeout(id as number),
  });
  if (cfg === null) return;
  runtime = readRuntimeConfig(cfg, w.location.href);
}

const pageFetch = (url: string, init?: RequestInit) => w.fetch(url, init);

// The serving host's relay applies to the web build only: the Android bridge (which may take
// over the installed object later) and desktop shells reach content servers directly.
const activeRelay = () => (isWebNative((w as { native?: Native }).native) ? runtime.relay : null);

// Recording: the platform's where it has one (Android, desktop shells); in the web build the
// serving host's recorder when config.json names one, else none (the controls say why).
let recorderClient: { base: string; client: RecorderClient } | null = null;
const recording = () => {
  if (!isWebNative((w as { native?: Native }).native)) return { mode: 'native' as const, client: null };
  const base = runtime.recorder;
  if (!base) return { mode: 'none' as const, client: null };
  if (!recorderClient || recorderClient.base !== base) recorderClient = { base, client: createRecorderClient(base, pageFetch, (ms) => timeoutSignal(ms)) };
  return { mode: 'server' as const, client: recorderClient.client };
};

// A worker started ahead of the next big list: an Xtream load asks for its channels right
// after signing in, and the worker's start (its script, its thread) is then already done.
const listSpares = createSpareWorkers(
  () => new Worker(new URL('./lists.worker.ts', import.meta.url), { name: 'corvela-listas' }) as unknown as WorkerLike,
  clock,
);
const listWorkers = createListWorkers(() => listSpares.take(), activeRelay);
/**
 * Big lists download and parse in a worker where the web implementation makes the page's
 * requests; the Android bridge and desktop shells reach servers their own way (past the
 * web view's cross-origin limits), and some web views have no workers. Read per load: the
 * bridge may take over after our scripts ran.
 */
function listWorkersHere(): ListWorkers | null {
  if (typeof w.Worker !== 'function') return null;
  if (!isWebNative((w as { native?: Native }).native)) return null;
  return listWorkers;
}

async function boot(): Promise<void> {
  await applyPackagedConfig();

  const ui = createUi({ document, clock, imageAddress: relayMapper(activeRelay, false) });
  // The platform is known once: its remote, its name towards the panel, its way out.
  const device = chooseDevice({ globals: w });
  device.registerKeys?.(w, log);
  const leave = () => leaveApplication(device, w, log);
  // A desktop shell's window closes; a browser tab the person opened does not.
  const canLeave = () => canLeaveApplication(device, w) || !isWebNative((w as { native?: Native }).native);
  const panel = createPanelClient({
    fetch: pageFetch,
    timeoutSignal: (ms: number) => timeoutSignal(ms),
    platformName: device.panelName,
    // The panel of the package (config.json) or of the build, where the settings name none.
    defaultBase: runtime.config.panelUrl,
    // Read at announcement time, once the store below exists.
    store: { getActiveProfile: () => store.getActiveProfile() },
    log,
  });
  // Refused page storage (site data blocked) must not leave a blank page: the store runs in
  // memory and the person is told that nothing will be kept.
  const page = openPageStorage(w);
  const store = createStore({
    native,
    clock,
    sha256,
    log,
    storage: page.storage,
    defaultPanelUrl: runtime.config.panelUrl,
    notify: (m) => ui.toast(m, 'err'),
    // The store stays below the panel client: its notices and backups go through these.
    ...storePanelHooks(panel, () => store.data.settings),
  });
  const player = createPlayer({
    native,
    store,
    recording,
    ui,
    clock,
    doc: document,
    keyTarget: w,
    log,
    prompt: (m, v) => ui.promptModal(m, '', v || ''),
    streamAddress: relayMapper(activeRelay, true),
    language: w.navigator.language || '',
    prefetch: {
      fetch: pageFetch,
      now: () => w.performance.now(),
      // A metered web view (data saver) fetches nothing it was not asked for.
      saveData: () => {
        const c = (w.navigator as Navigator & { connection?: { saveData?: boolean } }).connection;
        return !!(c && c.saveData);
      },
      abortController: () => (typeof w.AbortController === 'function' ? new w.AbortController() : null),
    },
  });
  // The voice is chosen once, with the platform; the choices are the saved settings.
  const a11y = createAccessibility({ doc: document, win: w, clock, engine: chooseSpeech(device, w), device, settings: () => store.data.settings as AccessSettings });
  const views = createViews({ doc: document, clock, log, ui, native, store, player, panel, recording, a11y });
  const providerDeps: ProviderDeps = { native, fetch: pageFetch, clock, timeoutSignal: (ms: number) => timeoutSignal(ms), log, lists: listWorkersHere };
  let idb: IDBFactory | null = null;
  try {
    idb = w.indexedDB || null;
  } catch {
    /* private modes may refuse it: the listings then live for the session */
  }
  const guide = createGuide({
    cache: createGuideCache(idb),
    worker: typeof w.Worker === 'function' ? () => new Worker(new URL('./guide.worker.ts', import.meta.url)) as unknown as GuideWorkerLike : null,
    load: { fetch: pageFetch, setTimeout: (fn, ms) => w.setTimeout(fn, ms), clearTimeout: (id) => w.clearTimeout(id as number), now: () => Date.now() },
    clock,
    toast: (m, k) => ui.toast(m, k),
    log,
    address: relayMapper(activeRelay, false),
  });
  const app = createApp({
    recording,
    native,
    store,
    player,
    views,
    panel,
    ui,
    clock,
    log,
    doc: document,
    exitApp: () => {
      leave();
    },
    prompt: (m, v) => ui.promptModal(m, '', v || ''),
    // The browser's alert is swallowed by an Android web view without a chrome client.
    alert: (m) => void ui.noticeModal('Aviso', m),
    reload: () => w.location.reload(),
    device,
    guide,
    // Web views that cannot tell say online: the load is tried and its failure shown as before.
    network: { online: () => w.navigator.onLine !== false, events: w },
    // Whether an address answers at all, for choosing between two catch-up forms.
    probe: async (url: string) => {
      try {
        const res = await w.fetch(relayMapper(activeRelay, false)(url), { method: 'HEAD', signal: timeoutSignal(4000) });
        return res.status;
      } catch {
        return 0;
      }
    },
    providers: {
      xtream: (server, username, password, hosts) => {
        if (listWorkersHere()) listSpares.prepare();
        return new XtreamProvider(server, username, password, providerDeps, hosts);
      },
      m3u: (url) => new M3UProvider(url, providerDeps),
    },
  });
  views.setApp(app);

  // The global key listener must be the first window key listener (the player adds its own in init).
  installKeys(app, { win: w, doc: document, clock, log, ui, player, leave, canLeave });
  installMacEntry(document, clock);
  installExitDialog(app, { ui, clock, doc: document, leave, canLeave });
  installOptionsKey({
    win: w,
    doc: document,
    clock,
    ui,
    store,
    player,
    views,
    // Live channels record as the player's own record button does.
    canRecord: () => !!player.currentStream && !!player.currentStream.isLive,
    recording: () => !!player._recordingId,
  });

  // Published for the native side, diagnostics and browser tests; no module reads them.
  Object.assign(w, { App: app, Views: views, Player: player, Store: store, PanelClient: panel, native });

  // Another tab's write reaches this one before it writes again, so neither loses the other's.
  w.addEventListener('storage', (e: StorageEvent) => {
    if (e.key === WEB_STORE_KEY && e.newValue && isWebNative(native)) store.adoptStored(e.newValue);
  });

  await app.startCorvelaApp();
  a11y.apply();
  if (!page.kept && isWebNative(native)) ui.toast(STORAGE_REFUSED, 'err');
}

const STORAGE_REFUSED = 'Este navegador não permite guardar dados: listas, favoritos e progresso valem só até fechar o app.';

function start() {
  boot().catch((e) => log.error('Erro na inicializacao do App:', e));
  if (import.meta.env.PROD) registerShellWorker(w, () => isWebNative((w as { native?: Native }).native), log);
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
