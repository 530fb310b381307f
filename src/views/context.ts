// What every screen drawer receives. Screens never import the controller: the App
// hands itself in as `app`, typed by each screen as the small host interface it needs.
import type { Clock, Native, Logger } from '../platform/types.ts';
import type { Ui } from '../ui/types.ts';
import type { Store } from '../store/store.ts';
import type { PanelClient } from '../providers/panel.ts';
import type { Player, RecordingHow } from '../player/types.ts';
import type { ScreenScope } from './screen.ts';
import type { LivePreview } from './preview.ts';
import type { Accessibility } from '../ui/access.ts';
import type { LiveChannel } from '../providers/types.ts';
import type { OptionItem } from './options.ts';

export interface ScreenContext<Host = unknown> {
  doc: Document;
  /** The main area the screen draws into (whole content replaced). */
  main: HTMLElement;
  /** Released when the next screen is drawn. */
  scope: ScreenScope;
  clock: Clock;
  log: Logger;
  ui: Ui;
  native: Native;
  /** How this page records: the platform, the serving host's recorder, or not at all. */
  recording?: () => RecordingHow;
  store: Store;
  player: Player;
  panel: PanelClient;
  app: Host;
  /** Screen hooks and shared state of Views (onVodLoaded, onSeriesLoaded, _homeNavCleanup, livePreview). */
  views: ViewsState;
  /** Spoken focus and the look's choices (absent in tests that do not need them). */
  a11y?: Accessibility;
}

export interface ViewsState {
  onVodLoaded?: (() => void) | null;
  onSeriesLoaded?: (() => void) | null;
  _homeNavCleanup?: (() => void) | null;
  /** The preview of the screen now shown, if it has one (live, guide). */
  livePreview?: LivePreview | null;
  /** The live screen's channel for the options key while that screen shows. */
  liveOptions?: (() => LiveOptionsTarget | null) | null;
  /** What another screen offers for the item under the remote, for the same options key. */
  focusOptions?: (() => OptionsList | null) | null;
}

/** A titled options list: what `openOptionsList` shows. */
export interface OptionsList {
  title: string;
  items: OptionItem[];
}

/** What the live screen offers for the channel under the remote (or the one that plays). */
export interface LiveOptionsTarget {
  channel: LiveChannel;
  toggleFavorite(): void;
  openGuide(): void;
  /** Lists the guide's channels to match the channel by hand. */
  chooseGuide?(): void;
}

export type ScreenDrawer<Host = unknown, Opts = Record<string, unknown>> = (ctx: ScreenContext<Host>, opts: Opts) => void | Promise<void>;
