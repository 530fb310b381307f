// Views: draws the screens of the table (src/views/screens.ts) into `main`, each with a
// fresh scope; the previous screen's listeners and timers are released first.
import type { Clock, Logger, Native } from '../platform/types.ts';
import type { Ui } from '../ui/types.ts';
import type { Store } from '../store/store.ts';
import type { PanelClient } from '../providers/panel.ts';
import type { Player } from '../player/types.ts';
import { createScreenScope, type ScreenScope } from './screen.ts';
import type { RecordingHow } from '../player/types.ts';
import type { ScreenContext, ScreenDrawer, ViewsState } from './context.ts';
import { SCREENS, SCREEN_NAMES, renderOpName, type RenderOps, type ScreenHost, type ScreenName, type ScreenOptions } from './screens.ts';
import { createPlaylistModals, type PlaylistModals } from './playlists.ts';
import type { Accessibility } from '../ui/access.ts';
import { SCREEN_TITLES } from './a11y.ts';

export { SCREENS, SCREEN_NAMES, isScreenName, type ScreenName, type ScreenHost, type ScreenOptions } from './screens.ts';

export interface ViewsDeps {
  doc: Document;
  clock: Clock;
  log: Logger;
  ui: Ui;
  native: Native;
  store: Store;
  player: Player;
  panel: PanelClient;
  /** How this page records (absent: through `native`). */
  recording?: () => RecordingHow;
  /** The main area; the page body when `main` is missing. */
  main?: HTMLElement;
  /** The web view's built-in yes/no dialog (the page's own when absent). */
  confirm?: (text: string) => Promise<boolean>;
  a11y?: Accessibility;
}

export interface Views extends ViewsState, RenderOps, PlaylistModals {
  setApp(app: ScreenHost): void;
  /** Draws a screen by name, releasing the previous screen's listeners and timers. */
  draw<K extends ScreenName>(name: K, opts?: ScreenOptions<K>): Promise<void>;
  /** Scope of the screen now shown (for screens drawn outside `draw`, e.g. loading). */
  newScope(): ScreenScope;
  mainEl(): HTMLElement;
}

export function createViews(deps: ViewsDeps): Views {
  let app: ScreenHost | null = null;
  let scope: ScreenScope | null = null;
  const mainEl = () => deps.main || deps.doc.getElementById('main') || deps.doc.body;

  const newScope = () => {
    if (scope) scope.release();
    scope = createScreenScope(deps.clock);
    return scope;
  };

  const state: ViewsState & Pick<Views, 'setApp' | 'draw' | 'newScope' | 'mainEl'> = {
    onVodLoaded: null,
    onSeriesLoaded: null,
    _homeNavCleanup: null,
    setApp(a) {
      app = a;
    },
    newScope,
    mainEl,
    async draw(name, opts) {
      if (!app) throw new Error('Views: setApp must come before the first screen');
      const s = newScope();
      const main = mainEl();
      // Which screen is shown, for the native side, diagnostics and tests (no module reads it).
      main.setAttribute('data-screen', name);
      // The screen's name for the accessibility tree, said on arriving.
      main.setAttribute('aria-label', SCREEN_TITLES[name] || name);
      // Grid screens set these again when they draw; a stale hook would redraw a screen that is gone.
      views.onVodLoaded = null;
      views.onSeriesLoaded = null;
      const ctx: ScreenContext<ScreenHost> = {
        doc: deps.doc,
        main,
        scope: s,
        clock: deps.clock,
        log: deps.log,
        ui: deps.ui,
        native: deps.native,
        recording: deps.recording || (() => ({ mode: 'native', client: null })),
        store: deps.store,
        player: deps.player,
        panel: deps.panel,
        app,
        views,
        a11y: deps.a11y,
      };
      // One row's drawer with that row's options; the table ties the two together.
      const drawer = SCREENS[name].draw as ScreenDrawer<ScreenHost, ScreenOptions<typeof name> | Record<string, never>>;
      await drawer(ctx, opts || {});
    },
  };
  const render = {} as RenderOps;
  for (const name of SCREEN_NAMES) {
    (render as Record<string, (o?: ScreenOptions<typeof name>) => Promise<void>>)[renderOpName(name)] = (o) => state.draw(name, o);
  }
  const views: Views = Object.assign(state, render, createPlaylistModals({ ...deps, app: () => app }));
  return views;
}
