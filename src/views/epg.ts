// The programme guide screen: a 12-hour timeline, one row per channel. Where the
// playlist's XMLTV document lists a channel, its strip shows the real programmes
// placed by their times; elsewhere the single "Programação ao vivo" block stands.
// The remote walks programmes (left/right by 30 minutes, up/down by channel) and
// pages on past the 50 channels drawn at a time.
import { bindArrows, focusEl, STOP, type ArrowDirection } from '../ui/focus.ts';
import { html, setHtml, type SafeHtml } from '../ui/html.ts';
import { hhmm } from '../ui/format.ts';
import { idText, fieldText, type Category, type LiveChannel } from '../providers/types.ts';
import type { Store } from '../store/store.ts';
import { redactArg } from '../player/redact.ts';
import type { ScreenContext, ScreenDrawer } from './context.ts';
import { framePreview, holdPreview } from './preview.ts';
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
  };
  /** Whether the playlist leaves its guide address to the user, and asking for it. */
  guideAddressEditable?(): boolean;
  askGuideAddress?(): Promise<boolean>;
}

export const GUIDE_CHANNELS = 50;
export const GUIDE_SLOTS = 24;
const SLOT_MS = 30 * 60000;
/** Pixels per slot of the ruler at a 16 px root font; the strip is GUIDE_SLOTS of them. */
export const SLOT_PX = 100;
/** Width of the sticky channel column at a 16 px root font. */
export const CHANNEL_COL_PX = 220;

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
const FIRST_FOCUS_MS = 60;
const NARROW_BLOCK_PX = 150;
/** Placeholder block: from one hour before the start of the hour, 90 minutes long. */
const PLACEHOLDER = { left: 200, width: 300 };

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

/** Where a programme sits on a strip that starts at `first`: pixels from its start, clipped. */
export function blockBox(p: { start: number; end: number }, first: number): { left: number; width: number } | null {
  const s = Math.max(p.start, first);
  const e = Math.min(p.end, first + STRIP_MS);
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

export const renderEpg: ScreenDrawer<EpgHost> = (ctx: ScreenContext<EpgHost>) => {
  const { doc, scope, ui, main, app } = ctx;
  const store = ctx.store as Pick<Store, 'isCategoryLocked'>;
  const player = ctx.player as { setFullscreen(): void; setMiniMode?(anchor?: Element | null): void; isMini?: boolean; currentStream?: unknown } | null;
  const all: LiveChannel[] = Array.isArray(app.data.liveChannels) ? app.data.liveChannels : [];
  const cats: Category[] = Array.isArray(app.data.liveCategories) ? app.data.liveCategories : [];
  const isLocked = (cat: string) => store.isCategoryLocked('live', cat);
  const now = () => ctx.clock.now();
  const u = guideScale(doc);
  const first = rulerStart(now());
  const slots: string[] = [];
  for (let i = 0; i < GUIDE_SLOTS; i++) slots.push(hhmm(first + i * SLOT_MS));
  const catOptions = cats.filter((c) => !isLocked(idText(c.category_id)));

  const state = { cat: 'all', page: 0 };
  let list: LiveChannel[] = guideList(all, isLocked);
  let rows: Row[] = [];
  // The time the remote is at: up and down keep it, left and right move it by 30 minutes.
  let cursor = now();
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
      </header>
      <div class="guide-top">
        <div id="epg-info" class="guide-info">
          <div id="epg-info-title" class="guide-info-title"></div>
          <div id="epg-info-time" class="guide-info-time"></div>
          <div id="epg-info-desc" class="guide-info-desc"></div>
        </div>
        <div class="guide-pager">
          <span id="epg-page" class="guide-page"></span>
          <button type="button" id="epg-prev" class="btn hidden">◀ Anteriores</button>
          <button type="button" id="epg-next" class="btn hidden">Próximos ▶</button>
        </div>
        <div id="preview-video" class="preview-video guide-preview"></div>
      </div>
      <div id="guide-scroll" class="guide-scroll">
        <div id="guide-grid" class="guide-grid">
          <div id="g-times" class="g-times"><div class="g-corner"><b>Canal</b></div>${slots.map((t) => html`<div class="slot">${t}</div>`)}</div>
          <div id="g-rows" class="g-rows"></div>
          <div class="g-now-line"></div>
        </div>
      </div>
    </section>`,
  );

  const byId = (id: string) => doc.getElementById(id);
  const rowsEl = byId('g-rows')!;
  const scroller = byId('guide-scroll')!;
  const pageText = byId('epg-page')!;
  const prevBtn = byId('epg-prev')!;
  const nextBtn = byId('epg-next')!;
  const info = { title: byId('epg-info-title')!, time: byId('epg-info-time')!, desc: byId('epg-info-desc')! };

  const frame = byId('preview-video');
  holdPreview(ctx.views, scope, framePreview(() => (!scope.released && frame && frame.isConnected ? frame : null)));
  // A channel that already plays docks into this screen's preview instead of floating over the grid.
  if (player && player.currentStream && player.isMini !== false && player.setMiniMode) player.setMiniMode();

  const pages = () => Math.max(1, Math.ceil(list.length / GUIDE_CHANNELS));
  const pageChannels = () => list.slice(state.page * GUIDE_CHANNELS, (state.page + 1) * GUIDE_CHANNELS);

  const buildRows = (): Row[] => {
    const to = first + STRIP_MS;
    return pageChannels().map((ch) => {
      const progs = app.xmltvEntries ? app.xmltvEntries(ch, first, to) : null;
      const arch = app.guide ? app.guide.catchup(ch) : null;
      return { ch, progs: progs && progs.length ? progs : null, archiveDays: arch ? arch.days : 0 };
    });
  };

  const t = now();
  const blockHtml = (r: Row, ri: number): SafeHtml => {
    if (!r.progs)
      return html`<div class="g-prog now" tabindex="0" data-r="${ri}" data-i="-1"><b>Programação ao vivo</b><span>Clique para assistir</span></div>`;
    return html`${r.progs.map((p, i) => {
      const onAir = p.start <= t && t < p.end;
      const past = p.end <= t;
      const arch = past && inArchiveDays(r, p, t);
      return html`<div class="g-prog${onAir ? ' now' : ''}${past ? ' past' : ''}${arch ? ' archive' : ''}" tabindex="0" data-r="${ri}" data-i="${i}"><b>${
        arch ? '⟲ ' : ''
      }${p.title}</b><span>${hhmm(p.start)}<i class="g-end"> – ${hhmm(p.end)}</i></span></div>`;
    })}`;
  };

  const draw = () => {
    rows = buildRows();
    setHtml(
      rowsEl,
      html`${rows.map((r, ri) => {
        const id = idText(r.ch.stream_id);
        return html`<div class="g-row" data-id="${id}" data-r="${ri}"><div class="g-ch">${ui.imgTag(r.ch.stream_icon, 'g-logo')}<b class="g-name">${fieldText(
          r.ch.name,
        )}</b></div><div class="g-progs" id="progs-${id}">${blockHtml(r, ri)}</div></div>`;
      })}`,
    );
    // Sizes from the times; style attributes are not allowed in markup (the page's CSP).
    const blocks = rowsEl.querySelectorAll('.g-prog');
    for (let k = 0; k < blocks.length; k++) {
      const b = blocks[k] as HTMLElement;
      const p = progOf(b);
      const box = p ? blockBox(p, first) : PLACEHOLDER;
      if (!box) {
        b.classList.add('hidden');
        continue;
      }
      b.style.left = box.left * u + 'px';
      b.style.width = Math.max(4, box.width * u - 2) + 'px';
      // Under 45 minutes the start time alone fits beside the block's edges.
      b.classList.toggle('narrow', box.width < NARROW_BLOCK_PX);
    }
    const n = list.length;
    const a = n ? state.page * GUIDE_CHANNELS + 1 : 0;
    const b = Math.min(n, (state.page + 1) * GUIDE_CHANNELS);
    pageText.textContent = n > GUIDE_CHANNELS ? `Canais ${a}–${b} de ${n}` : '';
    prevBtn.classList.toggle('hidden', state.page === 0);
    nextBtn.classList.toggle('hidden', state.page >= pages() - 1);
  };

  const rowOf = (el: Element): number => Number(el.getAttribute('data-r'));
  const progOf = (el: Element): EpgProgramme | null => {
    const r = rows[rowOf(el)];
    const i = Number(el.getAttribute('data-i'));
    return r && r.progs && i >= 0 ? r.progs[i] || null : null;
  };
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
      const p = progOf(b);
      const s = p ? p.start : first + (PLACEHOLDER.left / SLOT_PX) * SLOT_MS;
      const e = p ? p.end : s + (PLACEHOLDER.width / SLOT_PX) * SLOT_MS;
      if (s <= at && at < e) return b;
      const dist = at < s ? s - at : at - e;
      if (dist < bestD) {
        bestD = dist;
        best = b;
      }
    }
    return best;
  };

  const xOf = (at: number) => ((at - first) / SLOT_MS) * SLOT_PX * u;
  const scrollToX = (left: number, smooth = false) => {
    const x = Math.max(0, left);
    if (smooth && typeof scroller.scrollTo === 'function') scroller.scrollTo({ left: x, behavior: 'smooth' });
    else scroller.scrollLeft = x;
  };
  /** Keeps the cursor's half hour in the visible part of the strip, right of the channel column. */
  const keepVisible = (at: number) => {
    const view = scroller.clientWidth - CHANNEL_COL_PX * u;
    if (view <= 0) return;
    const x = xOf(at);
    const slot = SLOT_PX * u;
    const slotX = Math.floor(x / slot) * slot;
    if (slotX < scroller.scrollLeft) scrollToX(slotX);
    else if (slotX + slot > scroller.scrollLeft + view) scrollToX(slotX + slot - view);
  };

  const showInfo = (el: Element | null) => {
    if (!el) return;
    const r = rows[rowOf(el)];
    const p = progOf(el);
    if (!r) return;
    if (!p) {
      info.title.textContent = fieldText(r.ch.name);
      info.time.textContent = 'Programação ao vivo';
      info.desc.textContent = 'Sem guia de programação para este canal.';
      return;
    }
    const tt = now();
    const arch = p.end <= tt && inArchiveDays(r, p, tt);
    info.title.textContent = p.title || fieldText(r.ch.name);
    info.time.textContent =
      `${fieldText(r.ch.name)} • ${hhmm(p.start)} – ${hhmm(p.end)}` +
      (p.start <= tt && tt < p.end ? ' • No ar' : arch ? ' • Disponível para assistir' : '');
    info.desc.textContent = p.description || '';
  };

  // Focus events may come late (or not at all) while the page is not the focused window,
  // so whatever moves the focus here also shows what it landed on.
  const focusBlock = (el: HTMLElement | null) => {
    if (!el) return false;
    focusEl(el);
    lastRow = rowOf(el);
    showInfo(el);
    keepVisible(Math.max(first, Math.min(first + STRIP_MS - 1, cursor)));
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

  draw();

  // Left/right: 30 minutes; up/down: the next channel at the same time; past the last row
  // the next 50 channels, before the first the previous ones (or the header).
  bindArrows(scope.on, rowsEl, (dir: ArrowDirection, from: HTMLElement) => {
    if (!from.classList.contains('g-prog')) return null;
    const ri = rowOf(from);
    if (dir === 'left' || dir === 'right') {
      const lo = first;
      const hi = first + STRIP_MS - 1;
      const p = progOf(from);
      // From a block the cursor is not on (reached by mouse), start at the block's own time.
      if (p && !(p.start <= cursor && cursor < p.end)) cursor = Math.max(lo, p.start);
      const next = cursor + (dir === 'left' ? -SLOT_MS : SLOT_MS);
      if (next < lo || next > hi) return STOP;
      cursor = next;
      focusBlock(blockAt(ri, cursor));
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
    return null; // the header is the default's to reach
  });

  scope.on(rowsEl, 'focusin', (ev: FocusEvent) => {
    const el = ev.target as HTMLElement | null;
    if (!el || !el.classList || !el.classList.contains('g-prog')) return;
    const p = progOf(el);
    if (p && !(p.start <= cursor && cursor < p.end)) cursor = Math.max(first, Math.min(p.end - 1, Math.max(p.start, now())));
    lastRow = rowOf(el);
    showInfo(el);
  });

  const start = (ch: LiveChannel) => {
    const zap = pageChannels();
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
    if (p && p.end <= tt && inArchiveDays(r, p, tt) && app.playCatchup) {
      app.playCatchup(r.ch, p).catch((e) => ctx.log.warn('Falha ao abrir o arquivo:', redactArg(e)));
      return;
    }
    start(r.ch);
  });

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
      draw();
      scroller.scrollTop = 0;
    });
  scope.on(prevBtn, 'click', () => goPage(state.page - 1, 'first'));
  scope.on(nextBtn, 'click', () => goPage(state.page + 1, 'first'));

  const nowLine = main.querySelector('.g-now-line') as HTMLElement | null;
  if (nowLine) nowLine.style.left = CHANNEL_COL_PX * u + Math.max(0, Math.min((STRIP_MS / SLOT_MS) * SLOT_PX * u, xOf(now()))) + 'px';
  // Minutes pass while the screen stays open: the line follows.
  scope.interval(() => {
    if (nowLine) nowLine.style.left = CHANNEL_COL_PX * u + Math.max(0, Math.min((STRIP_MS / SLOT_MS) * SLOT_PX * u, xOf(now()))) + 'px';
  }, 60000);

  const nowBtn = byId('epg-now-btn');
  if (nowBtn)
    scope.on(nowBtn, 'click', () => {
      // The programme on air starts right of the channel column: the focused row's, else the
      // earliest among the rows, never before the strip.
      const tt = now();
      cursor = tt;
      const fr = rows[lastRow] ? lastRow : -1;
      let startAt = Infinity;
      const consider = (r: Row) => {
        if (!r.progs) startAt = Math.min(startAt, first + (PLACEHOLDER.left / SLOT_PX) * SLOT_MS);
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

  // Listings that arrive while the screen is open are drawn where the remote is.
  if (app.guide) {
    const off = app.guide.onChange(() => {
      if (scope.released) return;
      const f = doc.activeElement as HTMLElement | null;
      const fr = f && f.classList && f.classList.contains('g-prog') && rowsEl.contains(f) ? rowOf(f) : -1;
      const left = scroller.scrollLeft;
      draw();
      if (!rows[lastRow]) lastRow = 0;
      scroller.scrollLeft = left;
      if (fr >= 0) {
        const b = blockAt(fr, cursor);
        if (b) {
          focusEl(b);
          showInfo(b);
        }
      }
    });
    scope.add(off);
  }

  // From the sofa: the programme on air of the first row takes the focus.
  scope.timeout(() => {
    const f = doc.activeElement;
    if (f && f !== doc.body && f !== doc.documentElement) return;
    const b = blockAt(0, now());
    if (b) {
      focusEl(b);
      showInfo(b);
      keepVisible(now());
    }
  }, FIRST_FOCUS_MS);
};

/** A past programme the channel's archive still holds. */
function inArchiveDays(r: Row, p: { start: number; end: number }, now: number): boolean {
  return r.archiveDays > 0 && p.end <= now && p.start >= now - r.archiveDays * 86400000;
}
