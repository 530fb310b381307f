// The recorder's own rules: the names it gives files, its schedule file, and which segments
// of a live HLS playlist it writes next.
import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { RECORDING_ID, recordingBase, slug } from '../../server/recorder/names.ts';
import { folderKey, readSchedule, seal, unseal, writeSchedule, SCHEDULE_FILE, type ScheduleEntry } from '../../server/recorder/schedule.ts';
import { planHls } from '../../server/recorder/hls.ts';

describe('recording names', () => {
  it.each([
    ['Canal Ação HD!', 'canal-acao-hd'],
    ['../../etc/passwd', 'etc-passwd'],
    ['C:\\Windows\\x', 'c-windows-x'],
    ['', 'canal'],
    ['★★★', 'canal'],
    ['a'.repeat(80), 'a'.repeat(48)],
  ])('%j → %j', (given, want) => expect(slug(given)).toBe(want));

  it('joins channel and local start time, numbers a taken name, and makes only names its pattern accepts', () => {
    const at = new Date(2026, 2, 5, 9, 7, 3).getTime();
    expect(recordingBase('Globo', at)).toBe('globo_2026-03-05_09-07-03');
    const taken = new Set(['globo_2026-03-05_09-07-03', 'globo_2026-03-05_09-07-03-2']);
    expect(recordingBase('Globo', at, (b) => taken.has(b))).toBe('globo_2026-03-05_09-07-03-3');
    for (const name of [recordingBase('../x/..', at), recordingBase('/abs', at)]) expect(RECORDING_ID.test(name)).toBe(true);
    for (const bad of ['../globo_2026-03-05_09-07-03', 'globo_2026-03-05_09-07-03.ts', '/tmp/x', 'schedule']) expect(RECORDING_ID.test(bad)).toBe(false);
  });
});

describe('the schedule file', () => {
  const dirs: string[] = [];
  const tmp = () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'corvela-sched-'));
    dirs.push(d);
    return d;
  };
  afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));
  const entry = (key: Buffer, over: Partial<ScheduleEntry> = {}): ScheduleEntry => ({
    id: 's0123456789abcdef',
    channel: 'Globo',
    title: 'Jornal',
    start: 1_000_000,
    end: 2_000_000,
    before: 60_000,
    after: 180_000,
    maxConnections: 2,
    state: 'scheduled',
    source: seal(key, 'http://srv/live/user/pass/1.ts'),
    ...over,
  });

  it('survives a rewrite, leaves no temporary file, and holds the address only sealed', () => {
    const dir = tmp();
    const key = folderKey(dir);
    writeSchedule(dir, [entry(key)]);
    writeSchedule(dir, [entry(key), entry(key, { id: 's1111111111111111', title: 'Novela' })]);
    expect(fs.readdirSync(dir).sort()).toEqual(['.recorder-key', SCHEDULE_FILE]);
    const text = fs.readFileSync(path.join(dir, SCHEDULE_FILE), 'utf8');
    expect(text).not.toContain('pass');
    const { entries } = readSchedule(dir);
    expect(entries.map((e) => e.title)).toEqual(['Jornal', 'Novela']);
    // The same folder's key opens it again (after a restart), another key does not.
    expect(unseal(folderKey(dir), entries[0].source)).toBe('http://srv/live/user/pass/1.ts');
    expect(unseal(Buffer.alloc(32, 1), entries[0].source)).toBeNull();
  });

  it('keeps an unreadable file aside and drops entries that are not whole', () => {
    const dir = tmp();
    fs.writeFileSync(path.join(dir, SCHEDULE_FILE), '{"version":1,"entries":[');
    const read = readSchedule(dir, () => 42);
    expect(read).toEqual({ entries: [], keptAside: `${SCHEDULE_FILE}.ilegivel-42` });
    expect(fs.readFileSync(path.join(dir, read.keptAside!), 'utf8')).toBe('{"version":1,"entries":[');
    const key = folderKey(dir);
    writeSchedule(dir, [entry(key), entry(key, { id: '../x' }), entry(key, { end: 10 }), { id: 's2222222222222222' } as ScheduleEntry]);
    expect(readSchedule(dir).entries.map((e) => e.id)).toEqual(['s0123456789abcdef']);
  });
});

describe('following a live HLS playlist', () => {
  const base = 'http://srv/live/u/p/1.m3u8';
  const media = (first: number, n: number, extra = '') =>
    ['#EXTM3U', '#EXT-X-TARGETDURATION:2', `#EXT-X-MEDIA-SEQUENCE:${first}`, extra, ...Array.from({ length: n }, (_, i) => `#EXTINF:2,\nseg${first + i}.ts`)].join('\n');

  it.each([
    ['first look: the newest segment only', media(10, 6), -1, [15], 0],
    ['new segments after the last written', media(12, 6), 14, [15, 16, 17], 0],
    ['nothing new', media(12, 6), 17, [], 0],
    ['segments left the window unseen', media(30, 6), 14, [30, 31, 32, 33, 34, 35], 15],
  ])('%s', (_name, text, last, seqs, missed) => {
    const plan = planHls(text, base, last);
    expect(plan.segments.map((s) => s.seq)).toEqual(seqs);
    expect(plan.missed).toBe(missed);
    expect(plan.targetMs).toBe(2000);
    if (seqs.length) expect(plan.segments[0].url).toBe(`http://srv/live/u/p/seg${seqs[0]}.ts`);
  });

  it('takes the highest variant of a multivariant playlist, the init section of fMP4, the end of a finished one', () => {
    const master = '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=800000\nlow/index.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=2500000,RESOLUTION=1280x720\nhigh/index.m3u8\n';
    expect(planHls(master, base, -1).variant).toBe('http://srv/live/u/p/high/index.m3u8');
    const fmp4 = planHls(media(0, 3, '#EXT-X-MAP:URI="init.mp4"') + '\n#EXT-X-ENDLIST', base, -1);
    expect(fmp4.init).toBe('http://srv/live/u/p/init.mp4');
    expect(fmp4.ended).toBe(true);
    expect(fmp4.segments.map((s) => s.seq)).toEqual([0, 1, 2]);
  });

  it('starts over at the newest segment when the numbering goes back, and skips addresses that are not http', () => {
    const plan = planHls(media(3, 4), base, 500);
    expect(plan).toMatchObject({ restarted: true, segments: [{ seq: 6 }] });
    const odd = planHls('#EXTM3U\n#EXT-X-MEDIA-SEQUENCE:0\n#EXTINF:2,\nfile:///etc/passwd\n#EXTINF:2,\nok.ts', base, -1);
    expect(odd.segments).toEqual([{ seq: 1, url: 'http://srv/live/u/p/ok.ts' }]);
  });
});
