// What a start asks of its renditions, the buffer profiles and the neighbours' playlists read ahead.
import { describe, expect, it } from 'vitest';
import { choiceKey, languageKey, matchTrack, planIndex, rememberChoice, trackPlan, TRACK_CHOICES_KEPT } from '../../src/player/tracks.ts';
import { hlsConfig, mpegtsConfig, HLS_CONFIG, MPEGTS_CONFIG } from '../../src/player/settings.ts';
import { liveStartSegment, readPlaylist } from '../../src/player/prefetch.ts';
import type { StreamRequest } from '../../src/player/types.ts';

/**
 * The positions are the expected values below, so adding or reordering an entry shifts them. The
 * last one has no language on purpose: it can be found only through its name.
 */
const tracks = [
  { name: 'Português', lang: 'por' },
  { name: 'English', lang: 'en-US' },
  { name: 'English (comentários)', lang: 'eng' },
  { name: 'Español' },
];

describe('matching renditions', () => {
  it.each([
    ['pt-BR', '', 0],
    ['pt', '', 0],
    ['eng', '', 1],
    ['en', 'English (comentários)', 2],
    // Same language, another name: the language wins.
    ['en', 'Inglês', 1],
    // No language attribute: its name spells the language.
    ['spa', '', 3],
    ['es-419', '', 3],
    // No language given: the name alone.
    ['', 'english (comentarios)', 2],
    ['fr', '', -1],
    ['', '', -1],
  ])('%s / %s → %i', (lang, name, want) => {
    // The name decides between renditions of one language: en alone stops at index 1, en with the
    // commentary name reaches 2. Names compare without case or accents, and -1 means no match.
    expect(matchTrack(tracks, { lang, name })).toBe(want);
  });

  it('folds codes and aliases to one key', () => {
    // map also passes the index and the array, so a second parameter added to languageKey would
    // receive them here.
    expect(['pt', 'POR', 'pt_BR', 'pt-PT'].map(languageKey)).toEqual(['pt', 'pt', 'pt', 'pt']);
    expect(['en', 'eng', 'en-GB'].map(languageKey)).toEqual(['en', 'en', 'en']);
    expect(['es', 'spa'].map(languageKey)).toEqual(['es', 'es']);
    expect(languageKey('nl-BE')).toBe('nl');
  });
});

describe('the order a start follows', () => {
  const live: StreamRequest = { url: 'http://h/live/u/p/7.m3u8', isLive: true, type: 'live', id: 7 };
  // The episode id and the series id differ, so the key shows which of the two was used.
  const episode: StreamRequest = { url: 'http://h/series/u/p/91.mp4', type: 'series', id: 91, seriesId: 12 };

  it('keys a choice by channel, series (not episode) and movie', () => {
    expect([choiceKey(live), choiceKey(episode), choiceKey({ url: 'x', type: 'movie', id: 3 }), choiceKey({ url: 'x' })]).toEqual(['live:7', 'series:12', 'movie:3', null]);
  });

  it('last choice, then the setting, then the device, then the stream; subtitles off unless asked', () => {
    // One settings object runs through the whole test and is changed step by step, so each block
    // depends on those before it. The plan is built again after a change.
    const settings: Record<string, unknown> = {};
    // Nothing said: the device's language, and subtitles switched off.
    let plan = trackPlan(settings, live, 'en-US');
    // planIndex has three kinds of answer: an index selects that rendition, -1 switches the kind
    // off, and null leaves the stream's default alone.
    expect(planIndex(plan, 'audio', tracks)).toBe(1);
    expect(planIndex(plan, 'subtitle', tracks)).toBe(-1);
    // Nothing matches the device: the stream's own default stays.
    expect(planIndex(trackPlan(settings, live, 'fr-FR'), 'audio', tracks)).toBeNull();
    settings.audioLanguage = 'es';
    settings.subtitleLanguage = 'pt';
    plan = trackPlan(settings, live, 'en-US');
    // The setting es beats the device's en-US and finds the Español entry at index 3 by its name.
    expect(planIndex(plan, 'audio', tracks)).toBe(3);
    expect(planIndex(plan, 'subtitle', tracks)).toBe(0);
    // A subtitle language the stream lacks leaves its default.
    settings.subtitleLanguage = 'fr';
    expect(planIndex(trackPlan(settings, live, ''), 'subtitle', tracks)).toBeNull();
    rememberChoice(settings, 'live:7', 'audio', { lang: 'eng', name: 'English (comentários)' });
    rememberChoice(settings, 'live:7', 'subtitle', 'off');
    plan = trackPlan(settings, live, 'en-US');
    // The remembered name picks index 2, although eng by itself would have stopped at 1.
    expect(planIndex(plan, 'audio', tracks)).toBe(2);
    expect(planIndex(plan, 'subtitle', tracks)).toBe(-1);
    // Another channel keeps to the settings.
    expect(planIndex(trackPlan(settings, { ...live, id: 8 }, ''), 'audio', tracks)).toBe(3);
    // A remembered rendition this stream lacks falls through to the setting.
    rememberChoice(settings, 'series:12', 'audio', { lang: 'de', name: 'Deutsch' });
    // The German choice stored for series:12 matches no rendition, so the audio setting es decides
    // and gives 3.
    expect(planIndex(trackPlan(settings, episode, ''), 'audio', tracks)).toBe(3);
  });

  it('keeps the newest choices only, and ignores what it cannot read', () => {
    // Stored data may have the wrong shape, here a string and a number where objects belong.
    // Reading it must not throw, and with no device language the result is null.
    const settings: Record<string, unknown> = { trackChoices: { 'live:1': 'garbage', 'live:2': { audio: 5 } } };
    expect(planIndex(trackPlan(settings, { url: 'x', isLive: true, id: 1 }, ''), 'audio', tracks)).toBeNull();
    for (let i = 0; i < TRACK_CHOICES_KEPT + 5; i++) rememberChoice(settings, 'movie:' + i, 'audio', { lang: 'en', name: '' });
    const kept = Object.keys(settings.trackChoices as object);
    // Exactly the limit remains after limit + 5 additions, so the two unreadable entries and the
    // oldest movies are gone. The last key is the newest because these non-numeric keys keep
    // insertion order.
    expect(kept).toHaveLength(TRACK_CHOICES_KEPT);
    expect(kept[kept.length - 1]).toBe('movie:' + (TRACK_CHOICES_KEPT + 4));
  });
});

describe('buffer profiles', () => {
  it('normal is the engines settings as they were; low and high move the buffers and the live distance', () => {
    expect(hlsConfig('normal')).toEqual(HLS_CONFIG);
    expect(mpegtsConfig('normal')).toEqual(MPEGTS_CONFIG);
    const low = hlsConfig('low');
    const high = hlsConfig('high');
    expect(low.maxBufferLength).toBeLessThan(HLS_CONFIG.maxBufferLength);
    expect(high.maxBufferLength).toBeGreaterThan(HLS_CONFIG.maxBufferLength);
    // Profiles are compared with each other rather than with fixed numbers, so values can be tuned
    // as long as low stays closer to the live edge than high.
    expect(low.liveSyncDurationCount).toBeLessThan(high.liveSyncDurationCount);
    // The latency limit has to lie beyond the sync distance; otherwise normal playback would
    // already count as too late.
    expect(high.liveMaxLatencyDurationCount).toBeGreaterThan(high.liveSyncDurationCount);
    expect(mpegtsConfig('low')).toMatchObject({ liveBufferLatencyChasing: true, enableStashBuffer: true });
    expect(Number(mpegtsConfig('high').stashInitialSize)).toBeGreaterThan(MPEGTS_CONFIG.stashInitialSize);
  });
});

describe('the segment a live start begins with', () => {
  // Builds a media playlist of n segments lasting d seconds each, numbered from 40: playlist(2)
  // lists seg/40.ts and seg/41.ts.
  const playlist = (n: number, d = 6) =>
    ['#EXTM3U', `#EXT-X-TARGETDURATION:${d}`, '#EXT-X-MEDIA-SEQUENCE:40', ...Array.from({ length: n }, (_, i) => [`#EXTINF:${d}.000,`, `seg/${40 + i}.ts`]).flat()].join('\n');

  it.each([
    [6, 3, 3],
    [6, 2, 4],
    [5, 4, 1],
    // Shorter than the live distance: the first segment.
    [2, 3, 0],
  ])('%i segments, %i from the edge → segment %i', (n, count, want) => {
    // The result is the segment count minus the distance, never below 0: 6 - 3 = 3, 5 - 4 = 1, and
    // 2 - 3 = -1 becomes 0.
    expect(liveStartSegment(readPlaylist(playlist(n)), count)).toBe(want);
  });

  it('a master playlist names its first variant and no segments', () => {
    // The first tag line ends in \r\n and the others in \n, so both line endings must be accepted
    // in one text.
    const got = readPlaylist('#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\r\nlow/index.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=2\nhigh/index.m3u8\n');
    expect(got.variant).toBe('low/index.m3u8');
    expect(got.segments).toEqual([]);
    // With no segments the answer is -1, which differs from 0, the first segment of a short
    // playlist.
    expect(liveStartSegment(got, 3)).toBe(-1);
  });
});
