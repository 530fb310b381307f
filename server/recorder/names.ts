// Recording file names: made here from the channel and the start time, never taken from a
// request, so nothing a client sends can point outside the recordings folder.

const MAX_SLUG = 48;

/** "Canal Ação HD!" → "canal-acao-hd"; "canal" when nothing usable is left. */
export function slug(text: string): string {
  const s = String(text || '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, MAX_SLUG)
    .replace(/-+$/, '');
  return s || 'canal';
}

const two = (n: number) => String(n).padStart(2, '0');

/** "{channel}_{YYYY-MM-DD}_{HH-MM-SS}" in the server's local time; `taken` adds "-2", "-3"... */
export function recordingBase(channel: string, startMs: number, taken: (base: string) => boolean = () => false): string {
  const d = new Date(startMs);
  const stamp = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}_${two(d.getHours())}-${two(d.getMinutes())}-${two(d.getSeconds())}`;
  const base = `${slug(channel)}_${stamp}`;
  if (!taken(base)) return base;
  for (let i = 2; ; i++) if (!taken(`${base}-${i}`)) return `${base}-${i}`;
}

/** The shape of a name `recordingBase` makes (and of nothing else: no dot, no slash). */
export const RECORDING_ID = /^[a-z0-9-]{1,48}_\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2}(-\d{1,4})?$/;
/** Ids of scheduled entries. */
export const SCHEDULE_ID = /^s[0-9a-f]{16}$/;
