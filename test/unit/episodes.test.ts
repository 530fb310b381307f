/*
 * Checks how episode replies of different shapes become one map from season key to episodes, and
 * what is built on that map. groupEpisodes runs first; its result feeds seasonList, and
 * nextEpisode needs both, the map for the episodes and the list for the season order. Labels and
 * titles are checked separately, with their Portuguese fallbacks.
 */
import { describe, expect, it } from 'vitest';
import { episodeNumber, episodeOwnTitle, episodeTitle, groupEpisodes, nextEpisode, seasonLabel, seasonList } from '../../src/app/episodes.ts';

/**
 * Reduces the map to ids as text, so numeric and text ids compare alike. toEqual ignores the key
 * order of objects, which is why season order is checked through seasonList instead.
 */
const ids = (groups: Map<string, any[]>) => {
  const out: Record<string, string[]> = {};
  groups.forEach((list, k) => (out[k] = list.map((e) => String(e.id))));
  return out;
};

describe('episode grouping and season order', () => {
  it('a record keyed "10", "2", "1" with no season list gives seasons 1, 2, 10', () => {
    const groups = groupEpisodes({ '10': [{ id: 'c' }], '2': [{ id: 'b' }, { id: 'b2' }], '1': [{ id: 'a' }] });
    expect(ids(groups)).toEqual({ '1': ['a'], '2': ['b', 'b2'], '10': ['c'] });
    const seasons = seasonList([], groups);
    // The order must be numeric: sorted as text, 10 would come before 2.
    expect(seasons.map((s) => s.season_number)).toEqual(['1', '2', '10']);
    expect(seasons.map((s) => s.name)).toEqual(['Temporada 1', 'Temporada 2', 'Temporada 10']);
    expect(seasons.map((s) => s.episode_count)).toEqual([1, 2, 1]);
  });

  it('a flat list groups by season, else info season, else 1, in the order received', () => {
    // Number 2 and text '2' must share one key, so ids 1 and 3 meet in season 2. Id 2 has no
    // season and goes to 1, ahead of id 4; null and 'x' are dropped.
    const groups = groupEpisodes([
      { id: 1, season: 2 },
      { id: 2 },
      { id: 3, info: { season: '2' } },
      { id: 4, season: '1' },
      null,
      'x',
    ]);
    expect(ids(groups)).toEqual({ '2': ['1', '3'], '1': ['2', '4'] });
    expect(ids(groupEpisodes([{ id: 'a' }, { id: 'b' }]))).toEqual({ '1': ['a', 'b'] });
  });

  it('a list of season lists is keyed by position, each episode’s own season winning', () => {
    // Positions count from 0, so the first list is season 0. The episode called moved sits at
    // position 2 but names season 5, and goes there.
    const groups = groupEpisodes([
      [{ id: 's0e1' }, { id: 's0e2' }],
      [{ id: 's1e1', season: 1 }, { id: 's1e2' }],
      [{ id: 's2e1', info: { season: 2 } }, { id: 'moved', season: 5 }],
    ]);
    expect(ids(groups)).toEqual({ '0': ['s0e1', 's0e2'], '1': ['s1e1', 's1e2'], '2': ['s2e1'], '5': ['moved'] });
    expect(seasonList(null, groups).map((s) => s.season_number)).toEqual(['0', '1', '2', '5']);
  });

  it('the reply’s own season list stands, in its order, even when its first season is empty', () => {
    const groups = groupEpisodes({ '1': [{ id: 'a' }] });
    const seasons = seasonList(
      [
        { season_number: 0, name: 'Especiais', episode_count: 0 },
        { season_number: 1, name: '', episode_count: '8' },
      ],
      groups,
    );
    expect(seasons.map((s) => s.season_number)).toEqual(['0', '1']);
    // A count of 0 adds no suffix, and an empty name is replaced by the numbered one. The 8 comes
    // from the reply, although the group holds one episode.
    expect(seasons.map(seasonLabel)).toEqual(['Especiais', 'Temporada 1 (8)']);
    // A listed season may have no group at all, so a reader of the map must expect undefined.
    expect(groups.get(seasons[0].season_number)).toBeUndefined();
  });

  it('no seasons and no episodes give the single season 1', () => {
    for (const episodes of [undefined, null, [], {}, 'x']) {
      const groups = groupEpisodes(episodes);
      expect(groups.size).toBe(0);
      expect(seasonList(undefined, groups)).toEqual([{ season_number: '1', name: 'Temporada 1' }]);
    }
  });

  it('episode numbers and titles fall back to info, then 1 / "Episódio {n}"', () => {
    expect(episodeNumber({ episode_num: 3 })).toBe('3');
    expect(episodeNumber({ info: { episode_num: '7' } })).toBe('7');
    expect(episodeNumber({})).toBe('1');
    expect(episodeTitle({ title: null, episode_num: 4 })).toBe('Episódio 4');
    expect(episodeTitle({ title: 'Piloto' })).toBe('Piloto');
  });
});

describe('the episode after this one, and its own title', () => {
  it.each([
    ['the next of its season', '1', 'a2', { season: '1', id: 'a3' }],
    ['the first of the next season that has any (an empty one skipped)', '1', 'a3', { season: '3', id: 'c1' }],
    ['none after the last of the last season', '3', 'c1', null],
    ['none for an episode it does not know', '1', 'zz', null],
  ])('%s', (_label, season, id, want) => {
    const groups = groupEpisodes({ '1': [{ id: 'a1' }, { id: 'a2' }, { id: 'a3' }], '2': [], '3': [{ id: 'c1' }] });
    // Season numbers are given as numbers here while the map has text keys; the lookup works
    // because seasonList turns them into text.
    const seasons = seasonList([{ season_number: 1 }, { season_number: 2 }, { season_number: 3 }], groups);
    const got = nextEpisode(groups, seasons, season, id);
    expect(got ? { season: got.season, id: got.ep.id } : null).toEqual(want);
  });

  it.each([
    ['Código (2009) - S01E01 - Revelações', 'Revelações'],
    ['código (2009): S1 E2 | O Começo', 'O Começo'],
    ['Código (2009) - S01E03', 'Episódio 3'],
    ['Revelações', 'Revelações'],
    ['O Código (2009) segundo', 'O Código (2009) segundo'],
  ])('%s → %s', (title, want) => {
    // The series name contains parentheses, so it must be matched as plain text, and without
    // regard to case. With S01E03 nothing is left after the marker, so episode_num 3 gives the
    // title; a name in the middle of a title is left alone.
    expect(episodeOwnTitle('Código (2009)', { id: 'x', episode_num: 3, title })).toBe(want);
  });
});
