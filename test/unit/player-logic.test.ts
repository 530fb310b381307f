/*
 * Checks the player's decisions as tables of input and expected result: which engine an address
 * leads to, what follows a playback error, what is masked in log text and which action a key
 * triggers. The functions get plain values and their answers are compared at once, so the cases
 * need no running player. Only the reconnection test chains its calls, feeding the retry count of
 * one answer into the next, so the order of its list matters.
 */
import { describe, expect, it } from 'vitest';
import { chooseEngine, classifyAddress } from '../../src/player/classify.ts';
import { onErrorOutcome } from '../../src/player/retry.ts';
import { redact } from '../../src/player/redact.ts';
import { remoteKey } from '../fixtures/keys.ts';
import { shortcutFor, isTextEntry } from '../../src/player/keys.ts';

describe('address classification', () => {
  // Where two patterns fit, .ts has to win: a.ts?x=1&y=.m3u8 carries both endings and is mpegts.
  // Extensions match in either case, but the /live/ folder only in lower case. That folder counts
  // even inside a query, which is why the .mp4 with ?live=/live/ comes out as hls.
  it.each([
    ['http://h/live/u/p/1.ts', 'mpegts'],
    ['http://h/live/u/p/1.TS', 'mpegts'],
    ['http://h/movie/u/p/clip.ts?token=1', 'mpegts'],
    ['http://h/a.ts?x=1&y=.m3u8', 'mpegts'],
    ['http://h/live/u/p/1.m3u8', 'hls'],
    ['http://h/x/index.M3U8?token=abc', 'hls'],
    ['http://h/live/u/p/1', 'hls'],
    ['http://h/LIVE/u/p/1', 'other'],
    ['http://h/Live/u/p/1', 'other'],
    ['http://h/movie/u/p/9.mp4', 'other'],
    ['http://h/movie/u/p/9.mkv', 'other'],
    // The extension counts only at the end or right before the query.
    ['http://h/a.tsx', 'other'],
    ['http://h/a.ts/b', 'other'],
    ['http://h/a.m3u8/b.mp4', 'other'],
    ['http://h/a.m3u8#frag', 'other'],
    ['http://h/playlist.m3u8x', 'other'],
    ['http://h/series/u/p/5.mp4?live=/live/', 'hls'],
    ['', 'other'],
  ])('%s → %s', (url, form) => {
    expect(classifyAddress(url)).toBe(form);
  });

  it('falls back to the video element when the engine for the form is missing, never to the other engine', () => {
    const none = { hls: false, mpegts: false };
    const both = { hls: true, mpegts: true };
    expect(chooseEngine('mpegts', both)).toBe('mpegts');
    expect(chooseEngine('mpegts', { hls: true, mpegts: false })).toBe('native');
    expect(chooseEngine('hls', both)).toBe('hls');
    expect(chooseEngine('hls', { hls: false, mpegts: true })).toBe('native');
    expect(chooseEngine('other', both)).toBe('native');
    expect(chooseEngine('hls', none)).toBe('native');
  });
});

describe('live reconnection budget', () => {
  it('reconnects a live stream twice, then shows the panel and starts over; other streams fail at once', () => {
    const seen: string[] = [];
    let count = 0;
    // Three failing live starts, then a failing movie, then live again.
    for (const live of [true, true, true, true, true, true, false, true]) {
      const o = onErrorOutcome(live, count);
      // The count goes back in on the next round, as the caller must do; with a constant 0 the
      // budget would never run out.
      count = o.retryCount;
      seen.push(`${o.action}:${count}`);
    }
    // Traced for live starts: 0 gives reconnect and 1, 1 gives reconnect and 2, 2 gives the panel
    // and 0. The movie in seventh place gets the panel at once, so the last live failure begins at
    // 1 again.
    expect(seen).toEqual(['reconnect:1', 'reconnect:2', 'panel:0', 'reconnect:1', 'reconnect:2', 'panel:0', 'panel:0', 'reconnect:1']);
  });

  it('a movie failure in the middle of a live budget resets it (only the panel clears the counter)', () => {
    expect(onErrorOutcome(false, 1)).toEqual({ action: 'panel', retryCount: 0 });
  });
});

describe('log redaction', () => {
  // Two addresses in one line are both masked, and what follows the credentials survives:
  // /60/2024-01-01:10-00/5.ts stays readable. In a query the value of password or pass is replaced
  // up to the next parameter.
  it.each([
    ['http://h:8080/live/joao/s3cr3t/101.ts', 'http://h:8080/live/***/***/101.ts'],
    ['http://h/movie/joao/s3cr3t/9.mp4 e http://h/series/a/b/3.mkv', 'http://h/movie/***/***/9.mp4 e http://h/series/***/***/3.mkv'],
    ['http://h/timeshift/joao/s3cr3t/60/2024-01-01:10-00/5.ts', 'http://h/timeshift/***/***/60/2024-01-01:10-00/5.ts'],
    ['http://h/get.php?username=joao&password=s3cr3t&type=m3u', 'http://h/get.php?username=joao&password=***&type=m3u'],
    ['http://h/x.m3u8?user=a&pass=b', 'http://h/x.m3u8?user=a&pass=***'],
    ['Erro de mídia HLS (1).', 'Erro de mídia HLS (1).'],
  ])('%s', (input, out) => {
    expect(redact(input)).toBe(out);
  });
});

describe('shortcut table', () => {
  // Letters work in either case. Rows with keyCode 0 show that the key name alone is enough.
  it.each([
    [{ key: ' ', keyCode: 32 }, 'togglePlay', true],
    [{ key: 'F', keyCode: 70 }, 'toggleFullscreen', true],
    [{ key: 'm', keyCode: 77 }, 'toggleMute', false],
    [{ key: 'L', keyCode: 76 }, 'toggleZap', false],
    [{ key: 'ChannelUp', keyCode: 0 }, 'zapPrev', true],
    [{ key: 'PageDown', keyCode: 0 }, 'zapNext', true],
    [remoteKey('tizen', 'ChannelUp'), 'zapPrev', true],
    [remoteKey('tizen', 'ChannelDown'), 'zapNext', true],
    [remoteKey('webos', 'ChannelUp'), 'zapPrev', true],
    [{ key: 'MediaPlayPause', keyCode: 0 }, 'togglePlay', true],
    [remoteKey('android', 'PlayPause'), 'togglePlay', true],
    [remoteKey('webos', 'Play'), 'play', true],
    [remoteKey('tizen', 'Pause'), 'pause', true],
    [remoteKey('webos', 'Stop'), 'stop', true],
    [remoteKey('tizen', 'Rewind'), 'seekBack', true],
    [remoteKey('webos', 'FastForward'), 'seekForward', true],
    [remoteKey('tizen', 'Info'), 'showOverlay', true],
  ])('%o', (ev, action, prevent) => {
    // toEqual skips undefined properties but would fail on arrow: true, so these keys must not be
    // flagged as arrows.
    expect(shortcutFor(ev)).toEqual({ action, prevent });
  });

  it('the arrows seek and set the volume, and say they are arrows (the preview frame leaves them to the screen)', () => {
    expect(shortcutFor({ key: 'ArrowDown', keyCode: 40 })).toEqual({ action: 'volumeDown', prevent: true, arrow: true });
    expect(shortcutFor(remoteKey('web', 'Right'))).toEqual({ action: 'seekForward', prevent: true, arrow: true });
  });

  it('ignores keys it does not know and treats only text fields and selectors as typing', () => {
    expect(shortcutFor({ key: 'Enter', keyCode: 13 })).toBeNull();
    // Code 33 alone must not turn an unknown key name into a shortcut.
    expect(shortcutFor({ key: 'x', keyCode: 33 })).toBeNull();
    // Plain objects with a tag name and type stand in for elements, so no DOM is needed.
    const el = (tag: string, type?: string) => ({ tagName: tag, type }) as unknown as Element;
    expect(isTextEntry(el('INPUT', 'text'))).toBe(true);
    expect(isTextEntry(el('INPUT', 'search'))).toBe(true);
    expect(isTextEntry(el('INPUT', 'range'))).toBe(false);
    expect(isTextEntry(el('SELECT'))).toBe(true);
    expect(isTextEntry(el('TEXTAREA'))).toBe(true);
    expect(isTextEntry(el('BUTTON'))).toBe(false);
    expect(isTextEntry(null)).toBe(false);
  });
});
