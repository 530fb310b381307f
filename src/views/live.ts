// Live TV: categories with counts, the channel column and the preview with its guide.
// Catalogs run to tens of thousands of channels, so counting is one pass, rows are
// drawn in chunks and every row event is delegated to its column.
import { keyName } from '../platform/device/index.ts';
import { bindArrows, createRegions, focusEl, type Regions } from '../ui/focus.ts';
import { html, setHtml, type SafeHtml } from '../ui/html.ts';
import { findByAttr } from '../ui/dom.ts';
import { foldText } from '../ui/format.ts';
import { icon } from '../ui/icons.ts';
import { idText, fieldText, type Category, type LiveChannel } from '../providers/types.ts';
import type { Store } from '../store/store.ts';
import { redactArg } from '../player/redact.ts';
import type { Player, StreamRequest } from '../player/types.ts';
import type { ScreenDrawer, ScreenContext } from './context.ts';
import { listedCategories, markOpenCategory, onCategoryClick, unlockCategory } from './categories.ts';
import { bindZeniTopNav, renderZeniTopNav, type TopNavSection } from './topnav.ts';
import { startClock } from './clock.ts';
import { drawPreviewGuide, holdPreview, type LivePreview } from './preview.ts';
import { categoryNaming, channelNaming, relabelChannelRow, starNaming } from './naming.ts';
import { createRowLines, type RowProgramme } from '../ui/nownext.ts';
import '../styles/live.css';

/** What the screen needs from the controller. */
export interface LiveHost {
  data: { liveCategories: Category[]; liveChannels: LiveChannel[] };
  activeChannel: LiveChannel | null;
  navigate(view: TopNavSection): void;
  playLiveChannel(channel: LiveChannel, channelList?: LiveChannel[]): Promise<void>;
  /** The programme on air on a channel for its row's second line; null without listings. */
  rowProgramme?(channel: LiveChannel): RowProgramme | null;
  guide?: { onChange(fn: () => void): () => void };
  chooseGuide?(channel: LiveChannel): Promise<boolean>;
  canChooseGuide?(channel: LiveChannel): boolean;
}

/** The player operations the screen's controls call. */
export interface LivePlayer {
  stopEngines(): void;
  setFullscreen(): void;
  toggleFullscreen(): void;
  toggleRecording(): void;
  openExternal(): void;
  readonly isMini?: boolean;
  /** What the preview follows: zaps from the overlay, the recording state. */
  events?: Player['events'];
  /** What plays now: Enter on its row goes full screen instead of starting it again. */
  readonly currentStream?: Pick<StreamRequest, 'id' | 'isLive' | 'zapIndex'> | null;
}

export type LiveStore = Pick<Store, 'data' | 'isFavorite' | 'toggleFavorite' | 'isCategoryLocked' | 'checkPin'> & Partial<Pick<Store, 'pinWaitMs'>>;

export interface LiveOptions {
  openFavorites?: boolean;
  filterSports?: boolean;
  /** Opens on this channel's category and starts it (a search result). */
  startChannel?: LiveChannel;
  /** With `startChannel`: it plays in full screen (start-up straight into live TV). */
  fullScreen?: boolean;
}

export const CHANNEL_CHUNK = 60;
/** A typed channel number is taken this long after its last digit. */
export const DIGIT_WAIT_MS = 1500;
const MAX_DIGITS = 4;
/**
 * Filtering walks the whole catalog, so typing is debounced by this much before the column is
 * redrawn.
 */
const SEARCH_DEBOUNCE_MS = 250;
const START_ON_OPEN_MS = 120;

/* ---------- the list model (pure, shared by the column and the zap lists) ---------- */

export interface LiveFilterState {
  /** "recent", "all", "fav" or a category id. */
  cat: string;
  /** Lower-cased, trimmed search text. */
  query: string;
  /** The locked category opened with the PIN; counts only while it is `cat`. */
  pinOpened: string | null;
}

/**
 * What `filterLive` needs to know about locks, favourites and history, passed in so that it never
 * touches the store itself.
 */
export interface LiveLookup {
  isLocked(categoryId: string): boolean;
  isFav(id: string): boolean;
  /** Live history ids, newest first. */
  historyIds(): string[];
  /** The lower-cased name of the channel at a catalog position. */
  lowerName(index: number): string;
}

/** Ids of the recently watched channels: "live:" history keys, newest first. */
export function liveHistoryIds(history: unknown): string[] {
  if (!history || typeof history !== 'object') return [];
  const h = history as Record<string, { updatedAt?: unknown } | null>;
  const rows: Array<{ id: string; at: number; i: number }> = [];
  let i = 0;
  for (const k in h) {
    // The prefix must sit at position 0, and `slice(5)` then cuts exactly "live:", so "live:42"
    // gives "42".
    if (k.indexOf('live:') !== 0) continue;
    const e = h[k];
    // A null entry or an `updatedAt` that is not a number gets time 0, which puts it behind
    // entries with a real time instead of feeding NaN to the sort.
    rows.push({ id: k.slice(5), at: Number(e && e.updatedAt) || 0, i: i++ });
  }
  // Old web views sort unstably: keep the key order among equal times.
  rows.sort((a, b) => b.at - a.at || a.i - b.i);
  return rows.map((r) => r.id);
}

/**
 * Counted over the whole catalog without looking at locks, so a count can be higher than the
 * number of rows `filterLive` lists.
 */
export interface LiveCounts {
  all: number;
  fav: number;
  recent: number;
  byCategory: Map<string, number>;
}

/**
 * Every count of the category column in one pass over the catalog. "Todos", favourites and
 * recent leave out channels of locked categories: their lists do, and a count must not tell.
 */
export function countLive(
  channels: LiveChannel[],
  isFav: (id: string) => boolean,
  historyIds: string[],
  isLocked?: (categoryId: string) => boolean,
): LiveCounts {
  const seen = new Set(historyIds);
  const byCategory = new Map<string, number>();
  const locks = new Map<string, boolean>();
  let all = 0;
  let fav = 0;
  let recent = 0;
  for (let i = 0; i < channels.length; i++) {
    const ch = channels[i];
    const cat = idText(ch.category_id);
    byCategory.set(cat, (byCategory.get(cat) || 0) + 1);
    if (isLocked) {
      let locked = locks.get(cat);
      if (locked === undefined) locks.set(cat, (locked = isLocked(cat)));
      if (locked) continue;
    }
    all++;
    const id = idText(ch.stream_id);
    if (isFav(id)) fav++;
    // A channel listed twice counts once.
    if (seen.has(id)) {
      recent++;
      seen.delete(id);
    }
  }
  return { all, fav, recent, byCategory };
}

/** The channels listed for a state, in catalog order ("recent": history order). */
export function filterLive(channels: LiveChannel[], state: LiveFilterState, look: LiveLookup): LiveChannel[] {
  const listedCategory = listedCategories(state, (cat) => look.isLocked(cat));
  const q = state.query;
  const matches = (i: number) => !q || look.lowerName(i).indexOf(q) >= 0;

  if (state.cat === 'recent') {
    const ids = look.historyIds();
    const wanted = new Set(ids);
    // The first catalog entry with a history id stands for it.
    const byId = new Map<string, LiveChannel | null>();
    for (let i = 0; i < channels.length; i++) {
      const ch = channels[i];
      const id = idText(ch.stream_id);
      if (!wanted.has(id) || byId.has(id)) continue;
      byId.set(id, listedCategory(idText(ch.category_id)) && matches(i) ? ch : null);
    }
    const out: LiveChannel[] = [];
    for (const id of ids) {
      const ch = byId.get(id);
      if (ch) out.push(ch);
    }
    return out;
  }

  const out: LiveChannel[] = [];
  const cat = state.cat;
  for (let i = 0; i < channels.length; i++) {
    const ch = channels[i];
    const chCat = idText(ch.category_id);
    if (cat === 'fav') {
      if (!look.isFav(idText(ch.stream_id))) continue;
    } else if (cat !== 'all' && chCat !== cat) continue;
    if (!listedCategory(chCat)) continue;
    if (!matches(i)) continue;
    out.push(ch);
  }
  return out;
}

/**
 * `\s*` also accepts the words run together. There is no `g` flag, so repeated `test` calls carry
 * no position over from one name to the next.
 */
const AGENDA = /agenda\s*esportiva/i;
const SCOREBOARD = /placar(?:es)?\s*do\s*dia/i;
// Whole words, where letters with accents count as letters too.
const SPORT_WORDS = new RegExp('(?:^|[^\\p{L}\\p{N}_])(?:esportes?|futebol|sports?|premiere|conmebol|jogos)(?![\\p{L}\\p{N}_])', 'iu');

/**
 * `cat` null means keep the current category, and `query` is filled only when neither a category
 * nor an agenda channel was found.
 */
export interface SportsChoice {
  cat: string | null;
  startFirst: LiveChannel | null;
  query: string;
}

/** Where the sports shortcut opens: a sports category, an agenda channel, or a search. */
export function chooseSports(categories: Category[], channels: LiveChannel[], isLocked: (categoryId: string) => boolean): SportsChoice {
  const catName = (c: Category) => fieldText(c.category_name);
  const chName = (c: LiveChannel) => fieldText(c.name);
  // Two searches, so an agenda match anywhere beats an earlier general match: with "Futebol" first
  // and "Agenda Esportiva" second, the second is chosen.
  const sportsCat = categories.find((c) => AGENDA.test(catName(c))) || categories.find((c) => SPORT_WORDS.test(catName(c))) || null;
  const agenda = channels.find((c) => AGENDA.test(chName(c))) || channels.find((c) => SCOREBOARD.test(chName(c))) || null;

  let cat: string | null = null;
  let startFirst: LiveChannel | null = null;
  let query = '';
  if (sportsCat) {
    cat = idText(sportsCat.category_id);
    // Order of choice: the agenda channel if it belongs to this category, then the category's
    // first channel, then an agenda channel from elsewhere, then nothing.
    startFirst =
      agenda && idText(agenda.category_id) === cat ? agenda : channels.find((c) => idText(c.category_id) === cat) || agenda || null;
  } else if (agenda) {
    const agendaCat = idText(agenda.category_id);
    // An agenda channel without a category leaves `cat` null: the list stays as it was and the
    // channel can still start.
    if (agendaCat) cat = agendaCat;
    startFirst = agenda;
  } else {
    // Already lower-cased, as `LiveFilterState.query` requires; it is compared with lower-cased
    // names.
    query = 'esporte';
  }
  // Tests the channel's own category, which can differ from `cat` when the agenda came from
  // elsewhere. `cat` itself may still be locked; its list then stays empty until the PIN is given.
  if (startFirst && isLocked(idText(startFirst.category_id))) startFirst = null;
  return { cat, startFirst, query };
}

/* ---------- the screen ---------- */

function channelRow(ch: LiveChannel, index: number, activeId: string, isFav: (id: string) => boolean, line?: (id: string) => SafeHtml, size = 0, now?: (id: string) => string | null): SafeHtml {
  const id = idText(ch.stream_id);
  const num = ch.num === null || ch.num === undefined || ch.num === '' ? index + 1 : ch.num;
  return html`<div class="ch zeni-ch-card${id === activeId && activeId ? ' active' : ''}" data-id="${id}" tabindex="0"${channelNaming(String(num), fieldText(ch.name), index, size, id === activeId && !!activeId, now ? now(id) : null)}><span class="ch-num">${num}</span><b class="ch-name">${fieldText(
    ch.name,
  )}</b><button type="button" class="star${isFav(id) ? ' on' : ''}" data-fav="${id}" title="Favoritar Canal"${starNaming(isFav(id))}>★</button>${line ? line(id) : ''}</div>`;
}

export const CATEGORY_CHUNK = 60;

/**
 * The category column in chunks, like the channels: a list of 200 000 categories must not
 * hold the screen. The first chunk reaches the open category so its row exists.
 */
function drawCategories(
  ui: ScreenContext<LiveHost>['ui'],
  el: Element,
  categories: Category[],
  counts: LiveCounts,
  open: string,
  isLocked: (categoryId: string) => boolean,
): void {
  const rows: Array<Category | null> = [null, null, null];
  let at = -1;
  for (let i = 0; i < categories.length; i++) {
    rows.push(categories[i]);
    if (at < 0 && idText(categories[i].category_id) === open) at = i + 3;
  }
  const first = Math.max(CATEGORY_CHUNK, Math.ceil((at + 1) / CATEGORY_CHUNK) * CATEGORY_CHUNK);
  ui.renderChunked(
    el,
    rows,
    (c, i) => {
      if (i === 0) return categoryRow('recent', 'Vistos Recentemente', counts.recent, open === 'recent', 'live-recent-count');
      if (i === 1) return categoryRow('all', 'Todos', counts.all, open === 'all');
      if (i === 2) return categoryRow('fav', 'Favoritos', counts.fav, open === 'fav', 'live-fav-count');
      const id = idText(c!.category_id);
      return categoryRow(id, fieldText(c!.category_name), counts.byCategory.get(id) || 0, open === id, undefined, isLocked(id));
    },
    first,
  );
}

function categoryRow(cat: string, name: string, count: number, active: boolean, countId?: string, locked = false): SafeHtml {
  return html`<div class="cat zeni-cat-card${active ? ' active' : ''}${locked ? ' locked' : ''}" data-cat="${cat}" tabindex="0"${categoryNaming(name, count, active, locked, 'canais')}><span class="cat-name">${
    locked ? html`<span class="cat-lock" title="Categoria bloqueada">🔒</span> ` : ''
  }${name}</span><span class="cat-count"${
    countId ? html` id="${countId}"` : ''
  }>${count}</span></div>`;
}

export const renderLive: ScreenDrawer<LiveHost, LiveOptions> = (ctx: ScreenContext<LiveHost>, opts: LiveOptions = {}) => {
  const { doc, scope, ui } = ctx;
  const app = ctx.app;
  const store = ctx.store as LiveStore;
  const player = ctx.player as LivePlayer | null;
  const main = ctx.main;

  const channels: LiveChannel[] = Array.isArray(app.data.liveChannels) ? app.data.liveChannels : [];
  const categories: Category[] = Array.isArray(app.data.liveCategories) ? app.data.liveCategories : [];

  // Favourites are re-read on every use: the star changes them while the screen is open.
  const favIds = () => {
    const l = store.data && store.data.favorites && store.data.favorites.live;
    return Array.isArray(l) ? new Set(l.map(String)) : null;
  };
  const isFavNow = () => {
    const set = favIds();
    return set ? (id: string) => set.has(id) : (id: string) => store.isFavorite('live', id);
  };
  const isLocked = (cat: string) => store.isCategoryLocked('live', cat);
  let lowerNames: string[] | null = null;
  const lookup = (): LiveLookup => ({
    isLocked,
    isFav: isFavNow(),
    historyIds: () => liveHistoryIds(store.data && store.data.history),
    lowerName: (i) => {
      if (!lowerNames) lowerNames = channels.map((c) => foldText(fieldText(c.name)));
      return lowerNames[i];
    },
  });

  const state: LiveFilterState = { cat: 'all', query: '', pinOpened: null };
  let startFirst: LiveChannel | null = null;
  const sports = !opts.openFavorites && !!opts.filterSports;
  if (opts.openFavorites) state.cat = 'fav';
  else if (sports) {
    const choice = chooseSports(categories, channels, isLocked);
    if (choice.cat) state.cat = choice.cat;
    if (choice.query) state.query = choice.query;
    startFirst = choice.startFirst;
  } else if (opts.startChannel) {
    const cat = idText(opts.startChannel.category_id);
    if (!isLocked(cat) && categories.some((c) => idText(c.category_id) === cat)) state.cat = cat;
    if (!isLocked(cat)) startFirst = opts.startChannel;
  }

  const counts = countLive(channels, isFavNow(), liveHistoryIds(store.data && store.data.history), isLocked);
  const activeId = app.activeChannel ? idText(app.activeChannel.stream_id) : '';
  const active = app.activeChannel;

  setHtml(
    main,
    html`<section class="screen zeni-live">
      ${renderZeniTopNav('live', 'live-search', 'Buscar canal...', 'live-clock')}
      <div class="zeni-live-body">
        <aside id="live-cats" class="cats zeni-cats-col" role="listbox" aria-label="Categorias"></aside>
        <div id="live-channels" class="channels zeni-channels-col" role="listbox" aria-label="Canais"></div>
        <section class="zeni-preview-col">
          <div id="preview-video" class="preview-video"><span class="preview-placeholder">Selecione um canal para reproduzir</span></div>
          <div id="preview-actions" class="preview-actions hidden">
            <button type="button" id="btn-pi-full" title="Abrir em Tela Cheia">${icon('fullscreen', '⛶')} Tela Cheia</button>
            <button type="button" id="btn-pi-rec" title="Gravar Transmissão">${icon('record', '⏺')} Gravar</button>
            <button type="button" id="btn-pi-vlc" title="Abrir no VLC">${icon('external', '↗')} VLC</button>
            <button type="button" id="btn-pi-guide" title="Guia de Programação">☰ Guia</button>
          </div>
          <div class="zeni-guide">
            <div id="preview-info" class="preview-info">
              <img id="pi-logo" class="pi-logo hidden" alt="">
              <div id="pi-title" class="pi-title">${active ? fieldText(active.name) : 'Selecione um canal'}</div>
            </div>
            <div id="preview-epg" class="preview-epg"><div class="zeni-epg-empty">Selecione um canal para visualizar a programação.</div></div>
          </div>
        </section>
      </div>
    </section>`,
  );
  bindZeniTopNav(ctx as ScreenContext<LiveHost> & { player: LivePlayer | null }, main);
  startClock(scope, ctx.clock, doc.getElementById('live-clock'));

  const catsEl = doc.getElementById('live-cats')!;
  const chansEl = doc.getElementById('live-channels')!;
  drawCategories(ui, catsEl, categories, counts, state.cat, isLocked);
  const search = doc.getElementById('live-search') as HTMLInputElement;
  if (state.query) search.value = state.query;

  // Now and next under each drawn row, from the guide's index (no request per row).
  let byStream: Map<string, LiveChannel> | null = null;
  const channelById = (id: string): LiveChannel | null => {
    if (!byStream) {
      byStream = new Map();
      for (const c of channels) {
        const k = idText(c.stream_id);
        if (!byStream.has(k)) byStream.set(k, c);
      }
    }
    return byStream.get(id) || null;
  };
  const rowProgramme = app.rowProgramme ? app.rowProgramme.bind(app) : null;
  const rowLines = rowProgramme
    ? createRowLines({
        clock: ctx.clock,
        lineClass: 'ch-epg',
        lookup: (id) => {
          const ch = channelById(id);
          return ch ? rowProgramme(ch) : null;
        },
        find: (id) => findByAttr(chansEl, 'data-id', id),
      })
    : null;
  if (rowLines) scope.add(() => rowLines.destroy());
  const lineOf = rowLines ? (id: string) => rowLines.line(id) : undefined;
  // The programme on air is part of a row's name; it is read again when the row takes the
  // focus (a programme may have ended since the row was drawn) and when listings arrive.
  const nowOf = rowProgramme
    ? (id: string) => {
        const ch = channelById(id);
        const p = ch ? rowProgramme(ch) : null;
        return p ? p.title : null;
      }
    : undefined;
  const relabel = (row: Element) => {
    if (nowOf) relabelChannelRow(row, nowOf(row.getAttribute('data-id') || ''));
  };
  scope.on(chansEl, 'focusin', (ev: FocusEvent) => {
    const row = ev.target instanceof Element ? ev.target.closest('.ch') : null;
    if (row) relabel(row);
  });

  const currentList = () => filterLive(channels, state, lookup());
  /** Draws the column; the first chunk reaches `reach` (the channel about to start) so its row exists. */
  const drawChannels = (reach?: string, given?: LiveChannel[]) => {
    const look = lookup();
    const list = given || filterLive(channels, state, look);
    const current = app.activeChannel ? idText(app.activeChannel.stream_id) : activeId;
    if (!list.length) {
      ui.renderChunked(chansEl, list, () => html``);
      setHtml(chansEl, html`<div class="empty-state" id="live-empty">${emptyText(state, channels.length)}</div>`);
      return;
    }
    let at = -1;
    const want = reach || current;
    if (want) for (let i = 0; i < list.length && at < 0; i++) if (idText(list[i].stream_id) === want) at = i;
    const first = Math.max(CHANNEL_CHUNK, Math.ceil((at + 1) / CHANNEL_CHUNK) * CHANNEL_CHUNK);
    ui.renderChunked(chansEl, list, (ch, i) => channelRow(ch, i, current, look.isFav, lineOf, list.length, nowOf), first);
    // The new list starts at its top (the old scroll position would hide its first rows), or
    // with the playing channel in view when it is listed.
    chansEl.scrollTop = 0;
    const playing = current ? findByAttr(chansEl, 'data-id', current) : null;
    if (playing) centreInColumn(chansEl, playing);
  };

  // After reopening the app nothing is active yet: the last channel watched (the newest live
  // history entry the open list shows) starts instead of the first one.
  const lastWatched = (list: LiveChannel[]): LiveChannel | null => {
    const ids = liveHistoryIds(store.data && store.data.history);
    if (!ids.length) return null;
    const rank = new Map<string, number>();
    ids.forEach((id, i) => rank.set(id, i));
    let best: LiveChannel | null = null;
    let bestRank = Infinity;
    for (const ch of list) {
      const r = rank.get(idText(ch.stream_id));
      if (r !== undefined && r < bestRank) {
        best = ch;
        bestRank = r;
      }
    }
    return best;
  };
  const openingChannel = (list: LiveChannel[]): LiveChannel | null => {
    const last = app.activeChannel;
    return startFirst || (last && !isLocked(idText(last.category_id)) ? last : null) || lastWatched(list) || list[0] || null;
  };
  const firstList = currentList();
  const opening = channels.length ? openingChannel(firstList) : null;
  drawChannels(opening ? idText(opening.stream_id) : '', firstList);

  const markActiveRow = (id: string) => {
    const rows = chansEl.querySelectorAll('.ch.active');
    for (let i = 0; i < rows.length; i++) {
      rows[i].classList.remove('active');
      rows[i].setAttribute('aria-selected', 'false');
    }
    const row = findByAttr(chansEl, 'data-id', id);
    if (row) {
      row.classList.add('active');
      row.setAttribute('aria-selected', 'true');
    }
  };

  // The list handed to the player with the last start: zapping walks it (the same array).
  let zapList: LiveChannel[] | null = null;
  const zapListOf = (list: LiveChannel[]) => (zapList = list);
  /**
   * Once a category opened with the PIN is left (or the screen is), its channels leave the
   * zap list in place, so zapping from what plays never reaches them again.
   */
  const closeZapping = (open: string | null) => {
    const list = zapList;
    if (!list || !list.length) return;
    const req = player && player.currentStream;
    const playing = req ? idText(req.id) : '';
    let kept = 0;
    let at = -1;
    for (let i = 0; i < list.length; i++) {
      const ch = list[i];
      const cat = idText(ch.category_id);
      if (cat === open || !isLocked(cat)) list[kept++] = ch;
      // What plays keeps its place between its neighbours, even when it leaves the list.
      if (playing && idText(ch.stream_id) === playing && at < 0) at = kept - 1;
    }
    if (kept === list.length) return;
    list.length = kept;
    if (req && req.isLive) (req as { zapIndex?: number }).zapIndex = at;
  };
  scope.add(() => closeZapping(null));

  // The start on open is only a default: a channel the user picked first stands.
  let picked = false;
  const start = (ch: LiveChannel, full: boolean) => {
    picked = true;
    markActiveRow(idText(ch.stream_id));
    const done = app.playLiveChannel(ch, zapListOf(currentList()));
    Promise.resolve(done).then(
      () => {
        if (full && !scope.released && player) player.setFullscreen();
      },
      (e) => ctx.log.warn('Falha ao iniciar canal:', redactArg(e)),
    );
  };
  const channelOfRow = (row: Element) => {
    const id = row.getAttribute('data-id') || '';
    for (let i = 0; i < channels.length; i++) if (idText(channels[i].stream_id) === id) return channels[i];
    return null;
  };

  const toggleStar = (star: Element) => {
    const id = star.getAttribute('data-fav') || '';
    const sync = () => {
      star.classList.toggle('on', store.isFavorite('live', id));
      star.setAttribute('aria-pressed', store.isFavorite('live', id) ? 'true' : 'false');
      const favCount = doc.getElementById('live-fav-count');
      if (favCount) favCount.textContent = String(countLive(channels, isFavNow(), [], isLocked).fav);
    };
    const saved = store.toggleFavorite('live', id);
    sync();
    Promise.resolve(saved).then(
      () => {
        if (!scope.released) sync();
      },
      () => {},
    );
  };

  scope.on(chansEl, 'click', (ev: MouseEvent) => {
    const t = ev.target as Element | null;
    if (!t || !t.closest) return;
    const star = t.closest('[data-fav]');
    if (star) {
      ev.stopPropagation();
      toggleStar(star);
      return;
    }
    const row = t.closest('.ch');
    const ch = row && channelOfRow(row);
    if (!ch) return;
    // OK on the channel that already plays: watch it in full screen.
    const now = player && player.currentStream;
    if (now && now.isLive && player && idText(now.id) === idText(ch.stream_id)) {
      picked = true;
      player.setFullscreen();
      return;
    }
    start(ch, false);
  });
  scope.on(chansEl, 'dblclick', (ev: MouseEvent) => {
    const t = ev.target as Element | null;
    if (!t || !t.closest || t.closest('[data-fav]')) return;
    const row = t.closest('.ch');
    const ch = row && channelOfRow(row);
    if (ch) start(ch, true);
  });

  // A locked category stays open while it is the open one: OK on it again asks nothing, but
  // leaving it for another category closes it.
  const selectCategory = async (row: Element) => {
    const cat = row.getAttribute('data-cat') || '';
    const locked = isLocked(cat);
    if (locked && cat !== state.pinOpened) {
      if (!(await unlockCategory(ctx, store))) return;
    }
    const opened = locked;
    markOpenCategory(catsEl, row);
    const left = state.pinOpened;
    state.cat = cat;
    state.pinOpened = opened ? cat : null;
    if (left && left !== state.pinOpened) closeZapping(state.pinOpened);
    drawChannels();
  };
  onCategoryClick(ctx, catsEl, selectCategory);

  const onSearch = ui.debounce(() => {
    if (scope.released) return;
    state.query = foldText(search.value).trim();
    drawChannels();
  }, SEARCH_DEBOUNCE_MS);
  scope.on(search, 'input', () => onSearch());

  const byId = (id: string) => doc.getElementById(id);
  const previewVideo = byId('preview-video');
  if (previewVideo) scope.on(previewVideo, 'click', () => player && player.toggleFullscreen());
  const full = byId('btn-pi-full');
  if (full) scope.on(full, 'click', () => player && player.setFullscreen());
  const rec = byId('btn-pi-rec');
  if (rec) scope.on(rec, 'click', () => player && player.toggleRecording());
  const vlc = byId('btn-pi-vlc');
  if (vlc) scope.on(vlc, 'click', () => player && player.openExternal());
  const guideBtn = byId('btn-pi-guide');
  if (guideBtn) scope.on(guideBtn, 'click', () => app.navigate('epg'));
  const logo = byId('pi-logo') as HTMLImageElement | null;
  if (logo) scope.on(logo, 'error', () => logo.classList.add('hidden'));

  // What the controller fills in as a channel starts, held by Views while this screen shows.
  const guideEl = byId('preview-epg');
  const preview: LivePreview = {
    showChannel(name, src) {
      if (scope.released) return;
      const title = byId('pi-title');
      if (title) title.textContent = name;
      const info = byId('preview-info');
      if (info) info.classList.remove('hidden');
      const actions = byId('preview-actions');
      if (actions) actions.classList.remove('hidden');
      if (!logo) return;
      if (src) {
        logo.classList.remove('hidden');
        logo.src = ui.imageUrl(src) || src;
      } else {
        logo.classList.add('hidden');
        logo.removeAttribute('src');
      }
    },
    showRecentCount(count) {
      const el = scope.released ? null : byId('live-recent-count');
      if (el) el.textContent = String(count);
    },
    showGuide(rows) {
      if (guideEl && !scope.released) drawPreviewGuide(guideEl, rows);
    },
    videoAnchor: () => (!scope.released && previewVideo && previewVideo.isConnected ? previewVideo : null),
  };
  holdPreview(ctx.views, scope, preview);

  if (rowLines && app.guide)
    scope.add(
      app.guide.onChange(() => {
        if (scope.released) return;
        const rows = chansEl.querySelectorAll('.ch');
        rowLines.refill(rows, (row) => row.getAttribute('data-id') || '');
        for (let i = 0; i < rows.length; i++) relabel(rows[i]);
      }),
    );

  // The options key acts on the channel under the remote, else on the one that plays.
  const liveOptions = () => {
    if (scope.released) return null;
    const f = doc.activeElement;
    const row = f && chansEl.contains(f) ? f.closest('.ch') : chansEl.querySelector('.ch.active');
    const ch = row ? channelOfRow(row) : app.activeChannel;
    if (!ch) return null;
    const id = idText(ch.stream_id);
    return {
      channel: ch,
      toggleFavorite: () => {
        const star = findByAttr(chansEl, 'data-fav', id);
        if (star) toggleStar(star);
        else void store.toggleFavorite('live', id);
      },
      openGuide: () => app.navigate('epg'),
      chooseGuide:
        app.chooseGuide && (!app.canChooseGuide || app.canChooseGuide(ch))
        ? () => {
            app.chooseGuide!(ch).catch((e) => ctx.log.warn('Falha ao escolher o guia:', redactArg(e)));
          }
        : undefined,
    };
  };
  ctx.views.liveOptions = liveOptions;
  scope.add(() => {
    if (ctx.views.liveOptions === liveOptions) ctx.views.liveOptions = null;
  });

  // The preview follows the player: a zap from the full-screen overlay moves the marked row,
  // and the record button shows a recording however it was started.
  if (player && player.events) {
    // One highlighted row: a focus left on the channel before (back from full screen, channel
    // keys in the preview) moves to the one that plays.
    const followPlaying = (req: Pick<StreamRequest, 'id' | 'isLive'> | null | undefined) => {
      if (!req || !req.isLive || req.id === null || req.id === undefined) return;
      const id = idText(req.id);
      markActiveRow(id);
      const f = doc.activeElement;
      const row = f && chansEl.contains(f) ? f.closest('.ch') : null;
      if (!row || row.getAttribute('data-id') === id) return;
      const target = findByAttr(chansEl, 'data-id', id);
      if (target) focusEl(target);
    };
    scope.add(player.events.on('play', ({ request }) => followPlaying(request)));
    scope.add(
      player.events.on('mode', ({ mini }) => {
        if (mini) followPlaying(player.currentStream);
      }),
    );
    scope.add(player.events.on('recording', ({ on }) => rec && rec.classList.toggle('on', on)));
  }

  const screenEl = main.querySelector('.zeni-live') as HTMLElement | null;
  // Digits jump to a channel number: a small overlay shows what was typed, and the channel
  // starts 1.5 s after the last digit (the open list's numbers first, then the whole catalog).
  let typed = '';
  let digitTimer: number | null = null;
  const numberOverlay = () => {
    let el = doc.getElementById('live-num-overlay');
    if (!el && screenEl) {
      el = doc.createElement('div');
      el.id = 'live-num-overlay';
      el.className = 'num-overlay hidden';
      el.setAttribute('aria-live', 'polite');
      screenEl.appendChild(el);
    }
    return el;
  };
  const byNumber = (list: LiveChannel[], n: string) => {
    for (let i = 0; i < list.length; i++) {
      const num = list[i].num;
      const shown = num === null || num === undefined || num === '' ? String(i + 1) : String(num);
      if (shown === n) return list[i];
    }
    return null;
  };
  const jump = () => {
    const n = String(Number(typed));
    typed = '';
    digitTimer = null;
    const overlay = numberOverlay();
    if (overlay) overlay.classList.add('hidden');
    let ch = byNumber(currentList(), n);
    let moved = false;
    if (!ch && (state.cat !== 'all' || state.query)) {
      const everything = filterLive(channels, { cat: 'all', query: '', pinOpened: null }, lookup());
      ch = byNumber(everything, n);
      if (ch) {
        // Shown under "Todos", where its number is the one typed.
        moved = true;
        state.cat = 'all';
        state.query = '';
        search.value = '';
        const rows = catsEl.querySelectorAll('.cat');
        for (let i = 0; i < rows.length; i++) {
          const all = rows[i].getAttribute('data-cat') === 'all';
          rows[i].classList.toggle('active', all);
          rows[i].setAttribute('aria-selected', all ? 'true' : 'false');
        }
      }
    }
    if (!ch) {
      ui.toast('Canal ' + n + ' não encontrado.', 'err');
      return;
    }
    const id = idText(ch.stream_id);
    if (moved || !findByAttr(chansEl, 'data-id', id)) drawChannels(id);
    // A number typed in full screen changes the channel there, with its banner.
    start(ch, !!player && player.isMini === false);
    // The remote follows the jump along the columns; full screen keeps its own focus.
    const row = findByAttr(chansEl, 'data-id', id);
    const f = doc.activeElement;
    if (row && (!f || f === doc.body || catsEl.contains(f) || chansEl.contains(f))) focusEl(row);
  };
  scope.on(doc, 'keydown', (ev: KeyboardEvent) => {
    if (ev.defaultPrevented || ev.altKey || ev.ctrlKey || ev.metaKey) return;
    const digit = digitOf(ev);
    if (digit === null || isTyping(doc.activeElement) || dialogOpen(doc)) return;
    ev.preventDefault();
    if (typed.length >= MAX_DIGITS) typed = '';
    typed += digit;
    const overlay = numberOverlay();
    if (overlay) {
      overlay.textContent = typed;
      overlay.classList.remove('hidden');
    }
    if (digitTimer !== null) ctx.clock.clearTimeout(digitTimer);
    digitTimer = scope.timeout(jump, DIGIT_WAIT_MS);
  });

  // Remote arrows between and along the columns. Platform focus movement is unreliable here
  // (it dives into a row's star and never reaches the categories), so the screen leads.
  if (screenEl) bindArrows(scope.on, screenEl, liveRegions(doc, catsEl, chansEl).resolve);

  // From the sofa something must hold the focus: the channel that starts (else the open
  // category), unless the user already moved.
  const focusStart = () => {
    const f = doc.activeElement;
    if (!f || f === doc.body || f === doc.documentElement) focusEl(chansEl.querySelector('.ch.active') || catsEl.querySelector('.cat.active'));
  };
  scope.timeout(() => {
    if (picked) return;
    if (!channels.length) return focusStart();
    if (sports || startFirst) {
      const row = findByAttr(catsEl, 'data-cat', state.cat) as HTMLElement | null;
      if (row && row.scrollIntoView) row.scrollIntoView({ block: 'center', behavior: 'smooth' });
    }
    const list = currentList();
    const ch = opening && list.indexOf(opening) >= 0 ? opening : openingChannel(list);
    if (!ch) return focusStart();
    markActiveRow(idText(ch.stream_id));
    focusStart();
    const full = !!opts.fullScreen && !!startFirst && ch === startFirst;
    Promise.resolve(app.playLiveChannel(ch, zapListOf(list)))
      .then(() => {
        if (full && !scope.released && app.activeChannel === ch) ctx.player.setFullscreen();
      })
      .catch((e) => ctx.log.warn('Falha ao iniciar canal:', redactArg(e)));
  }, START_ON_OPEN_MS);
};

/**
 * Regions of the live screen: up and down along a column, left and right between the
 * categories, the channels (then the row's star) and the preview's buttons. What they do not
 * place (above the first row, say) goes on to the default, which reaches the top bar.
 */
export function liveRegions(doc: Document, catsEl: Element, chansEl: Element): Regions {
  const activeRow = () => chansEl.querySelector('.ch.active') || chansEl.querySelector('.ch');
  const activeCat = () => catsEl.querySelector('.cat.active') || catsEl.querySelector('.cat');
  const actions = () => {
    const el = doc.getElementById('preview-actions');
    return el && !el.classList.contains('hidden') ? el : null;
  };
  const previewButton = () => {
    const el = actions();
    return el ? el.querySelector('button') : null;
  };
  return createRegions({
    cats: { root: catsEl, selector: '.cat', layout: 'column', edges: { right: activeRow }, stop: ['down', 'left'] },
    channels: {
      root: chansEl,
      selector: '.ch',
      layout: 'column',
      edges: { left: activeCat, right: (row) => row.querySelector('.star') },
      stop: ['down', 'left', 'right'],
    },
    stars: {
      root: chansEl,
      selector: '.star',
      layout: 'column',
      edges: { left: (star) => star.closest('.ch'), right: previewButton },
      stop: ['down', 'left', 'right'],
    },
    preview: { root: actions, selector: 'button', layout: 'row', edges: { left: activeRow } },
  });
}

/** Scrolls a column so that row sits in its middle (only the column moves, never the page). */
function centreInColumn(col: Element, row: Element): void {
  const c = col.getBoundingClientRect();
  const r = row.getBoundingClientRect();
  if (!c.height) return;
  col.scrollTop = Math.max(0, col.scrollTop + r.top - c.top - (c.height - r.height) / 2);
}

/** What an empty channel column says instead of staying blank. */
export function emptyText(state: Pick<LiveFilterState, 'cat' | 'query'>, catalogSize: number): string {
  if (!catalogSize) return 'Nenhum canal nesta lista.';
  if (state.query) return 'Nenhum canal encontrado.';
  if (state.cat === 'fav') return 'Nenhum canal favorito ainda.';
  if (state.cat === 'recent') return 'Nenhum canal assistido recentemente.';
  return 'Nenhum canal nesta categoria.';
}

/** The digit of a number key (the row above the letters, the keypad, a remote's keys), else null. */
export function digitOf(ev: Pick<KeyboardEvent, 'key' | 'keyCode'>): string | null {
  const name = keyName(ev);
  return name && name.length === 1 ? name : null;
}

function isTyping(el: Element | null): boolean {
  return !!el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.tagName === 'SELECT');
}

function dialogOpen(doc: Document): boolean {
  const open = doc.querySelectorAll('.modal-bg:not(.hidden), .modal-overlay:not(.hidden)');
  return open.length > 0;
}
