// Accessible names and roles of the rows and cards the screens draw: what a screen reader (and
// the spoken focus) says of them. `data-say` holds the helpful part said after the name's pause.
import { html, type SafeHtml } from '../ui/html.ts';

const joined = (...parts: Array<string | null | undefined | false>) => parts.filter((p) => !!p && String(p).trim()).join(', ');

/** "{número}, {nome}, agora: {programa}"; the programme is the helpful part. */
export function channelLabel(num: string, name: string, now?: string | null): string {
  return joined(num, name, now ? 'agora: ' + now : '');
}

export function channelNaming(num: string, name: string, index: number, size: number, active: boolean, now?: string | null): SafeHtml {
  return html` role="option" aria-label="${channelLabel(num, name, now)}"${now ? html` data-say="${'agora: ' + now}"` : ''} aria-posinset="${index + 1}"${
    size ? html` aria-setsize="${size}"` : ''
  } aria-selected="${active ? 'true' : 'false'}"`;
}

/** A drawn row named again with the programme now on air. */
export function relabelChannelRow(row: Element, now: string | null): void {
  const text = (sel: string) => {
    const el = row.querySelector(sel);
    return el ? String(el.textContent || '').trim() : '';
  };
  row.setAttribute('aria-label', channelLabel(text('.ch-num'), text('.ch-name'), now));
  if (now) row.setAttribute('data-say', 'agora: ' + now);
  else row.removeAttribute('data-say');
}

export function starNaming(on: boolean): SafeHtml {
  return html` aria-label="Favoritar" aria-pressed="${on ? 'true' : 'false'}"`;
}

/** A category row: its name, "bloqueado" when locked; the count is said after the pause. */
export function categoryNaming(name: string, count: number | '', active: boolean, locked: boolean, unit = 'itens'): SafeHtml {
  const more = locked ? 'bloqueado' : count === '' ? '' : count + ' ' + unit;
  return html` role="option" aria-label="${joined(name, locked ? 'bloqueado' : '')}"${more ? html` data-say="${more}"` : ''} aria-selected="${active ? 'true' : 'false'}"`;
}

/** "{título}, {ano}, nota {n}": the year and the rating are the helpful part. */
export function posterLabel(title: string, year: number, rating: string | null): { name: string; more: string } {
  const more = joined(year ? String(year) : '', rating ? 'nota ' + rating : '');
  return { name: joined(title, more), more };
}

/** A guide programme: its title, then its times and whether it is on air or can be watched again. */
export function programmeNaming(title: string, start: string, end: string, onAir: boolean, archive: boolean, col: number, reminder = false): SafeHtml {
  const more = joined(start + ' às ' + end, onAir ? 'no ar' : '', archive ? 'disponível para assistir de novo' : '', reminder ? 'com lembrete' : '');
  return html` role="gridcell" aria-label="${joined(title, more)}" data-say="${more}" aria-colindex="${col + 1}"`;
}
