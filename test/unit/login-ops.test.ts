/*
 * Checks how typed servers, partner codes, list links and MAC activation turn into saved profiles,
 * status texts and playlist reports. A setup call builds a fake store, panel and provider pair
 * around the login operations and returns the arrays those fakes write to. A test then runs one
 * operation and compares what was contacted, what was saved and what the user was told. The
 * playlist report passes through the production builder, so its field names and values are under
 * test too. The last group skips the operations and tests the matching of accounts to stored
 * profiles directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildPlaylistReport, type PlaylistFields, type ReportDevice } from '../../src/providers/panel.ts';
import { FALLBACK_SERVER_URL } from '../../src/config.ts';
import { accountKeys, createLoginOps, saveAccount, serverCodeOf, type PartnerServer } from '../../src/app/login.ts';

/**
 * Entry order matters, because a built-in code such as 77 resolves to the first entry. The padded
 * ' ABC ' makes the tests prove that codes are trimmed, and the entry with id 30 has no address,
 * so a match on it must still give null.
 */
const DIRECTORY: PartnerServer[] = [
  { id: 5, code: ' ABC ', name: 'Alpha', url: 'http://alpha.example:8080' },
  { id: 12, code: 'zz', name: 'Beta TV', url: 'http://beta.example' },
  { id: 30, code: '', name: 'No Url', url: '' },
];

const DEVICE = { macAddress: '02:AA:BB:CC:DD:EE', deviceKey: 'CCDDEE', deviceId: '02AABBCCDDEE', deviceName: 'Smart TV / Web', version: '1.0.0' };

/**
 * Every option has a default that lets a login succeed with no panel configured. The arrays are
 * created per call, so a test that loops over several cases must call this again inside the loop
 * to start with nothing saved.
 */
function setup(opts: { panelUrl?: string; byCode?: (code: string) => Promise<any>; login?: () => Promise<any>; auth?: () => Promise<void>; m3u?: () => Promise<void> } = {}) {
  const saved: any[] = [];
  const reports: any[] = [];
  const made = { xtream: [] as string[][], m3u: [] as string[] };
  const store = {
    data: { settings: { panelUrl: opts.panelUrl ?? '', appToken: 'tok' } },
    saveProfile: vi.fn(async (p: any) => {
      // The id is taken from the array length before the push, so the first profile becomes
      // prof_0. Since p is spread after it, an id already present in p wins over the generated
      // one.
      const rec = { id: 'prof_' + saved.length, ...p };
      saved.push(rec);
      return rec;
    }),
  };
  const panel = {
    getServerByCode: vi.fn(opts.byCode || (async () => null)),
    login: vi.fn(opts.login || (async () => ({ ok: true }))),
    reportPlaylist: vi.fn(async (base: string, device: ReportDevice, fields: PlaylistFields) => {
      // The report is built and serialised at the moment of the call. Later changes to the fields
      // cannot alter what was recorded, and undefined fields vanish as they would in a JSON body.
      reports.push([base, JSON.stringify(buildPlaylistReport(device, fields))]);
    }),
  };
  const app = {
    deps: {
      store,
      panel,
      log: { log() {}, warn() {}, error() {} },
      providers: {
        xtream: (server: string, username: string, password: string) => {
          made.xtream.push([server, username, password]);
          // The fake provider normalises its address by dropping trailing slashes and
          // lower-casing. It leaves ports alone, so a test that expects a default port to
          // disappear is checking the login code and not this fake.
          return { server: server.replace(/\/+$/, '').toLowerCase(), authenticate: opts.auth || (async () => ({})) };
        },
        m3u: (url: string) => {
          made.m3u.push(url);
          // The three empty channels are the source of the "(3 canais)" in the expected status
          // texts, so changing their number breaks those assertions.
          return { channels: [{}, {}, {}], load: opts.m3u || (async () => {}) };
        },
      },
    },
  };
  const statuses: Array<[string, boolean]> = [];
  // A missing ok flag is recorded as false, which means these tests cannot tell an omitted flag
  // from an explicit false.
  const hooks = { status: (t: string, ok?: boolean) => statuses.push([t, !!ok]) };
  return { ops: createLoginOps(app as any), store, panel, saved, reports, made, statuses, hooks };
}

describe('serverCodeOf', () => {
  // A null result means the text is to be treated as an address or holds nothing usable. Otherwise
  // the part before the first slash is the candidate code: '77/x' gives '77', while 'my host'
  // keeps its inner space because partner names can be typed too.
  it.each([
    ['', null],
    ['   ', null],
    ['http://', null],
    ['77', '77'],
    [' HTTPS://Corvela// ', null], // a typed scheme makes it an address
    ['77/x', '77'],
    ['my host', 'my host'],
    ['a.b', null], // a dot makes it a host
    ['1.2.3.4', null],
    ['servidor.exemplo.com:8080', null],
    ['bare:8080', null], // so does a port
    ['[fd00::1]:8080', null],
  ])('%j -> %j', (typed, code) => {
    expect(serverCodeOf(typed)).toBe(code);
  });
});

describe('resolveServerCode decisions', () => {
  // Matching ignores case and outer spaces and tries code, name and id: 'abc' finds ' ABC ', 'beta
  // tv' finds the name and '12' finds the id. The expected code is the entry's own, trimmed, not
  // the text typed. A byCode of 'throw' makes the panel lookup reject, and the built-in code 77
  // must still resolve after that.
  const cases: Array<{ typed: string; servers: PartnerServer[]; panel?: boolean; byCode?: any; want: null | { url: string; code: string; name?: string } }> = [
    { typed: 'abc', servers: DIRECTORY, want: { url: 'http://alpha.example:8080', code: 'ABC' } },
    { typed: 'http://ABC/', servers: DIRECTORY, want: null },
    { typed: 'beta tv', servers: DIRECTORY, want: { url: 'http://beta.example', code: 'zz' } },
    { typed: '12', servers: DIRECTORY, want: { url: 'http://beta.example', code: 'zz' } },
    // a matching entry without an address resolves to nothing
    { typed: '30', servers: DIRECTORY, want: null },
    { typed: 'beta.example.com', servers: DIRECTORY, want: null },
    { typed: 'unknown', servers: DIRECTORY, want: null },
    // the panel answers what the directory does not know
    { typed: 'p1', servers: DIRECTORY, panel: true, byCode: { code: 'P1', name: 'Panel One', url: 'http://p1.example' }, want: { url: 'http://p1.example', code: 'P1' } },
    { typed: 'p2', servers: [], panel: true, byCode: { name: 'No code', url: 'http://p2.example' }, want: { url: 'http://p2.example', code: 'p2' } },
    // built-in codes: first directory entry, else the official partner with the typed code
    { typed: '77', servers: DIRECTORY, want: { url: 'http://alpha.example:8080', code: 'ABC' } },
    { typed: 'CorVela', servers: [], want: { url: FALLBACK_SERVER_URL, code: 'CorVela', name: 'Corvela Oficial' } },
    { typed: '1/some/path', servers: [], panel: true, byCode: null, want: { url: FALLBACK_SERVER_URL, code: '1', name: 'Corvela Oficial' } },
    { typed: '77', servers: [], panel: true, byCode: 'throw', want: { url: FALLBACK_SERVER_URL, code: '77', name: 'Corvela Oficial' } },
  ];

  it.each(cases)('$typed', async ({ typed, servers, panel, byCode, want }) => {
    const t = setup({
      panelUrl: panel ? 'http://panel.local/' : '',
      // The panel answer is chosen per row, and the rejection happens inside the async function,
      // so the operation sees a failed promise just as it would with an unreachable panel.
      byCode: async () => {
        if (byCode === 'throw') throw new Error('offline');
        return byCode;
      },
    });
    const got = await t.ops.resolveServerCode(typed, servers);
    if (!want) expect(got).toBeNull();
    else {
      expect(got && got.server.url).toBe(want.url);
      expect(got && got.code).toBe(want.code);
      // The name is compared only for rows that state one, which are the rows expecting the
      // official partner built from the fallback address.
      if (want.name) expect(got && got.server.name).toBe(want.name);
    }
    // The panel is the second choice, so the expected number of lookups is zero for a directory
    // match or an address and one for an unknown code. 'p1' is missing from the directory and
    // therefore costs one lookup.
    if (panel) expect(t.panel.getServerByCode.mock.calls.length).toBe(findsLocally(typed, servers) ? 0 : serverCodeOf(typed) ? 1 : 0);
    else expect(t.panel.getServerByCode).not.toHaveBeenCalled();
  });

  it('asks the panel with the stored settings and the code alone', async () => {
    const t = setup({ panelUrl: 'http://panel.local' });
    // The code is cut at the slash but keeps its upper-case letter, so lower-casing belongs to the
    // directory comparison and must not leak into the panel request.
    await t.ops.resolveServerCode('Xy/path', []);
    expect(t.panel.getServerByCode).toHaveBeenCalledWith('http://panel.local', 'tok', 'Xy');
  });
});

/**
 * Repeats the directory match independently of the code under test. An address becomes the empty
 * string here, which equals the blank code of the third directory entry. That does no harm, since
 * the expected lookup count for an address is zero either way.
 */
function findsLocally(typed: string, servers: PartnerServer[]) {
  const code = (serverCodeOf(typed) || '').toLowerCase();
  return servers.some((s) => String(s.code || '').trim().toLowerCase() === code || String(s.name || '').trim().toLowerCase() === code || String(s.id) === code);
}

describe('Xtream form', () => {
  it('unknown code: not-found text, nothing contacted or saved', async () => {
    const t = setup();
    // With an empty directory, no panel and a code that is not built in, nothing can resolve
    // 'abc'. The operation reports this through the status hook and returns null instead of
    // throwing, and the message quotes the trimmed code.
    expect(await t.ops.loginXtream({ server: ' abc ', username: 'u', password: 'p' }, [], DEVICE, t.hooks)).toBeNull();
    expect(t.statuses).toEqual([['Código de parceiro "abc" não encontrado. Digite um código válido (ex: 77) ou o DNS completo.', false]]);
    expect(t.made.xtream).toEqual([]);
    expect(t.saved).toEqual([]);
  });

  it('a host gets http:// and the profile keeps the normalised server', async () => {
    const t = setup({ panelUrl: 'http://panel.local/' });
    const p = await t.ops.loginXtream({ server: 'Host.Example:8080/', username: ' joe ', password: ' pw ' }, DIRECTORY, DEVICE, t.hooks);
    // The provider receives the address with its typed case and trailing slash, while the profile
    // below stores the server property the provider exposes. Saving the typed text instead would
    // keep 'Host.Example:8080/' and fail the next assertion.
    expect(t.made.xtream).toEqual([['http://Host.Example:8080/', 'joe', 'pw']]);
    expect(p).toMatchObject({ type: 'xtream', name: 'joe', server: 'http://host.example:8080', username: 'joe', password: 'pw', partner_code: '', partner_name: '' });
    expect(t.statuses).toEqual([
      ['Conectando ao servidor...', false],
      ['Login efetuado com sucesso!', true],
    ]);
    // Gives a report that is still waiting in the microtask queue one turn to arrive before the
    // array is read.
    await Promise.resolve();
    // The body is compared as a string, so the order of the report's fields counts here as well as
    // their values.
    expect(t.reports).toEqual([
      [
        'http://panel.local', // the stored setting, trailing slash removed
        JSON.stringify({ mac: DEVICE.macAddress, device_key: DEVICE.deviceKey, name: 'joe', type: 'xtream', server: 'http://host.example:8080', username: 'joe', password: 'pw', active: 1 }),
      ],
    ]);
  });

  it('a partner code connects to the partner address alone and records the partner', async () => {
    const t = setup();
    // '12' matches the entry by id, and the '/x' behind it is dropped instead of being appended to
    // the partner address. The profile then records the entry's code 'zz', not the id that was
    // typed.
    const p = await t.ops.loginXtream({ server: '12/x', username: 'u', password: 'p' }, DIRECTORY, DEVICE, t.hooks);
    expect(t.made.xtream[0][0]).toBe('http://beta.example');
    expect(p).toMatchObject({ partner_code: 'zz', partner_name: 'Beta TV' });
    expect(t.statuses[0]).toEqual(['Conectando ao parceiro Beta TV...', true]);
    expect(t.reports).toEqual([]); // no panel configured
  });

  it('partner_code falls back to the id when the entry has no code', async () => {
    const t = setup();
    // The entry is found by its name. Having no code, it is recorded under its numeric id,
    // converted to the string '9'.
    const p = await t.ops.loginXtream({ server: 'Nameless', username: 'u', password: 'p' }, [{ id: 9, name: 'Nameless', url: 'http://n.example' }], DEVICE, t.hooks);
    expect(p).toMatchObject({ partner_code: '9', partner_name: 'Nameless' });
  });

  it('a full link fills the empty credentials and uses its origin', async () => {
    const t = setup();
    const filled: string[][] = [];
    // Typed credentials take precedence over those in the link. The empty username is filled with
    // 'ann', but 'mine' stays although the link carries a password of its own. The fill hook
    // receives the final pair so that the form can show it.
    await t.ops.loginXtream(
      { server: 'http://tv.example.com:25461/get.php?username=ann&password=s3cr%26t&type=m3u', username: '', password: 'mine' },
      [],
      DEVICE,
      { ...t.hooks, fill: (u, p) => filled.push([u, p]) },
    );
    expect(t.made.xtream).toEqual([['http://tv.example.com:25461', 'ann', 'mine']]);
    expect(filled).toEqual([['ann', 'mine']]);
  });

  it('authentication failure shows its message, or the default hint, and saves nothing', async () => {
    for (const [err, text] of [
      [new Error('Usuário ou senha inválidos'), 'Erro ao conectar: Usuário ou senha inválidos'],
      [new Error(''), 'Erro ao conectar: Verifique se o servidor, usuário e senha estão corretos.'],
    ] as const) {
      // A fresh setup per error keeps the saved array of one case from hiding a mistake in the
      // next.
      const t = setup({ auth: async () => Promise.reject(err) });
      expect(await t.ops.loginXtream({ server: 'host.example', username: 'u', password: 'p' }, [], DEVICE, t.hooks)).toBeNull();
      expect(t.statuses.pop()).toEqual([text, false]);
      expect(t.saved).toEqual([]);
    }
  });

  it('a superseded attempt saves nothing', async () => {
    // The flag flips while authentication is running, so this passes only if alive is asked again
    // between a successful authentication and the save. A check made just at the start would let
    // an abandoned attempt create a profile.
    let live = true;
    const t = setup({
      auth: async () => {
        live = false;
      },
    });
    expect(await t.ops.loginXtream({ server: 'host.example', username: 'u', password: 'p' }, [], DEVICE, { ...t.hooks, alive: () => live })).toBeNull();
    expect(t.saved).toEqual([]);
  });
});

describe('M3U form', () => {
  it('a plain list gets http:// and "Minha Lista", and is reported with its link', async () => {
    const t = setup({ panelUrl: 'http://panel.local' });
    // A name made of spaces counts as empty and gets the default. The link is trimmed before the
    // scheme is added, otherwise the space would end up inside the address.
    const p = await t.ops.loginM3u({ name: '  ', url: ' host.example/list.m3u ' }, [], DEVICE, t.hooks);
    expect(t.made.m3u).toEqual(['http://host.example/list.m3u']);
    expect(p).toMatchObject({ type: 'm3u', name: 'Minha Lista', m3uUrl: 'http://host.example/list.m3u' });
    expect(t.statuses).toEqual([
      ['Testando lista M3U...', false],
      ['Lista carregada! (3 canais)', true],
    ]);
    await Promise.resolve();
    expect(t.reports.map((r) => JSON.parse(r[1]))).toEqual([
      { mac: DEVICE.macAddress, device_key: DEVICE.deviceKey, name: 'Minha Lista', type: 'm3u', url: 'http://host.example/list.m3u', active: 1 },
    ]);
  });

  it('an Xtream link is saved as an Xtream profile and reported with the rebuilt list address', async () => {
    const t = setup({ panelUrl: 'http://panel.local' });
    // Credentials are decoded from the link, so 'a%20b' becomes 'a b' and 'p%26w' becomes 'p&w'.
    // The host is lower-cased and port 80 disappears because it is the default for http. No list
    // provider is created when the Xtream login succeeds.
    const p = await t.ops.loginM3u({ name: 'Casa', url: 'http://TV.example:80/get.php?username=a%20b&password=p%26w&type=m3u' }, [], DEVICE, t.hooks);
    expect(p).toMatchObject({ type: 'xtream', name: 'Casa', server: 'http://tv.example', username: 'a b', password: 'p&w' });
    expect(t.made.m3u).toEqual([]);
    expect(t.statuses.map((s) => s[0])).toEqual(['Testando lista M3U...', 'Detectada lista Xtream Codes. Conectando...', 'Conectado com sucesso!']);
    await Promise.resolve();
    // The profile is saved as Xtream but reported as type m3u. The list address is rebuilt from
    // the stored server and the re-encoded credentials, which is why it ends in
    // type=m3u_plus&output=ts and not in the typed type=m3u.
    expect(JSON.parse(t.reports[0][1])).toEqual({
      mac: DEVICE.macAddress,
      device_key: DEVICE.deviceKey,
      name: 'Casa',
      type: 'm3u',
      url: 'http://tv.example/get.php?username=a%20b&password=p%26w&type=m3u_plus&output=ts',
      server: 'http://tv.example',
      username: 'a b',
      password: 'p&w',
      active: 1,
    });
  });

  it('a failing Xtream link falls back to reading the list', async () => {
    const t = setup({ auth: async () => Promise.reject(new Error('x')) });
    // The short parameter names user and pass are recognised as credentials too. When
    // authentication rejects, the error stays hidden from the user and the unchanged link is read
    // as a list.
    const p = await t.ops.loginM3u({ name: 'L', url: 'http://h.example/get.php?user=u&pass=p' }, [], DEVICE, t.hooks);
    expect(p).toMatchObject({ type: 'm3u', m3uUrl: 'http://h.example/get.php?user=u&pass=p' });
    expect(t.statuses.map((s) => s[0])).toEqual(['Testando lista M3U...', 'Detectada lista Xtream Codes. Conectando...', 'Baixando arquivo M3U...', 'Lista carregada! (3 canais)']);
  });

  it.each([
    ['a code of the directory', 'zz/get.php?username=u&password=p', ['http://beta.example', 'u', 'p'], []],
    ['a code of the directory, plain list', 'ABC/lista.m3u', null, ['http://alpha.example:8080/lista.m3u']],
    ['a typed scheme keeps the word a host', 'http://zz/lista.m3u', null, ['http://zz/lista.m3u']],
    ['a host with a port is no code', 'xteve:34400/lista.m3u', null, ['http://xteve:34400/lista.m3u']],
  ])('the link\'s host: %s', async (_name, url, xtream, m3u) => {
    // Authentication resolves with undefined here, so the first row also shows that not rejecting
    // is enough to count as a success.
    const t = setup({ auth: async () => {} });
    await t.ops.loginM3u({ name: 'L', url }, DIRECTORY, DEVICE, t.hooks);
    expect(t.made.xtream).toEqual(xtream ? [xtream] : []);
    expect(t.made.m3u).toEqual(m3u);
  });

  it('an unknown code as the link\'s host is refused before anything is fetched', async () => {
    const t = setup({ panelUrl: 'http://panel.local' });
    // The panel fake answers null by default, so the code stays unknown after both lookups. Going
    // on would treat 'qq' as a host name and send the credentials there.
    expect(await t.ops.loginM3u({ name: 'L', url: 'qq/get.php?username=u&password=p' }, DIRECTORY, DEVICE, t.hooks)).toBeNull();
    expect(t.panel.getServerByCode).toHaveBeenCalledWith('http://panel.local', 'tok', 'qq');
    expect(t.statuses.pop()).toEqual(['Código de parceiro "qq" não encontrado. Digite um código válido (ex: 77) ou o DNS completo.', false]);
    expect([t.made.xtream, t.made.m3u, t.saved]).toEqual([[], [], []]);
  });

  it('a list that fails to load shows the error and saves nothing', async () => {
    // The second case rejects with an object that has no message, which must lead to the default
    // hint and not to the text "undefined".
    for (const [err, text] of [
      [new Error('HTTP 404'), 'Erro ao carregar M3U: HTTP 404'],
      [{}, 'Erro ao carregar M3U: Verifique o link da lista.'],
    ] as const) {
      const t = setup({ m3u: async () => Promise.reject(err) });
      expect(await t.ops.loginM3u({ name: 'L', url: 'http://h.example/x.m3u' }, [], DEVICE, t.hooks)).toBeNull();
      expect(t.statuses.pop()).toEqual([text, false]);
      expect(t.saved).toEqual([]);
    }
  });
});

describe('MAC activation', () => {
  // Runs one activation against a panel that answers with the given reply, and returns the
  // recorded arrays together with the resulting profile as p.
  const run = async (reply: any) => {
    const t = setup({ panelUrl: 'http://panel.local', login: async () => reply });
    const p = await t.ops.activateByMac(DEVICE, t.hooks);
    return { ...t, p };
  };

  it('sends the device identity to the panel', async () => {
    const t = await run({ ok: true });
    expect(t.panel.login).toHaveBeenCalledWith('http://panel.local', 'tok', {
      mode: 'mac',
      mac_address: DEVICE.macAddress,
      device_key: DEVICE.deviceKey,
      device_id: DEVICE.deviceId,
      device_name: DEVICE.deviceName,
      app_version: DEVICE.version,
    });
  });

  it.each([
    [
      'xtream answer',
      { ok: true, type: 'xtream', client: { name: 'Cliente' }, xtream: { servers: ['http://x.example:8080'], username: 'u', password: 'p' } },
      { type: 'xtream', name: 'Cliente', server: 'http://x.example:8080', username: 'u', password: 'p' },
      'Ativação confirmada! Conectando via Xtream rápida...',
    ],
    [
      'xtream answer with several servers: the others are the account\'s alternative hosts',
      { ok: true, type: 'xtream', xtream: { servers: ['http://x.example', 'http://y.example', '', 'http://x.example'], username: 'u', password: 'p' } },
      { type: 'xtream', name: 'Acesso MAC', server: 'http://x.example', username: 'u', password: 'p', altServers: ['http://y.example'] },
      'Ativação confirmada! Conectando via Xtream rápida...',
    ],
    [
      'xtream answer without servers',
      { ok: true, type: 'xtream', xtream: { username: 'u', password: 'p' } },
      { type: 'xtream', name: 'Acesso MAC', server: 'http://localhost', username: 'u', password: 'p' },
      'Ativação confirmada! Conectando via Xtream rápida...',
    ],
    [
      'm3u answer carrying credentials',
      { ok: true, type: 'm3u', m3u_url: 'http://m.example:8000/get.php?username=a&password=b&type=m3u_plus' },
      { type: 'xtream', name: 'Acesso MAC', server: 'http://m.example:8000', username: 'a', password: 'b' },
      'Ativação confirmada! Conectando via Xtream rápida...',
    ],
    [
      'plain m3u answer',
      { ok: true, type: 'm3u', client: { name: 'Lista' }, m3u_url: 'http://m.example/list.m3u' },
      { type: 'm3u', name: 'Lista', m3uUrl: 'http://m.example/list.m3u' },
      'Ativação confirmada! Carregando canais...',
    ],
  ])('%s', async (_label, reply, profile, status) => {
    const t = await run(reply);
    expect(t.saved).toEqual([expect.objectContaining(profile)]);
    expect(t.p).toMatchObject(profile);
    expect(t.statuses).toEqual([
      ['Verificando ativação no servidor...', false],
      [status, true],
    ]);
    // The panel itself supplied this list, so activation must not report it back, unlike the two
    // forms.
    expect(t.reports).toEqual([]);
  });

  // An Xtream answer without a password, an empty list address and an answer without a type all
  // count as having no list, even though ok is true.
  it.each([
    { ok: true, type: 'xtream', xtream: { servers: ['http://x'], username: 'u' } },
    { ok: true, type: 'm3u', m3u_url: '' },
    { ok: true },
  ])('nothing usable (%j): nothing saved, and it says so', async (reply) => {
    const t = await run(reply);
    expect(t.p).toBeNull();
    expect(t.saved).toEqual([]);
    expect(t.statuses).toEqual([
      ['Verificando ativação no servidor...', false],
      ['Nenhuma lista ativa encontrada para este aparelho.', false],
    ]);
  });

  it('a refused login shows its message', async () => {
    const t = setup({ login: async () => Promise.reject(new Error('Dispositivo não encontrado')) });
    expect(await t.ops.activateByMac(DEVICE, t.hooks)).toBeNull();
    // The panel's message is shown as it is, without the "Erro ao ..." prefix that the forms put
    // in front.
    expect(t.statuses.pop()).toEqual(['Dispositivo não encontrado', false]);
  });
});

describe('playlist report', () => {
  // A report needs both a panel address and a MAC address, and each row removes one of them.
  it.each([
    ['no panel setting', '', DEVICE],
    ['no MAC address', 'http://panel.local', { ...DEVICE, macAddress: '' }],
  ])('%s: nothing sent', async (_l, panelUrl, device) => {
    const t = setup({ panelUrl });
    await t.ops.syncPlaylistToPanel({ name: 'x', type: 'm3u', url: 'http://a' }, device);
    expect(t.panel.reportPlaylist).not.toHaveBeenCalled();
  });

  it('a failing report is swallowed', async () => {
    const t = setup({ panelUrl: 'http://panel.local' });
    t.panel.reportPlaylist.mockRejectedValueOnce(new Error('down'));
    // The promise must resolve, because a rejection here would reach a caller for whom the report
    // is a side task.
    await expect(t.ops.syncPlaylistToPanel({ name: 'x', type: 'm3u', url: 'http://a' }, DEVICE)).resolves.toBeUndefined();
  });
});

describe('one profile per account', () => {
  const saved = [
    { id: 'x1', type: 'xtream' as const, server: 'http://Srv.tv:8080', username: 'Ana', password: 'old' },
    { id: 'm1', type: 'm3u' as const, m3uUrl: 'http://lists.tv/mine.m3u' },
  ];
  // An account is identified by host, port and username without regard to case; the password is
  // not part of it. Logging in as 'ana' with password 'new' therefore updates x1, while port 9090
  // or the user 'bia' creates a separate profile.
  it.each([
    ['the same server typed with a path and a slash', { type: 'xtream', server: 'srv.tv:8080/player_api.php', username: 'ana', password: 'new' }, 'x1'],
    ['a list link of the same account', { type: 'xtream', server: 'http://srv.tv:8080', username: 'ana' }, 'x1'],
    ['an M3U link that carries the same account', { type: 'm3u', m3uUrl: 'http://srv.tv:8080/get.php?username=ana&password=new&type=m3u_plus' }, 'x1'],
    ['the same list address with a trailing slash', { type: 'm3u', m3uUrl: 'http://lists.tv/mine.m3u/' }, 'm1'],
    ['another user on the same server', { type: 'xtream', server: 'http://srv.tv:8080', username: 'bia', password: 'p' }, null],
    ['another port', { type: 'xtream', server: 'http://srv.tv:9090', username: 'ana', password: 'p' }, null],
  ])('%s', async (_n, fields, id) => {
    // The profiles are copied for each row so that an update made in one case cannot change the
    // stored accounts the next case is matched against.
    const store = { data: { profiles: saved.map((p) => ({ ...p })) }, saveProfile: vi.fn(async (p: any) => p) };
    await saveAccount(store as any, fields as any);
    // Passing the id of an existing profile is what turns the save into an update. A new account
    // carries no id, which is read as null here.
    expect(store.saveProfile.mock.calls[0][0].id ?? null).toBe(id);
  });
  it('an account without server or address has no keys', () => {
    expect(accountKeys({ type: 'xtream', username: 'a' })).toEqual([]);
  });
});
