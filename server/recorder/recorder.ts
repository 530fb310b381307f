// The serve command's recorder: records live streams into one folder, through the relay's
// address rules, and runs the schedule kept in that folder. A live TS stream is written as
// it arrives; a live HLS stream is followed segment by segment. A dropped source is asked
// again with growing pauses, into the same file, and the time without it is noted as a gap.
import crypto from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import type { ServerRecording, ServerScheduled } from '../../src/platform/recorder-client.ts';
import { redact } from '../../src/platform/redact.ts';
import { planHls } from './hls.ts';
import { ENDED, REC, type RecFailure } from './messages.ts';
import { RECORDING_ID, SCHEDULE_ID, recordingBase } from './names.ts';
import { folderKey, readSchedule, seal, unseal, writeSchedule, type ScheduleEntry } from './schedule.ts';

// The listing's shapes are the page's own: one declaration for both ends of the wire.
export type RecordingInfo = ServerRecording;
export type ScheduledInfo = ServerScheduled;
export type Gap = ServerRecording['gaps'][number];
export type RecordingState = ServerRecording['state'];

/**
 * These fields are checked again at run time by start: the address must be http or https, the
 * channel must not be empty once cleaned, and the two numbers are rounded down and kept at 0 or
 * more.
 */
export interface StartRequest {
  url: string;
  channel: string;
  title?: string;
  /** 0 or absent: until stopped (at most the longest recording). */
  minutes?: number;
  /** The account's connections, 0 when unknown. */
  maxConnections?: number;
}

/**
 * Start and end are the programme's own times in epoch milliseconds. The margins widen what is
 * recorded around them, and each is held between 0 and one hour.
 */
export interface ScheduleRequest {
  url: string;
  channel: string;
  title: string;
  start: number;
  end: number;
  beforeMs?: number;
  afterMs?: number;
  maxConnections?: number;
}

/** A fetch that applies the relay's address rules; a refusal carries `refusal`. */
export type CheckedFetch = (url: string, signal: AbortSignal) => Promise<http.IncomingMessage>;

/**
 * The numeric options are filled in with ??, so a 0 is kept and not replaced by the default:
 * maxRecordings 0 refuses every start.
 */
export interface RecorderOptions {
  dir: string;
  fetch: CheckedFetch;
  clock?: () => number;
  maxRecordings?: number;
  minFreeMb?: number;
  maxLengthMs?: number;
  /** Free bytes on the folder's disk (tests pretend it is full). */
  freeBytes?: (dir: string) => number;
  log?: (line: string) => void;
  /** Pauses before asking a dropped source again. */
  backoffMs?: number[];
  tickMs?: number;
}

/**
 * Expected refusals come back as RecFailure values instead of being thrown, and isFailure tells
 * them from a result. For stop and remove, null means it worked.
 */
export interface Recorder {
  readonly dir: string;
  list(): { recordings: RecordingInfo[]; scheduled: ScheduledInfo[] };
  start(req: StartRequest): Promise<RecordingInfo | RecFailure>;
  schedule(req: ScheduleRequest): ScheduledInfo | RecFailure;
  stop(id: string): Promise<RecFailure | null>;
  remove(id: string): Promise<RecFailure | null>;
  /** The file of a recording, for playback. */
  file(id: string): { path: string; type: string } | null;
  close(): Promise<void>;
}

/**
 * Names ending in Ms are milliseconds. The last pause in backoffMs repeats for as long as the
 * source stays away: 1, 2, 4, 8, 15, 30, 30 seconds and so on.
 */
export const RECORDER_DEFAULTS = {
  maxRecordings: 2,
  minFreeMb: 1024,
  maxLengthMs: 4 * 60 * 60 * 1000,
  beforeMs: 60_000,
  afterMs: 3 * 60_000,
  backoffMs: [1000, 2000, 4000, 8000, 15000, 30000],
  tickMs: 1000,
};

/**
 * readBody holds a whole answer in memory, so playlists and segments each get a ceiling. A TS
 * stream goes straight to the file and has no such limit.
 */
const PLAYLIST_MAX = 8 * 1024 * 1024;
const SEGMENT_MAX = 64 * 1024 * 1024;
/** A source that sends nothing for this long counts as dropped. */
const IDLE_MS = 20_000;
/**
 * The longest a sidecar goes without being rewritten while recording, give or take a tick. Its
 * size may lag behind the file, which is why loading asks the disk for the real one.
 */
const SIDECAR_EVERY_MS = 5000;

/**
 * Tells the two by a numeric status and a string message; a recording's info has a state but no
 * status.
 */
export function isFailure(x: unknown): x is RecFailure {
  return !!x && typeof x === 'object' && typeof (x as RecFailure).status === 'number' && typeof (x as RecFailure).message === 'string';
}

function statfsFree(dir: string): number {
  const s = fs.statfsSync(dir);
  // Uses bavail, the blocks an ordinary user may still take, which can be fewer than all free
  // blocks.
  return Number(s.bavail) * Number(s.bsize);
}

/** Which account a stream address belongs to (kept in memory only, for the connection count). */
function accountOf(url: URL): string {
  // The account name is the path part after the kind of stream: /live/u1/p/7.ts gives "u1". Other
  // addresses fall back to the username parameter, then to the user in the address itself.
  const m = /^\/(?:live|hls|movie|series|timeshift)\/([^/]+)\//.exec(url.pathname);
  const user = m ? m[1] : url.searchParams.get('username') || url.username || '';
  // The origin is hashed in too, so the same user name on two servers counts as two accounts.
  return crypto.createHash('sha256').update(url.origin + '\n' + user).digest('hex');
}

function httpUrl(raw: unknown): URL | null {
  // Requests arrive as untyped data, so anything but a string of at most 4096 characters is turned
  // down before parsing.
  if (typeof raw !== 'string' || raw.length > 4096) return null;
  try {
    const u = new URL(raw.trim());
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : null;
  } catch {
    return null;
  }
}

/**
 * Control characters and text direction marks become spaces, so a name cannot break a log line or
 * reorder the text around it. Anything that is not a string becomes empty.
 */
const cleanText = (v: unknown, max = 200) =>
  typeof v === 'string' ? v.replace(/[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, ' ').trim().slice(0, max) : '';

/**
 * Thrown by get when the run was stopped, so that runHls leaves its loop instead of noting a gap
 * and trying again.
 */
class Stopped extends Error {}

/**
 * Resolves early when the signal aborts and never rejects, so callers must look at the signal
 * afterwards. The listener is taken off either way, or one would pile up on the run's signal with
 * each pause.
 */
function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const t = setTimeout(done, ms);
    function done() {
      clearTimeout(t);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done);
  });
}

/**
 * Resolves only with a complete body. Silence for IDLE_MS, too many bytes or an early cut all
 * reject, so half a segment is never written.
 */
function readBody(res: http.IncomingMessage, max: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    res.setTimeout(IDLE_MS, () => res.destroy(new Error('idle')));
    res.on('data', (c: Buffer) => {
      size += c.length;
      if (size > max) res.destroy(new Error('too large'));
      else chunks.push(c);
    });
    res.on('end', () => resolve(Buffer.concat(chunks)));
    res.on('error', reject);
    res.on('close', () => {
      // A cut connection may close without an end event; without this check the promise could stay
      // pending for good.
      if (!res.complete) reject(new Error('cut'));
    });
  });
}

/**
 * Either sign is enough, since servers may send a playlist under a generic content type or from an
 * address without the extension.
 */
const looksLikePlaylist = (res: http.IncomingMessage, url: URL) =>
  /mpegurl/i.test(String(res.headers['content-type'] || '')) || /\.m3u8?$/i.test(url.pathname);

/**
 * What exists only while a recording runs. A null run in Rec means it is over, and runningCount,
 * limitFor and remove all rely on that.
 */
interface Running {
  abort: AbortController;
  account: string;
  out: fs.WriteStream | null;
  current: http.IncomingMessage | null;
  done: Promise<void>;
  sidecarAt: number;
  /** Ended by the longest-recording rule rather than a planned end. */
  capped: boolean;
  scheduleId: string | null;
  maxConnections: number;
}

interface Rec {
  info: RecordingInfo;
  file: string | null;
  run: Running | null;
}

export function createRecorder(opts: RecorderOptions): Recorder {
  const dir = path.resolve(opts.dir);
  const now = opts.clock || Date.now;
  const log = opts.log || (() => {});
  const maxRecordings = opts.maxRecordings ?? RECORDER_DEFAULTS.maxRecordings;
  const minFreeMb = opts.minFreeMb ?? RECORDER_DEFAULTS.minFreeMb;
  const maxLengthMs = opts.maxLengthMs ?? RECORDER_DEFAULTS.maxLengthMs;
  const backoff = opts.backoffMs || RECORDER_DEFAULTS.backoffMs;
  const freeBytes = opts.freeBytes || statfsFree;
  fs.mkdirSync(dir, { recursive: true });
  const key = folderKey(dir);
  const recs = new Map<string, Rec>();
  let closing = false;

  // A free space figure that cannot be read counts as enough, so the failure alone neither refuses
  // nor stops a recording.
  const diskLow = () => {
    try {
      return freeBytes(dir) < minFreeMb * 1024 * 1024;
    } catch {
      return false;
    }
  };

  // Writes beside the target and then renames over it, so a crash halfway leaves the previous
  // sidecar whole. A failure is only logged and the recording goes on.
  function writeSidecar(rec: Rec): void {
    const body = JSON.stringify({ ...rec.info, file: rec.file }, null, 1);
    const file = path.join(dir, rec.info.id + '.json');
    try {
      fs.writeFileSync(file + '.tmp', body);
      fs.renameSync(file + '.tmp', file);
    } catch (e) {
      log(`[rec] sidecar ${rec.info.id} não gravado: ${(e as Error).message}`);
    }
    if (rec.run) rec.run.sidecarAt = now();
  }

  // Recordings already in the folder; one that says it was running ended with the server.
  for (const name of fs.readdirSync(dir)) {
    // A name without the .json ending is unchanged by the replace and skipped, which also passes
    // over leftover .json.tmp files.
    const id = name.replace(/\.json$/, '');
    if (id === name || !RECORDING_ID.test(id)) continue;
    try {
      const doc = JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8')) as RecordingInfo & { file?: unknown };
      // Accepts only a bare file name that begins with this recording's own id and a dot.
      // Otherwise the entry is listed without a file, and file() returns null for it.
      const file = typeof doc.file === 'string' && doc.file.startsWith(id + '.') && !/[\\/]/.test(doc.file) ? doc.file : null;
      // Rebuilt field by field, as the sidecar may be damaged or edited: wrong types fall back to
      // a default, and gaps without a numeric start are dropped.
      const rec: Rec = {
        info: {
          id,
          channel: cleanText(doc.channel),
          title: cleanText(doc.title),
          start: Number(doc.start) || 0,
          end: Number(doc.end) || 0,
          size: Number(doc.size) || 0,
          state: doc.state === 'failed' ? 'failed' : doc.state === 'recording' ? 'recording' : 'done',
          format: doc.format === 'mp4' || doc.format === 'ts' ? doc.format : null,
          gaps: Array.isArray(doc.gaps) ? doc.gaps.filter((g) => g && typeof g.from === 'number').map((g) => ({ from: g.from, to: typeof g.to === 'number' ? g.to : null })) : [],
          reason: typeof doc.reason === 'string' ? cleanText(doc.reason, 300) : undefined,
        },
        file,
        run: null,
      };
      if (file) {
        try {
          rec.info.size = fs.statSync(path.join(dir, file)).size;
        } catch {
          /* the sidecar's figure stays */
        }
      }
      if (rec.info.state === 'recording') {
        rec.info.state = 'done';
        rec.info.reason = ENDED.restart();
        writeSidecar(rec);
      }
      recs.set(id, rec);
    } catch {
      log(`[rec] sidecar ilegível: ${name}`);
    }
  }

  const loaded = readSchedule(dir, now);
  if (loaded.keptAside) log(`[rec] agenda ilegível guardada como ${loaded.keptAside}`);
  // Removals assign a new filtered array instead of changing this one, so a tick that is waiting
  // inside its loop keeps walking the list it began with.
  let schedule: ScheduleEntry[] = loaded.entries;
  /** Schedule entries whose recording runs now: entry id → recording id. */
  const scheduledRunning = new Map<string, string>();
  const saveSchedule = () => {
    try {
      writeSchedule(dir, schedule);
    } catch (e) {
      log(`[rec] agenda não gravada: ${(e as Error).message}`);
    }
  };

  function runningCount(): number {
    let n = 0;
    for (const r of recs.values()) if (r.run) n++;
    return n;
  }

  /** Refusal by the limits for one more recording of `account`, else null. */
  function limitFor(account: string, maxConnections: number): RecFailure | null {
    // Recordings still opening their source count too, because begin enters them in the map before
    // it waits.
    if (runningCount() >= maxRecordings) return REC.limit(maxRecordings);
    if (maxConnections > 0) {
      let same = 0;
      // With 3 connections and one recording of the account running, 3 - 1 - 1 leaves 1 and
      // another may start; with 2 connections nothing is left and it is refused. A maximum of 0
      // means unknown and skips the check.
      for (const r of recs.values()) if (r.run && r.run.account === account) same++;
      // One connection is the one being watched.
      if (maxConnections - 1 - same <= 0) return REC.connections(maxConnections);
    }
    if (diskLow()) return REC.disk(minFreeMb);
    return null;
  }

  // Does nothing while the last gap is still open, so an outage with many failed attempts is
  // listed as one gap from the first loss.
  function openGap(rec: Rec): void {
    const g = rec.info.gaps;
    if (g.length && g[g.length - 1].to === null) return;
    g.push({ from: now(), to: null });
    log(`[rec] ${rec.info.id}: fonte perdida, tentando de novo`);
    writeSidecar(rec);
  }

  function closeGap(rec: Rec): void {
    const g = rec.info.gaps;
    if (!g.length || g[g.length - 1].to !== null) return;
    g[g.length - 1].to = now();
    log(`[rec] ${rec.info.id}: fonte de volta`);
    writeSidecar(rec);
  }

  // The file is created at the first bytes, not at the start, because the format is known only
  // then. The first call settles the format; later calls get the same stream whatever they pass.
  function ensureFile(rec: Rec, format: 'ts' | 'mp4'): fs.WriteStream {
    const run = rec.run!;
    if (run.out) return run.out;
    rec.file = `${rec.info.id}.${format}`;
    rec.info.format = format;
    run.out = fs.createWriteStream(path.join(dir, rec.file), { flags: 'a' });
    run.out.on('error', (e) => {
      log(`[rec] ${rec.info.id}: erro ao gravar: ${e.message}`);
      // A failed write ends the run: the abort makes the loop leave, and begin's closing step then
      // calls finish.
      run.abort.abort();
    });
    writeSidecar(rec);
    return run.out;
  }

  // The promise waits for drain when the stream's buffer is full, so runHls does not fetch the
  // next segment faster than the disk takes them.
  function write(rec: Rec, format: 'ts' | 'mp4', chunk: Buffer): Promise<void> {
    if (!rec.run) return Promise.resolve();
    const out = ensureFile(rec, format);
    rec.info.size += chunk.length;
    if (out.write(chunk)) return Promise.resolve();
    return new Promise((resolve) => out.once('drain', resolve));
  }

  async function get(rec: Rec, url: string): Promise<http.IncomingMessage> {
    const run = rec.run!;
    if (run.abort.signal.aborted) throw new Stopped();
    const res = await opts.fetch(url, run.abort.signal);
    // The stop may have come while the fetch was pending, when stopRun had no response to destroy
    // yet.
    if (run.abort.signal.aborted) {
      res.destroy();
      throw new Stopped();
    }
    if ((res.statusCode || 0) !== 200 && res.statusCode !== 206) {
      // The unwanted body is read and dropped so that the connection can be released.
      res.resume();
      throw new Error(`status ${res.statusCode}`);
    }
    // Kept so that stopRun can cut an answer in the middle of its body.
    run.current = res;
    return res;
  }

  /** Writes a TS answer as it arrives, until it ends or is cut. */
  function pump(rec: Rec, res: http.IncomingMessage): Promise<void> {
    return new Promise((resolve) => {
      let first = true;
      res.setTimeout(IDLE_MS, () => res.destroy());
      res.on('data', (c: Buffer) => {
        // Data can still arrive after finish has cleared the run, and ensureFile needs a run to
        // work with.
        if (!rec.run) return;
        if (first) {
          first = false;
          closeGap(rec);
        }
        const out = ensureFile(rec, 'ts');
        rec.info.size += c.length;
        // Pausing the source until the file drains keeps a slow disk from filling memory.
        if (!out.write(c)) {
          res.pause();
          out.once('drain', () => res.resume());
        }
      });
      // An error and a normal end both just resolve: for a live stream either one means the source
      // is gone and must be asked again.
      res.on('close', () => resolve());
      res.on('error', () => resolve());
    });
  }

  async function runTs(rec: Rec, url: string, first: http.IncomingMessage): Promise<void> {
    const run = rec.run!;
    let res: http.IncomingMessage | null = first;
    // A TS stream has no end of its own here: the loop goes on until the signal aborts, through a
    // stop, the planned end, low disk space or a write error.
    for (let attempt = 0; !run.abort.signal.aborted; ) {
      try {
        if (!res) res = await get(rec, url);
        const before = rec.info.size;
        await pump(rec, res);
        // Any bytes received start the pauses over, so a source that worked and then dropped is
        // asked again after the shortest one.
        if (rec.info.size > before) attempt = 0;
      } catch {
        /* asked again below */
      }
      res = null;
      if (run.abort.signal.aborted) break;
      openGap(rec);
      await sleep(backoff[Math.min(attempt++, backoff.length - 1)], run.abort.signal);
    }
  }

  // Returns 'ended' when the playlist says it is complete and nothing when the run was stopped.
  // The text begin already read serves the first round; after that, null means fetch a fresh copy.
  async function runHls(rec: Rec, url: string, firstText: string): Promise<'ended' | void> {
    const run = rec.run!;
    let playlist = url;
    let text: string | null = firstText;
    let lastSeq = -1;
    let initDone = false;
    let hops = 0;
    for (let attempt = 0; !run.abort.signal.aborted; ) {
      try {
        if (text === null) text = (await readBody(await get(rec, playlist), PLAYLIST_MAX)).toString('utf8');
        const plan = planHls(text, playlist, lastSeq);
        text = null;
        if (plan.variant) {
          // Bounds the steps from one multivariant playlist to another, since the continue below
          // goes round without a pause and two that name each other would loop.
          if (++hops > 3) throw new Error('variants');
          playlist = plan.variant;
          continue;
        }
        closeGap(rec);
        const format = plan.init ? 'mp4' : 'ts';
        // The initialisation section goes in once, ahead of the first segment; retries and later
        // playlist copies must not repeat it in the middle of the file.
        if (plan.init && !initDone) {
          await write(rec, format, await readBody(await get(rec, plan.init), SEGMENT_MAX));
          initDone = true;
        }
        // If segment 10 was the last written and the oldest new one is 14, missed is 3. The gap
        // has equal ends because it marks a place, not a measured outage.
        if (plan.missed) {
          // Segments left the window unseen: a hole in the file even without an outage.
          const t = now();
          rec.info.gaps.push({ from: t, to: t });
          writeSidecar(rec);
        }
        for (const seg of plan.segments) {
          const body = await readBody(await get(rec, seg.url), SEGMENT_MAX);
          if (run.abort.signal.aborted) return;
          await write(rec, format, body);
          // Moves on only after the write, so a segment that failed is still new in the next
          // playlist copy and those already written are not repeated.
          lastSeq = seg.seq;
        }
        attempt = 0;
        if (plan.ended) return 'ended';
        // With a target of 6000 ms the next look comes after 6 s, or after 3 s if this copy
        // brought nothing new.
        await sleep(plan.segments.length ? plan.targetMs : plan.targetMs / 2, run.abort.signal);
      } catch (e) {
        text = null;
        if (run.abort.signal.aborted || e instanceof Stopped) break;
        openGap(rec);
        await sleep(backoff[Math.min(attempt++, backoff.length - 1)], run.abort.signal);
      }
    }
  }

  // Runs once per recording: it clears the run first, and a second call finds none and returns. It
  // closes an open gap, fixes the end and state, and writes the last sidecar.
  function finish(rec: Rec, reason?: string): void {
    const run = rec.run;
    if (!run) return;
    rec.run = null;
    const t = now();
    const g = rec.info.gaps;
    if (g.length && g[g.length - 1].to === null) g[g.length - 1].to = t;
    // An early stop shortens the planned end to now, while a tick that comes slightly late leaves
    // it as planned.
    rec.info.end = Math.min(rec.info.end, t);
    // A recording that never received a byte is listed as failed, whatever ended it.
    rec.info.state = rec.info.size > 0 ? 'done' : 'failed';
    if (reason) rec.info.reason = reason;
    if (run.out) run.out.end();
    writeSidecar(rec);
    log(`[rec] ${rec.info.id}: encerrada (${rec.info.size} B${reason ? ', ' + reason : ''})`);
    if (run.scheduleId) {
      scheduledRunning.delete(run.scheduleId);
      // Done with: its address leaves the folder. A server going down keeps it, to resume.
      if (!closing) {
        schedule = schedule.filter((e) => e.id !== run.scheduleId);
        saveSchedule();
      }
    }
  }

  // Aborts before destroying the response, so the loops see a stop and not a dropped source. The
  // bookkeeping is done by the time this returns; the promise waits for the loop to unwind and is
  // read first because finish clears the run.
  function stopRun(rec: Rec, reason?: string): Promise<void> {
    const run = rec.run;
    if (!run) return Promise.resolve();
    run.abort.abort();
    run.current?.destroy();
    const done = run.done;
    finish(rec, reason);
    return done;
  }

  async function begin(
    url: URL,
    channel: string,
    title: string,
    endAt: number,
    maxConnections: number,
    scheduleId: string | null,
  ): Promise<RecordingInfo | RecFailure> {
    const account = accountOf(url);
    const refused = limitFor(account, maxConnections);
    if (refused) return refused;
    const t = now();
    // With a 4 hour limit, a request for 5 hours ends after 4 and is marked, so that tick gives
    // the length limit as the reason.
    const capped = endAt > t + maxLengthMs;
    // The sidecar on disk is checked as well, since one that could not be read at startup is
    // absent from the map but still holds its name.
    const id = recordingBase(channel, t, (b) => recs.has(b) || fs.existsSync(path.join(dir, b + '.json')));
    const abort = new AbortController();
    let ready!: () => void;
    const rec: Rec = {
      info: { id, channel, title, start: t, end: capped ? t + maxLengthMs : endAt, size: 0, state: 'recording', format: null, gaps: [] },
      file: null,
      run: { abort, account, out: null, current: null, done: new Promise<void>((r) => (ready = r)), sidecarAt: t, capped, scheduleId, maxConnections },
    };
    // Entered before the first wait, so another request arriving while the source opens sees this
    // one in the limits and cannot take its name.
    recs.set(id, rec);
    const source = url.href;
    let first: http.IncomingMessage;
    try {
      first = await get(rec, source);
    } catch (e) {
      recs.delete(id);
      ready();
      // A refusal by the address rules keeps its own status and sentence; other errors become a
      // 502 with the error's message.
      const r = (e as { refusal?: RecFailure }).refusal;
      log(`[rec] não iniciada: ${redact(source)} ${r ? r.code : (e as Error).message}`);
      return r ? { status: r.status, code: r.code, message: r.message } : { status: 502, code: 'source', message: `Não foi possível abrir a transmissão: ${(e as Error).message}.` };
    }
    writeSidecar(rec);
    log(`[rec] ${id}: gravando ${redact(source)}`);
    const work = looksLikePlaylist(first, url)
      ? readBody(first, PLAYLIST_MAX).then((b) => runHls(rec, source, b.toString('utf8')))
      : runTs(rec, source, first);
    work
      .catch((e) => log(`[rec] ${id}: ${redact(String((e as Error).message))}`))
      .then((how) => {
        // After stopRun the run is already cleared, so this finishes only recordings that ended by
        // themselves or by an error.
        if (rec.run && rec.run.abort === abort) finish(rec, how === 'ended' ? ENDED.source('a transmissão terminou.') : undefined);
        ready();
      });
    // A shallow copy for the answer; the work goes on in the background and is not awaited.
    return { ...rec.info };
  }

  function scheduledView(e: ScheduleEntry): ScheduledInfo {
    return {
      id: e.id,
      channel: e.channel,
      title: e.title,
      start: e.start,
      end: e.end,
      from: e.start - e.before,
      until: e.end + e.after,
      state: scheduledRunning.has(e.id) ? 'recording' : e.state,
      reason: e.reason,
    };
  }

  let ticking = false;
  // One pass first ends or refreshes running recordings, then starts what is due. The flag holds
  // off overlapping passes, because begin can wait on the network for longer than a tick.
  async function tick(): Promise<void> {
    if (ticking || closing) return;
    ticking = true;
    try {
      const t = now();
      const low = diskLow();
      for (const rec of [...recs.values()]) {
        const run = rec.run;
        if (!run) continue;
        // Low disk space comes before the planned end and stops every running recording, not just
        // one.
        if (low) void stopRun(rec, ENDED.disk(minFreeMb));
        else if (t >= rec.info.end) void stopRun(rec, run.capped ? ENDED.maxLength(maxLengthMs / 3_600_000) : undefined);
        else if (t - run.sidecarAt >= SIDECAR_EVERY_MS) writeSidecar(rec);
      }
      let changed = false;
      for (const e of schedule) {
        // A running entry keeps the state 'scheduled', also on disk, so scheduledRunning is what
        // prevents a second start. After a restart that map is empty and an entry still in its
        // time is recorded again.
        if (e.state !== 'scheduled' || scheduledRunning.has(e.id) || t < e.start - e.before) continue;
        // Past the programme's own end there is nothing left to record, even if the margin after
        // it has not run out.
        if (t >= e.end) {
          e.state = 'failed';
          e.reason = ENDED.missed();
          e.source = '';
          changed = true;
          continue;
        }
        const address = unseal(key, e.source);
        const url = address ? httpUrl(address) : null;
        if (!url) {
          e.state = 'failed';
          e.reason = REC.badAddress().message;
          changed = true;
          continue;
        }
        // Marked before the wait, so a listing made while the source is still opening already
        // shows the entry as recording.
        scheduledRunning.set(e.id, '');
        const got = await begin(url, e.channel, e.title, e.end + e.after, e.maxConnections, e.id);
        if (isFailure(got)) {
          scheduledRunning.delete(e.id);
          e.state = 'failed';
          e.reason = got.message;
          e.source = '';
          changed = true;
        } else scheduledRunning.set(e.id, got.id);
      }
      if (changed) saveSchedule();
    } finally {
      ticking = false;
    }
  }
  const timer = setInterval(() => void tick(), opts.tickMs ?? RECORDER_DEFAULTS.tickMs);
  // The timer alone does not keep the process alive.
  timer.unref();
  // Entries already due begin now instead of after the first interval.
  void tick();

  return {
    dir,
    list() {
      // The gaps are copied as well, so a caller that changes the listing does not change the live
      // records.
      const recordings = [...recs.values()].map((r) => ({ ...r.info, gaps: r.info.gaps.map((g) => ({ ...g })) }));
      // Running recordings come first, then the newest start within each group.
      recordings.sort((a, b) => (a.state === 'recording' ? 0 : 1) - (b.state === 'recording' ? 0 : 1) || b.start - a.start);
      const scheduled = schedule.map(scheduledView).sort((a, b) => a.from - b.from);
      return { recordings, scheduled };
    },
    async start(req) {
      const url = httpUrl(req.url);
      if (!url) return REC.badAddress();
      const channel = cleanText(req.channel);
      if (!channel) return REC.badRequest();
      const minutes = Math.max(0, Math.floor(Number(req.minutes) || 0));
      const t = now();
      const end = minutes > 0 ? t + minutes * 60_000 : t + maxLengthMs + 1;
      return begin(url, channel, cleanText(req.title), end, Math.max(0, Math.floor(Number(req.maxConnections) || 0)), null);
    },
    schedule(req) {
      const url = httpUrl(req.url);
      if (!url) return REC.badAddress();
      const channel = cleanText(req.channel);
      if (!channel) return REC.badRequest();
      const start = Number(req.start);
      const end = Number(req.end);
      // Missing or non-numeric times become NaN and are refused here, as is an end not after the
      // start. Exactly 24 hours still passes.
      if (!isFinite(start) || !isFinite(end) || end <= start || end - start > 24 * 3_600_000) return REC.badTimes();
      if (end <= now()) return REC.past();
      // Leaving the margin out gives the default, while an explicit 0 stays 0; two hours is cut to
      // one.
      const before = req.beforeMs === undefined ? RECORDER_DEFAULTS.beforeMs : Math.min(Math.max(0, Number(req.beforeMs) || 0), 3_600_000);
      const after = req.afterMs === undefined ? RECORDER_DEFAULTS.afterMs : Math.min(Math.max(0, Number(req.afterMs) || 0), 3_600_000);
      // The same programme of the same channel once.
      const same = schedule.find((e) => e.channel === channel && e.start === start && e.end === end && e.state === 'scheduled');
      // Asking again returns the existing entry unchanged, including its first margins.
      if (same) return scheduledView(same);
      // Eight random bytes give the 16 hex digits that SCHEDULE_ID expects after the "s". The
      // address is kept only in sealed form and opened by tick when the entry is due.
      const entry: ScheduleEntry = {
        id: 's' + crypto.randomBytes(8).toString('hex'),
        channel,
        title: cleanText(req.title) || channel,
        start,
        end,
        before,
        after,
        maxConnections: Math.max(0, Math.floor(Number(req.maxConnections) || 0)),
        state: 'scheduled',
        source: seal(key, url.href),
      };
      schedule.push(entry);
      saveSchedule();
      log(`[rec] agendada ${entry.id}: ${entry.channel} ${new Date(start).toISOString()}`);
      // A programme already in its time starts at once, so the view returned below may say it is
      // recording.
      void tick();
      return scheduledView(entry);
    },
    async stop(id) {
      // Both kinds of id are accepted. A scheduled one works only while its recording runs; an
      // entry still waiting is taken out with remove.
      if (SCHEDULE_ID.test(id)) {
        const recId = scheduledRunning.get(id);
        const rec = recId ? recs.get(recId) : undefined;
        if (rec && rec.run) {
          await stopRun(rec);
          return null;
        }
        return REC.notFound();
      }
      const rec = RECORDING_ID.test(id) ? recs.get(id) : undefined;
      if (!rec) return REC.notFound();
      // Stopping a recording that is already over changes nothing and still counts as success.
      await stopRun(rec);
      return null;
    },
    async remove(id) {
      if (SCHEDULE_ID.test(id)) {
        const e = schedule.find((x) => x.id === id);
        if (!e) return REC.notFound();
        const recId = scheduledRunning.get(id);
        if (recId && recs.get(recId)?.run) return REC.running();
        schedule = schedule.filter((x) => x.id !== id);
        saveSchedule();
        return null;
      }
      const rec = RECORDING_ID.test(id) ? recs.get(id) : undefined;
      if (!rec) return REC.notFound();
      if (rec.run) return REC.running();
      recs.delete(id);
      // The sidecar has to go with the media file, or the next startup would list the recording
      // again. With force, a file that is already gone is no error.
      for (const name of [rec.file, id + '.json']) if (name) fs.rmSync(path.join(dir, name), { force: true });
      log(`[rec] ${id}: excluída`);
      return null;
    },
    file(id) {
      // The id only looks up a known recording; the path is built from the stored file name. One
      // that has received nothing yet has no file and gives null.
      const rec = RECORDING_ID.test(id) ? recs.get(id) : undefined;
      if (!rec || !rec.file) return null;
      return { path: path.join(dir, rec.file), type: rec.info.format === 'mp4' ? 'video/mp4' : 'video/mp2t' };
    },
    async close() {
      // Set before the stops: finish then leaves the schedule entries in the folder, and tick
      // starts nothing new.
      closing = true;
      clearInterval(timer);
      await Promise.all([...recs.values()].filter((r) => r.run).map((r) => stopRun(r, ENDED.restart())));
    },
  };
}
