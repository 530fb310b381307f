// Zapping through the request's channel list: next/previous with wrap-around and the
// channel panel. The player starts nothing itself; the caller's onZapSelect plays.
import { html, setHtml } from '../ui/html.ts';
import type { Ui } from '../ui/types.ts';
import { fieldText, idText, type LiveChannel } from '../providers/types.ts';
import type { Clock } from '../platform/types.ts';
import { findByAttr } from '../ui/dom.ts';
import { createRowLines, type RowLines } from '../ui/nownext.ts';
import { createListeners, show, type PlayerElements } from './dom.ts';
import { TEXT } from './markup.ts';
import type { StreamRequest } from './types.ts';

/**
 * Minimum size of the first batch of rows and the step it grows by. With active 130, render asks
 * for ceil(131 / 60) * 60 = 180 rows; with active 59 it stays at 60.
 */
const ZAP_CHUNK = 60;

export interface ZapDeps {
  els: PlayerElements;
  ui: Pick<Ui, 'renderChunked' | 'imgTag'>;
  current(): StreamRequest | null;
  /** The player's own zap, so the buttons act through the facade. */
  zap(direction: number): void;
  toggle(): void;
  /** The panel closed while it held the focus. */
  onClosed(): void;
  /** With it, rows show the programme on air when the request can tell it. */
  clock?: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
}

export interface Zap {
  zap(direction: number): void;
  toggle(): void;
  hidePanel(): void;
  readonly panelOpen: boolean;
  render(): void;
  destroy(): void;
}

export function createZap(d: ZapDeps): Zap {
  const { els, ui } = d;
  const listeners = createListeners();
  let lines: RowLines | null = null;
  // Shared by zap and the row click. An index with no channel behind it, or a request without
  // onZapSelect, does nothing. zapIndex is not updated here.
  const select = (req: StreamRequest, idx: number) => {
    const list = req.zapList;
    if (list && list[idx] && req.onZapSelect) req.onZapSelect(list[idx], idx);
  };

  const z: Zap = {
    zap(direction) {
      const req = d.current();
      if (!req || !req.zapList || !req.zapList.length) return;
      const n = req.zapList.length;
      // A missing zapIndex counts as 0. With five channels, 4 + 1 = 5 wraps to 0 and 0 - 1 = -1
      // wraps to 4; a list of one selects the same channel again.
      let idx = (req.zapIndex || 0) + direction;
      if (idx < 0) idx = n - 1;
      else if (idx >= n) idx = 0;
      select(req, idx);
    },

    // Draws no rows itself: render must have run for the current request, or there is no active
    // row to scroll to.
    toggle() {
      const panel = els['pu-zap'];
      panel.classList.toggle('hidden');
      // Open on the channel that plays, not on the top of a long list.
      const current = panel.classList.contains('hidden') ? null : (els['pu-zap-list'].querySelector('.pu-zap-item.active') as HTMLElement | null);
      if (current && typeof current.scrollIntoView === 'function') current.scrollIntoView({ block: 'center' });
    },

    hidePanel() {
      const panel = els['pu-zap'];
      // Read before hiding, because a browser can drop the focus from an element that is no longer
      // displayed, and onClosed would then be missed.
      const had = panel.contains(panel.ownerDocument.activeElement);
      show(panel, false);
      if (had) d.onClosed();
    },

    get panelOpen() {
      // The hidden class is the only record of the open state, so toggle and this getter cannot
      // disagree.
      return !els['pu-zap'].classList.contains('hidden');
    },

    render() {
      const list = els['pu-zap-list'];
      const req = d.current();
      if (!req || !req.zapList) {
        setHtml(list, html`<div class="pu-zap-empty">${TEXT.zapEmpty}</div>`);
        return;
      }
      const active = req.zapIndex || 0;
      // The previous render's programme lines end before the rows they belong to are replaced.
      if (lines) lines.destroy();
      lines = null;
      const rowProgramme = req.rowProgramme;
      if (rowProgramme && d.clock) {
        const byId = new Map<string, LiveChannel>();
        // When two channels share an id, the first in the list supplies the programme.
        for (const ch of req.zapList) if (!byId.has(idText(ch.stream_id))) byId.set(idText(ch.stream_id), ch);
        lines = createRowLines({
          clock: d.clock,
          lineClass: 'pu-zap-epg',
          lookup: (id) => {
            const ch = byId.get(id);
            return ch ? rowProgramme(ch) : null;
          },
          // The lines are created before the rows exist, so they get a way to find a row instead
          // of the element.
          find: (id) => findByAttr(list, 'data-ch', id),
        });
      }
      // Fixed for this render: rows built in a later chunk keep using these lines even if another
      // render has reassigned the shared variable.
      const own = lines;
      ui.renderChunked(
        list,
        req.zapList,
        (ch: LiveChannel, i: number) =>
          html`<div class="pu-zap-item${i === active ? ' active' : ''}" data-idx="${i}" data-ch="${idText(ch.stream_id)}" tabindex="0" role="option" aria-label="${i + 1 + ', ' + fieldText(ch.name)}" aria-selected="${i === active ? 'true' : 'false'}"><span class="pu-zap-num">${i + 1}</span>${ui.imgTag(
            ch.stream_icon,
            'pu-zap-logo',
          )}<span class="pu-zap-name">${fieldText(ch.name)}</span>${own ? own.line(idText(ch.stream_id)) : ''}</div>`,
        // The first chunk reaches the playing channel, so the panel can open scrolled to it.
        Math.max(ZAP_CHUNK, Math.ceil((active + 1) / ZAP_CHUNK) * ZAP_CHUNK),
      );
    },

    destroy() {
      if (lines) lines.destroy();
      listeners.destroy();
    },
  };

  listeners.on(els['pu-prev'], 'click', () => d.zap(-1));
  listeners.on(els['pu-next'], 'click', () => d.zap(1));
  listeners.on(els['pu-list'], 'click', () => d.toggle());
  listeners.on(els['pu-zap-close'], 'click', () => z.hidePanel());
  // One listener on the container serves every row, so render can replace them without binding
  // again.
  listeners.on<MouseEvent>(els['pu-zap-list'], 'click', (e) => {
    const t = e.target as Element | null;
    const row = t && t.closest ? t.closest('.pu-zap-item') : null;
    const req = d.current();
    if (!row || !req || !req.zapList) return;
    const idx = Number(row.getAttribute('data-idx'));
    // The row's index dates from its render, so it is checked against the list the request holds
    // now.
    if (!req.zapList[idx]) return;
    // Closing comes first, so onClosed has dealt with the focus before onZapSelect runs.
    z.hidePanel();
    select(req, idx);
  });
  return z;
}
