// What every screen drawer receives. Screens never import the controller: the App
// hands itself in as `app`, typed by each screen as the small host interface it needs.
import type { Clock, Native, Logger } from '../platform/types.ts';
import type { Ui } from '../ui/types.ts';
import type { ScreenScope } from './screen.ts';

export interface ScreenContext<Host = unknown, StoreT = any, PlayerT = any, PanelT = any> {
  doc: Document;
  /** The main area the screen draws into (whole content replaced). */
  main: HTMLElement;
  /** Released when the next screen is drawn. */
  scope: ScreenScope;
  clock: Clock;
  log: Logger;
  ui: Ui;
  native: Native;
  store: StoreT;
  player: PlayerT;
  panel: PanelT;
  app: Host;
  /** Screen hooks and shared state of Views (onVodLoaded, onSeriesLoaded, _homeNavCleanup). */
  views: ViewsState;
}

export interface ViewsState {
  onVodLoaded?: (() => void) | null;
  onSeriesLoaded?: (() => void) | null;
  _homeNavCleanup?: (() => void) | null;
}

export type ScreenDrawer<Host = unknown, Opts = Record<string, unknown>> = (ctx: ScreenContext<Host>, opts: Opts) => void | Promise<void>;
