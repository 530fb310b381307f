import { describe, expect, it, vi } from 'vitest';
import { accountKeys, loadAttempts, playlistKey } from '../../src/providers/kinds.ts';
import { derivePlaylist } from '../../src/app/panel-sync.ts';
import { XtreamProvider } from '../../src/providers/xtream.ts';
import { M3UProvider } from '../../src/providers/m3u.ts';
import type { LoadStep, ProviderFactories } from '../../src/providers/types.ts';

const repair = (raw: string) => (/^https?:\/\//i.test(raw) ? raw : 'http://' + raw);

/** Factories that only say what they were asked to make. */
function recording() {
  const made: string[] = [];
  const f = {
    xtream: (s: string, u: string, p: string) => (made.push(`xtream ${s} ${u} ${p}`), {}),
    m3u: (url: string) => (made.push(`m3u ${url}`), {}),
  } as unknown as ProviderFactories;
  return { f, made };
}

describe('the ways a saved playlist is loaded', () => {
  const link = 'http://srv.tv:8080/get.php?username=u&password=p&type=m3u_plus';
  it.each([
    ['an account', { type: 'xtream', server: 'http://a.tv', username: 'u', password: 'p' }, ['xtream http://a.tv u p']],
    ['an account with its list link as well', { type: 'xtream', server: 'http://a.tv', username: 'u', password: 'p', m3uUrl: 'http://a.tv/l.m3u' }, ['xtream http://a.tv u p', 'm3u http://a.tv/l.m3u']],
    ['an account without a password falls to its link', { type: 'xtream', server: 'http://a.tv', username: 'u', m3uUrl: 'http://a.tv/l.m3u' }, ['m3u http://a.tv/l.m3u']],
    ['a list link that carries an account: the account first', { type: 'm3u', m3uUrl: link }, ['xtream http://srv.tv:8080 u p', `m3u ${link}`]],
    ['a plain list', { type: 'm3u', m3uUrl: 'http://h.tv/l.m3u' }, ['m3u http://h.tv/l.m3u']],
    ['a list kept in the server field', { type: 'm3u', server: 'http://h.tv/l.m3u' }, ['m3u http://h.tv/l.m3u']],
    ['nothing to reach', { type: 'xtream', server: 'http://a.tv', username: 'u' }, []],
  ])('%s', (_n, profile, want) => {
    const { f, made } = recording();
    const attempts = loadAttempts(profile, repair, f);
    // Sources are made only when tried.
    expect(made).toEqual([]);
    attempts.forEach((a) => a.make());
    expect(made).toEqual(want);
    // Only the plain list is the last resort whose failure is shown.
    expect(attempts.map((a) => a.final)).toEqual(attempts.map((a) => a.kind === 'm3u'));
  });
});

describe('one identity per account', () => {
  it('the panel merge and the device agree however the address is spelled', () => {
    const fromPanel = derivePlaylist({ server: 'http://SRV.tv:8080/', username: 'Ana', password: 'p' }, (s) => s);
    const saved = { type: 'xtream', server: 'http://srv.tv:8080', username: 'ana', password: 'p' };
    expect(fromPanel.keys).toContain(playlistKey(saved));
    expect(accountKeys(saved)).toEqual([playlistKey(saved)]);
    const list = derivePlaylist({ url: 'http://Lists.tv/mine.m3u/' }, (s) => s);
    expect(list.keys).toEqual([playlistKey({ type: 'm3u', m3uUrl: 'http://lists.tv/mine.m3u' })]);
  });
});

describe('a source loads its own catalog', () => {
  function steps() {
    const seen: string[] = [];
    return { seen, steps: { active: (s: LoadStep) => seen.push('>' + s), done: (s: LoadStep) => seen.push('✓' + s) } };
  }
  const answers: Record<string, unknown> = {
    '': { user_info: { auth: 1 } },
    get_live_categories: [{ category_id: '1' }],
    get_live_streams: [{ stream_id: 1 }],
    get_vod_categories: [{ category_id: '5' }],
    get_series_categories: [{ category_id: '9' }],
    get_vod_streams: [{ stream_id: 7 }],
  };
  const server = (asked: string[], hold?: string) =>
    vi.fn(async (url: string) => {
      const action = new URL(url).searchParams.get('action') || '';
      asked.push(action);
      if (action === hold) return new Promise<Response>(() => {});
      return new Response(JSON.stringify(answers[action] ?? []), { status: 200 });
    });

  it('an account: signed in, four lists at once, movies and series left for later', async () => {
    const asked: string[] = [];
    const x = new XtreamProvider('http://a.tv', 'u', 'p', { fetch: server(asked) });
    const s = steps();
    const got = (await x.loadCatalog(s.steps, { aborted: false }))!;
    expect(s.seen).toEqual(['✓auth', '>live', '✓live', '>vod', '✓vod', '>series', '✓series']);
    expect(got.catalog.liveChannels).toEqual([{ stream_id: 1 }]);
    expect(got.catalog.seriesCategories).toEqual([{ category_id: '9' }]);
    expect(asked).not.toContain('get_vod_streams');
    expect(await got.background!.movies!()).toEqual([{ stream_id: 7 }]);
  });

  it('an overtaken load stops at its next step and answers nothing', async () => {
    const signal = { aborted: false };
    const asked: string[] = [];
    const x = new XtreamProvider('http://a.tv', 'u', 'p', { fetch: server(asked) });
    const s = steps();
    const auth = x.authenticate.bind(x);
    x.authenticate = async () => {
      const r = await auth();
      signal.aborted = true;
      return r;
    };
    expect(await x.loadCatalog(s.steps, signal)).toBeNull();
    expect(s.seen).toEqual([]);
    expect(asked).toEqual(['']);
  });

  it('a list file: every row done once it is read', async () => {
    const m = new M3UProvider('#EXTM3U\n#EXTINF:-1 group-title="A",Canal\nhttp://s/1.ts\n');
    const s = steps();
    const got = (await m.loadCatalog(s.steps, { aborted: false }))!;
    expect(s.seen).toEqual(['>auth', '✓auth', '✓live', '✓vod', '✓series']);
    expect(got.catalog.liveChannels).toHaveLength(1);
    expect(got.background).toBeUndefined();
  });
});
