// The programme guide screen: a 12-hour timeline with one row per channel, each row
// starting its channel in full screen. It asks the servers for nothing.
import { bindArrows, createRegions } from '../ui/focus.ts';
import { html, setHtml } from '../ui/html.ts';
import { hhmm } from '../ui/format.ts';
import { idText, fieldText, type LiveChannel } from '../providers/types.ts';
import type { Store } from '../store/store.ts';
import { redactArg } from '../player/redact.ts';
import type { ScreenContext, ScreenDrawer } from './context.ts';
import '../styles/live.css';

export interface EpgHost {
  data: { liveChannels: LiveChannel[] };
  navigate(view: string, opts?: Record<string, unknown>): void;
  playLiveChannel(channel: LiveChannel, channelList?: LiveChannel[]): Promise<void>;
}

export const GUIDE_CHANNELS = 50;
export const GUIDE_SLOTS = 24;
const SLOT_MS = 30 * 60000;
/** Pixels per slot of the ruler; the strip is GUIDE_SLOTS of them. */
export const SLOT_PX = 100;
/** Width of the sticky channel column. */
export const CHANNEL_COL_PX = 220;
const FIRST_FOCUS_MS = 60;

/** The first channels of the catalog outside locked categories, in catalog order. */
export function guideChannels(channels: LiveChannel[], isLocked: (categoryId: string) => boolean, max = GUIDE_CHANNELS): LiveChannel[] {
  const out: LiveChannel[] = [];
  const cache = new Map<string, boolean>();
  for (let i = 0; i < channels.length && out.length < max; i++) {
    const cat = idText(channels[i].category_id);
    let locked = cache.get(cat);
    if (locked === undefined) cache.set(cat, (locked = isLocked(cat)));
    if (!locked) out.push(channels[i]);
  }
  return out;
}

/** Start of the ruler: two hours before the start of the current local hour. */
export function rulerStart(now: number): number {
  const d = new Date(now);
  d.setMinutes(0, 0, 0);
  return d.getTime() - 2 * 3600000;
}

export const renderEpg: ScreenDrawer<EpgHost> = (ctx: ScreenContext<EpgHost>) => {
  const { doc, scope, ui, main, app } = ctx;
  const store = ctx.store as Pick<Store, 'isCategoryLocked'>;
  const player = ctx.player as { setFullscreen(): void } | null;
  const all: LiveChannel[] = Array.isArray(app.data.liveChannels) ? app.data.liveChannels : [];
  const list = guideChannels(all, (cat) => store.isCategoryLocked('live', cat));
  const first = rulerStart(ctx.clock.now());
  const slots: string[] = [];
  for (let i = 0; i < GUIDE_SLOTS; i++) slots.push(hhmm(first + i * SLOT_MS));

  setHtml(
    main,
    html`<section class="screen guide-screen">
      <header class="guide-head">
        <button type="button" id="epg-back" class="btn">← Início</button>
        <h1 class="guide-title">Guia de Programação (EPG)</h1>
        <button type="button" id="epg-now-btn" class="btn primary">Ir para Agora</button>
      </header>
      <div id="guide-scroll" class="guide-scroll">
        <div id="guide-grid" class="guide-grid">
          <div id="g-times" class="g-times"><div class="g-corner"><b>Canal</b></div>${slots.map(
            (t) => html`<div class="slot">${t}</div>`,
          )}</div>
          <div id="g-rows" class="g-rows">
            ${list.map((ch) => {
              const id = idText(ch.stream_id);
              return html`<div class="g-row" data-id="${id}" tabindex="0"><div class="g-ch">${ui.imgTag(ch.stream_icon, 'g-logo')}<b class="g-name">${fieldText(
                ch.name,
              )}</b></div><div class="g-progs" id="progs-${id}"><div class="g-prog now"><b>Programação ao vivo</b><span>Clique para assistir</span></div></div></div>`;
            })}
          </div>
          <div class="g-now-line"></div>
        </div>
      </div>
    </section>`,
  );

  const byId = (id: string) => doc.getElementById(id);
  const back = byId('epg-back');
  if (back) scope.on(back, 'click', () => app.navigate('home'));

  const scroller = byId('guide-scroll');
  const nowLine = main.querySelector('.g-now-line') as HTMLElement | null;
  // Where the current moment falls on the strip, in pixels from the strip's start.
  const nowOffset = () => ((ctx.clock.now() - first) / SLOT_MS) * SLOT_PX;
  if (nowLine) nowLine.style.left = CHANNEL_COL_PX + Math.max(0, Math.min(GUIDE_SLOTS * SLOT_PX, nowOffset())) + 'px';
  const nowBtn = byId('epg-now-btn');
  if (nowBtn && scroller)
    scope.on(nowBtn, 'click', () => {
      // Leave half a slot of the past visible beside the sticky channel column.
      const left = Math.max(0, nowOffset() - SLOT_PX / 2);
      if (typeof scroller.scrollTo === 'function') scroller.scrollTo({ left, behavior: 'smooth' });
      else scroller.scrollLeft = left;
    });

  const rows = byId('g-rows');
  if (rows) {
    // Up and down walk the channel rows; the first row takes the focus so OK plays at once.
    // Past the first row the default reaches the header's buttons.
    bindArrows(scope.on, rows, createRegions({ rows: { root: rows, selector: '.g-row', layout: 'column' } }).resolve);
    scope.timeout(() => {
      const f = doc.activeElement;
      const first = rows.querySelector('.g-row') as HTMLElement | null;
      if (first && (!f || f === doc.body || f === doc.documentElement)) first.focus();
    }, FIRST_FOCUS_MS);
  }
  if (rows)
    scope.on(rows, 'click', (ev: MouseEvent) => {
      const t = ev.target as Element | null;
      const row = t && t.closest ? t.closest('.g-row') : null;
      if (!row) return;
      const id = row.getAttribute('data-id') || '';
      let ch: LiveChannel | null = null;
      for (let i = 0; i < list.length; i++) if (idText(list[i].stream_id) === id) ch = ch || list[i];
      if (!ch) return;
      Promise.resolve(app.playLiveChannel(ch, list)).then(
        () => {
          if (!scope.released && player) player.setFullscreen();
        },
        (e) => ctx.log.warn('Falha ao iniciar canal:', redactArg(e)),
      );
    });
};
