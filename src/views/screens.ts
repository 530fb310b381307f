// The screen table: every screen the App can navigate to, in one place. A row names the
// drawer, whether arriving there stops the player (the full-page screens) and whether the
// screen shows the loaded catalog (so it cannot be shown while a playlist is still loading).
// Views builds its `renderX` wrappers from it; App.navigate reads the flags.
import type { ScreenDrawer } from './context.ts';
import { placeholderScreen } from './placeholder.ts';
import { renderLogin } from './login.ts';
import { renderLive } from './live.ts';
import { renderEpg } from './epg.ts';
import { renderHome } from './home.ts';
import { renderMovies, renderSeries } from './grid.ts';
import { renderSettings } from './settings.ts';
import { renderRecordings } from './recordings.ts';
import { renderSearch } from './search.ts';

export interface ScreenRow<Host, Opts> {
  draw: ScreenDrawer<Host, Opts>;
  /** Arriving here closes the player (mini or full). */
  stopsPlayer: boolean;
  /** The screen shows the catalog of the loaded playlist. */
  needsCatalog: boolean;
}

const row = <H, O>(draw: ScreenDrawer<H, O>, stopsPlayer: boolean, needsCatalog: boolean): ScreenRow<H, O> => ({ draw, stopsPlayer, needsCatalog });

export const SCREENS = {
  login: row(renderLogin, false, false),
  home: row(renderHome, true, true),
  live: row(renderLive, false, true),
  movies: row(renderMovies, true, true),
  series: row(renderSeries, true, true),
  epg: row(renderEpg, false, true),
  recordings: row(renderRecordings, true, false),
  settings: row(renderSettings, true, false),
  search: row(renderSearch, true, true),
};

export type Screens = typeof SCREENS;
export type ScreenName = keyof Screens;
export const SCREEN_NAMES = Object.keys(SCREENS) as ScreenName[];

export function isScreenName(name: string): name is ScreenName {
  return Object.prototype.hasOwnProperty.call(SCREENS, name);
}

/** Options a screen's drawer takes. */
export type ScreenOptions<K extends ScreenName> = Parameters<Screens[K]['draw']>[1];

type HostOf<R> = R extends ScreenRow<infer H, infer _O> ? H : never;
type Intersect<U> = (U extends unknown ? (u: U) => void : never) extends (i: infer I) => void ? I : never;

/** Everything the screens of the table ask of the controller, together. */
export type ScreenHost = Intersect<HostOf<Screens[ScreenName]>>;

/** `renderLogin`, `renderHome`, ...: one per row. */
export type RenderOps = { [K in ScreenName as `render${Capitalize<K>}`]: (opts?: ScreenOptions<K>) => Promise<void> };

export const renderOpName = (name: ScreenName) => ('render' + name.charAt(0).toUpperCase() + name.slice(1)) as keyof RenderOps;
