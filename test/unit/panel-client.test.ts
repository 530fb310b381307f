// The panel client against the panel stub: what each exchange sends, its time limit, and
// that failures give nothing. Plus the pure rules: portal links, bases.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startPanel, type PanelService } from '../../dev/panel/server.ts';
import { sourceFailureText } from '../../src/providers/errors.ts';
import {
  buildDeletionNotice,
  configuredPortalLink,
  createPanelClient,
  defaultPortalLink,
  portalLink,
  panelAddress,
  PANEL_LIMITS,
  type PanelClientDeps,
} from '../../src/providers/panel.ts';

/** Timers for the limits that fire only when the test says so. */
function manualTimers() {
  // Entries are marked and not removed, so a timer's place in the list stays fixed and its id
  // keeps pointing at it.
  const list: Array<{ ms: number; fn: () => void; cleared: boolean }> = [];
  return {
    list,
    // Nothing is scheduled here. The id is the list length after the push, so the first timer gets
    // 1 and a stored id is never 0, which a truthiness check would take for no timer.
    setTimeout(fn: () => void, ms: number) {
      list.push({ ms, fn, cleared: false });
      return list.length;
    },
    // The id is one above the index, hence the minus one. An unknown or undefined id finds no
    // entry and is ignored, as with the platform's own clearTimeout.
    clearTimeout(id: unknown) {
      const t = list[Number(id) - 1];
      if (t) t.cleared = true;
    },
    // Runs the timers that are still armed and were set for exactly this many milliseconds, and
    // returns how many ran. No time passes: fire(4000) leaves a 2500 ms timer pending. Each one is
    // marked before its callback runs, so a second fire with the same value does not run it again,
    // and a callback that clears its own timer does no harm.
    fire(ms: number) {
      let n = 0;
      for (const t of list) {
        if (!t.cleared && t.ms === ms) {
          t.cleared = true;
          t.fn();
          n++;
        }
      }
      return n;
    },
    // The limits still armed, in the order they were set. Comparing the whole array checks the
    // number of timers as well as their lengths, and an empty array means that no limit is
    // running.
    pending: () => list.filter((t) => !t.cleared).map((t) => t.ms),
  };
}

let panel: PanelService;
let base: string;
/**
 * The profile the client sees as active. The store below reads this variable when it is asked, so
 * a test may set it before or after it builds the client.
 */
let active: Record<string, unknown> | undefined;

/**
 * Builds a client that talks to the stub over real HTTP while its time limits run on the manual
 * timers. The overrides are spread last, so a test can replace any default, for example
 * platformName to see another platform in the request.
 */
function client(over: Partial<PanelClientDeps> = {}) {
  const timers = manualTimers();
  const c = createPanelClient({
    fetch: (url, init) => fetch(url, init),
    clock: timers,
    platformName: 'pc',
    store: { getActiveProfile: () => active as any },
    ...over,
  });
  return { c, timers };
}

const device = { macAddress: 'AA:BB:CC:00:11:22', deviceKey: 'K1', deviceName: 'Sala', version: '1.4.0' };

// One stub serves the whole file. Its address is known only after it has started, so base must be
// read inside hooks, tests or callbacks and not while the suites are being declared.
beforeAll(async () => {
  panel = await startPanel();
  base = panel.url;
});
afterAll(async () => panel.close());
// The stub keeps its settings and its request log between calls, so both are wiped here. Without
// this, a silent or error setting from one test would decide the next one, and the request counts
// would be wrong.
beforeEach(() => {
  panel.reset();
  active = undefined;
});

describe('getConfig', () => {
  it('sends token and platform (header and query) and gives the record', async () => {
    panel.set({ branding: { app_name: 'Minha TV', servers: [{ code: 'x1', url: 'http://x1.tv' }] } });
    const { c } = client({ platformName: 'lg' });
    const b = await c.getConfig(base, 'tok-9');
    expect(b).toEqual({ app_name: 'Minha TV', servers: [{ code: 'x1', url: 'http://x1.tv' }] });
    const [r] = panel.requests({ path: '/api/app/config' });
    expect(r.method).toBe('GET');
    // An exact match on the query: the token must travel in the header and must not show up in the
    // address as well.
    expect(r.query).toEqual({ platform: 'lg' });
    expect(r.headers['x-app-token']).toBe('tok-9');
    expect(r.headers['x-app-platform']).toBe('lg');
  });

  it('gives nothing for an empty base (no request), an error status, a body that is not JSON, or a refused connection', async () => {
    const { c } = client();
    expect(await c.getConfig('', 't')).toBeNull();
    // Checked before any other call on this stub, so the empty log shows that the empty base was
    // turned down before a request went out.
    expect(panel.requests()).toHaveLength(0);
    // A usable branding is set together with the error status, so the null can only come from the
    // status.
    panel.set({ configStatus: 500, branding: { app_name: 'x' } });
    expect(await c.getConfig(base, '')).toBeNull();
    panel.set({ configStatus: 200, branding: null });
    expect(await c.getConfig(base, '')).toBeNull();
    // Only fetch is supplied. The client has to work without a clock, a store or a platform name.
    const notJson = createPanelClient({ fetch: async () => ({ ok: true, status: 200, text: async () => '<html>' }) });
    expect(await notJson.getConfig('http://p', '')).toBeNull();
    // Starting a second stub and closing it yields an address where nothing listens any more, so
    // the connection is refused at once and the case does not depend on a time limit.
    const refused = await startPanel();
    const deadUrl = refused.url;
    await refused.close();
    expect(await c.getConfig(deadUrl, '')).toBeNull();
  });

  it('abandons a silent panel after 2.5 s (real timers)', async () => {
    panel.set({ silent: ['/api/app/config'] });
    // Without a clock the client uses the platform's timers, which the manual ones elsewhere in
    // this file cannot cover.
    const c = createPanelClient({ fetch: (u, i) => fetch(u, i) });
    const t0 = Date.now();
    expect(await c.getConfig(base, '')).toBeNull();
    const took = Date.now() - t0;
    // The lower bound sits 100 ms under the 2.5 s limit to allow for timer rounding. The upper
    // bound leaves room for a slow machine and still fails if the request is not abandoned.
    expect(took).toBeGreaterThanOrEqual(2400);
    expect(took).toBeLessThan(5000);
  });
});

describe('time limits against a stub that never answers', () => {
  // Each row gives the name, the limit, the call and the path to wait for. The calls are functions
  // because base has no value yet when the table is built.
  it.each([
    ['getServerByCode', 2500, (c: any) => c.getServerByCode(base, 't', 'abc'), '/api/app/server/by-code'],
    ['announceDevice', 6000, (c: any) => c.announceDevice(base, 't', device), '/api/app/device/announce'],
  ])('%s waits %i ms and then gives nothing', async (_name, ms, run, path) => {
    panel.set({ silent: true });
    const { c, timers } = client();
    const done = run(c);
    // Waits until the request has reached the stub. The null at the end then comes from an
    // exchange that was really under way and not from a call that ended early.
    await panel.waitFor({ path: path as string });
    expect(timers.pending()).toEqual([ms]);
    let settled = false;
    done.then(() => (settled = true));
    // This is the global setTimeout, so 50 ms really pass. They give a wrongly settled promise the
    // chance to show itself before the limit is fired.
    await new Promise((r) => setTimeout(r, 50));
    expect(settled).toBe(false);
    // Exactly one timer may run. A zero would mean the limit had already been cleared or was set
    // with another length.
    expect(timers.fire(ms as number)).toBe(1);
    expect(await done).toBeNull();
  });

  // Login differs from the other exchanges: its limit ends in a rejection with a text for the
  // user, where they give null.
  it('login fails when its 8 s limit passes', async () => {
    panel.set({ silent: true });
    const { c, timers } = client();
    const done = c.login(base, 't', { mode: 'mac' });
    await panel.waitFor({ path: '/api/app/login' });
    expect(timers.pending()).toEqual([8000]);
    // No await may come between this line and the rejects check. The handler is then attached in
    // the same turn, before the rejection could be reported as unhandled.
    timers.fire(8000);
    await expect(done).rejects.toThrow('Tempo esgotado: o painel não respondeu em 8 segundos. Tente de novo.');
  });

  it('a one-playlist deletion pair is limited to 4 s per request; the delete-all pair has no limit', async () => {
    panel.set({ silent: true });
    const { c, timers } = client();
    const one = c.sendDeletionNotices(base + '/', buildDeletionNotice(device, { id: 'p1' }), { timeoutMs: 4000 });
    await panel.waitFor({ path: '/api/app/playlists/delete' });
    await panel.waitFor({ path: '/api/portal/playlists/delete' });
    // Two entries mean that each request of the pair has its own limit, so one slow endpoint does
    // not use up the time of the other.
    expect(timers.pending()).toEqual([4000, 4000]);
    timers.fire(4000);
    // Both requests were cut off and the promise still resolves, so a caller needs no catch around
    // the notices.
    await expect(one).resolves.toBeUndefined();
    // Empties the log so that the next waitFor cannot be satisfied by the request of the first
    // pair.
    panel.clearLog();
    // Deliberately not awaited: the stub is silent and this call has no limit, so waiting for it
    // would hang the test. The two 4000 ms timers from before were cleared when they fired, so any
    // pending entry would belong to this call.
    void c.sendDeletionNotices(base, { mac: '', mac_address: '', device_key: '', delete_all: true, id: 'all' });
    await panel.waitFor({ path: '/api/app/playlists/delete' });
    expect(timers.pending()).toEqual([]);
  });
});

describe('getServerByCode', () => {
  it('trims the base, encodes the code, sends the token and gives the server on ok', async () => {
    panel.set({ servers: [{ code: 'A b', id: 7, url: 'http://partner.tv:8080', name: 'P' }] });
    const { c } = client();
    expect(await c.getServerByCode(base + '//', 'tk', 'A b')).toEqual({ code: 'A b', id: 7, url: 'http://partner.tv:8080', name: 'P' });
    const [r] = panel.requests({ path: '/api/app/server/by-code' });
    // The stub reports the decoded query, so the space in "A b" must have survived the trip
    // through the address.
    expect(r.query.code).toBe('A b');
    expect(r.headers['x-app-token']).toBe('tk');
    expect(r.headers['x-app-platform']).toBeUndefined();
  });

  it('gives nothing for ok false with 200, a 404, an empty code or base (without a request)', async () => {
    // The HTTP status is good and a server is present, yet the result is null: the ok flag in the
    // body decides.
    const okFalse = createPanelClient({ fetch: async () => ({ ok: true, status: 200, text: async () => '{"ok":false,"server":{"url":"x"}}' }) });
    expect(await okFalse.getServerByCode('http://p', '', 'c')).toBeNull();
    const { c } = client();
    expect(await c.getServerByCode(base, '', 'unknown')).toBeNull();
    // An unknown code does cost one request. This is the contrast to the empty code and the empty
    // base below, which must cost none.
    expect(panel.requests({ path: '/api/app/server/by-code' })).toHaveLength(1);
    panel.clearLog();
    expect(await c.getServerByCode(base, '', '')).toBeNull();
    expect(await c.getServerByCode('', '', 'abc')).toBeNull();
    expect(panel.requests()).toHaveLength(0);
  });
});

describe('announceDevice', () => {
  it('sends the announcement fields in order, with the active profile at the moment of the call', async () => {
    panel.set({ playlists: [{ id: 3, name: 'L' }], resetPlaylists: true });
    // m3uUrl is empty, so the link reported has to come from url. The playlist id has to be
    // portalId 44 and not the local id "prof_1".
    active = { id: 'prof_1', server: 'http://s.tv', m3uUrl: '', url: 'http://alt/list.m3u', username: 'u1', portalId: 44 };
    const { c } = client();
    const reply = await c.announceDevice(base, 'tok', device);
    expect(reply).toMatchObject({ ok: true, reset_playlists: true, playlists: [{ id: 3, name: 'L' }] });
    const [r] = panel.requests({ method: 'POST', path: '/api/app/device/announce' });
    expect(r.headers['content-type']).toBe('application/json');
    expect(r.headers['x-app-token']).toBe('tok');
    expect(r.headers['x-app-platform']).toBeUndefined();
    // toEqual on two objects ignores the order of keys, so the order is checked here on the key
    // list and the values separately below.
    expect(Object.keys(r.body as object)).toEqual([
      'mac_address',
      'device_key',
      'device_name',
      'app_version',
      'current_server',
      'current_m3u_url',
      'current_username',
      'current_playlist_id',
    ]);
    expect(r.body).toEqual({
      mac_address: 'AA:BB:CC:00:11:22',
      device_key: 'K1',
      device_name: 'Sala',
      app_version: '1.4.0',
      current_server: 'http://s.tv',
      current_m3u_url: 'http://alt/list.m3u',
      current_username: 'u1',
      current_playlist_id: 44,
    });
  });

  it('falls back to version 2.1.0, empty playlist fields and id 0 without an active profile', async () => {
    const { c } = client();
    await c.announceDevice(base, '', { macAddress: 'M', deviceKey: 'K', deviceName: 'D' });
    const [r] = panel.requests({ method: 'POST' });
    expect(r.body).toMatchObject({ app_version: '2.1.0', current_server: '', current_m3u_url: '', current_username: '', current_playlist_id: 0 });
    // An empty token is still sent, as an empty header. A missing header would read as undefined
    // here.
    expect(r.headers['x-app-token']).toBe('');
  });

  it('reads the reply whatever the status, and gives nothing without a MAC, a base, or a JSON reply', async () => {
    // A refusal with status 403 still carries a message the caller needs, so the announcement must
    // hand over the parsed body where getConfig would give null.
    panel.set({ announceStatus: 403, announceOk: false, announceExtra: { message: 'bloqueado' } });
    const { c } = client();
    expect(await c.announceDevice(base, '', device)).toMatchObject({ ok: false, message: 'bloqueado' });
    panel.clearLog();
    expect(await c.announceDevice(base, '', { ...device, macAddress: '' })).toBeNull();
    expect(await c.announceDevice('', '', device)).toBeNull();
    expect(panel.requests()).toHaveLength(0);
    const html = createPanelClient({ fetch: async () => ({ ok: false, status: 502, text: async () => 'Bad gateway' }) });
    expect(await html.announceDevice('http://p', '', device)).toBeNull();
  });
});

describe('login', () => {
  const creds = { mode: 'mac', mac_address: 'AA', device_key: 'K', device_id: 'AA', device_name: 'D', app_version: '1.0.0' };

  it('sends the credentials unchanged and gives an ok reply', async () => {
    // The reply is stored under "AA", the address the credentials carry.
    panel.set({ loginReplies: { AA: { ok: true, type: 'm3u', m3u_url: 'http://l/x.m3u', client: { name: 'Cli' } } } });
    const { c } = client();
    expect(await c.login(base, 'tk', creds)).toEqual({ ok: true, type: 'm3u', m3u_url: 'http://l/x.m3u', client: { name: 'Cli' } });
    const [r] = panel.requests({ method: 'POST', path: '/api/app/login' });
    expect(r.body).toEqual(creds);
    expect(r.headers['x-app-token']).toBe('tk');
    expect(r.headers['content-type']).toBe('application/json');
  });

  // Both the status and the ok flag must be good. A status of 500 with ok true fails with the
  // general text, and a message in the reply takes the place of that text.
  it.each([
    ['200 with ok false', 200, { ok: false, message: 'MAC não cadastrado' }, 'MAC não cadastrado'],
    ['error status with ok true', 500, { ok: true }, 'Falha no login com o painel'],
    ['error status with a message', 401, { ok: false, message: 'Token inválido' }, 'Token inválido'],
    ['ok false without a message', 200, { ok: false }, 'Falha no login com o painel'],
  ])('%s fails with %s', async (_n, status, reply, msg) => {
    panel.set({ loginStatus: status as number, loginReplies: { '*': reply as any } });
    const { c } = client();
    await expect(c.login(base, '', creds)).rejects.toThrow(msg as string);
  });

  // The 502 row begins with spaces before its tag and gives the same sentence as the 200 page, so
  // a web page is recognised despite leading blanks and whatever the status.
  it.each([
    ['a web page', async () => ({ ok: true, status: 200, text: async () => '<!doctype html><p>Manutenção</p>' }), 'O painel respondeu com uma página web (HTML) em vez da ativação. Tente de novo mais tarde.'],
    ['a proxy error page', async () => ({ ok: false, status: 502, text: async () => '  <html>Bad Gateway</html>' }), 'O painel respondeu com uma página web (HTML) em vez da ativação. Tente de novo mais tarde.'],
    ['text that is not JSON', async () => ({ ok: true, status: 200, text: async () => 'ok' }), 'Resposta do painel em formato inválido. Tente de novo mais tarde.'],
    ['a panel that cannot be reached', async () => Promise.reject(new TypeError('Failed to fetch')), 'Não foi possível conectar ao painel. Verifique a internet do aparelho e tente de novo.'],
  ])('%s fails with a sentence of its own, never the browser\'s words', async (_n, fetch, msg) => {
    const c = createPanelClient({ fetch: fetch as any });
    // The catch turns the rejection into a plain value, so the text shown to the user can be
    // compared rather than the raw error message.
    const e = await c.login('http://p', '', creds).catch((x: unknown) => x);
    expect(sourceFailureText(e)).toBe(msg);
  });
});

describe('playlist report and deletion notices', () => {
  it('reports in field order, without token, to the trimmed base; absent optional fields stay out', async () => {
    const { c } = client();
    const dev = { macAddress: 'M', deviceKey: 'K' };
    // The fields are passed in a scrambled order, password first, to show that the order in the
    // body is set by the client and not by the caller.
    await c.reportPlaylist(base + '/', dev, { password: 'pw', username: 'u', name: 'N', type: 'xtream', server: 'http://s' });
    await c.reportPlaylist(base, dev, { name: 'L', type: 'm3u', url: 'http://l.m3u' });
    const [x, m] = panel.requests({ path: '/api/portal/playlists' });
    // Compared as raw text because parsing would lose the order of the fields. It also shows that
    // absent fields are left out and not sent as empty or null.
    expect(x.rawBody).toBe('{"mac":"M","device_key":"K","name":"N","type":"xtream","server":"http://s","username":"u","password":"pw","active":1}');
    expect(m.rawBody).toBe('{"mac":"M","device_key":"K","name":"L","type":"m3u","url":"http://l.m3u","active":1}');
    expect(x.headers['x-app-token']).toBeUndefined();
  });

  it('sends one body to both delete endpoints: serverId, then portalId, then the given id', async () => {
    const { c } = client();
    // Three ids compete here. There is no serverId, so portalId 12 wins over "prof_9". The profile
    // has no name either, so its user name "joe" fills that field.
    const notice = buildDeletionNotice(device, { id: 'prof_9', portalId: 12, username: 'joe', url: 'http://alt.m3u' }, 'prof_9');
    await c.sendDeletionNotices(base + '/', notice, { timeoutMs: 4000 });
    const reqs = panel.requests({ method: 'POST' });
    // Sorted because the two requests may reach the stub in either order.
    expect(reqs.map((r) => r.path).sort()).toEqual(['/api/app/playlists/delete', '/api/portal/playlists/delete']);
    expect(reqs[0].rawBody).toBe(reqs[1].rawBody);
    expect(reqs[0].rawBody).toBe(
      '{"mac":"AA:BB:CC:00:11:22","mac_address":"AA:BB:CC:00:11:22","device_key":"K1","id":12,"name":"joe","url":"http://alt.m3u","server":"","username":"joe"}',
    );
    expect(buildDeletionNotice(null, null, 'given').id).toBe('given');
    // With all three present the order is serverId, portalId, local id, so 5 wins over 6 and "p".
    expect(buildDeletionNotice(null, { id: 'p', serverId: 5, portalId: 6 }).id).toBe(5);
  });

  it('a report to a panel that accepts and never answers ends at its deadline', async () => {
    // A bare server with an empty handler accepts the connection and leaves the request open. Port
    // 0 lets the system choose a free port.
    const silent = http.createServer(() => {});
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    try {
      const { c, timers } = client();
      let done = false;
      const report = c.reportPlaylist(`http://127.0.0.1:${(silent.address() as AddressInfo).port}`, { macAddress: 'm' }, { name: 'n', type: 'm3u' }).then(() => (done = true));
      await new Promise((r) => setTimeout(r, 50));
      expect(done).toBe(false);
      // Read from the exported limits, so the test follows the constant if its value is changed.
      expect(timers.pending()).toEqual([PANEL_LIMITS.report]);
      timers.fire(PANEL_LIMITS.report);
      await report;
      expect(done).toBe(true);
    } finally {
      // close waits for open connections to end, and this server never ends one itself. Dropping
      // them first keeps the cleanup from hanging, also when a check above has failed.
      silent.closeAllConnections();
      await new Promise((r) => silent.close(r));
    }
  });

  it('never fails when the panel is gone', async () => {
    const c = createPanelClient({ fetch: async () => Promise.reject(new TypeError('Failed to fetch')) });
    await expect(c.reportPlaylist('http://p', { macAddress: 'm' }, { name: 'n', type: 'm3u' })).resolves.toBeUndefined();
    await expect(c.sendDeletionNotices('http://p', buildDeletionNotice(device, { id: 'x' }), { timeoutMs: 4000 })).resolves.toBeUndefined();
  });
});

describe('the stub answers browsers', () => {
  it('answers CORS preflights for the custom headers and logs them', async () => {
    // The preflight is written out by hand because Node's fetch, unlike a browser, does not send
    // one.
    const res = await fetch(base + '/api/app/config', {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5180', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'x-app-token,x-app-platform' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toBe('x-app-token,x-app-platform');
    expect(panel.requests({ method: 'OPTIONS' })).toHaveLength(1);
  });

  it('can be driven over HTTP: set, log, reset', async () => {
    await fetch(base + '/__set', { method: 'POST', body: JSON.stringify({ branding: { app_name: 'Via HTTP' } }) });
    const { c } = client();
    expect(await c.getConfig(base, '')).toEqual({ app_name: 'Via HTTP' });
    const log = await (await fetch(base + '/__log')).json();
    // Only the configuration request is listed, so the control calls under "/__" stay out of the
    // log.
    expect(log.map((r: any) => r.path)).toEqual(['/api/app/config']);
    await fetch(base + '/__reset?state=1', { method: 'POST' });
    // The log is read before the next getConfig, which would add an entry to it.
    expect(await (await fetch(base + '/__log')).json()).toEqual([]);
    // After the reset the branding is an empty object and not null: the panel answered and has
    // nothing to say, which differs from a failed exchange.
    expect(await c.getConfig(base, '')).toEqual({});
  });

  it('keeps backups by key and secret', async () => {
    const put = await fetch(base + '/api/app/backup', { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ key: 'k', secret: 's', label: 'L', data: { version: 1 } }) });
    expect(await put.json()).toMatchObject({ ok: true });
    expect(await (await fetch(base + '/api/app/backup?key=k&secret=s')).json()).toMatchObject({ ok: true, data: { version: 1 } });
    // A wrong secret for a known key is refused, while the unknown key below is answered with ok
    // and null data. A caller can thus tell "no backup yet" from "not yours".
    expect(await (await fetch(base + '/api/app/backup?key=k&secret=x')).json()).toMatchObject({ ok: false });
    expect(await (await fetch(base + '/api/app/backup?key=other&secret=')).json()).toEqual({ ok: true, data: null });
  });
});

describe('portal links', () => {
  const mac = 'AA:BB:CC:DD:EE:FF';
  const enc = 'AA%3ABB%3ACC%3ADD%3AEE%3AFF';
  // All rows use the key "k/1", which must appear as "k%2F1" in every form. In the first row the
  // second {mac} stays as it is, because only the first of each placeholder is filled.
  it.each([
    ['placeholders: only the first of each', 'https://p.tv/x/{mac}/{key}?again={mac}', `https://p.tv/x/${enc}/k%2F1?again={mac}`],
    ['a query gets & appended', 'https://p.tv/area?lang=pt', `https://p.tv/area?lang=pt&mac=${enc}&key=k%2F1`],
    ['ends in /PORTAL (any case)', 'https://p.tv/PORTAL', `https://p.tv/PORTAL?mac=${enc}&key=k%2F1`],
    ['otherwise /portal is added after trimming slashes', ' https://p.tv/cliente// ', `https://p.tv/cliente/portal?mac=${enc}&key=k%2F1`],
  ])('configured link: %s', (_n, url, want) => {
    expect(configuredPortalLink(url, mac, 'k/1')).toBe(want);
  });

  it('default link: one slash before portal; blank configured link falls back to it', () => {
    expect(defaultPortalLink('http://panel.tv//', mac, 'K')).toBe(`http://panel.tv/portal?mac=${enc}&key=K`);
    expect(portalLink({ portal_url: '   ' }, 'http://panel.tv/', mac, 'K')).toBe(`http://panel.tv/portal?mac=${enc}&key=K`);
    expect(portalLink({ portal_url: 'http://c.tv?x=1' }, 'http://panel.tv/', mac, 'K')).toBe(`http://c.tv?x=1&mac=${enc}&key=K`);
    // In a JavaScript string replacement "$&" stands for the matched text, so a raw key would put
    // "{key}" back into the link. Encoded as "%24%26" it has no such meaning.
    expect(configuredPortalLink('http://c.tv/{key}', 'm', '$&')).toBe('http://c.tv/%24%26');
  });
});

describe('base and token', () => {
  const info = { config: { panelUrl: 'http://dev-config/', appToken: 'cfg-tok' } };
  // The rows go down the order of preference. An empty setting counts as not set and lets the next
  // source through. In the last row there is no device information at all, so the base comes from
  // the fallback and the token is empty.
  it.each([
    ['setting first', { panelUrl: 'http://set/', appToken: 'set-tok' }, info, 'http://set', 'set-tok'],
    ['device config next', { panelUrl: '', appToken: '' }, info, 'http://dev-config', 'cfg-tok'],
    ['build default last', { panelUrl: '' }, null, 'http://default', ''],
  ])('resolved form: %s, trailing slashes removed', (_n, settings, inf, wantBase, wantTok) => {
    expect(panelAddress(settings, { info: inf as any, fallback: 'http://default/' })).toEqual({ base: wantBase, token: wantTok });
  });
  it('stored form is the setting alone: empty stays empty, the device configuration is not read', () => {
    // The device information is passed on purpose: it holds both values, and the stored form must
    // still come out empty.
    expect(panelAddress({ panelUrl: '', appToken: '' }, { form: 'stored', info })).toEqual({ base: '', token: '' });
    expect(panelAddress({ panelUrl: 'http://x//', appToken: 't' }, { form: 'stored', info })).toEqual({ base: 'http://x', token: 't' });
  });
});
