// The recording schedule: one JSON file in the recordings folder, replaced whole and
// atomically (written beside it, flushed, renamed over it), so a crash mid-write leaves the
// previous schedule. The stream address of an entry (it holds the account's credentials)
// is sealed with a key of this folder and dropped once the recording ran.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SCHEDULE_ID } from './names.ts';

export const SCHEDULE_FILE = 'schedule.json';
const KEY_FILE = '.recorder-key';

export interface ScheduleEntry {
  id: string;
  channel: string;
  title: string;
  /** The programme's start and end (ms). */
  start: number;
  end: number;
  /** Margins (ms): recording starts `before` the programme and goes on `after` it. */
  before: number;
  after: number;
  /** The account's connections (0 when unknown). */
  maxConnections: number;
  state: 'scheduled' | 'failed';
  /** Why it could not be recorded (failed). */
  reason?: string;
  /** The sealed stream address. */
  source: string;
}

/** The key of a recordings folder, made on first use and readable by this user only. */
export function folderKey(dir: string): Buffer {
  const file = path.join(dir, KEY_FILE);
  try {
    const k = fs.readFileSync(file);
    if (k.length === 32) return k;
  } catch {
    /* made below */
  }
  const k = crypto.randomBytes(32);
  fs.writeFileSync(file, k, { mode: 0o600 });
  return k;
}

export function seal(key: Buffer, text: string): string {
  const iv = crypto.randomBytes(12);
  const c = crypto.createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([c.update(text, 'utf8'), c.final()]);
  return Buffer.concat([iv, c.getAuthTag(), body]).toString('base64url');
}

/** The sealed text, or null when it was not sealed with this key. */
export function unseal(key: Buffer, sealed: string): string | null {
  try {
    const raw = Buffer.from(sealed, 'base64url');
    const d = crypto.createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
    d.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([d.update(raw.subarray(28)), d.final()]).toString('utf8');
  } catch {
    return null;
  }
}

function validEntry(e: unknown): e is ScheduleEntry {
  if (!e || typeof e !== 'object') return false;
  const x = e as Record<string, unknown>;
  return (
    typeof x.id === 'string' &&
    SCHEDULE_ID.test(x.id) &&
    typeof x.channel === 'string' &&
    typeof x.title === 'string' &&
    typeof x.source === 'string' &&
    [x.start, x.end, x.before, x.after].every((n) => typeof n === 'number' && isFinite(n)) &&
    (x.end as number) > (x.start as number) &&
    (x.state === 'scheduled' || x.state === 'failed')
  );
}

/**
 * The stored schedule. A file that cannot be read as one is kept aside under another name
 * (nothing scheduled is overwritten unseen) and the schedule starts empty.
 */
export function readSchedule(dir: string, now: () => number = Date.now): { entries: ScheduleEntry[]; keptAside: string | null } {
  const file = path.join(dir, SCHEDULE_FILE);
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return { entries: [], keptAside: null };
  }
  try {
    const doc = JSON.parse(text) as { version?: unknown; entries?: unknown };
    if (!doc || doc.version !== 1 || !Array.isArray(doc.entries)) throw new Error('formato');
    return { entries: doc.entries.filter(validEntry).map((e) => ({ ...e, maxConnections: Number(e.maxConnections) || 0 })), keptAside: null };
  } catch {
    const aside = `${SCHEDULE_FILE}.ilegivel-${now()}`;
    try {
      fs.renameSync(file, path.join(dir, aside));
    } catch {
      return { entries: [], keptAside: null };
    }
    return { entries: [], keptAside: aside };
  }
}

export function writeSchedule(dir: string, entries: ScheduleEntry[]): void {
  const file = path.join(dir, SCHEDULE_FILE);
  const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  const fd = fs.openSync(tmp, 'w', 0o600);
  try {
    fs.writeSync(fd, JSON.stringify({ version: 1, entries }, null, 1));
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  try {
    fs.renameSync(tmp, file);
  } catch (e) {
    fs.rmSync(tmp, { force: true });
    throw e;
  }
}
