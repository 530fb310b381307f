// @vitest-environment happy-dom
// Playlist switcher, editor modals and account modal: the resolution of what the user types,
// the mode table, one submission at a time, the cards and their actions, the QR sources,
// and the expiry texts.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FALLBACK_SERVER_URL } from '../../src/config.ts';
import { createProfileOps, resolvePartnerOrHost } from '../../src/app/profiles.ts';
import { createUi } from '../../src/ui/toolkit.ts';
import { createPlaylistModals } from '../../src/views/playlists.ts';
import { MODE_TEXTS, nameForMode } from '../../src/views/playlist-editor.ts';
import { accountExpiryText } from '../../src/views/account.ts';
import { switcherCards } from '../../src/views/switcher.ts';
import { qrImageSource, qrServiceUrl } from '../../src/views/qr-image.ts';
import { deferred } from '../fixtures/app-fakes.ts';
import { fakeClock, type FakeClock } from '../fixtures/clock.ts';
import type { Profile } from '../../src/store/types.ts';
import { buildPlaylistReport, type PlaylistFields, type ReportDevice } from '../../src/providers/panel.ts';

/**
 * The first entry has spaces and capitals in its code and a trailing slash in its address, so
 * lookups must normalise both. The second has a code but no address and has to be refused. Its
 * position matters too: a built-in code resolves to the first partner.
 */
const DIRECTORY = [
  { id: 41, code: ' DEMO ', name: 'Demo', url: 'http://demo.tv:8080/' },
  { id: 7, code: 'sem-url', url: '' },
];

describe('resolvePartnerOrHost', () => {
  // Stands for the panel: it knows one code, whose address ends in two slashes that must be
  // removed, and answers null for the rest.
  const lookup = async (code: string) => (code === 'painel' ? { url: 'https://painel-parceiro.tv//' } : null);
  it.each([
    ['code from the directory', 'demo', 'http://demo.tv:8080'],
    ['code in another case, with a path and a query', ' DEMO/x/y?z=1 ', 'http://demo.tv:8080/x/y?z=1'],
    ['id of an entry', '41', 'http://demo.tv:8080'],
    ['code the panel knows', 'painel', 'https://painel-parceiro.tv'],
    ['unknown code: refused', 'abc', ''],
    ['unknown code with a path: refused', 'abc/get.php?username=u&password=p', ''],
    ['entry without an address: refused', 'sem-url', ''],
    ['a built-in code: the first partner of the directory', '77/get.php?x=1', 'http://demo.tv:8080/get.php?x=1'],
    ['"localhost" is a host', 'localhost', 'http://localhost'],
    ['a LAN name with a port is a host', 'xteve:34400/lista.m3u', 'http://xteve:34400/lista.m3u'],
    ['an IPv6 literal is a host', '[::1]:8080', 'http://[::1]:8080'],
    ['a typed scheme makes a host', 'http://77', 'http://77'],
    ['full link keeps its scheme, loses trailing slashes', 'https://srv.tv/get.php?username=a&password=b//', 'https://srv.tv/get.php?username=a&password=b'],
    ['host without scheme', '  srv.tv:8080/// ', 'http://srv.tv:8080'],
    ['blank', '   ', ''],
    ['a scheme alone', 'HTTP://', ''],
  ])('%s: %j -> %j', async (_what, input, want) => {
    expect(await resolvePartnerOrHost(input, { servers: DIRECTORY, lookup, fallback: FALLBACK_SERVER_URL })).toBe(want);
  });

  it('asks the panel only for codes the directory does not know, and a failing panel counts as not found', async () => {
    const asked: string[] = [];
    // Notes the code before throwing, so the list shows which lookups were tried even though each
    // one fails.
    const failing = async (code: string) => {
      asked.push(code);
      throw new Error('down');
    };
    expect(await resolvePartnerOrHost('demo', { servers: DIRECTORY, lookup: failing })).toBe('http://demo.tv:8080');
    expect(await resolvePartnerOrHost('xyz', { servers: DIRECTORY, lookup: failing })).toBe('');
    // demo was answered by the directory and is absent here. The check stands before the next call
    // so that only the first two count.
    expect(asked).toEqual(['xyz']);
    // Without a directory a built-in code still reaches the official server.
    expect(await resolvePartnerOrHost('Corvela', { servers: [], lookup: failing, fallback: FALLBACK_SERVER_URL })).toBe(FALLBACK_SERVER_URL);
  });
});

describe('mode table and name rule', () => {
  // A name is replaced when it is blank or begins with "Minha " in exactly that case. So "Minha
  // sala" gives way to the default of the mode, while "minha lista" and "Lista da Sala" stay.
  it.each([
    ['Minha Playlist M3U', 'xtream', 'Minha Conta XC'],
    ['Minha Conta XC', 'm3u', 'Minha Playlist M3U'],
    ['Minha sala', 'm3u', 'Minha Playlist M3U'],
    ['', 'xtream', 'Minha Conta XC'],
    ['   ', 'm3u', 'Minha Playlist M3U'],
    ['Lista da Sala', 'xtream', 'Lista da Sala'],
    ['minha lista', 'xtream', 'minha lista'],
  ] as const)('%j in %s mode -> %j', (current, mode, want) => {
    expect(nameForMode(current, mode)).toBe(want);
  });
});

/* ---------- DOM fixtures ---------- */

interface Fixture {
  modals: ReturnType<typeof createPlaylistModals>;
  app: any;
  store: any;
  panel: any;
  /**
   * One pair per report sent: the panel address and the body built for it.
   */
  reports: any[];
  confirms: string[];
  /**
   * An object rather than a plain boolean, so a test can change the answer after setup and the
   * next question reads the new value.
   */
  confirmAnswer: { value: boolean };
  box: () => HTMLElement;
  /**
   * Searches inside the dialog only. The type promises an element, but a selector without a match
   * gives null, which some tests check for.
   */
  $: <T extends HTMLElement = HTMLElement>(sel: string) => T;
  shown: () => boolean;
  toasts: () => string[];
}

const DEVICE = { macAddress: '02:AA:BB:CC:DD:EE', deviceKey: 'CCDDEE', config: { panelUrl: '' } };

/**
 * A function, so each test gets its own array and records, since the fake store adds to its list.
 * The three records cover the title fallbacks: a name, neither name nor user name, and a user name
 * only.
 */
function profiles(): Profile[] {
  return [
    { id: 'p1', name: 'Sala', type: 'xtream', server: 'http://a.tv', username: 'u1', password: 'x' },
    { id: 'p2', type: 'm3u', username: '', m3uUrl: '' },
    { id: 'p3', type: 'xtream', username: 'joao', server: '' },
  ];
}

/**
 * Builds a fresh page, store, panel and app around the real modals. For active and qr, null is a
 * value of its own: active: null means no active playlist and qr: null means no QR library, while
 * leaving them out gives p1 and the fake library.
 */
function setup(opts: { profiles?: any[]; active?: string | null; auth?: () => Promise<unknown>; loaded?: string | null; qr?: any } = {}): Fixture {
  // Replacing the body also discards the page of an earlier setup, so a test that calls setup
  // twice can use only the newer fixture.
  document.body.innerHTML = '<main id="main"></main><div id="modal-bg" class="modal-bg hidden"><div id="modal" class="modal"></div></div><div id="toasts"></div>';
  const ui = createUi({ document, clock, IntersectionObserver: null });
  const list = opts.profiles || profiles();
  const store: any = {
    data: { profiles: list, activeProfileId: opts.active === undefined ? 'p1' : opts.active, settings: { panelUrl: 'http://panel.local', appToken: 't' } },
    // Reads the list through store.data on each call, because the delete fakes replace the array
    // and a captured one would go stale.
    getProfiles: () => store.data.profiles,
    getActiveProfile: () => store.data.profiles.find((p: any) => p.id === store.data.activeProfileId),
    saveProfile: vi.fn(async (p: any) => {
      // The id comes from the list length before insertion: with three profiles the new one is
      // new3. An id already in the given record would win, as the spread comes last.
      const rec = { id: 'new' + store.data.profiles.length, ...p };
      store.data.profiles.unshift(rec);
      // A saved playlist becomes the active one at once, and the unshift above puts it first in
      // the list.
      store.data.activeProfileId = rec.id;
      return rec;
    }),
  };
  const reports: any[] = [];
  // The panel fake runs the real report builder, so the tests compare the body that would be sent
  // and not just the arguments.
  const panel = {
    getServerByCode: vi.fn(async () => null),
    reportPlaylist: vi.fn(async (base: string, device: ReportDevice, fields: PlaylistFields) => void reports.push([base, buildPlaylistReport(device, fields)])),
  };
  const native: any = { info: vi.fn(async () => DEVICE), open: vi.fn(async () => true) };
  const app: any = {
    provider: null,
    panelBranding: { servers: DIRECTORY },
    loadedProfileId: opts.loaded === undefined ? undefined : opts.loaded,
    loadProfile: vi.fn(async () => {}),
    navigate: vi.fn(),
    deleteProfileAndSync: vi.fn(async (id: string) => {
      // Filter first, then choose the successor: if the active playlist was deleted, the first one
      // left takes over, or null when the list is empty. In the other order the deleted record
      // could be chosen again.
      store.data.profiles = store.data.profiles.filter((p: any) => p.id !== id);
      if (store.data.activeProfileId === id) store.data.activeProfileId = store.data.profiles[0] ? store.data.profiles[0].id : null;
    }),
    deleteAllProfilesAndSync: vi.fn(async () => {
      store.data.profiles = [];
      store.data.activeProfileId = null;
    }),
    getPanelUrl: () => 'http://panel.local',
    deps: {
      store,
      panel,
      native,
      log: console,
      providers: {
        // Signing in succeeds with an empty answer unless a test passes auth, which lets it hold
        // the answer back or reject it.
        xtream: (server: string) => ({ server: server.toLowerCase(), authenticate: opts.auth || (async () => ({})) }),
        m3u: () => ({ load: async () => ({}) }),
      },
    },
  };
  // The real profile operations are laid over the fake app, so adding a playlist runs its actual
  // path against the fake store, panel and providers. This follows the literal because the
  // operations receive the finished app object.
  Object.assign(app, createProfileOps(app));
  const confirms: string[] = [];
  const confirmAnswer = { value: true };
  const modals = createPlaylistModals({
    doc: document,
    ui,
    native,
    store,
    clock,
    log: console,
    panel: { defaultBase: 'https://painel.test' },
    app: () => app,
    // The question takes the dialog's place, as the toolkit's own does.
    confirm: (t) => {
      // Records the question and closes the dialog before answering. Code that wants its dialog
      // back after a refusal therefore has to open it again, which the delete tests rely on.
      confirms.push(t);
      ui.closeModal();
      return Promise.resolve(confirmAnswer.value);
    },
    qr: { library: opts.qr === undefined ? async (t: string) => 'data:image/png;base64,' + t.length : opts.qr },
  });
  // Looked up on each call, because setup replaces the page and an element kept from before would
  // be detached.
  const box = () => document.getElementById('modal')!;
  return {
    modals,
    app,
    store,
    panel,
    reports,
    confirms,
    confirmAnswer,
    box,
    $: (sel) => box().querySelector(sel) as any,
    // Visibility is judged by the hidden class on the backdrop; the contents of the box may remain
    // after closing.
    shown: () => !document.getElementById('modal-bg')!.classList.contains('hidden'),
    toasts: () => Array.from(document.querySelectorAll('#toasts .toast')).map((t) => t.textContent || ''),
  };
}

/**
 * Assigned before each test and read by setup when it is called, so setup works only inside a test
 * and not in the body of a describe.
 */
let clock: FakeClock;
beforeEach(() => {
  clock = fakeClock();
});
/**
 * Advances the fake clock by zero, which gives pending promise callbacks a turn without letting
 * timed delays pass. Longer chains of awaits need it twice.
 */
const settle = () => clock.advanceAsync(0);

describe('add-playlist modal', () => {
  // Only m3u opens the list form. Any other request, including an unknown word or none, falls back
  // to the account form.
  it.each([
    ['m3u', 'm3u'],
    ['xtream', 'xtream'],
    ['xc', 'xtream'],
    ['qualquer', 'xtream'],
    [undefined, 'xtream'],
  ] as const)('opened with %j shows the %s texts', (requested, mode) => {
    const f = setup();
    f.modals.openAddPlaylistModal(requested);
    const t = MODE_TEXTS[mode];
    expect(f.$('#add-pl-modal-title').textContent).toBe(t.title);
    expect(f.$<HTMLInputElement>('#inp-modal-pl-name').placeholder).toBe(t.namePlaceholder);
    expect(f.$<HTMLInputElement>('#inp-modal-pl-name').value).toBe(mode === 'm3u' ? 'Minha Playlist M3U' : 'Minha Conta XC');
    expect(f.$('#lbl-modal-pl-srv').textContent).toBe(t.serverLabel);
    expect(f.$<HTMLInputElement>('#inp-modal-pl-srv').placeholder).toBe(t.serverPlaceholder);
    expect(f.$('#modal-pl-srv-hint').textContent).toBe(t.hint);
    // User, password and alternative servers belong to an account, so list mode hides both rows.
    // They are hidden and not removed, which lets typed values survive a change of mode.
    expect(f.$('#modal-pl-credentials-row').classList.contains('hidden')).toBe(mode === 'm3u');
    expect(f.$('#modal-pl-alternates-row').classList.contains('hidden')).toBe(mode === 'm3u');
    expect(f.$('#btn-save-add-pl').textContent).toBe(t.submit);
    expect(f.$('#tab-modal-m3u').classList.contains('active')).toBe(mode === 'm3u');
    expect(f.$('#tab-modal-xc').classList.contains('active')).toBe(mode === 'xtream');
  });

  it('mode buttons keep typed values and the user name; only a "Minha ..." name follows the mode', () => {
    const f = setup();
    f.modals.openAddPlaylistModal('xc');
    f.$<HTMLInputElement>('#inp-modal-pl-usr').value = 'ana';
    f.$<HTMLInputElement>('#inp-modal-pl-srv').value = 'demo';
    f.$('#tab-modal-m3u').click();
    // The prefilled "Minha Conta XC" begins with "Minha ", so it follows the mode. "Sala", typed
    // below, does not and must stay.
    expect(f.$<HTMLInputElement>('#inp-modal-pl-name').value).toBe('Minha Playlist M3U');
    expect(f.$<HTMLInputElement>('#inp-modal-pl-usr').value).toBe('ana');
    f.$<HTMLInputElement>('#inp-modal-pl-name').value = 'Sala';
    f.$('#tab-modal-xc').click();
    expect(f.$<HTMLInputElement>('#inp-modal-pl-name').value).toBe('Sala');
    expect(f.$<HTMLInputElement>('#inp-modal-pl-srv').value).toBe('demo');
  });

  // Dispatching the event directly skips the browser's own validation, so the app's checks are
  // what gets tested. It is cancelable so that a handler can prevent the page from submitting, and
  // it does not bubble beyond the form.
  const submit = (f: Fixture) => f.$<HTMLFormElement>('#form-modal-add-pl').dispatchEvent(new Event('submit', { cancelable: true }));
  // Keys are the last part of the field ids: srv fills #inp-modal-pl-srv. Setting the value from
  // script raises no input event.
  const fill = (f: Fixture, v: Record<string, string>) => {
    for (const k in v) f.$<HTMLInputElement>('#inp-modal-pl-' + k).value = v[k];
  };

  it.each([
    ['xc', 'Informe o código do parceiro ou o servidor.'],
    ['m3u', 'Informe o link da lista M3U.'],
  ] as const)('%s mode with an empty address says so beside the field, in Portuguese, and tries nothing', async (mode, text) => {
    const f = setup();
    f.modals.openAddPlaylistModal(mode);
    // The address is made of spaces and must count as empty, so the value has to be trimmed before
    // the check.
    fill(f, { srv: '  ', name: '' });
    submit(f);
    await settle();
    const form = f.$<HTMLFormElement>('#form-modal-add-pl');
    // The app checks, not the web view (whose bubble speaks the device's language).
    expect(form.noValidate).toBe(true);
    expect(f.$('#inp-modal-pl-srv-error').textContent).toBe(text);
    expect(f.$('#inp-modal-pl-srv-error').previousElementSibling!.id).toBe('inp-modal-pl-srv');
    expect(document.activeElement!.id).toBe('inp-modal-pl-srv');
    expect(f.store.saveProfile).not.toHaveBeenCalled();
    // Typing takes the sentence away.
    f.$<HTMLInputElement>('#inp-modal-pl-srv').value = 'demo';
    // The event is raised by hand because assigning the value does not do it, and the message is
    // removed in response to input.
    f.$('#inp-modal-pl-srv').dispatchEvent(new Event('input'));
    expect(document.getElementById('inp-modal-pl-srv-error')).toBeNull();
  });

  it.each([
    ['xc', { srv: 'demo', usr: 'ana', pwd: ' ' }, 'Informe Usuário e Senha para conectar.'],
  ] as const)('%s mode with %j stops at once: %s', async (mode, fields, text) => {
    const f = setup();
    f.modals.openAddPlaylistModal(mode);
    // The password is a single space, which counts as missing although the field is not empty.
    fill(f, fields);
    submit(f);
    await settle();
    expect(f.$('#modal-pl-status').textContent).toBe(text);
    expect(f.$('#modal-pl-status').className).toBe('modal-pl-status error');
    expect(f.store.saveProfile).not.toHaveBeenCalled();
  });

  it.each([
    ['xc', { srv: 'xyz', usr: 'ana', pwd: 'segredo' }],
    ['m3u', { srv: 'xyz/get.php?username=ana&password=segredo&type=m3u_plus' }],
  ] as const)('%s mode: an unknown partner code is refused with the login form\'s sentence and the account goes nowhere', async (mode, fields) => {
    const f = setup();
    // Collects each provider that gets built. An empty list at the end shows that user name and
    // password were never handed to one.
    const made: string[] = [];
    const providers = f.app.deps.providers;
    f.app.deps.providers = {
      // The comma expression notes the call and then passes it on, so a provider would still work
      // if it were built.
      xtream: (server: string, ...rest: unknown[]) => (made.push('xtream ' + server), (providers.xtream as any)(server, ...rest)),
      m3u: (url: string) => (made.push('m3u ' + url), providers.m3u(url)),
    };
    f.modals.openAddPlaylistModal(mode);
    fill(f, fields);
    submit(f);
    await settle();
    await settle();
    // The sentence quotes only the code, xyz. In list mode the input also holds a path with the
    // password, which must not appear in the message.
    expect(f.$('#modal-pl-status').textContent).toBe('Código de parceiro "xyz" não encontrado. Digite um código válido (ex: 77) ou o DNS completo.');
    expect(f.$('#modal-pl-status').className).toBe('modal-pl-status error');
    expect(f.panel.getServerByCode).toHaveBeenCalled();
    expect(made).toEqual([]);
    expect(f.store.saveProfile).not.toHaveBeenCalled();
  });

  it('two presses while the server thinks save one playlist, send one report and load it once', async () => {
    // One gate per possible sign-in. The second would be used only if the second press got
    // through, and it is resolved as well, so that such an attempt would finish and show up as a
    // second save.
    const gates = [deferred<unknown>(), deferred<unknown>()];
    let n = 0;
    const f = setup({ auth: () => gates[n++].promise });
    f.modals.openAddPlaylistModal('xc');
    fill(f, { name: 'Conta Demo', srv: 'demo', usr: 'ana', pwd: 'pw' });
    submit(f);
    await settle();
    expect(f.$('#modal-pl-status').textContent).toBe('Conectando ao servidor...');
    expect(f.$('#modal-pl-status').className).toBe('modal-pl-status progress');
    // The first submission is still waiting at its gate here, so this press has to be ignored.
    submit(f);
    await settle();
    gates[0].resolve({});
    gates[1].resolve({});
    await settle();
    await settle();
    expect(f.store.saveProfile).toHaveBeenCalledTimes(1);
    // The code demo has become the resolved address by the time of saving. toEqual also rejects an
    // altServers list, since none was typed.
    expect(f.store.saveProfile.mock.calls[0][0]).toEqual({ type: 'xtream', name: 'Conta Demo', server: 'http://demo.tv:8080', username: 'ana', password: 'pw' });
    await settle();
    // The report goes to the app's panel address with the device identity beside the account, and
    // active is 1.
    expect(f.reports).toEqual([
      ['http://panel.local', { mac: DEVICE.macAddress, device_key: DEVICE.deviceKey, name: 'Conta Demo', type: 'xtream', server: 'http://demo.tv:8080', username: 'ana', password: 'pw', active: 1 }],
    ]);
    expect(f.app.loadProfile).toHaveBeenCalledTimes(1);
    expect(f.shown()).toBe(false);
    expect(f.toasts()).toEqual(['Lista conectada com sucesso!']);
  });

  it('"Servidores alternativos" are saved with the account, one per line; a list link never takes them', async () => {
    const f = setup();
    f.modals.openAddPlaylistModal('xc');
    expect(f.$('label[for="inp-modal-pl-alt"]').textContent).toBe('Servidores alternativos:');
    fill(f, { name: 'Conta', srv: 'demo', usr: 'ana', pwd: 'pw', alt: 'reserva.tv:8080\nhttp://outro.tv' });
    submit(f);
    await settle();
    await settle();
    expect(f.store.saveProfile.mock.calls[0][0]).toMatchObject({ server: 'http://demo.tv:8080', altServers: ['http://reserva.tv:8080', 'http://outro.tv'] });

    const g = setup();
    g.modals.openAddPlaylistModal('xc');
    // The alternative server is typed before the change of mode, so its value is still in the
    // hidden field when the list is submitted.
    fill(g, { alt: 'reserva.tv' });
    g.$('#tab-modal-m3u').click();
    fill(g, { srv: 'http://h.tv/lista.m3u' });
    submit(g);
    await settle();
    await settle();
    // An exact comparison: an altServers list taken from the hidden field would make it fail.
    expect(g.store.saveProfile.mock.calls[0][0]).toEqual({ type: 'm3u', name: 'Minha Playlist M3U', m3uUrl: 'http://h.tv/lista.m3u' });
  });

  it('closing the modal while the server answers saves nothing', async () => {
    const gate = deferred<unknown>();
    const f = setup({ auth: () => gate.promise });
    f.modals.openAddPlaylistModal('xc');
    fill(f, { srv: 'demo', usr: 'ana', pwd: 'pw' });
    submit(f);
    await settle();
    f.$('#btn-cancel-add-pl').click();
    // Cancelling returns to the switcher, so a dialog is still visible. The pending submission
    // must notice that its own form is gone, not merely whether something is shown.
    expect(f.$('.zeni-switcher')).not.toBe(null);
    gate.resolve({});
    await settle();
    expect(f.store.saveProfile).not.toHaveBeenCalled();
    expect(f.app.loadProfile).not.toHaveBeenCalled();
  });

  it('a failed account keeps the modal and its values with the failure text', async () => {
    // The text of the rejection is shown after a fixed prefix, so messages thrown by a provider
    // reach the user as written.
    const f = setup({ auth: async () => Promise.reject(new Error('Usuário ou senha inválidos no servidor.')) });
    f.modals.openAddPlaylistModal('xc');
    fill(f, { name: 'X', srv: 'srv.tv', usr: 'ana', pwd: 'errada' });
    submit(f);
    await settle();
    await settle();
    expect(f.$('#modal-pl-status').textContent).toBe('Erro ao conectar: Usuário ou senha inválidos no servidor.');
    expect(f.$<HTMLInputElement>('#inp-modal-pl-pwd').value).toBe('errada');
    expect(f.shown()).toBe(true);
  });
});

describe('playlist switcher', () => {
  it('cards: titles, second lines and states in store order', () => {
    // The title is the name, then the user name, then "Minha Lista". The second line is the server
    // address or, without one, a label for the type: p3 has an empty server and shows "Xtream
    // Codes".
    expect(switcherCards(profiles(), 'p1')).toEqual([
      { id: 'p1', title: 'Sala', sub: 'http://a.tv', active: true, state: 'Conectado' },
      { id: 'p2', title: 'Minha Lista', sub: 'Lista M3U', active: false, state: 'Conectar' },
      { id: 'p3', title: 'joao', sub: 'Xtream Codes', active: false, state: 'Conectar' },
    ]);
  });

  it('draws the cards with their ids, then the device data and a QR drawn on the device', async () => {
    const f = setup();
    f.modals.openProfileSwitcherModal();
    expect(f.box().className).toBe('modal zeni-switcher-box');
    expect(Array.from(f.box().querySelectorAll('[data-prof-id]')).map((c) => c.getAttribute('data-prof-id'))).toEqual(['p1', 'p2', 'p3']);
    expect(Array.from(f.box().querySelectorAll('.btn-del-prof')).map((c) => c.getAttribute('data-del-id'))).toEqual(['p1', 'p2', 'p3']);
    expect(f.$('.profile-switch-card.active .psc-state').textContent).toBe('Conectado');
    expect(document.activeElement).toBe(f.$('.profile-switch-card.active'));
    // The device identity arrives asynchronously, so the dialog opens with a placeholder and is
    // filled in afterwards.
    expect(f.$('#pl-modal-mac').textContent).toBe('--:--:--:--:--:--');
    await settle();
    await settle();
    expect(f.$('#pl-modal-mac').textContent).toBe(DEVICE.macAddress);
    expect(f.$('#pl-modal-key').textContent).toBe(DEVICE.deviceKey);
    const link = 'http://panel.local/portal?mac=02%3AAA%3ABB%3ACC%3ADD%3AEE&key=CCDDEE';
    // The fake library returns the length of its text in place of a picture. The link has 68
    // characters, with each colon of the address written as %3A, so an unencoded link would give a
    // different number.
    expect(f.$('#pl-modal-qr').getAttribute('src')).toBe('data:image/png;base64,' + link.length);
  });

  it('without profiles shows only the "Sem Lista" card; reload then goes home', () => {
    const f = setup({ profiles: [], active: null });
    f.modals.openProfileSwitcherModal();
    expect(f.box().querySelectorAll('.profile-switch-card').length).toBe(1);
    expect(f.$('.profile-empty-card .psc-state').textContent).toBe('Sem Lista');
    // The buttons must exist without playlists too, as an empty list still needs a way to add one.
    for (const id of ['btn-add-m3u-modal', 'btn-add-xc-modal', 'btn-open-delete-list-selector', 'btn-reload-lists-modal']) expect(f.$('#' + id)).not.toBe(null);
    f.$('#btn-reload-lists-modal').click();
    expect(f.app.navigate).toHaveBeenCalledWith('home');
    expect(f.toasts()).toEqual(['Sincronizando listas com o servidor...']);
  });

  it('the active card closes without loading; another card connects', async () => {
    const f = setup();
    f.modals.openProfileSwitcherModal();
    // No loaded id is given in this setup, so the active card counts as already connected and a
    // press only closes the dialog.
    f.$('[data-prof-id="p1"]').click();
    expect(f.shown()).toBe(false);
    expect(f.app.loadProfile).not.toHaveBeenCalled();
    f.modals.openProfileSwitcherModal();
    // The click lands on the title inside the card, so it has to be traced up to the card that
    // carries the id.
    f.$('[data-prof-id="p3"] .psc-title').click();
    expect(f.toasts()).toEqual(['Conectando a joao...']);
    expect(f.app.loadProfile).toHaveBeenCalledWith(expect.objectContaining({ id: 'p3' }));
  });

  it('the active card whose playlist is not the loaded one (the loaded one was deleted) loads it', () => {
    // p1 is active but the loaded id is another one, so being active is not enough to skip
    // loading.
    const f = setup({ loaded: 'gone' });
    f.modals.openProfileSwitcherModal();
    f.$('[data-prof-id="p1"]').click();
    expect(f.app.loadProfile).toHaveBeenCalledWith(expect.objectContaining({ id: 'p1' }));
  });

  it('delete: declined leaves all as it was; accepted deletes, tells and reopens without it', async () => {
    const f = setup();
    f.modals.openProfileSwitcherModal();
    f.confirmAnswer.value = false;
    f.$('[data-del-id="p1"]').click();
    await settle();
    expect(f.confirms).toEqual(['Deseja realmente excluir a lista "Sala"?']);
    expect(f.app.deleteProfileAndSync).not.toHaveBeenCalled();
    expect(f.app.loadProfile).not.toHaveBeenCalled();
    // The fake question closed the dialog, so a visible one means the switcher was opened again
    // after the refusal. The next click depends on that.
    expect(f.shown()).toBe(true);
    f.confirmAnswer.value = true;
    f.$('[data-del-id="p2"]').click();
    expect(f.confirms[1]).toBe('Deseja realmente excluir a lista ""?');
    await settle();
    expect(f.app.deleteProfileAndSync).toHaveBeenCalledWith('p2');
    expect(f.toasts()).toEqual(['Lista excluída com sucesso!']);
    // The switcher is drawn again from the store after the deletion, and p1 stays because only p2
    // was removed.
    expect(Array.from(f.box().querySelectorAll('[data-prof-id]')).map((c) => c.getAttribute('data-prof-id'))).toEqual(['p1', 'p3']);
  });

  it('the buttons open the editors and the selector', () => {
    const f = setup();
    for (const [id, sel] of [
      ['btn-add-m3u-modal', '#tab-modal-m3u.active'],
      ['btn-add-xc-modal', '#tab-modal-xc.active'],
      ['btn-open-delete-list-selector', '.del-pl-modal'],
    ]) {
      // Opened anew in each round, because the previous click replaced the switcher with another
      // dialog.
      f.modals.openProfileSwitcherModal();
      f.$('#' + id).click();
      expect(f.$(sel)).not.toBe(null);
    }
    f.modals.openProfileSwitcherModal();
    f.$('#btn-close-switcher').click();
    expect(f.shown()).toBe(false);
  });
});

describe('delete selector', () => {
  it('one playlist: no "Excluir Todas as Listas"; "Excluir Esta" deletes without a question', async () => {
    const f = setup({ profiles: [profiles()[0]] });
    f.modals.openDeletePlaylistSelectorModal();
    expect(f.$('#btn-del-all-lists')).toBe(null);
    expect(document.activeElement).toBe(f.$('#btn-back-to-lists'));
    f.$('[data-confirm-del-id="p1"]').click();
    await settle();
    // Here the press on the entry itself is the decision. The switcher asks before deleting, this
    // selector does not.
    expect(f.confirms).toEqual([]);
    expect(f.app.deleteProfileAndSync).toHaveBeenCalledWith('p1');
    // After the last playlist is gone the switcher appears with its empty card, not the selector.
    expect(f.$('.profile-empty-card')).not.toBe(null);
  });

  it('several: "Excluir Todas as Listas" asks first', async () => {
    const f = setup();
    f.modals.openDeletePlaylistSelectorModal();
    expect(Array.from(f.box().querySelectorAll('.del-pl-name')).map((e) => e.textContent)).toEqual(['Sala', 'Minha Lista', 'joao']);
    f.confirmAnswer.value = false;
    f.$('#btn-del-all-lists').click();
    await settle();
    expect(f.app.deleteAllProfilesAndSync).not.toHaveBeenCalled();
    f.confirmAnswer.value = true;
    // The button can be pressed again only because the selector came back after the refusal; the
    // fake question had closed it.
    f.$('#btn-del-all-lists').click();
    await settle();
    expect(f.confirms).toEqual(['Deseja realmente excluir TODAS as listas cadastradas?', 'Deseja realmente excluir TODAS as listas cadastradas?']);
    expect(f.toasts()).toEqual(['Todas as listas foram excluídas!']);
    expect(f.$('.profile-empty-card')).not.toBe(null);
  });

  it('without playlists says so', () => {
    const f = setup({ profiles: [], active: null });
    f.modals.openDeletePlaylistSelectorModal();
    expect(f.$('.del-pl-empty').textContent).toBe('Nenhuma lista cadastrada para excluir.');
  });
});

describe('QR sources', () => {
  const LINK = 'http://panel.local/portal?mac=02%3AAA&key=CCDDEE';
  const fail = async () => Promise.reject(new Error('too long'));
  // Sources are tried in order: library, native generator, outside service. The last is a web
  // address that contains the link, so it may be used only when no secret is listed. With the key
  // listed the result is an empty string, even when the native generator itself returns that
  // address.
  it.each([
    ['the library first', { library: async () => 'data:image/png;base64,LIB', native: { generateQrCode: async () => 'data:image/png;base64,NAT' } }, ['CCDDEE'], 'data:image/png;base64,LIB'],
    ['then the native generator', { library: fail, native: { generateQrCode: async () => 'data:image/png;base64,NAT' } }, ['CCDDEE'], 'data:image/png;base64,NAT'],
    ['a native answer from the outside service is refused for the key', { library: fail, native: { generateQrCode: async () => qrServiceUrl(LINK, 250) } }, ['CCDDEE'], ''],
    ['nothing local: no image for the key', { library: fail, native: null }, ['CCDDEE'], ''],
    ['nothing local and no secret: the outside service', { library: fail, native: null }, [], qrServiceUrl(LINK, 160)],
  ])('%s', async (_what, sources, secrets, want) => {
    expect(await qrImageSource(LINK, 160, sources as any, secrets)).toBe(want);
  });
});

describe('account modal', () => {
  const SECONDS = 1798761600; // 2027-01-01T00:00:00Z
  // Expiry may come as seconds, as milliseconds or as text. The seconds value is midnight UTC and
  // the milliseconds row is 23 hours later; both must give 2027-01-01, so the day is taken in UTC.
  // A value that is no date, or is 0, depends on the playlist: "Ilimitado" with an active one,
  // "Demonstração" without.
  it.each([
    [SECONDS, true, '2027-01-01'],
    [String(SECONDS), false, '2027-01-01'],
    [SECONDS * 1000 + 3600000 * 23, true, '2027-01-01'],
    ['2027-03-05 10:00:00', true, '2027-03-05'],
    ['sem data', true, 'Ilimitado'],
    ['null', true, 'Ilimitado'],
    [0, true, 'Ilimitado'],
    [null, false, 'Demonstração'],
    ['0', false, 'Demonstração'],
  ])('expiry %j with an active playlist %s -> %s', (raw, active, want) => {
    expect(accountExpiryText(raw, active as boolean)).toBe(want);
  });

  it('shows the rows, focuses "Fechar", and opens the portal only once the identity arrived', async () => {
    const gate = deferred<any>();
    const f = setup();
    // Replaced before the modal opens, so the request for the identity stays pending until the
    // gate is resolved.
    f.app.deps.native.info = () => gate.promise;
    f.app.provider = { userInfo: { exp_date: String(SECONDS) } };
    f.modals.openAccountModal();
    expect(f.box().className).toBe('modal zeni-account-box');
    expect(f.$('#acc-modal-plexp').textContent).toBe('2027-01-01');
    f.$('#btn-acc-open-portal').click();
    // Without the identity the portal link cannot be built, so the early press does nothing and is
    // not repeated later.
    expect(f.toasts()).toEqual([]);
    // The focus moves to the close button after a delay, which the fake clock has to pass first.
    await clock.advanceAsync(80);
    expect(document.activeElement).toBe(f.$('#btn-acc-close'));
    gate.resolve({ macAddress: '02:AA:BB:CC:DD:EE', deviceKey: '' });
    await settle();
    // The address is shown in lower case, but the portal link checked below keeps the capitals it
    // arrived with.
    expect(f.$('#acc-modal-mac').textContent).toBe('02:aa:bb:cc:dd:ee');
    // An empty key is shown as dashes, while the link carries it as an empty parameter instead of
    // the dashes.
    expect(f.$('#acc-modal-key').textContent).toBe('------');
    f.$('#btn-acc-open-portal').click();
    expect(f.toasts()).toEqual(['Abrindo Área do Cliente no navegador...']);
    await settle();
    expect(f.app.deps.native.open).toHaveBeenCalledWith('http://panel.local/portal?mac=02%3AAA%3ABB%3ACC%3ADD%3AEE&key=');
  });

  it('after the loaded playlist was deleted, its source no longer gives the expiry', () => {
    // The provider of the deleted playlist is still set and has an expiry, but with no active
    // playlist and a different loaded id it must not be used.
    const f = setup({ active: null, loaded: 'gone' });
    f.app.provider = { userInfo: { exp_date: String(SECONDS) } };
    f.modals.openAccountModal();
    expect(f.$('#acc-modal-plexp').textContent).toBe('Demonstração');
  });

  it('updateListExpiryHeader changes nothing while the dashboard is not shown', () => {
    const f = setup();
    document.getElementById('main')!.innerHTML = '<span id="other">x</span>';
    // Both updates look for elements of the dashboard and must do nothing, and not throw, when
    // another page fills the main area.
    f.modals.updateListExpiryHeader();
    f.modals.updateHomePlaylist();
    expect(document.getElementById('main')!.innerHTML).toBe('<span id="other">x</span>');
    document.getElementById('main')!.innerHTML = '<span id="dash-expire-val">old</span><span id="dash-playlist-name">old</span>';
    // One call refreshes both the name and the expiry. No provider is set here, so there is no
    // date and the header uses its own wording for the unlimited case, which differs from the
    // account modal's.
    f.modals.updateHomePlaylist();
    expect(document.getElementById('dash-playlist-name')!.textContent).toBe('Sala');
    expect(document.getElementById('dash-expire-val')!.textContent).toBe('Ilimitada (Ativa)');
  });
});
