// Views: one drawer per screen, each drawn into `main` with a fresh scope.
import type { Clock, Logger, Native } from '../platform/types.ts';
import type { Ui } from '../ui/types.ts';
import { createScreenScope, type ScreenScope } from './screen.ts';
import type { ScreenContext, ScreenDrawer, ViewsState } from './context.ts';
import { placeholderScreen } from './placeholder.ts';
import { renderLogin } from './login.ts';
import { renderLive } from './live.ts';
import { renderEpg } from './epg.ts';
import { renderHome } from './home.ts';
import { renderMovies, renderSeries } from './grid.ts';

// Screens register here as they land.
const drawers = {
  login: renderLogin as ScreenDrawer<any, any>,
  home: renderHome as ScreenDrawer<any, any>,
  live: renderLive as ScreenDrawer<any, any>,
  movies: renderMovies as ScreenDrawer<any, any>,
  series: renderSeries as ScreenDrawer<any, any>,
  epg: renderEpg as ScreenDrawer<any, any>,
  recordings: placeholderScreen('Gravações') as ScreenDrawer<any, any>,
  settings: placeholderScreen('Configurações') as ScreenDrawer<any, any>,
};

export type ScreenName = keyof typeof drawers;

export interface ViewsDeps {
  doc: Document;
  clock: Clock;
  log: Logger;
  ui: Ui;
  native: Native;
  store: any;
  player: any;
  panel: any;
  /** The main area; the page body when `main` is missing. */
  main?: HTMLElement;
}

export interface Views extends ViewsState {
  setApp(app: unknown): void;
  /** Draws a screen by name, releasing the previous screen's listeners and timers. */
  draw(name: ScreenName, opts?: Record<string, unknown>): Promise<void>;
  renderLogin(opts?: Record<string, unknown>): Promise<void>;
  renderHome(opts?: Record<string, unknown>): Promise<void>;
  renderLive(opts?: Record<string, unknown>): Promise<void>;
  renderMovies(opts?: Record<string, unknown>): Promise<void>;
  renderSeries(opts?: Record<string, unknown>): Promise<void>;
  renderEpg(opts?: Record<string, unknown>): Promise<void>;
  renderRecordings(opts?: Record<string, unknown>): Promise<void>;
  renderSettings(opts?: Record<string, unknown>): Promise<void>;
  /** Scope of the screen now shown (for screens drawn outside `draw`, e.g. loading). */
  newScope(): ScreenScope;
  mainEl(): HTMLElement;
}

export function createViews(deps: ViewsDeps): Views {
  let app: unknown = null;
  let scope: ScreenScope | null = null;
  const mainEl = () => deps.main || deps.doc.getElementById('main') || deps.doc.body;

  const newScope = () => {
    if (scope) scope.release();
    scope = createScreenScope(deps.clock);
    return scope;
  };

  const views: Views = {
    onVodLoaded: null,
    onSeriesLoaded: null,
    _homeNavCleanup: null,
    setApp(a) {
      app = a;
    },
    newScope,
    mainEl,
    async draw(name, opts = {}) {
      const s = newScope();
      // Grid screens set these again when they draw; a stale hook would redraw a screen that is gone.
      views.onVodLoaded = null;
      views.onSeriesLoaded = null;
      const ctx: ScreenContext<any> = {
        doc: deps.doc,
        main: mainEl(),
        scope: s,
        clock: deps.clock,
        log: deps.log,
        ui: deps.ui,
        native: deps.native,
        store: deps.store,
        player: deps.player,
        panel: deps.panel,
        app,
        views,
      };
      await drawers[name](ctx, opts);
    },
    renderLogin: (o) => views.draw('login', o),
    renderHome: (o) => views.draw('home', o),
    renderLive: (o) => views.draw('live', o),
    renderMovies: (o) => views.draw('movies', o),
    renderSeries: (o) => views.draw('series', o),
    renderEpg: (o) => views.draw('epg', o),
    renderRecordings: (o) => views.draw('recordings', o),
    renderSettings: (o) => views.draw('settings', o),
  };
  return views;
}
