// The programme guide screen: a 12-hour timeline, one row per channel. Where the
// playlist's XMLTV document lists a channel, its strip shows the real programmes
// placed by their times; elsewhere the single "Programação ao vivo" block stands.
// The remote walks programmes (left/right from one to the next, up/down by channel at the
// same time) and pages on past the 50 channels drawn at a time. Days back as far as the
// archive keeps and ahead as far as the listings hold are picked above the ruler.
import { bindArrows, focusEl, STOP, type ArrowDirection } from '../ui/focus.ts';
import { keyName } from '../platform/device/index.ts';
import { html, setHtml, type SafeHtml } from '../ui/html.ts';
import { hhmm } from '../ui/format.ts';
import { idText, fieldText, type Category, type LiveChannel } from '../providers/types.ts';
import type { Store } from '../store/store.ts';
import { redactArg } from '../player/redact.ts';
import type { ScreenContext, ScreenDrawer } from './context.ts';
import { framePreview, holdPreview } from './preview.ts';
import { clockMarkup, startClock } from './clock.ts';
import { programmeNaming } from './naming.ts';
import { openProgrammeChoice } from './guide-dialogs.ts';
import '../styles/live.css';

/** One programme as the guide shows it. */
export interface EpgProgramme {
  title: string;
  description?: string;
  start: number;
  end: number;
}

export interface EpgHost {
  data: { liveChannels: LiveChannel[]; liveCategories?: Category[] };
  navigate(view: 'home'): void;
  playLiveChannel(channel: LiveChannel, channelList?: LiveChannel[]): Promise<void>;
  /** XMLTV listings of a channel overlapping [from, to); null without listings. */
  xmltvEntries?(channel: LiveChannel, from: number, to: number): EpgProgramme[] | null;
  /** Plays a past programme from the archive. */
  playCatchup?(channel: LiveChannel, programme: EpgProgramme): Promise<boolean>;
  guide?: {
    catchup(channel: LiveChannel): { days: number } | null;
    onChange(fn: () => void): () => void;
    /** Programme search over the kept listings of the given channels. */
    search?(query: string, channels: LiveChannel[], opts?: { descriptions?: boolean; limit?: number; pause?: () => Promise<boolean> }): Promise<Array<{ channel: LiveChannel; programme: EpgProgramme }>>;
    /** What to say of a download that failed, shown on this screen; null when none did. */
    readonly failure?: string | null;
  };
  /** Recording future programmes, where this page records through the serving host. */
  recordings?: GuideRecordings;
  reminders?: {
    hasReminder(channel: LiveChannel, programme: EpgProgramme): boolean;
    toggleReminder(channel: LiveChannel, programme: EpgProgramme): Promise<boolean>;
  };
  /** Lists the guide's channels for a channel the guide did not match. */
  chooseGuide?(channel: LiveChannel): Promise<boolean>;
  /** Whether the playlist leaves its guide address to the user, and asking for it. */
  guideAddressEditable?(): boolean;
  askGuideAddress?(): Promise<boolean>;
}

export interface GuideRecordings {
  available(): boolean;
  /** The programme is scheduled (or being recorded). */
  isScheduled(channel: LiveChannel, p: { start: number; end: number }): boolean;
  /** Schedules it; rejects with the sentence to show. */
  schedule(channel: LiveChannel, p: EpgProgramme): Promise<void>;
  /** Reads what is scheduled again; calls back when it is known. */
  refresh(): Promise<void>;
}

export const GUIDE_CHANNELS = 50;
export const GUIDE_SLOTS = 24;
const SLOT_MS = 30 * 60000;
/** Pixels per slot of the ruler at a 16 px root font; the strip is GUIDE_SLOTS of them. */
export const SLOT_PX = 100;
/** Width of the sticky channel column at a 16 px root font. */
export const CHANNEL_COL_PX = 220;
/** Under 45 minutes a block shows its start time alone. */
const NARROW_BLOCK_PX = 150;

/**
 * How many screen pixels one guide pixel is: the strip grows with the root font (the style
 * sheet's rem widths), so a half hour holds the same text at 1080p as at 720p.
 */
export function guideScale(doc: Document): number {
  const view = doc.defaultView;
  const rem = view ? parseFloat(view.getComputedStyle(doc.documentElement).fontSize) : NaN;
  return rem > 0 ? rem / 16 : 1;
}
const STRIP_MS = GUIDE_SLOTS * SLOT_MS;
const DAY_MS = 86400000;
/** The furthest the day picker reaches either way. */
export const MAX_GUIDE_DAYS = 14;
const FIRST_FOCUS_MS = 60;
const SEARCH_DEBOUNCE_MS = 250;
/** Results shown at most. */
export const SEARCH_LIMIT = 300;

export type HitKind = 'now' | 'next' | 'past';

/** On air first, then what is still to come, then past programmes the archive keeps; other past ones are left out. */
export function orderHits<T extends { programme: { start: number; end: number }; archived: boolean }>(hits: T[], now: number): Array<T & { kind: HitKind }> {
  const out: Array<T & { kind: HitKind }> = [];
  for (const h of hits) {
    const p = h.programme;
    const kind: HitKind = p.start <= now && now < p.end ? 'now' : p.start > now ? 'next' : 'past';
    if (kind === 'past' && !h.archived) continue;
    out.push({ ...h, kind });
  }
  const rank = { now: 0, next: 1, past: 2 };
  out.sort((a, b) => rank[a.kind] - rank[b.kind] || (a.kind === 'past' ? b.programme.start - a.programme.start : a.programme.start - b.programme.start));
  return out;
}
/** How many channels of the list are asked about their archive. */
const ARCHIVE_PROBE = 500;

/** Channels outside locked categories (of one category, unless "all"), in catalog order. */
export function guideList(channels: LiveChannel[], isLocked: (categoryId: string) => boolean, cat = 'all'): LiveChannel[] {
  const out: LiveChannel[] = [];
  const cache = new Map<string, boolean>();
  for (let i = 0; i < channels.length; i++) {
    const c = idText(channels[i].category_id);
    if (cat !== 'all' && c !== cat) continue;
    let locked = cache.get(c);
    if (locked === undefined) cache.set(c, (locked = isLocked(c)));
    if (!locked) out.push(channels[i]);
  }
  return out;
}

/** The first channels of the catalog outside locked categories, in catalog order. */
export function guideChannels(channels: LiveChannel[], isLocked: (categoryId: string) => boolean, max = GUIDE_CHANNELS): LiveChannel[] {
  return guideList(channels, isLocked).slice(0, max);
}

/** Start of the ruler: two hours before the start of the current local hour. */
export function rulerStart(now: number): number {
  const d = new Date(now);
  d.setMinutes(0, 0, 0);
  return d.getTime() - 2 * 3600000;
}

/** Local midnight of the day `days` after the day of `at`. */
export function dayStart(at: number, days = 0): number {
  const d = new Date(at);
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() + days);
  return d.getTime();
}

/**
 * The time a day's strip spans. Today: the 12 hours from two hours before the current hour,
 * reaching back to midnight when the archive holds earlier programmes and on to the next
 * midnight when listings go on past the 12 hours. Another day: midnight to midnight.
 */
export function daySpan(now: number, day: number, opts: { back: number; ahead: number }): { from: number; to: number } {
  if (day !== 0) return { from: dayStart(now, day), to: dayStart(now, day + 1) };
  const r = rulerStart(now);
  return {
    from: opts.back > 0 ? Math.min(r, dayStart(now)) : r,
    to: opts.ahead > 0 ? Math.max(r + STRIP_MS, dayStart(now, 1)) : r + STRIP_MS,
  };
}

const WEEKDAYS = ['Dom', 'Seg', 'Ter', 'Qua', 'Qui', 'Sex', 'Sáb'];

/** The day picker's label of the day `day` days from today. */
export function dayLabel(now: number, day: number): string {
  if (day === 0) return 'Hoje';
  if (day === -1) return 'Ontem';
  if (day === 1) return 'Amanhã';
  const d = new Date(dayStart(now, day));
  const p2 = (n: number) => (n < 10 ? '0' : '') + n;
  return `${WEEKDAYS[d.getDay()]} ${p2(d.getDate())}/${p2(d.getMonth() + 1)}`;
}

/** Where a programme sits on a strip of [first, to): pixels from its start, clipped. */
export function blockBox(p: { start: number; end: number }, first: number, to = first + STRIP_MS): { left: number; width: number } | null {
  const s = Math.max(p.start, first);
  const e = Math.min(p.end, to);
  if (e <= s) return null;
  return { left: ((s - first) / SLOT_MS) * SLOT_PX, width: ((e - s) / SLOT_MS) * SLOT_PX };
}

interface Row {
  ch: LiveChannel;
  /** Null: the placeholder block. */
  progs: EpgProgramme[] | null;
  /** Days its archive reaches back (0: none). */
  archiveDays: number;
}

/** `search`: arrive at the programme search field (the top bar's search of the guide). */
export interface EpgOptions {
  search?: boolean;
}

export const renderEpg: ScreenDrawer<EpgHost, EpgOptions> = (ctx: ScreenContext<EpgHost>, opts: EpgOptions = {}) => {
  const { doc, scope, ui, main, app } = ctx;
  const store = ctx.store as Pick<Store, 'isCategoryLocked'>;
  const player = ctx.player as { setFullscreen(): void; setMiniMode?(anchor?: Element | null): void; isMini?: boolean; currentStream?: unknown } | null;
  const all: LiveChannel[] = Array.isArray(app.data.liveChannels) ? app.data.liveChannels : [];
  const cats: Category[] = Array.isArray(app.data.liveCategories) ? app.data.liveCategories : [];
  const isLocked = (cat: string) => store.isCategoryLocked('live', cat);
  const now = () => ctx.clock.now();
  const opened = now();
  const catOptions = cats.filter((c) => !isLocked(idText(c.category_id)));

  const state = { cat: 'all', page: 0, day: 0 };
  let list: LiveChannel[] = guideList(all, isLocked);
  let rows: Row[] = [];
  // Days the picker offers: back as far as the archive keeps, ahead as far as listings hold.
  let reach = { back: 0, ahead: 0 };
  // The strip of the day on show: [first, last).
  let first = rulerStart(opened);
  const u = guideScale(doc);
  const slotPx = SLOT_PX * u;
  const colPx = CHANNEL_COL_PX * u;
  let last = first + STRIP_MS;
  // The time the remote is at: up and down keep it; left and right set it to the programme reached.
  let cursor = opened;
  // The row the remote was last on ("Ir para Agora" takes the focus away to the header).
  let lastRow = 0;

  setHtml(
    main,
    html`<section class="screen guide-screen">
      <header class="guide-head">
        <button type="button" id="epg-back" class="btn">← Início</button>
        <h1 class="guide-title">Guia de Programação (EPG)</h1>
        ${app.guideAddressEditable && app.guideAddressEditable() ? html`<button type="button" id="epg-url-btn" class="btn guide-url">Definir guia (XMLTV)</button>` : ''}
        <select id="epg-cat" class="guide-cat" title="Categoria">
          <option value="all">Todos os canais</option>
          ${catOptions.map((c) => html`<option value="${idText(c.category_id)}">${fieldText(c.category_name)}</option>`)}
        </select>
        <button type="button" id="epg-now-btn" class="btn primary">Ir para Agora</button>
        ${clockMarkup('epg-clock', 'guide-clock')}
      </header>
      ${app.guide && app.guide.search ? html`<div id="epg-search-row" class="guide-search">
        <input type="search" id="epg-search" class="guide-search-input" placeholder="Buscar na programação" autocomplete="off">
        <label class="guide-search-desc"><input type="checkbox" id="epg-search-desc"> Também nas descrições</label>
        <span id="epg-search-status" class="guide-search-status"></span>
      </div>
      <div id="epg-results" class="guide-results hidden"></div>` : ''}
      <div class="guide-top">
        <div id="epg-info" class="guide-info">
          <div id="epg-status" class="guide-status hidden"></div>
          <div id="epg-info-title" class="guide-info-title"></div>
          <div id="epg-info-time" class="guide-info-time"></div>
          <div id="epg-info-desc" class="guide-info-desc"></div>
          <button type="button" id="epg-rec-btn" class="btn guide-rec hidden">⏺ Gravar</button>
        </div>
        <div class="guide-pager">
          <span id="epg-page" class="guide-page"></span>
          <button type="button" id="epg-prev" class="btn hidden">◀ Anteriores</button>
          <button type="button" id="epg-next" class="btn hidden">Próximos ▶</button>
        </div>
        <div id="preview-video" class="preview-video guide-preview"><div id="epg-preview-card" class="guide-preview-card"><img id="epg-preview-logo" class="guide-preview-logo hidden" alt=""><b id="epg-preview-name" class="guide-preview-name"></b></div></div>
      </div>
      <nav id="epg-days" class="guide-days hidden" aria-label="Dia"></nav>
      <div id="guide-scroll" class="guide-scroll">
        <div id="guide-grid" class="guide-grid">
          <div id="g-times" class="g-times"></div>
          <div id="g-rows" class="g-rows" role="grid" aria-label="Guia de Programação"></div>
          <div class="g-now-line"></div>
        </div>
      </div>
    </section>`,
  );

  const byId = (id: string) => doc.getElementById(id);
  startClock(scope, ctx.clock, byId('epg-clock'));
  const rowsEl = byId('g-rows')!;
  const scroller = byId('guide-scroll')!;
  const gridEl = byId('guide-grid')!;
  const timesEl = byId('g-times')!;
  const daysEl = byId('epg-days')!;
  const pageText = byId('epg-page')!;
  const prevBtn = byId('epg-prev')!;
  const nextBtn = byId('epg-next')!;
  const info = { title: byId('epg-info-title')!, time: byId('epg-info-time')!, desc: byId('epg-info-desc')! };
  const card = { logo: byId('epg-preview-logo') as HTMLImageElement | null, name: byId('epg-preview-name') };
  if (card.logo) {
    const logo = card.logo;
    scope.on(logo, 'error', () => logo.classList.add('hidden'));
  }

  const frame = byId('preview-video');
  holdPreview(ctx.views, scope, framePreview(() => (!scope.released && frame && frame.isConnected ? frame : null)));
  // A channel that already plays docks into this screen's preview instead of floating over the grid.
  if (player && player.currentStream && player.isMini !== false && player.setMiniMode) player.setMiniMode();

  const pages = () => Math.max(1, Math.ceil(list.length / GUIDE_CHANNELS));
  const pageChannels = () => list.slice(state.page * GUIDE_CHANNELS, (state.page + 1) * GUIDE_CHANNELS);

  /** The days on offer for the list: the longest archive among its channels, the listings' end. */
  const measureReach = () => {
    let back = 0;
    if (app.guide) {
      const n = Math.min(list.length, ARCHIVE_PROBE);
      for (let i = 0; i < n && back < MAX_GUIDE_DAYS; i++) {
        const c = app.guide.catchup(list[i]);
        if (c && c.days > back) back = Math.min(MAX_GUIDE_DAYS, Math.ceil(c.days));
      }
    }
    let ahead = 0;
    if (app.xmltvEntries) {
      const probe = list.slice(0, GUIDE_CHANNELS);
      for (let d = 1; d <= MAX_GUIDE_DAYS; d++) {
        const from = dayStart(opened, d);
        const to = dayStart(opened, d + 1);
        let any = false;
        for (let i = 0; i < probe.length && !any; i++) {
          const got = app.xmltvEntries(probe[i], from, to);
          any = !!(got && got.length);
        }
        if (!any) break;
        ahead = d;
      }
    }
    reach = { back, ahead };
  };

  const buildRows = (): Row[] =>
    pageChannels().map((ch) => {
      const progs = app.xmltvEntries ? app.xmltvEntries(ch, first, last) : null;
      const arch = app.guide ? app.guide.catchup(ch) : null;
      return { ch, progs: progs && progs.length ? progs : null, archiveDays: arch ? arch.days : 0 };
    });

  /** Where a row without listings shows its single block: around the hour on air today, the whole strip on another day. */
  const placeholderSpan = (): { start: number; end: number } => {
    if (state.day !== 0) return { start: first, end: last };
    const hour = rulerStart(opened) + 2 * 3600000;
    return { start: hour - 3600000, end: hour + SLOT_MS };
  };

  const blockHtml = (r: Row, ri: number, t: number): SafeHtml => {
    if (!r.progs) {
      if (state.day !== 0)
        return html`<div class="g-prog" tabindex="0" data-r="${ri}" data-i="-1" role="gridcell" aria-label="Sem programação neste dia"><b>Sem programação neste dia</b><span>Clique para assistir ao vivo</span></div>`;
      return html`<div class="g-prog now" tabindex="0" data-r="${ri}" data-i="-1" role="gridcell" aria-label="Programação ao vivo"><b>Programação ao vivo</b><span>Clique para assistir</span></div>`;
    }
    return html`${r.progs.map((p, i) => {
      const onAir = p.start <= t && t < p.end;
      const past = p.end <= t;
      const arch = past && inArchiveDays(r, p, t);
      const bell = !past && !onAir && !!app.reminders && app.reminders.hasReminder(r.ch, p);
      return html`<div class="g-prog${onAir ? ' now' : ''}${past ? ' past' : ''}${arch ? ' archive' : ''}${bell ? ' remind' : ''}" tabindex="0" data-r="${ri}" data-i="${i}"${programmeNaming(p.title, hhmm(p.start), hhmm(p.end), onAir, arch, i, bell)}><b>${
        arch ? '⟲ ' : bell ? '🔔 ' : ''
      }${p.title}</b><span>${hhmm(p.start)}<i class="g-end"> – ${hhmm(p.end)}</i></span></div>`;
    })}`;
  };

  /** Rows the guide could not match offer the hand-made choice, once listings are in. */
  const canPick = (r: Row) => !r.progs && !!app.chooseGuide && !!app.xmltvEntries && hasListings();
  let listingsSeen: boolean | null = null;
  const hasListings = () => {
    if (listingsSeen === null) {
      listingsSeen = false;
      const probe = list.slice(0, GUIDE_CHANNELS);
      for (let i = 0; i < probe.length && !listingsSeen; i++) listingsSeen = !!app.xmltvEntries!(probe[i], opened - 86400000, opened + 86400000);
    }
    return listingsSeen;
  };

  const stripPx = () => Math.round((last - first) / SLOT_MS) * slotPx;
  const drawRuler = () => {
    const slots: string[] = [];
    for (let at = first; at < last; at += SLOT_MS) slots.push(hhmm(at));
    setHtml(timesEl, html`<div class="g-corner"><b>Canal</b></div>${slots.map((t) => html`<div class="slot">${t}</div>`)}`);
    // Widths follow the day's span; style attributes are not allowed in markup (the page's CSP).
    gridEl.style.width = colPx + stripPx() + 'px';
  };

  const drawDays = () => {
    const days: number[] = [];
    for (let d = -reach.back; d <= reach.ahead; d++) days.push(d);
    daysEl.classList.toggle('hidden', days.length < 2);
    setHtml(
      daysEl,
      html`${days.map((d) => html`<button type="button" class="g-day${d === state.day ? ' active' : ''}" data-day="${d}">${dayLabel(opened, d)}</button>`)}`,
    );
  };

  const draw = () => {
    rows = buildRows();
    const t = now();
    setHtml(
      rowsEl,
      html`${rows.map((r, ri) => {
        const id = idText(r.ch.stream_id);
        return html`<div class="g-row" data-id="${id}" data-r="${ri}" role="row" aria-rowindex="${ri + 1}"><div class="g-ch" role="rowheader">${ui.imgTag(r.ch.stream_icon, 'g-logo')}<b class="g-name">${fieldText(
          r.ch.name,
        )}</b>${canPick(r) ? html`<button type="button" class="g-pick" data-r="${ri}" title="Escolher guia">Escolher guia</button>` : ''}</div><div class="g-progs" id="progs-${id}">${blockHtml(r, ri, t)}</div></div>`;
      })}`,
    );
    const strip = stripPx() + 'px';
    const blocks = rowsEl.querySelectorAll('.g-prog');
    const holder = placeholderSpan();
    for (let k = 0; k < blocks.length; k++) {
      const b = blocks[k] as HTMLElement;
      const box = blockBox(progOf(b) || holder, first, last);
      if (!box) {
        b.classList.add('hidden');
        continue;
      }
      b.style.left = box.left * u + 'px';
      b.style.width = Math.max(4, box.width * u - 2) + 'px';
      b.classList.toggle('narrow', box.width < NARROW_BLOCK_PX);
    }
    const strips = rowsEl.querySelectorAll('.g-progs');
    for (let k = 0; k < strips.length; k++) (strips[k] as HTMLElement).style.width = strip;
    markScheduled();
    const n = list.length;
    const a = n ? state.page * GUIDE_CHANNELS + 1 : 0;
    const b = Math.min(n, (state.page + 1) * GUIDE_CHANNELS);
    pageText.textContent = n > GUIDE_CHANNELS ? `Canais ${a}–${b} de ${n}` : '';
    prevBtn.classList.toggle('hidden', state.page === 0);
    nextBtn.classList.toggle('hidden', state.page >= pages() - 1);
    placeNowLine();
  };

  const rowOf = (el: Element): number => Number(el.getAttribute('data-r'));

  // ---- recording future programmes (a red dot on the scheduled ones)
  const recs = app.recordings && app.recordings.available() ? app.recordings : null;
  const recBtn = byId('epg-rec-btn');
  let shown: Element | null = null;
  // The search results, once drawn, show the red dot too.
  let redrawHits = () => {};
  const future = (p: EpgProgramme | null): p is EpgProgramme => !!p && p.start > now();
  const showRecButton = (ch: LiveChannel, p: EpgProgramme | null) => {
    if (!recBtn) return;
    const can = !!recs && future(p);
    recBtn.classList.toggle('hidden', !can);
    if (can) recBtn.textContent = recs!.isScheduled(ch, p!) ? '● Agendado' : '⏺ Gravar';
  };
  function markScheduled(): void {
    if (!recs) return;
    const blocks = rowsEl.querySelectorAll('.g-prog');
    for (let k = 0; k < blocks.length; k++) {
      const b = blocks[k];
      const r = rows[rowOf(b)];
      const p = progOf(b);
      b.classList.toggle('rec-on', !!r && !!p && recs.isScheduled(r.ch, p));
    }
  }
  const recordShown = () => {
    const el = shown;
    const r = el ? rows[rowOf(el)] : null;
    const p = el ? progOf(el) : null;
    if (!recs || !r || !future(p)) return;
    scheduleProgramme(r.ch, p, el);
  };
  const scheduleProgramme = (ch: LiveChannel, p: EpgProgramme, el: Element | null = null) => {
    if (!recs || recs.isScheduled(ch, p)) return;
    recs.schedule(ch, p).then(
      () => {
        if (scope.released) return;
        ui.toast(`Gravação agendada: ${p.title} (${hhmm(p.start)})`, 'ok');
        markScheduled();
        redrawHits();
        if (el && shown === el) showRecButton(ch, p);
      },
      (e) => {
        if (!scope.released) ui.toast(e instanceof Error ? e.message : String(e), 'err');
      },
    );
  };
  if (recBtn && recs) scope.on(recBtn, 'click', recordShown);
  if (recs)
    recs.refresh().then(
      () => {
        if (scope.released) return;
        markScheduled();
        redrawHits();
        if (shown) showInfo(shown);
      },
      () => {},
    );
  const progOf = (el: Element): EpgProgramme | null => {
    const r = rows[rowOf(el)];
    const i = Number(el.getAttribute('data-i'));
    return r && r.progs && i >= 0 ? r.progs[i] || null : null;
  };
  /** The time a block stands for (the placeholder's own span). */
  const spanOf = (el: Element): { start: number; end: number } => progOf(el) || placeholderSpan();
  const blocksOfRow = (ri: number): HTMLElement[] => {
    const row = rowsEl.children[ri];
    if (!row) return [];
    const found = row.querySelectorAll('.g-prog');
    const out: HTMLElement[] = [];
    for (let k = 0; k < found.length; k++) if (!found[k].classList.contains('hidden')) out.push(found[k] as HTMLElement);
    return out;
  };
  /** The block of a row that holds a moment, else the nearest one. */
  const blockAt = (ri: number, at: number): HTMLElement | null => {
    const blocks = blocksOfRow(ri);
    let best: HTMLElement | null = null;
    let bestD = Infinity;
    for (const b of blocks) {
      const { start: s, end: e } = spanOf(b);
      if (s <= at && at < e) return b;
      const dist = at < s ? s - at : at - e;
      if (dist < bestD) {
        bestD = dist;
        best = b;
      }
    }
    return best;
  };

  const xOf = (at: number) => ((at - first) / SLOT_MS) * slotPx;
  const viewWidth = () => scroller.clientWidth - colPx;
  const scrollToX = (left: number, smooth = false) => {
    const x = Math.max(0, left);
    if (smooth && typeof scroller.scrollTo === 'function') scroller.scrollTo({ left: x, behavior: 'smooth' });
    else scroller.scrollLeft = x;
  };
  /** Keeps the cursor's half hour in the visible part of the strip, right of the channel column. */
  const keepVisible = (at: number) => {
    const view = viewWidth();
    if (view <= 0) return;
    const x = xOf(Math.max(first, Math.min(last - 1, at)));
    const slotX = Math.floor(x / slotPx) * slotPx;
    if (slotX < scroller.scrollLeft) scrollToX(slotX);
    else if (slotX + slotPx > scroller.scrollLeft + view) scrollToX(slotX + slotPx - view);
  };
  /** Shows a whole block when it fits, else its start. */
  const keepBlockVisible = (el: Element) => {
    const view = viewWidth();
    if (view <= 0) return;
    const p = spanOf(el);
    const xs = xOf(Math.max(first, p.start));
    const xe = xOf(Math.min(last, p.end));
    if (xs < scroller.scrollLeft) scrollToX(xs);
    else if (xe > scroller.scrollLeft + view) scrollToX(Math.min(xs, xe - view));
  };

  const showCard = (ch: LiveChannel) => {
    if (card.name) card.name.textContent = fieldText(ch.name);
    const logo = card.logo;
    if (!logo) return;
    const src = ch.stream_icon ? ui.imageUrl(String(ch.stream_icon)) : '';
    if (src) {
      logo.classList.remove('hidden');
      if (logo.getAttribute('src') !== src) logo.src = src;
    } else {
      logo.classList.add('hidden');
      logo.removeAttribute('src');
    }
  };

  const showInfo = (el: Element | null) => {
    if (!el) return;
    const r = rows[rowOf(el)];
    const p = progOf(el);
    if (!r) return;
    shown = el;
    showRecButton(r.ch, p);
    showCard(r.ch);
    if (!p) {
      info.title.textContent = fieldText(r.ch.name);
      info.time.textContent = state.day !== 0 ? dayLabel(opened, state.day) : 'Programação ao vivo';
      info.desc.textContent = state.day !== 0 ? 'Sem guia de programação para este dia.' : 'Sem guia de programação para este canal.';
      return;
    }
    const tt = now();
    const arch = p.end <= tt && inArchiveDays(r, p, tt);
    info.title.textContent = p.title || fieldText(r.ch.name);
    info.time.textContent =
      `${fieldText(r.ch.name)} • ${state.day !== 0 ? dayLabel(opened, state.day) + ' ' : ''}${hhmm(p.start)} – ${hhmm(p.end)}` +
      (p.start <= tt && tt < p.end ? ' • No ar' : arch ? ' • Disponível para assistir' : '');
    info.desc.textContent = p.description || '';
  };

  // Focus events may come late (or not at all) while the page is not the focused window,
  // so whatever moves the focus here also shows what it landed on.
  // The block the remote moved to: its focus event must not move the cursor (a click's does).
  let keyed: Element | null = null;
  const focusBlock = (el: HTMLElement | null, whole = false) => {
    if (!el) return false;
    keyed = el;
    focusEl(el);
    lastRow = rowOf(el);
    showInfo(el);
    if (whole) keepBlockVisible(el);
    else keepVisible(cursor);
    return true;
  };

  const goPage = (page: number, row: 'first' | 'last') => {
    if (page < 0 || page >= pages() || page === state.page) return false;
    state.page = page;
    lastRow = 0;
    draw();
    scroller.scrollTop = row === 'first' ? 0 : scroller.scrollHeight;
    focusBlock(blockAt(row === 'first' ? 0 : rows.length - 1, cursor));
    return true;
  };

  /** Shows another day; the cursor keeps its time of day there unless `at` is given. */
  const setDay = (day: number, at?: number) => {
    if (day < -reach.back || day > reach.ahead) return false;
    const shift = (day - state.day) * DAY_MS;
    state.day = day;
    const span = daySpan(opened, day, reach);
    first = span.from;
    last = span.to;
    cursor = Math.max(first, Math.min(last - 1, at !== undefined ? at : day === 0 ? now() : cursor + shift));
    drawRuler();
    drawDays();
    draw();
    // The view opens a little before the cursor (today: where the ruler always started).
    scrollToX(day === 0 && at === undefined ? xOf(rulerStart(opened)) : xOf(cursor) - 2 * slotPx);
    return true;
  };

  const dayButton = (day: number) => daysEl.querySelector(`.g-day[data-day="${day}"]`) as HTMLElement | null;

  measureReach();
  {
    const span = daySpan(opened, 0, reach);
    first = span.from;
    last = span.to;
  }
  drawRuler();
  drawDays();
  draw();
  scrollToX(xOf(rulerStart(opened)));

  // Left/right: the programme before or after (past the row's end, the day before or after);
  // up/down: the next channel at the time the remote is at; past the last row the next 50
  // channels, before the first the previous ones, then the day picker (or the header).
  bindArrows(scope.on, rowsEl, (dir: ArrowDirection, from: HTMLElement) => {
    if (!from.classList.contains('g-prog')) return null;
    const ri = rowOf(from);
    if (dir === 'left' || dir === 'right') {
      const blocks = blocksOfRow(ri);
      const k = blocks.indexOf(from);
      const to = k < 0 ? null : blocks[k + (dir === 'left' ? -1 : 1)] || null;
      if (to) {
        cursor = Math.max(first, spanOf(to).start);
        focusBlock(to, true);
        return STOP;
      }
      const day = state.day + (dir === 'left' ? -1 : 1);
      if (day < -reach.back || day > reach.ahead) return STOP;
      const edge = dir === 'left' ? dayStart(opened, day + 1) - 1 : dayStart(opened, day);
      setDay(day, edge);
      const b = blockAt(ri, cursor) || blockAt(0, cursor);
      if (b) {
        cursor = Math.max(first, spanOf(b).start);
        focusBlock(b, true);
      }
      return STOP;
    }
    const target = ri + (dir === 'down' ? 1 : -1);
    if (target >= 0 && target < rows.length) {
      focusBlock(blockAt(target, cursor));
      return STOP;
    }
    if (dir === 'down') {
      goPage(state.page + 1, 'first');
      return STOP;
    }
    if (state.page > 0) {
      goPage(state.page - 1, 'last');
      return STOP;
    }
    const picker = daysEl.classList.contains('hidden') ? null : dayButton(state.day);
    return picker || null; // without days to pick, the header is the default's to reach
  });

  // The day picker: left/right along the days, OK shows one, down returns to the grid.
  bindArrows(scope.on, daysEl, (dir: ArrowDirection, from: HTMLElement) => {
    if (dir === 'down') {
      const b = blockAt(Math.min(lastRow, rows.length - 1), cursor) || blockAt(0, cursor);
      if (b) {
        focusBlock(b);
        return STOP;
      }
      return STOP;
    }
    if (dir === 'up') return null;
    const sib = (dir === 'left' ? from.previousElementSibling : from.nextElementSibling) as HTMLElement | null;
    return sib || STOP;
  });
  scope.on(daysEl, 'click', (ev: MouseEvent) => {
    const t = ev.target as Element | null;
    const btn = t && t.closest ? t.closest('.g-day') : null;
    if (!btn) return;
    const day = Number(btn.getAttribute('data-day'));
    if (!isFinite(day) || day === state.day) return;
    setDay(day);
    const again = dayButton(day);
    if (again) focusEl(again);
  });

  scope.on(rowsEl, 'focusin', (ev: FocusEvent) => {
    const el = ev.target as HTMLElement | null;
    if (!el || !el.classList || !el.classList.contains('g-prog')) return;
    const p = spanOf(el);
    if (el !== keyed && !(p.start <= cursor && cursor < p.end)) cursor = Math.max(first, Math.min(p.end - 1, Math.max(p.start, now())));
    keyed = null;
    lastRow = rowOf(el);
    showInfo(el);
  });

  const start = (ch: LiveChannel) => startFull(ch, pageChannels());
  const startFull = (ch: LiveChannel, zap: LiveChannel[]) => {
    Promise.resolve(app.playLiveChannel(ch, zap)).then(
      () => {
        if (!scope.released && player) player.setFullscreen();
      },
      (e) => ctx.log.warn('Falha ao iniciar canal:', redactArg(e)),
    );
  };

  scope.on(rowsEl, 'click', (ev: MouseEvent) => {
    const target = ev.target as Element | null;
    const rowEl = target && target.closest ? target.closest('.g-row') : null;
    if (!rowEl) return;
    const r = rows[rowOf(rowEl)];
    if (!r) return;
    const block = target!.closest('.g-prog');
    const p = block ? progOf(block) : null;
    const tt = now();
    const pick = target!.closest('.g-pick');
    if (pick && app.chooseGuide) {
      app.chooseGuide(r.ch).catch((e) => ctx.log.warn('Falha ao escolher o guia:', redactArg(e)));
      return;
    }
    if (p && p.end <= tt && inArchiveDays(r, p, tt) && app.playCatchup) {
      app.playCatchup(r.ch, p).catch((e) => ctx.log.warn('Falha ao abrir o arquivo:', redactArg(e)));
      return;
    }
    if (p && p.start > tt && app.reminders) {
      chooseFuture(r.ch, p, () => start(r.ch), () => {
        if (!scope.released) redrawKeepingFocus();
      });
      return;
    }
    start(r.ch);
  });

  /** A programme still to come: remind of it, or watch the channel now. */
  const chooseFuture = (ch: LiveChannel, p: EpgProgramme, watch: () => void, changed: () => void) => {
    const rem = app.reminders;
    if (!rem) return;
    const day = Math.round((dayStart(p.start) - dayStart(now())) / DAY_MS);
    openProgrammeChoice(
      ui,
      {
        title: p.title,
        line: `${fieldText(ch.name)} • ${dayLabel(now(), day)} ${hhmm(p.start)} – ${hhmm(p.end)}`,
        reminded: rem.hasReminder(ch, p),
        recording: !!recs && recs.isScheduled(ch, p),
      },
      {
        record: recs
          ? () => {
              shown = null;
              scheduleProgramme(ch, p);
            }
          : undefined,
        toggleReminder: () => {
          rem.toggleReminder(ch, p).then(changed, (e) => ctx.log.warn('Falha ao salvar o lembrete:', redactArg(e)));
        },
        watchLive: watch,
      },
    );
  };

  const back = byId('epg-back');
  if (back) scope.on(back, 'click', () => app.navigate('home'));
  const urlBtn = byId('epg-url-btn');
  if (urlBtn && app.askGuideAddress) {
    const ask = app.askGuideAddress;
    scope.on(urlBtn, 'click', () => {
      ask().catch((e) => ctx.log.warn('Falha ao salvar o guia:', redactArg(e)));
    });
  }
  const catSel = byId('epg-cat') as HTMLSelectElement | null;
  if (catSel)
    scope.on(catSel, 'change', () => {
      state.cat = catSel.value || 'all';
      state.page = 0;
      list = guideList(all, isLocked, state.cat);
      lastRow = 0;
      measureReach();
      state.day = Math.max(-reach.back, Math.min(reach.ahead, state.day));
      setDay(state.day, cursor);
      scroller.scrollTop = 0;
    });
  scope.on(prevBtn, 'click', () => goPage(state.page - 1, 'first'));
  scope.on(nextBtn, 'click', () => goPage(state.page + 1, 'first'));

  function placeNowLine() {
    const line = main.querySelector('.g-now-line') as HTMLElement | null;
    if (!line) return;
    const t = now();
    const on = t >= first && t < last;
    line.classList.toggle('hidden', !on);
    if (on) line.style.left = colPx + xOf(t) + 'px';
  }
  // Minutes pass while the screen stays open: the line follows.
  scope.interval(placeNowLine, 60000);

  const nowBtn = byId('epg-now-btn');
  if (nowBtn)
    scope.on(nowBtn, 'click', () => {
      if (state.day !== 0) setDay(0);
      // The programme on air starts right of the channel column: the focused row's, else the
      // earliest among the rows, never before the strip.
      const tt = now();
      cursor = tt;
      const fr = rows[lastRow] ? lastRow : -1;
      let startAt = Infinity;
      const holder = placeholderSpan();
      const consider = (r: Row) => {
        if (!r.progs) startAt = Math.min(startAt, holder.start);
        else for (const p of r.progs) if (p.start <= tt && tt < p.end) startAt = Math.min(startAt, p.start);
      };
      if (fr >= 0 && rows[fr]) consider(rows[fr]);
      else rows.forEach(consider);
      if (!isFinite(startAt)) startAt = tt - SLOT_MS / 2;
      scrollToX(xOf(Math.max(first, startAt)));
      if (fr >= 0) {
        const b = blockAt(fr, tt);
        if (b) {
          focusEl(b);
          showInfo(b);
        }
      }
    });

  // A download that failed is said here, where the listings are missing, until one succeeds.
  const statusEl = byId('epg-status');
  const showFailure = () => {
    const said = (app.guide && app.guide.failure) || '';
    if (!statusEl) return;
    statusEl.textContent = said;
    statusEl.classList.toggle('hidden', !said);
  };
  showFailure();

  // Listings that arrive while the screen is open are drawn where the remote is.
  function redrawKeepingFocus() {
    {
      if (scope.released) return;
      listingsSeen = null;
      showFailure();
      const f = doc.activeElement as HTMLElement | null;
      const fr = f && f.classList && f.classList.contains('g-prog') && rowsEl.contains(f) ? rowOf(f) : -1;
      const inDays = !!f && daysEl.contains(f);
      const left = scroller.scrollLeft;
      const before = reach;
      measureReach();
      if (before.back !== reach.back || before.ahead !== reach.ahead) {
        if (state.day < -reach.back || state.day > reach.ahead) state.day = 0;
        const span = daySpan(opened, state.day, reach);
        const shift = xOf(span.from) - xOf(first);
        first = span.from;
        last = span.to;
        drawRuler();
        drawDays();
        draw();
        scroller.scrollLeft = left - shift;
      } else {
        draw();
        scroller.scrollLeft = left;
      }
      if (!rows[lastRow]) lastRow = 0;
      if (inDays) {
        const d = dayButton(state.day);
        if (d) focusEl(d);
      }
      if (fr >= 0) {
        const b = blockAt(fr, cursor);
        if (b) {
          focusEl(b);
          showInfo(b);
        }
      }
    }
  }
  if (app.guide) scope.add(app.guide.onChange(redrawKeepingFocus));

  /* ---------- programme search ---------- */
  const searchEl = byId('epg-search') as HTMLInputElement | null;
  const descEl = byId('epg-search-desc') as HTMLInputElement | null;
  const resultsEl = byId('epg-results');
  const searchStatus = byId('epg-search-status');
  const guideSearch = app.guide && app.guide.search ? app.guide.search.bind(app.guide) : null;
  if (searchEl && resultsEl && searchStatus && guideSearch) {
    type Hit = { channel: LiveChannel; programme: EpgProgramme; archived: boolean; kind: HitKind };
    let hits: Hit[] = [];
    const searches = scope.latest();
    const showResults = (on: boolean) => {
      resultsEl.classList.toggle('hidden', !on);
      scroller.classList.toggle('hidden', on);
    };
    const archived = (ch: LiveChannel, p: EpgProgramme, t: number) => {
      const c = app.guide!.catchup(ch);
      return !!c && p.end <= t && p.start >= t - c.days * DAY_MS;
    };
    const drawHits = () => {
      const t = now();
      const today = dayStart(t);
      setHtml(
        resultsEl,
        hits.length
          ? html`${hits.map((h, n) => {
              const p = h.programme;
              const day = Math.round((dayStart(p.start) - today) / DAY_MS);
              const bell = h.kind === 'next' && !!app.reminders && app.reminders.hasReminder(h.channel, p);
              const tag = h.kind === 'now' ? 'No ar' : h.kind === 'past' ? '⟲ Disponível' : bell ? '🔔 Lembrete' : 'Em breve';
              const rec = h.kind === 'next' && !!recs && recs.isScheduled(h.channel, p);
              return html`<div class="epg-hit ${h.kind}${rec ? ' rec-on' : ''}" tabindex="0" data-n="${n}"><span class="epg-hit-ch">${fieldText(h.channel.name)}</span><span class="epg-hit-when">${dayLabel(
                t,
                day,
              )} ${hhmm(p.start)} – ${hhmm(p.end)}</span><b class="epg-hit-title">${p.title}</b><span class="epg-hit-tag">${tag}</span></div>`;
            })}`
          : html`<div class="epg-hit-none">Nenhum programa encontrado.</div>`,
      );
    };
    redrawHits = () => {
      if (!hits.length) return;
      const f = doc.activeElement;
      const n = f && resultsEl.contains(f) ? f.getAttribute('data-n') : null;
      drawHits();
      const again = n !== null ? (resultsEl.querySelector(`.epg-hit[data-n="${n}"]`) as HTMLElement | null) : null;
      if (again) focusEl(again);
    };
    const run = () => {
      const token = searches.next();
      const q = searchEl.value.trim();
      if (!q) {
        hits = [];
        searchStatus.textContent = '';
        showResults(false);
        return;
      }
      searchStatus.textContent = 'Buscando...';
      // Slices give the page back between them: a big guide never holds the remote.
      const pause = () => new Promise<boolean>((resolve) => scope.timeout(() => resolve(searches.isCurrent(token)), 0));
      guideSearch(q, guideList(all, isLocked), { descriptions: !!(descEl && descEl.checked), limit: SEARCH_LIMIT * 4, pause }).then(
        (found) => {
          if (!searches.isCurrent(token)) return;
          const t = now();
          hits = orderHits(
            found.map((f) => ({ channel: f.channel, programme: f.programme, archived: archived(f.channel, f.programme, t) })),
            t,
          ).slice(0, SEARCH_LIMIT);
          searchStatus.textContent = hits.length === 1 ? '1 programa' : `${hits.length} programas`;
          drawHits();
          showResults(true);
        },
        (e) => ctx.log.warn('Falha na busca da programação:', redactArg(e)),
      );
    };
    const later = ui.debounce(() => {
      if (!scope.released) run();
    }, SEARCH_DEBOUNCE_MS);
    scope.on(searchEl, 'input', () => later());
    scope.on(searchEl, 'keydown', (ev: KeyboardEvent) => {
      const k = keyName(ev);
      if (k === 'Enter') {
        ev.preventDefault();
        run();
      } else if (k === 'Down' && !resultsEl.classList.contains('hidden')) {
        const first = resultsEl.querySelector('.epg-hit') as HTMLElement | null;
        if (first) {
          ev.preventDefault();
          ev.stopPropagation();
          focusEl(first);
        }
      }
    });
    if (descEl) scope.on(descEl, 'change', () => run());
    bindArrows(scope.on, resultsEl, (dir: ArrowDirection, from: HTMLElement) => {
      if (dir === 'left' || dir === 'right') return STOP;
      const sib = (dir === 'up' ? from.previousElementSibling : from.nextElementSibling) as HTMLElement | null;
      if (sib) return sib;
      return dir === 'up' ? searchEl : STOP;
    });
    const openHit = (h: Hit) => {
      if (h.kind === 'now') return startFull(h.channel, guideList(all, isLocked));
      if (h.kind === 'past') {
        if (app.playCatchup) app.playCatchup(h.channel, h.programme).catch((e) => ctx.log.warn('Falha ao abrir o arquivo:', redactArg(e)));
        return;
      }
      chooseFuture(h.channel, h.programme, () => startFull(h.channel, guideList(all, isLocked)), () => {
        if (!scope.released) {
          redrawKeepingFocus();
          redrawHits();
        }
      });
    };
    scope.on(resultsEl, 'click', (ev: MouseEvent) => {
      const t = ev.target as Element | null;
      const row = t && t.closest ? t.closest('.epg-hit') : null;
      const h = row ? hits[Number(row.getAttribute('data-n'))] : null;
      if (h) openHit(h);
    });
  }

  // From the sofa: the programme on air of the first row takes the focus (the search field
  // when the screen was opened for it).
  scope.timeout(() => {
    const f = doc.activeElement;
    if (f && f !== doc.body && f !== doc.documentElement) return;
    if (opts.search && searchEl) {
      focusEl(searchEl);
      if (rows[0]) showCard(rows[0].ch);
      return;
    }
    const b = blockAt(0, now());
    if (b) {
      focusEl(b);
      showInfo(b);
      keepVisible(now());
    } else if (rows[0]) showCard(rows[0].ch);
  }, FIRST_FOCUS_MS);
};

/** A past programme the channel's archive still holds. */
function inArchiveDays(r: Row, p: { start: number; end: number }, now: number): boolean {
  return r.archiveDays > 0 && p.end <= now && p.start >= now - r.archiveDays * 86400000;
}
