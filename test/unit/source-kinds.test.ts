/*
 * Checks how a saved playlist turns into loaded content, from the stored profile to the catalog. A
 * profile becomes an ordered list of attempts, each making its provider only when tried, and is
 * known by a key that ignores differences in spelling. The providers then report their steps while
 * loading and stop once their signal is aborted. The last group covers the account form, which
 * resolves and checks the typed addresses before it makes a provider. Fake factories and a fake
 * fetch write down what they were asked, so the tests can check order and absence as well as
 * results.
 */
import { describe, expect, it, vi } from 'vitest';
import { accountKeys, loadAttempts, playlistKey, SOURCE_KINDS, type EditorEnv } from '../../src/providers/kinds.ts';
import { derivePlaylist } from '../../src/app/panel-sync.ts';
import { XtreamProvider } from '../../src/providers/xtream.ts';
import { M3UProvider } from '../../src/providers/m3u.ts';
import type { LoadStep, ProviderFactories } from '../../src/providers/types.ts';

const repair = (raw: string) => (/^https?:\/\//i.test(raw) ? raw : 'http://' + raw);

/** Factories that only say what they were asked to make. */
function recording() {
  const made: string[] = [];
  const f = {
    xtream: (s: string, u: string, p: string, h?: { alternates?: string[]; lastGood?: string }) =>
      (made.push(`xtream ${s} ${u} ${p}` + (h ? ` [${(h.alternates || []).join(' ')}] ${h.lastGood || '-'}` : '')), {}),
    m3u: (url: string) => (made.push(`m3u ${url}`), {}),
  } as unknown as ProviderFactories;
  return { f, made };
}

describe('the ways a saved playlist is loaded', () => {
  const link = 'http://srv.tv:8080/get.php?username=u&password=p&type=m3u_plus';
  // The last column is the order of the attempts. An account needs server, username and password;
  // with one missing that attempt is left out, and with no link either the list is empty. In the
  // last row the blank entry and the ftp address are dropped, so three alternatives become one.
  it.each([
    ['an account', { type: 'xtream', server: 'http://a.tv', username: 'u', password: 'p' }, ['xtream http://a.tv u p']],
    ['an account with its list link as well', { type: 'xtream', server: 'http://a.tv', username: 'u', password: 'p', m3uUrl: 'http://a.tv/l.m3u' }, ['xtream http://a.tv u p', 'm3u http://a.tv/l.m3u']],
    ['an account without a password falls to its link', { type: 'xtream', server: 'http://a.tv', username: 'u', m3uUrl: 'http://a.tv/l.m3u' }, ['m3u http://a.tv/l.m3u']],
    ['a list link that carries an account: the account first', { type: 'm3u', m3uUrl: link }, ['xtream http://srv.tv:8080 u p', `m3u ${link}`]],
    ['a plain list', { type: 'm3u', m3uUrl: 'http://h.tv/l.m3u' }, ['m3u http://h.tv/l.m3u']],
    ['a list kept in the server field', { type: 'm3u', server: 'http://h.tv/l.m3u' }, ['m3u http://h.tv/l.m3u']],
    ['nothing to reach', { type: 'xtream', server: 'http://a.tv', username: 'u' }, []],
    [
      'an account with its other hosts and the one that answered last',
      { type: 'xtream', server: 'http://a.tv', username: 'u', password: 'p', altServers: ['b.tv:80', ' ', 'ftp://c.tv'], lastGoodServer: 'http://b.tv:80' },
      ['xtream http://a.tv u p [b.tv:80] http://b.tv:80'],
    ],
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
    // The panel's spelling differs in the case of the host, the final slash and the case of the
    // username, yet it has to give the key of the saved profile. Otherwise one account would count
    // as two.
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
    // Both callbacks write to one array, ">" for a step begun and "✓" for a step done, so the
    // order between them can be checked.
    const seen: string[] = [];
    return { seen, steps: { active: (s: LoadStep) => seen.push('>' + s), done: (s: LoadStep) => seen.push('✓' + s) } };
  }
  // Answers by the action in the query. The empty key is the sign-in request, which carries no
  // action.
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
      // An action without an entry gets an empty list and status 200, so it looks like a server
      // with nothing to offer and not like a failure.
      return new Response(JSON.stringify(answers[action] ?? []), { status: 200 });
    });

  it('an account: signed in, four lists at once, movies and series left for later', async () => {
    const asked: string[] = [];
    const x = new XtreamProvider('http://a.tv', 'u', 'p', { fetch: server(asked) });
    const s = steps();
    const got = (await x.loadCatalog(s.steps, { aborted: false }))!;
    // The vod and series steps are done once their categories are in. The titles themselves are
    // not waited for.
    expect(s.seen).toEqual(['✓auth', '>live', '✓live', '>vod', '✓vod', '>series', '✓series']);
    expect(got.catalog.liveChannels).toEqual([{ stream_id: 1 }]);
    expect(got.catalog.seriesCategories).toEqual([{ category_id: '9' }]);
    // This has to be checked before background.movies() is called, since that call is what asks
    // for the movie list.
    expect(asked).not.toContain('get_vod_streams');
    expect(await got.background!.movies!()).toEqual([{ stream_id: 7 }]);
  });

  it('an overtaken load stops at its next step and answers nothing', async () => {
    const signal = { aborted: false };
    const asked: string[] = [];
    const x = new XtreamProvider('http://a.tv', 'u', 'p', { fetch: server(asked) });
    const s = steps();
    // The real method is bound before it is replaced on the instance. The wrapper lets the sign-in
    // finish and raises the flag just before the load goes on, which puts the abort exactly
    // between two steps.
    const auth = x.authenticate.bind(x);
    x.authenticate = async () => {
      const r = await auth();
      signal.aborted = true;
      return r;
    };
    expect(await x.loadCatalog(s.steps, signal)).toBeNull();
    // Even the finished sign-in is not reported, so an overtaken load cannot mark rows that now
    // belong to a newer one.
    expect(s.seen).toEqual([]);
    expect(asked).toEqual(['']);
  });

  it('a list file: every row done once it is read', async () => {
    // The provider is given the text of the list itself, so nothing is fetched. One read yields
    // all the sections, which is why no background part remains.
    const m = new M3UProvider('#EXTM3U\n#EXTINF:-1 group-title="A",Canal\nhttp://s/1.ts\n');
    const s = steps();
    const got = (await m.loadCatalog(s.steps, { aborted: false }))!;
    expect(s.seen).toEqual(['>auth', '✓auth', '✓live', '✓vod', '✓series']);
    expect(got.catalog.liveChannels).toHaveLength(1);
    expect(got.background).toBeUndefined();
  });
});

describe('the account form with alternative servers', () => {
  // Builds the form's surroundings. The argument is the host that answers the sign-in; null means
  // the typed server answers itself.
  function env(answeredOn: string | null) {
    const said: string[] = [];
    const made: unknown[][] = [];
    const e: EditorEnv = {
      providers: {
        xtream: (server: string, _u: string, _p: string, hosts?: unknown) => {
          made.push([server, hosts]);
          // primary stays the typed address while server is the one that answered. The form needs
          // both to save them apart.
          return { primary: server, server: answeredOn || server, authenticate: async () => ({}) };
        },
      } as unknown as ProviderFactories,
      resolve: async (t) => (t === '77' ? 'http://parceiro.tv' : /^https?:/.test(t) ? t : 'http://' + t),
      alive: () => true,
      say: (t) => void said.push(t),
    };
    return { e, said, made };
  }
  const form = { name: 'Conta', server: 'a.tv', username: 'u', password: 'p' };

  it('saves the typed address with the alternatives (a partner code resolved) and the one that answered beside it', async () => {
    const { e, made } = env('http://b.tv');
    // The four lines shrink to two addresses: the blank one is skipped, 77 is resolved, and the
    // second b.tv is a duplicate.
    const got = await SOURCE_KINDS.xtream.editor.check({ ...form, alternates: 'b.tv\n\n77\nb.tv' }, e);
    expect(made).toEqual([['http://a.tv', { alternates: ['http://b.tv', 'http://parceiro.tv'] }]]);
    expect(got!.profile).toMatchObject({ server: 'http://a.tv', altServers: ['http://b.tv', 'http://parceiro.tv'], lastGoodServer: 'http://b.tv' });
    // The report is compared whole, so it must carry the typed server and neither the alternatives
    // nor the host that answered.
    expect(got!.report).toEqual({ name: 'Conta', type: 'xtream', server: 'http://a.tv', username: 'u', password: 'p' });
  });

  it('an empty field changes nothing; a line that is no address is refused with its own sentence before anything is asked', async () => {
    const plain = env(null);
    // Blanks count as empty. The provider then gets undefined instead of an empty list of hosts,
    // and the profile gains no field for alternatives.
    const got = await SOURCE_KINDS.xtream.editor.check({ ...form, alternates: '  ' }, plain.e);
    expect(got!.profile).toEqual({ type: 'xtream', name: 'Conta', server: 'http://a.tv', username: 'u', password: 'p' });
    expect(plain.made).toEqual([['http://a.tv', undefined]]);

    const bad = env(null);
    // One bad line refuses the whole form although b.tv is fine. The message quotes the line as
    // typed, and the empty list of made providers shows that no sign-in was tried.
    expect(await SOURCE_KINDS.xtream.editor.check({ ...form, alternates: 'b.tv\nrtmp://c.tv' }, bad.e)).toBe(null);
    expect(bad.said).toEqual(['Servidor alternativo inválido: rtmp://c.tv. Use um endereço por linha, como servidor.exemplo.com:8080.']);
    expect(bad.made).toEqual([]);
  });
});
