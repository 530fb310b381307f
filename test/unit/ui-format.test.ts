/*
 * Pins the exact results of the text, time, size, hash, date and address helpers, mostly through
 * tables whose rows pair an input with its expected output. Unusable input must give a quiet
 * answer and not a throw: an empty text, a zero time, null or the input itself, depending on the
 * helper. Hashes are compared with node:crypto as an independent reference. The expiry helpers
 * take the current time as an argument, so their rows need no fake clock.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { extractXtreamFromUrl } from '../../src/providers/xtream.ts';
import {
  b64,
  esc,
  fmtBytes,
  fmtTime,
  getDaysRemaining,
  hhmm,
  isExpiredDate,
  parseExpDate,
  sha256,
  sha256Sync,
} from '../../src/ui/index.ts';

describe('esc', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    [0, '0'],
    ["<a href='x'>Tom & \"Jerry\"</a>", '&lt;a href=&#39;x&#39;&gt;Tom &amp; &quot;Jerry&quot;&lt;/a&gt;'],
  ])('%j → %j', (v, out) => expect(esc(v)).toBe(out));
});

describe('fmtTime', () => {
  // Fractions are cut, not rounded: 3661.5 becomes 3661 seconds, which is 1 hour, 1 minute and 1
  // second. Hours appear only from 3600 on, and only then are the minutes padded. Negative and
  // non-finite values fall to 0:00.
  it.each([
    [59.9, '0:59'],
    [60, '1:00'],
    [605, '10:05'],
    [3600, '1:00:00'],
    [3661.5, '1:01:01'],
    [36000 + 59, '10:00:59'],
    [-5, '0:00'],
    [Infinity, '0:00'],
    [NaN, '0:00'],
    ['90', '1:30'],
  ])('%j → %s', (v, out) => expect(fmtTime(v)).toBe(out));
});

describe('hhmm', () => {
  // The dates are built from local parts, so the rows hold in whatever time zone the tests run.
  it.each([
    [new Date(2025, 0, 5, 7, 3), '07:03'],
    [new Date(2025, 0, 5, 23, 59), '23:59'],
    [new Date(2025, 0, 5, 0, 0).getTime(), '00:00'],
    ['not a date', ''],
  ])('%j → %s', (v, out) => expect(hhmm(v as Date)).toBe(out));
});

describe('fmtBytes', () => {
  // A unit changes only above its limit: 1048576 is still 1024 KB, and one byte more turns to MB.
  // KB shows no decimals, MB one and GB two.
  it.each([
    [0, '0 KB'],
    [1500, '1 KB'],
    [1048576, '1024 KB'],
    [1048577, '1.0 MB'],
    [5.5 * 1048576, '5.5 MB'],
    [1073741824, '1024.0 MB'],
    [1073741825, '1.00 GB'],
    [3.256 * 1073741824, '3.26 GB'],
  ])('%d → %s', (v, out) => expect(fmtBytes(v)).toBe(out));
});

describe('b64', () => {
  // Text that is not base64 comes back unchanged, while valid base64 with broken UTF-8 gives the
  // replacement character.
  it.each([
    ['', ''],
    [null, ''],
    ['T2zDoSBtdW5kbw==', 'Olá mundo'],
    ['Sm9ybmFsIE5hY2lvbmFs', 'Jornal Nacional'],
    ['8J+TuiBUVg==', '📺 TV'],
    ['not base64!', 'not base64!'],
    ['/w==', '\ufffd'], // a lone 0xFF byte is no UTF-8
  ])('%j → %j', (v, out) => expect(b64(v)).toBe(out));
});

describe('sha256', () => {
  // The lengths sit on the padding edges of SHA-256: 55 bytes plus the marker byte and the 8-byte
  // length fill one 64-byte block, 56 need a second. The accented text shows that bytes are
  // hashed, not characters.
  const cases = ['', 'abc', '1234', 'Olá, açaí 📺', 'x'.repeat(55), 'y'.repeat(56), 'z'.repeat(64), 'w'.repeat(1000)];
  it('matches the reference digest through SubtleCrypto and the pure fallback', async () => {
    for (const t of cases) {
      const ref = createHash('sha256').update(t, 'utf8').digest('hex');
      expect(await sha256(t)).toBe(ref);
      expect(await sha256(t, undefined)).toBe(ref);
      expect(sha256Sync(t)).toBe(ref);
    }
  });
  it('falls back when SubtleCrypto refuses', async () => {
    // The refusal is a rejected promise, so the fallback must also cover a failure that arrives
    // asynchronously.
    const refusing = { digest: () => Promise.reject(new Error('insecure')) } as unknown as SubtleCrypto;
    expect(await sha256('abc', refusing)).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});

describe('parseExpDate', () => {
  const secs = 1767225600; // 2026-01-01T00:00:00Z
  it('reads Unix seconds, milliseconds and digit texts as the same point', () => {
    const t = secs * 1000;
    for (const v of [secs, t, String(secs), ` ${secs} `, String(t)]) expect(parseExpDate(v)?.getTime()).toBe(t);
  });
  // A time without a zone is local, but a date alone is midnight UTC. Offsets are applied: 14:30
  // at -03:00 is 17:30 UTC. Months in Date count from 0, so 2 is March.
  it.each([
    ['2026-03-10 14:30:15', new Date(2026, 2, 10, 14, 30, 15)],
    ['2026-03-10T14:30:15', new Date(2026, 2, 10, 14, 30, 15)],
    ['2026-03-10 14:30', new Date(2026, 2, 10, 14, 30, 0)],
    ['2026-03-10', new Date(Date.UTC(2026, 2, 10))],
    ['2026-03-10T14:30:00Z', new Date(Date.UTC(2026, 2, 10, 14, 30))],
    ['2026-03-10T14:30:00-03:00', new Date(Date.UTC(2026, 2, 10, 17, 30))],
    ['2026-03-10T14:30:00.250+0100', new Date(Date.UTC(2026, 2, 10, 13, 30, 0, 250))],
  ])('%s', (v, d) => expect(parseExpDate(v)?.getTime()).toBe(d.getTime()));
  // Date would roll 30 February over into March; such a day must be refused instead.
  it.each([[0], [''], ['   '], [null], [undefined], ['Unlimited'], ['amanhã'], ['2026-13-01'], ['2026-02-30'], ['12345'], [NaN]])(
    '%j gives none',
    (v) => expect(parseExpDate(v)).toBeNull(),
  );
});

describe('isExpiredDate and getDaysRemaining', () => {
  const now = Date.UTC(2026, 0, 1, 12);
  const H = 3600000;
  // Part days round up: 36 hours are 1.5 days and give 2, while -36 hours give -1. Twelve hours
  // past is day 0 yet already expired, so the day count alone does not tell expiry.
  it.each([
    [now + 36 * H, 2, false],
    [now + 24 * H, 1, false],
    [now + 1, 1, false],
    [now - 12 * H, 0, true],
    [now - 24 * H, -1, true],
    [now - 36 * H, -1, true],
  ])('%d ms → %d days, expired %s', (t, days, expired) => {
    expect(getDaysRemaining(t, now)).toBe(days);
    // Rounding -0.5 up yields -0 in JavaScript; callers must get a plain 0.
    expect(Object.is(getDaysRemaining(t, now), -0)).toBe(false);
    expect(isExpiredDate(t, now)).toBe(expired);
  });
  // An account without a readable date counts as not expired, and its day count is null, not 0.
  it('gives none / not expired for unreadable values', () => {
    expect(getDaysRemaining('never', now)).toBeNull();
    expect(getDaysRemaining(0, now)).toBeNull();
    expect(isExpiredDate(null, now)).toBe(false);
  });
});

describe('extractXtreamFromUrl', () => {
  // The server keeps its port but loses path and query, and the scheme is lowercased. An empty
  // username falls through to user, and percent escapes are decoded.
  it.each([
    ['http://tv.example.com:8080/get.php?username=ana&password=s3cr&type=m3u_plus', { server: 'http://tv.example.com:8080', username: 'ana', password: 's3cr' }],
    ['  HTTPS://tv.example.com/get.php?user=bo&pass=p%40ss  ', { server: 'https://tv.example.com', username: 'bo', password: 'p@ss' }],
    ['http://tv.example.com/get.php?username=&user=c&password=d', { server: 'http://tv.example.com', username: 'c', password: 'd' }],
  ])('%s', (u, out) => expect(extractXtreamFromUrl(u)).toEqual(out));
  it.each([
    ['tv.example.com/get.php?username=a&password=b'],
    ['ftp://tv.example.com/get.php?username=a&password=b'],
    ['http://tv.example.com/get.php?username=a'],
    ['http://'],
    [''],
    [42],
    [null],
  ])('%j gives none', (u) => expect(extractXtreamFromUrl(u)).toBeNull());
});
