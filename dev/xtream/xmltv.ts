// XMLTV document of the demo catalog: the same programmes as the short guide, over
// several days, with descriptions. A few channels have no listings, some are declared
// under other ids (letter case, or only their display name matches) and times carry
// different offsets, as real guide files do.
import { programme, slotAt } from './catalog.ts';

export const XMLTV_DAYS_BACK = 3;
export const XMLTV_DAYS_AHEAD = 2;
const OFFSETS = [0, -180, 60];

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

function stamp(ms: number, offsetMin: number): string {
  const d = new Date(ms + offsetMin * 60000);
  const p = (n: number) => String(n).padStart(2, '0');
  const sign = offsetMin < 0 ? '-' : '+';
  const o = Math.abs(offsetMin);
  return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())} ${sign}${p(Math.floor(o / 60))}${p(o % 60)}`;
}

/** Whether a stream id has listings in the document (ids ending in 5 have none, like the short guide). */
export const hasListings = (id: number) => id % 10 !== 5;

/** The XMLTV channel id a stream is listed under. */
export function xmltvId(id: number, epgChannelId: unknown): string {
  if (id % 10 === 3) return `CANAL${id}.BR`; // the playlist's id in another letter case
  if (id % 10 === 7 || !epgChannelId) return `tv-${id}`; // only the display name matches
  return String(epgChannelId);
}

/**
 * The same document, built a few channels at a time so the server keeps answering the
 * app's other requests meanwhile (a big guide takes a good part of a second to write).
 */
export async function buildXmltvAsync(channels: Array<Record<string, unknown>>, seed: number, nowMs: number): Promise<string> {
  const parts: string[] = [];
  const STEP = 10;
  for (let i = 0; i < channels.length; i += STEP) {
    parts.push(body(channels.slice(i, i + STEP), seed, nowMs));
    await new Promise((r) => setImmediate(r));
  }
  return head(channels) + parts.join('') + '</tv>\n';
}

function head(channels: Array<Record<string, unknown>>): string {
  const out: string[] = ['<?xml version="1.0" encoding="UTF-8"?>', '<!DOCTYPE tv SYSTEM "xmltv.dtd">', '<tv generator-info-name="Corvela demo">'];
  for (const ch of channels) {
    const id = Number(ch.stream_id);
    if (!Number.isInteger(id) || !hasListings(id)) continue;
    out.push(`  <channel id="${esc(xmltvId(id, ch.epg_channel_id))}"><display-name lang="pt">${esc(String(ch.name))}</display-name></channel>`);
  }
  return out.join('\n') + '\n';
}

function body(channels: Array<Record<string, unknown>>, seed: number, nowMs: number): string {
  const out: string[] = [];
  const from = nowMs - XMLTV_DAYS_BACK * 86400000;
  const to = nowMs + XMLTV_DAYS_AHEAD * 86400000;
  for (const ch of channels) {
    const id = Number(ch.stream_id);
    if (!Number.isInteger(id) || !hasListings(id)) continue;
    const xid = xmltvId(id, ch.epg_channel_id);
    const off = OFFSETS[id % OFFSETS.length];
    for (let k = slotAt(id, from); ; k++) {
      const p = programme(seed, id, k);
      if (p.startMs > to) break;
      out.push(
        `  <programme start="${stamp(p.startMs, off)}" stop="${stamp(p.endMs, off)}" channel="${esc(xid)}">` +
          `<title lang="pt">${esc(p.title)}</title><desc lang="pt">${esc(p.description)}</desc></programme>\n`,
      );
    }
  }
  return out.join('');
}

/** The whole document at once. */
export function buildXmltv(channels: Array<Record<string, unknown>>, seed: number, nowMs: number): string {
  return head(channels) + body(channels, seed, nowMs) + '</tv>\n';
}
