// The controller: owns the loaded catalog and the current content source, starts the
// system and moves between screens. Feature operations (live start, guide, panel sync,
// details...) live in their own files under src/app and are attached in createApp.
/** How long a saved playlist waits for the panel's start-up step before it starts loading. */
export const PANEL_WAIT_MS = 1500;

import type { Clock, DeviceInfo, Logger, Native } from '../platform/types.ts';
import type { Device } from '../platform/device/index.ts';
import type { Ui } from '../ui/types.ts';
import { html, setHtml, safeUrl } from '../ui/html.ts';
import { createTokens } from '../ui/tokens.ts';
import { SCREENS, isScreenName, type ScreenName, type ScreenOptions, type Views } from '../views/index.ts';
import { MOVIES, SERIES, type GridKind } from '../views/catalog-model.ts';
import { showHomeLoadNotice } from '../views/home.ts';
import { showOfflineScreen } from '../views/offline.ts';
import { idText } from '../providers/types.ts';
import { syncBackupPrompt } from '../store/backup.ts';
import { demoCatalog } from './demo.ts';
import { adoptStableIds, markPositionalProfiles } from './m3u-ids.ts';
import '../styles/app.css';
import {
  emptyCatalog,
  type Catalog,
  type ContentSource,
  type LiveChannel,
  type LoadedCatalog,
  type LoadSignal,
  type LoadStep,
  type LoadSteps,
  type Movie,
  type ProviderFactories,
  type SeriesItem,
} from '../providers/types.ts';
import { loadAttempts, type LoadAttempt } from '../providers/kinds.ts';
import { panelAddress, type Branding, type PanelClient } from '../providers/panel.ts';
import type { Store } from '../store/store.ts';
import type { Profile } from '../store/types.ts';
import type { Player } from '../player/types.ts';
import { isTimeout, lateListsText, LIST_LABELS, sourceFailureText } from '../providers/errors.ts';
import { createLoginOps, type LoginOps } from './login.ts';
import { createPanelOps, type PanelOps } from './panel-sync.ts';
import { createLiveOps, type LiveOps } from './live.ts';
import { createRecordingOps, type RecordingOps } from './recordings.ts';
import type { RecordingHow } from '../player/types.ts';
import { createDetailOps, type DetailOps } from './details.ts';
import { createProfileOps, type ProfileOps } from './profiles.ts';
import { createReminderOps, type ReminderHost, type ReminderOps } from './reminders.ts';
import { createGuideOps, createNullGuide, guideSourceFor, type Guide, type GuideOps } from './guide.ts';
import { createParentalOps } from './parental.ts';
import { createFailover, type Failover } from './failover.ts';

export type { ProviderFactories };

export interface AppDeps {
  native: Native;
  store: Store;
  player: Player;
  views: Views;
  panel: PanelClient;
  ui: Ui;
  clock: Clock;
  log: Logger;
  doc: Document;
  providers: ProviderFactories;
  /** Leaves the application through the Android bridge when there is one. */
  exitApp?: () => void;
  /** The platform's plain alert. */
  alert?: (message: string) => void;
  /** The platform's plain text prompt: the answer, or null when cancelled. */
  prompt?: (message: string, value?: string) => string | null | Promise<string | null>;
  /** Restarts the application from the start (page reload). */
  reload?: () => void;
  /** The platform chosen at start-up (what it offers, how it leaves). */
  device?: Device;
  /** Programme listings of the loaded playlist (none: only the synthetic schedule). */
  guide?: Guide;
  /** HTTP status an address answers a HEAD request with (0: no answer). */
  probe?: (url: string) => Promise<number>;
  /** What the platform says of the device's network, and where its `online` event arrives. */
  network?: { online(): boolean; events: EventTarget | null };
  /** How this page records (absent: through `native`). */
  recording?: () => RecordingHow;
}

/** The controller's own state and operations; the feature operations are added in createApp. */
export interface AppCore {
  /** The loaded playlist's source (none: the demo catalog or nothing loaded). */
  provider: ContentSource | null;
  activeChannel: LiveChannel | null;
  activeChannelList: LiveChannel[];
  data: Catalog;
  panelBranding: Branding | null;
  currentRoute: ScreenName | null;
  /** The screen shown before the current one (the dashboard puts the focus back on its card). */
  previousRoute?: ScreenName | null;
  /** Listings of the loaded playlist. */
  guide: Guide;
  /** The profile whose content is loaded now (set once a load completed). */
  loadedProfileId?: string | null;
  /** What the last load could not bring (lists that ran out of time); the dashboard shows it until the next load. */
  loadNotice?: string | null;
  /** Other copies of a live channel and other hosts of the account, for a start that fails. */
  copies?: Failover;
  _vodLoading?: boolean;
  _seriesLoading?: boolean;
  _lastFilteredMovies?: Movie[];
  _lastFilteredSeries?: SeriesItem[];
  /** The lists the detail modals' previous and next arrows step through. */
  _activeDetailMovies?: Movie[];
  _activeDetailSeries?: SeriesItem[];
  deps: AppDeps;
  startCorvelaApp(): Promise<void>;
  init(): Promise<void>;
  /** Draws a screen of the table with its options (the favourites: `navigate('live', { openFavorites: true })`). */
  navigate<K extends ScreenName>(view: K, opts?: ScreenOptions<K>): void;
  logout(): void;
  openSportsLive(): void;
  getPanelUrl(info?: DeviceInfo | null): string;
  getAppToken(info?: DeviceInfo | null): string;
  loadProfile(profile: Profile): Promise<void>;
  /** Back during a load: stops it and returns to where it was started from; false when none runs. */
  cancelLoad(): boolean;
  loadDemoCatalog(): void;
  /** Drops the loaded playlist: its load in flight, its stream, its catalog, source and guide. */
  unloadCatalog(): void;
  showLockManagerModal(): void;
  /** Asks for the cloud-backup key and exchanges the backup with the panel. */
  syncBackupPrompt(): Promise<void>;
  /** The home screen's "Sair" dialog, given by installExitDialog. */
  showExitConfirmModal?: () => void;
}

/** The whole controller: its core and every feature's operations. */
export type App = AppCore & PanelOps & LoginOps & LiveOps & ProfileOps & DetailOps & GuideOps & ReminderOps & RecordingOps;

/** The loading screen's rows: the step a source reports, the row's id, its text. */
const STEPS: Array<[LoadStep, string, string]> = [
  ['auth', 'st-auth', 'Autenticando com o servidor'],
  ['live', 'st-live', 'Carregando TV Ao Vivo'],
  ['vod', 'st-vod', 'Carregando Filmes (VOD)'],
  ['series', 'st-series', 'Carregando Séries'],
];

export const MSG_NO_FALLBACK = 'Falha ao autenticar com o servidor e nenhum link M3U alternativo disponível.';


export function createApp(deps: AppDeps): App {
  const { store, player, views, ui, clock, log, doc } = deps;
  // A newer load makes every older one's late results (background lists, steps) stale.
  const loads = createTokens();
  // The load in progress, if any: back during it returns to `from` (see cancelLoad).
  let loading: { token: number; from: string | null; committed: boolean } | null = null;
  // Branding from the panel is cached in the document only once the stored one was read.
  let storeLoaded = false;

  const mainEl = () => doc.getElementById('main') || doc.body;

  // Start-up's panel step still running (a slow panel): loads do not wait on its announcements.
  let panelPending = false;
  // The first load of start-up (and its retries while offline) has not reached a screen yet.
  let startingUp = false;
  let loadCount = 0;

  /** What start-up opens with the store as it is: a profile to load (and its addresses), or login. */
  async function firstScreenTarget(): Promise<{ profile: Profile | null; key: string }> {
    const active = store.getActiveProfile();
    if (active && active.type === 'xtream') {
      const user = String(active.username || '');
      if (!user || user.toLowerCase().startsWith('user_') || !active.password) {
        store.data.activeProfileId = null;
        await store.save();
      }
    }
    const profile = store.getActiveProfile() || store.getProfiles()[0] || null;
    if (!profile) return { profile: null, key: 'login' };
    const fix = (v: unknown) => (v ? app.repairServerOrUrl(String(v)) : '');
    const key = JSON.stringify([String(profile.id), profile.type, fix(profile.server), profile.username || '', profile.password || '', fix(profile.m3uUrl)]);
    return { profile, key };
  }

  /** Opens the first screen; the key of what it opened, and the load to wait for. */
  async function firstScreen(): Promise<{ key: string; done: Promise<void> }> {
    const t = await firstScreenTarget();
    if (!t.profile) {
      // An earlier load still running must not open its dashboard over this.
      loads.next();
      app.navigate('login');
      return { key: t.key, done: Promise.resolve() };
    }
    return { key: t.key, done: app.loadProfile(t.profile) };
  }

  /** The loading screen for a profile; the steps a source reports light its rows while `current()`. */
  function drawLoadingScreen(profile: Profile, current: () => boolean): LoadSteps {
    const main = mainEl();
    views.newScope();
    main.setAttribute('data-screen', 'loading');
    const branding = app.panelBranding || (store.data && store.data.settings && store.data.settings.cachedBranding) || null;
    const logo = safeUrl(branding && branding.app_logo_url) || 'assets/logo.png';
    const name = profile.name || profile.username || '';
    setHtml(
      main,
      html`<section class="screen loading-screen">
        <img class="app-logo" src="${logo}" alt="">
        <h2>Conectando a ${name}...</h2>
        <div class="load-steps">
          ${STEPS.map(
            ([, id, text], i) =>
              html`<div class="load-step${i === 0 ? ' active' : ''}" id="${id}"><span class="dot"></span><span class="txt">${text}</span></div>`,
          )}
        </div>
      </section>`,
    );
    const mark = (stepName: LoadStep, state: 'active' | 'done') => {
      if (!current()) return;
      const at = STEPS.filter((s) => s[0] === stepName)[0];
      const row = at ? doc.getElementById(at[1]) : null;
      if (!row) return;
      row.classList.remove('active', 'done');
      row.classList.add(state);
      if (state === 'done') {
        const dot = row.querySelector('.dot');
        if (dot) dot.textContent = '✓';
      }
    };
    return { active: (s) => mark(s, 'active'), done: (s) => mark(s, 'done') };
  }

  /**
   * The fallback rule: the ways in are tried in order and the first that loads wins. When a
   * way fails the next is tried; the plain list's own failure is shown after the first cause
   * (the account's answer usually explains it), and with nothing left to try the person is
   * told there is no list to fall back to. Null once the load went stale.
   */
  async function firstThatLoads(
    attempts: LoadAttempt[],
    steps: LoadSteps,
    signal: LoadSignal,
  ): Promise<{ source: ContentSource; loaded: LoadedCatalog; attempt: LoadAttempt } | null> {
    let cause = '';
    for (let i = 0; i < attempts.length; i++) {
      const attempt = attempts[i];
      const source = attempt.make();
      try {
        const loaded = await source.loadCatalog(steps, signal);
        return loaded && !signal.aborted ? { source, loaded, attempt } : null;
      } catch (e) {
        if (signal.aborted) return null;
        if (attempt.final) {
          if (!cause) throw e;
          throw new Error(`${cause} (${attempt.label}: ${sourceFailureText(e, 'Erro de rede.')})`);
        }
        log.warn(`Conexão ${attempt.label} falhou, tentando a próxima forma de carregar:`, sourceFailureText(e));
        if (!cause) cause = sourceFailureText(e, '');
      }
    }
    throw new Error(MSG_NO_FALLBACK);
  }

  /** The channel start-up goes on to ("Abrir direto na TV ao vivo"): the last one watched, if it is loaded and not locked. */
  function startUpChannel(): LiveChannel | null {
    const settings = store.data && store.data.settings;
    if (!settings || settings.startOnLive !== true) return null;
    // The newest live entry of the history, whatever details it was saved with.
    const history = (store.data && store.data.history) || {};
    let id = '';
    let at = -Infinity;
    for (const k of Object.keys(history)) {
      const e = history[k];
      if (k.indexOf('live:') !== 0 || !e) continue;
      const t = Number(e.updatedAt) || 0;
      if (t > at) {
        at = t;
        id = k.slice(5);
      }
    }
    if (!id) return null;
    const ch = app.data.liveChannels.filter((c) => idText(c.stream_id) === id)[0];
    if (!ch) return null;
    // A locked category asks for its PIN on the live screen, never behind the person's back.
    if (store.isCategoryLocked('live', idText(ch.category_id))) return null;
    return ch;
  }

  /** Start-up without a network: the saved playlist stays active and loads once the connection returns. */
  function waitForNetwork(profile: Profile): void {
    const token = loads.next();
    const scope = views.newScope();
    const main = mainEl();
    main.setAttribute('data-screen', 'offline');
    showOfflineScreen({
      main,
      scope,
      name: profile.name || profile.username || '',
      online: () => !deps.network || deps.network.online(),
      events: deps.network ? deps.network.events : null,
      retry: () => {
        if (loads.isCurrent(token)) void app.loadProfile(profile);
      },
    });
  }

  /** A load that could not reach the playlist: the login screen, and the playlist no longer active. */
  async function loadFailed(profile: Profile, e: unknown): Promise<void> {
    log.error('Falha ao carregar lista:', sourceFailureText(e));
    if (store.data.activeProfileId && store.data.activeProfileId === profile.id) {
      store.data.activeProfileId = null;
      try {
        await store.save();
      } catch {
        /* the login screen follows either way */
      }
    }
    ui.toast('Falha ao conectar: ' + sourceFailureText(e, 'Erro de rede.'), 'err');
    app.navigate('login');
  }

  // Filled in below: the core's operations reach the feature operations through it.
  let app!: App;
  const core: AppCore = {
    provider: null,
    activeChannel: null,
    activeChannelList: [],
    data: emptyCatalog(),
    panelBranding: null,
    currentRoute: null,
    guide: deps.guide || createNullGuide(),
    deps,

    async startCorvelaApp() {
      log.log('[Corvela] iniciando; documento:', doc.readyState);
      try {
        await app.init();
      } catch (e) {
        log.error('Erro na inicializacao do App:', e);
        try {
          await views.renderLogin();
        } catch (e2) {
          log.error('Erro no fallback de login:', e2);
        }
      }
    },

    async init() {
      try {
        await player.init();
      } catch (e) {
        log.warn('Player.init aviso:', e);
      }
      try {
        await store.init();
      } catch (e) {
        log.warn('Store.init aviso:', e);
      }
      storeLoaded = true;
      startingUp = true;
      markPositionalProfiles(store);
      const panelStep = Promise.resolve()
        .then(() => app.runPanelStep())
        .catch(() => {
          /* the panel is optional: start-up goes on without it */
        });
      // A saved playlist does not wait on a panel that is slow to answer: it starts loading
      // once the panel step has taken PANEL_WAIT_MS, and the panel's answer, when it comes,
      // is applied then (a new load only if it changed what is to be loaded).
      if (store.getActiveProfile()) {
        let late = false;
        let timer: number | undefined;
        await Promise.race([
          panelStep,
          new Promise<void>((res) => {
            timer = clock.setTimeout(() => {
              late = true;
              res();
            }, PANEL_WAIT_MS);
          }),
        ]);
        clock.clearTimeout(timer);
        if (late) {
          panelPending = true;
          const started = await firstScreen();
          const loadsThen = loadCount;
          void panelStep.then(async () => {
            panelPending = false;
            // Someone chose another playlist (or left) meanwhile: theirs stands.
            if (loadCount !== loadsThen) return;
            if ((await firstScreenTarget()).key === started.key) return;
            log.log('[Corvela] o painel mudou a lista ativa; recarregando');
            await (await firstScreen()).done;
          }).catch((e) => log.warn('[Corvela] resposta tardia do painel:', e));
          await started.done;
          return;
        }
      }
      await panelStep;
      await (await firstScreen()).done;
    },

    navigate(view, opts) {
      // The native side and the page may still call with any text: a name outside the table
      // opens the dashboard, leaving the player as it is.
      const known = isScreenName(view);
      const name: ScreenName = known ? view : 'home';
      app.previousRoute = app.currentRoute;
      app.currentRoute = name;
      if (known && SCREENS[name].stopsPlayer) player.stop();
      views.draw(name, (opts || {}) as ScreenOptions<typeof name>).then(
        () => {
          // With a screen on display, the engines come in while the user looks at it.
          if (name !== 'login') void player.prefetchEngines();
        },
        (e) => log.error('Erro ao desenhar a tela', view, e),
      );
    },

    logout() {
      player.stop();
      store.data.activeProfileId = null;
      Promise.resolve(store.save()).catch(() => {});
      app.navigate('login');
    },

    openSportsLive() {
      app.navigate('live', { filterSports: true });
    },

    getPanelUrl(info) {
      return panelAddress(store.data && store.data.settings, { info, fallback: deps.panel.defaultBase }).base;
    },

    getAppToken(info) {
      return panelAddress(store.data && store.data.settings, { info, fallback: deps.panel.defaultBase }).token;
    },

    syncBackupPrompt() {
      return syncBackupPrompt({
        store,
        notify: (message, kind) => ui.toast(message, kind),
        clock,
        prompt: (m, v) => (deps.prompt ? deps.prompt(m, v) : null),
        reload: () => deps.reload && deps.reload(),
      });
    },

    showLockManagerModal() {
      ui.toast('Controle parental indisponível.', 'info');
    },

    async loadProfile(profile) {
      const token = loads.next();
      loadCount++;
      const startUp = startingUp;
      // Where back returns to: the screen this load was started from (none at start-up).
      const from = loading ? loading.from : app.currentRoute;
      loading = { token, from, committed: false };
      const current = () => loads.isCurrent(token);
      const steps = drawLoadingScreen(profile, current);
      const signal: LoadSignal = {
        get aborted() {
          return !current();
        },
      };
      // Lists the server did not deliver in time: the screen says which once the load is done.
      const lateLists: string[] = [];
      const missing: string[] = [];
      app.loadNotice = null;
      showHomeLoadNotice(doc, null);
      // `quietly`: a list that was to arrive behind the dashboard pops up no error over whatever
      // screen is open by then; only the dashboard's line names it.
      const tellLate = (labels: string[], quietly = false) => {
        if (!labels.length || !current()) return;
        if (!quietly) ui.toast(lateListsText(labels), 'err');
        // The toast goes in a few seconds (or under the next one): the dashboard keeps saying it.
        for (const l of labels) if (missing.indexOf(l) < 0) missing.push(l);
        app.loadNotice = lateListsText(missing);
        showHomeLoadNotice(doc, app.loadNotice);
      };

      try {
        // Repaired addresses are tried first and saved only once they have loaded: a failed
        // repair never overwrites what the person saved.
        const server = profile.server ? app.repairServerOrUrl(profile.server) : profile.server;
        const m3uUrl = profile.m3uUrl ? app.repairServerOrUrl(profile.m3uUrl) : profile.m3uUrl;

        // The lists are gathered aside and replace the catalog only once all are in: a load
        // that is left (back) or overtaken leaves the catalog and the source as they were.
        const attempts = loadAttempts({ ...profile, server, m3uUrl }, (raw) => app.repairServerOrUrl(raw), deps.providers);
        const got = await firstThatLoads(attempts, steps, signal);
        if (!got) return;
        const { source, loaded, attempt } = got;
        const next = loaded.catalog;
        lateLists.push(...loaded.late);
        const exp = source.userInfo && source.userInfo.exp_date;
        if (exp) {
          profile.exp_date = exp;
          try {
            await store.save();
          } catch {
            /* keep loading: the expiry is informative */
          }
          if (!current()) return;
        }
        // Saved with the profile once it is made active below.
        if (attempt.positionalIds) adoptStableIds(store, profile.id, next);

        // Everything is in: the new catalog replaces the old one in one go.
        if (server !== profile.server) profile.server = server;
        if (m3uUrl !== profile.m3uUrl) profile.m3uUrl = m3uUrl;
        Object.assign(app.data, next);
        app.provider = source;
        // An account that answered on another of its hosts keeps that host beside its address.
        if (app.copies) app.copies.hostInUse(profile, source);
        const background = loaded.background || {};
        app._vodLoading = !!background.movies;
        app._seriesLoading = !!background.series;
        if (loading && loading.token === token) loading.committed = true;
        // Each big list arrives behind the dashboard on its own; its grid redraws then.
        const arrives = (asked: Promise<unknown>, kind: GridKind) =>
          asked.then(
            (list: unknown) => {
              if (!current()) return;
              app.data[kind.listKey] = Array.isArray(list) ? list : [];
              app[kind.loadingFlag] = false;
              if (views[kind.hook]) views[kind.hook]!();
            },
            (e: unknown) => {
              if (!current()) return;
              app[kind.loadingFlag] = false;
              if (isTimeout(e)) tellLate([LIST_LABELS[kind.listKey]], true);
            },
          );
        if (background.movies) arrives(background.movies(), MOVIES);
        if (background.series) arrives(background.series(), SERIES);

        await store.setActiveProfile(profile.id);
        app.loadedProfileId = profile.id;
        if (!current()) return;
        // Listings load in the background: the dashboard does not wait for them.
        try {
          app.guide.use(guideSourceFor(app.provider, profile, app.data.liveChannels));
        } catch (e) {
          log.warn('Guia de programação indisponível:', e instanceof Error ? e.message : String(e));
        }
        // The announcement only informs the panel; while start-up still waits on a slow
        // one, it goes out without holding the dashboard back.
        const announced = Promise.resolve()
          .then(() => app.syncWithPanel())
          .catch(() => null);
        if (!panelPending) await announced;
        if (!current()) return;
        clock.setTimeout(() => {
          if (!current()) return;
          if (loading && loading.token === token) loading = null;
          const live = startUp ? startUpChannel() : null;
          startingUp = false;
          if (live) app.navigate('live', { startChannel: live, fullScreen: true });
          else app.navigate('home');
          tellLate(lateLists);
        }, 400);
      } catch (e) {
        if (!current()) return;
        if (loading && loading.token === token) loading = null;
        // No network at start-up is no reason to forget the account: wait for it instead.
        if (startUp && deps.network && !deps.network.online()) {
          log.warn('[Corvela] sem conexão na abertura; aguardando a rede:', sourceFailureText(e));
          waitForNetwork(profile);
          return;
        }
        startingUp = false;
        await loadFailed(profile, e);
      }
    },

    cancelLoad() {
      if (!loading) return false;
      const { from, committed } = loading;
      loading = null;
      if (committed) {
        // The new catalog is in already: skip the last wait and show it.
        loads.next();
        app.navigate('home');
        return true;
      }
      // Its token goes stale: whatever it still receives is dropped.
      loads.next();
      const back = from && isScreenName(from) ? from : null;
      // A screen that shows the catalog needs one; without it the login screen is where to choose.
      const hasCatalog = !!app.provider || app.data.liveChannels.length > 0;
      app.navigate(back && (!SCREENS[back].needsCatalog || hasCatalog) ? back : 'login');
      return true;
    },

    loadDemoCatalog() {
      Object.assign(app.data, demoCatalog());
      app.provider = null;
    },

    unloadCatalog() {
      // A load in flight (and the big lists still arriving) would put it back.
      loads.next();
      player.stop();
      Object.assign(app.data, emptyCatalog());
      app.provider = null;
      app.loadedProfileId = null;
      app.loadNotice = null;
      showHomeLoadNotice(doc, null);
      app._vodLoading = false;
      app._seriesLoading = false;
      app._lastFilteredMovies = undefined;
      app._lastFilteredSeries = undefined;
      app._activeDetailMovies = undefined;
      app._activeDetailSeries = undefined;
      try {
        app.guide.use(null);
      } catch {
        /* no listings to drop */
      }
    },
  };

  core.copies = createFailover(core as AppCore & { repairServerOrUrl?(raw: string): string });
  // The operations call each other through the one object, so a test may replace one of them.
  app = Object.assign(
    core,
    createPanelOps(core, { storeLoaded: () => storeLoaded }),
    createLoginOps(core),
    createLiveOps(core),
    createProfileOps(core),
    createParentalOps(core),
    createDetailOps(core),
    createGuideOps(core),
    createRecordingOps(core),
  );
  // Reminders ring on the App's own starts (joined above), hence last.
  Object.assign(app, createReminderOps(app as unknown as ReminderHost));

  // Deleting the playlist in use unloads it at once, before the panel is told: nothing of it
  // may still browse or play while the notices go out.
  const { deleteProfileAndSync, deleteAllProfilesAndSync } = app;
  const inUse = (id: unknown) => {
    const key = String(id);
    const active = store.data.activeProfileId;
    return (app.loadedProfileId != null && String(app.loadedProfileId) === key) || (active != null && String(active) === key);
  };
  app.deleteProfileAndSync = (id) => {
    if (inUse(id)) app.unloadCatalog();
    return deleteProfileAndSync.call(app, id);
  };
  app.deleteAllProfilesAndSync = () => {
    if (app.loadedProfileId != null || store.data.activeProfileId != null) app.unloadCatalog();
    return deleteAllProfilesAndSync.call(app);
  };
  return app;
}

