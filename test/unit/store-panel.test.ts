// Deletion notices and backup sync against a small panel stub on 127.0.0.1 that records what
// it receives. The 4000 ms limit is driven by a fake timed signal, so nothing waits for real.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BACKUP_TIMED_OUT } from '../../src/providers/panel.ts';
import { BACKUP_SECRET_REQUIRED, WEB_DEVICE_KEY_KEY, WEB_MAC_KEY } from '../../src/store/store.ts';
import { fakeNative, makeStore, memoryStorage } from '../fixtures/store-fakes.ts';

/**
 * One request as the stub received it. The body stays raw text so tests can compare the order of
 * fields as well as their values.
 */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}
/**
 * A canned answer, or 'hang' for a request that is accepted and read but never answered.
 */
type Reply = { status?: number; body: string } | 'hang';

let server: http.Server;
let base = '';
let seen: Seen[] = [];
/**
 * Keyed by method and path without the query, for example 'GET /api/app/backup'. A request with no
 * entry gets status 200 and an empty record.
 */
let replies: Record<string, Reply> = {};
/**
 * Callbacks of tests that wait for further requests; the next request to arrive calls and removes
 * them.
 */
let arrived: Array<() => void> = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // Recorded once the body is complete and before the reply is chosen, so hanging requests are
      // counted too.
      seen.push({ method: req.method || '', url: req.url || '', headers: req.headers, body });
      // splice(0) empties the list before the callbacks run, so a waiter that needs still more
      // requests can register again without being called twice.
      arrived.splice(0).forEach((f) => f());
      const path = (req.url || '').split('?')[0];
      const reply = replies[`${req.method} ${path}`] || { body: '{}' };
      if (reply === 'hang') return;
      // No keep-alive: every request gets a fresh connection, so a test never inherits a dead one.
      res.writeHead(reply.status || 200, { 'Content-Type': 'application/json', Connection: 'close' });
      res.end(reply.body);
    });
  });
  // Port 0 lets the system pick a free port, so base can be built only after listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Requests left hanging still hold their connections open, and close would wait for them to end.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

// The server lives for the whole file, so its records and replies are reset here. Otherwise a
// reply set by one test would answer the requests of the next.
beforeEach(() => {
  seen = [];
  replies = {};
  arrived = [];
});

async function requestsArrived(n: number) {
  // Rechecks the count after each arrival. Nothing can slip in between the check and the
  // registration, because both run in the same turn of the event loop.
  while (seen.length < n) await new Promise<void>((r) => arrived.push(r));
}

/** A timed signal the test fires by hand; remembers the limits asked for. */
function manualSignals() {
  const asked: number[] = [];
  const controllers: AbortController[] = [];
  return {
    asked,
    fire() {
      // The second argument sets the error's name. AbortSignal.timeout aborts with a DOMException
      // of this name too, so the store sees the same kind of error as with a real time limit.
      for (const c of controllers) c.abort(new DOMException('TimeoutError', 'TimeoutError'));
    },
    timeoutSignal(ms: number) {
      asked.push(ms);
      const c = new AbortController();
      controllers.push(c);
      return c.signal;
    },
  };
}

const realFetch = (url: string, init: RequestInit) => fetch(url, init);

describe('deletion notices on removeProfile', () => {
  const profile = {
    id: 'prof_1_abc', name: 'Sala', type: 'xtream', server: 'http://srv.example', username: 'ana', password: 'segredo',
    serverId: 77, fromServer: true,
  };

  // The stored panel address ends in two slashes, yet the recorded paths begin with a single one,
  // so trailing slashes must be removed before the path is added.
  it('posts the same body, fields in order, to both endpoints, without the token or the password', async () => {
    const signals = manualSignals();
    const { store } = makeStore({
      native: fakeNative({ stored: { profiles: [profile], settings: { appToken: 'tok', panelUrl: base + '//' } } }),
      fetch: realFetch,
      timeoutSignal: signals.timeoutSignal,
    });
    await store.init();
    await store.removeProfile('prof_1_abc');
    // The id is the profile's serverId, still a number, and not its local id. The url is empty
    // because this profile has neither m3uUrl nor url.
    const expected = '{"mac":"AA:BB:CC:DD:EE:FF","mac_address":"AA:BB:CC:DD:EE:FF","device_key":"KEY123","id":77,"name":"Sala","url":"","server":"http://srv.example","username":"ana"}';
    // Sorted because the two notices go out together and may arrive in either order.
    expect(seen.map((s) => `${s.method} ${s.url}`).sort()).toEqual(['POST /api/app/playlists/delete', 'POST /api/portal/playlists/delete']);
    for (const s of seen) {
      // Comparing the raw text instead of a parsed record fixes the field order, and it would also
      // reveal any extra field such as the password.
      expect(s.body).toBe(expected);
      expect(s.headers['content-type']).toBe('application/json');
      expect(s.headers['x-app-token']).toBeUndefined();
    }
    // One time limit is requested for each of the two notices.
    expect(signals.asked).toEqual([4000, 4000]);
  });

  // The rows walk down the fallbacks: the id comes from serverId, then portalId, then the local
  // id, and the name falls back to the username. In the first row the empty m3uUrl counts as
  // missing, so url is used.
  it.each([
    ['portalId when there is no serverId', { id: 'p', portalId: 'port-9', username: 'bia', m3uUrl: '', url: 'http://list.example/a.m3u' },
      { id: 'port-9', name: 'bia', url: 'http://list.example/a.m3u', server: '', username: 'bia' }],
    ['the local id, empty texts', { id: 'p' }, { id: 'p', name: '', url: '', server: '', username: '' }],
    ['m3uUrl before url', { id: 'p', name: 'N', m3uUrl: 'http://a/1.m3u', url: 'http://b/2.m3u' }, { id: 'p', name: 'N', url: 'http://a/1.m3u' }],
  ])('falls back to %s', async (_n, p, fields) => {
    const { store } = makeStore({ native: fakeNative({ stored: { profiles: [p], settings: { panelUrl: base } } }), fetch: realFetch });
    await store.init();
    await store.removeProfile('p');
    expect(seen).toHaveLength(2);
    // Looking at the first request is enough whichever endpoint it reached, since both receive the
    // same body.
    expect(JSON.parse(seen[0].body)).toMatchObject(fields);
  });

  it.each([
    ['info gives no MAC address', async () => ({ macAddress: '', deviceKey: 'ignored', deviceName: 'x' })],
    ['info fails', async () => {
      throw new Error('sem info');
    }],
  ])('reads the web identity keys when %s', async (_n, device) => {
    const native = fakeNative({ stored: { profiles: [{ id: 'p' }], settings: { panelUrl: base } } });
    // In the first row the device key is filled in but the MAC address is empty. The key is then
    // ignored as well, so both values come from the same source and never mix two identities.
    native.device = device as any;
    const storage = memoryStorage({ [WEB_MAC_KEY]: '02:11:22:33:44:55', [WEB_DEVICE_KEY_KEY]: '334455' });
    const { store } = makeStore({ native, storage, fetch: realFetch });
    await store.init();
    await store.removeProfile('p');
    expect(JSON.parse(seen[0].body)).toMatchObject({ mac: '02:11:22:33:44:55', mac_address: '02:11:22:33:44:55', device_key: '334455' });
  });

  it('with an empty panelUrl setting the notices go to the default panel; without panel hooks nobody is told', async () => {
    const { store } = makeStore({
      native: fakeNative({ stored: { profiles: [{ id: 'p' }, { id: 'q' }], settings: { panelUrl: '' } } }),
      fetch: realFetch,
      panelDefault: base + '/',
    });
    await store.init();
    // Emptied again after init, so the setting is certainly empty when the removal chooses an
    // address, whatever init made of it.
    store.data.settings.panelUrl = '';
    await store.removeProfile('p');
    expect(seen.map((s) => s.url).sort()).toEqual(['/api/app/playlists/delete', '/api/portal/playlists/delete']);
    // This store is built without a fetch function, so it has nothing to send notices with,
    // although a panel address is set.
    const bare = makeStore({ native: fakeNative({ stored: { profiles: [{ id: 'p' }], settings: { panelUrl: base } } }) });
    await bare.store.init();
    // Drops the two requests of the first half, so the final check sees only what the second store
    // sent.
    seen = [];
    await bare.store.removeProfile('p');
    expect(seen).toEqual([]);
  });

  it('waits for both notices; a panel that never answers is cut by the 4000 ms signal and the removal stands', async () => {
    // Only the app endpoint hangs. The portal endpoint has no entry and answers with the default
    // empty record.
    replies['POST /api/app/playlists/delete'] = 'hang';
    const signals = manualSignals();
    const { store, log, native } = makeStore({
      native: fakeNative({ stored: { profiles: [{ id: 'p' }, { id: 'q' }], activeProfileId: 'p', settings: { panelUrl: base } } }),
      fetch: realFetch,
      timeoutSignal: signals.timeoutSignal,
    });
    await store.init();
    let done = false;
    // The flag turns true only when the removal settles, which lets the test look at the state in
    // between without awaiting it.
    const removal = store.removeProfile('p').then(() => (done = true));
    await requestsArrived(2);
    // The portal side has answered; give its reply every chance to settle the removal early.
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    expect(done).toBe(false);
    // The playlist is already gone and saved while a notice is still open, so a slow panel cannot
    // hold back the local change.
    expect(store.getProfiles().map((p) => p.id)).toEqual(['q']);
    expect(native.writes).toHaveLength(1);
    // Aborts both signals, but the portal notice has already finished and is not affected. That is
    // why exactly one warning is expected below.
    signals.fire();
    await removal;
    expect(store.data.activeProfileId).toBe('q');
    expect(log.lines.filter((l) => l.level === 'warn' && l.text.startsWith('Erro ao sincronizar exclusão da lista:'))).toHaveLength(1);
  });

  it('a panel that cannot be reached is logged and the removal stands', async () => {
    const { store, log } = makeStore({
      native: fakeNative({ stored: { profiles: [{ id: 'p' }], settings: { panelUrl: 'http://127.0.0.1:1' } } }),
      fetch: realFetch,
    });
    await store.init();
    await store.removeProfile('p');
    expect(store.getProfiles()).toEqual([]);
    // The two notices fail independently and log one warning each; neither failure reaches the
    // caller of removeProfile.
    expect(log.lines.filter((l) => l.text.startsWith('Erro ao sincronizar exclusão da lista:'))).toHaveLength(2);
  });
});

describe('syncWithPanel', () => {
  const backup = { version: 1, createdAt: '2025-01-01T00:00:00.000Z', profiles: [{ id: 'remote', name: 'Remota' }], favorites: { live: ['9'] } };

  // Gives a store with one active playlist, a panel address and a token. Entries in settings
  // override the panel defaults, and extra replaces top-level members, for example activeProfileId
  // with null.
  async function ready(settings: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
    const s = makeStore({
      native: fakeNative({ stored: { profiles: [{ id: 'p', name: 'Sala' }], activeProfileId: 'p', settings: { panelUrl: base, appToken: 'tok', ...settings }, ...extra } }),
      fetch: realFetch,
    });
    await s.store.init();
    return s;
  }

  it('downloads and applies an existing backup, sending key and secret percent-encoded with the token', async () => {
    replies['GET /api/app/backup'] = { body: JSON.stringify({ ok: true, data: backup, updated_at: '2025-02-01 10:00:00' }) };
    const { store } = await ready();
    const r = await store.syncWithPanel('ana@x.com', 'a&b c');
    expect(r).toEqual({ synced: true, direction: 'download', date: '2025-02-01 10:00:00' });
    // A single request shows that a download is not followed by an upload.
    expect(seen).toHaveLength(1);
    expect(seen[0].method).toBe('GET');
    // Without encoding, the & in the secret 'a&b c' would end the parameter, and the panel would
    // receive only 'a'.
    expect(seen[0].url).toBe('/api/app/backup?key=ana%40x.com&secret=a%26b%20c');
    expect(seen[0].headers['x-app-token']).toBe('tok');
    // The restored list replaces the local one whole, so the playlist 'p' is gone and not merged
    // in.
    expect(store.data.profiles).toEqual([{ id: 'remote', name: 'Remota' }]);
    expect(store.data.favorites.live).toEqual(['9']);
  });

  it.each([
    ['null', null],
    ['empty text', ''],
  ])('uploads when the panel holds no backup (data %s), body fields in order', async (_n, data) => {
    replies['GET /api/app/backup'] = { body: JSON.stringify({ ok: true, data }) };
    replies['PUT /api/app/backup'] = { body: JSON.stringify({ ok: true, updated_at: '2025-02-02' }) };
    const { store } = await ready();
    const r = await store.syncWithPanel('chave', 'x');
    expect(r).toEqual({ synced: true, direction: 'upload', date: '2025-02-02' });
    // The download is tried before the upload. Uploading first would overwrite a backup that
    // another device had stored under the same key.
    expect(seen.map((s) => `${s.method} ${s.url}`)).toEqual(['GET /api/app/backup?key=chave&secret=x', 'PUT /api/app/backup']);
    const put = seen[1];
    expect(put.headers['content-type']).toBe('application/json');
    expect(put.headers['x-app-token']).toBe('tok');
    const body = JSON.parse(put.body);
    // A parsed record keeps its text keys in the order they were written, so this compares the
    // field order of the body.
    expect(Object.keys(body)).toEqual(['key', 'secret', 'label', 'data']);
    expect(body).toMatchObject({ key: 'chave', secret: 'x', label: 'Sala' });
    expect(body.data).toEqual(store.getBackupPayload());
  });

  it('labels the upload "Meu PC" without an active playlist and sends an empty token when unset', async () => {
    replies['GET /api/app/backup'] = { body: '{"ok":true}' };
    replies['PUT /api/app/backup'] = { body: '{"ok":true,"updated_at":"x"}' };
    // The override leaves the playlist in place but makes none active, so the label cannot be
    // taken from its name.
    const { store } = await ready({ appToken: '' }, { activeProfileId: null });
    await store.syncWithPanel('k', 's');
    expect(JSON.parse(seen[1].body)).toMatchObject({ key: 'k', secret: 's', label: 'Meu PC' });
    // An empty text and not undefined: the header is sent even when there is no token.
    expect(seen[0].headers['x-app-token']).toBe('');
  });

  it('a second device with the same key downloads the first one\'s backup instead of uploading', async () => {
    let held: unknown = null;
    replies['PUT /api/app/backup'] = { body: '{"ok":true,"updated_at":"t1"}' };
    replies['GET /api/app/backup'] = { body: '{"ok":true,"data":null}' };
    // The changed stream format marks the first device's document and is looked for on the second
    // device at the end.
    const first = await ready({ streamFormat: 'ts' });
    await first.store.syncWithPanel('k', 's');
    // The upload is the second recorded request, after the GET. Its data is fed back as the
    // panel's stored backup, so the test covers a full round trip.
    held = JSON.parse(seen[1].body).data;
    replies['GET /api/app/backup'] = { body: JSON.stringify({ ok: true, data: held, updated_at: 't1' }) };
    const second = await ready();
    seen = [];
    const r = await second.store.syncWithPanel('k', 's');
    expect(r.direction).toBe('download');
    expect(seen.map((s) => s.method)).toEqual(['GET']);
    expect(second.store.data.settings.streamFormat).toBe('ts');
  });

  // The first two rows differ in status, 403 and 200, yet both are refusals, so the ok field of
  // the body decides. It must be exactly true: the text "yes" counts as a refusal.
  it.each([
    ['a refusal with a message', { 'GET /api/app/backup': { status: 403, body: '{"ok":false,"message":"Chave ou senha incorreta"}' } }, 'Chave ou senha incorreta'],
    ['a refusal without one', { 'GET /api/app/backup': { body: '{"ok":false}' } }, 'Erro ao sincronizar com painel.'],
    ['an ok status that is not true', { 'GET /api/app/backup': { body: '{"ok":"yes"}' } }, 'Erro ao sincronizar com painel.'],
    ['a failed upload without a message', { 'GET /api/app/backup': { body: '{"ok":true}' }, 'PUT /api/app/backup': { body: '{"ok":false}' } }, 'Falha ao salvar no painel'],
    ['a failed upload with one', { 'GET /api/app/backup': { body: '{"ok":true}' }, 'PUT /api/app/backup': { body: '{"ok":false,"message":"Sem espaço"}' } }, 'Sem espaço'],
    ['a downloaded document that is not a record', { 'GET /api/app/backup': { body: '{"ok":true,"data":[1]}' } }, 'Formato de backup inválido.'],
  ])('fails on %s', async (_n, r, message) => {
    replies = r as Record<string, Reply>;
    const { store } = await ready();
    // The document is captured as text so that any change left behind by a failed sync would show,
    // not just one in the member being restored.
    const before = JSON.stringify(store.data);
    await expect(store.syncWithPanel('k', 's')).rejects.toThrow(message);
    expect(JSON.stringify(store.data)).toBe(before);
  });

  // The three forms of a missing secret must behave alike, so a secret made of blanks is reduced
  // to an empty one before it is sent.
  it.each([
    ['no', undefined],
    ['an empty', ''],
    ['a blank', '   '],
  ])('a key with %s secret restores a backup stored without one, and never uploads', async (_n, secret) => {
    replies['GET /api/app/backup'] = { body: JSON.stringify({ ok: true, data: backup, updated_at: 'x' }) };
    const { store } = await ready();
    await expect(store.syncWithPanel('ana', secret)).resolves.toEqual({ synced: true, direction: 'download', date: 'x' });
    expect(seen.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /api/app/backup?key=ana&secret=']);
    expect(store.data.profiles).toEqual([{ id: 'remote', name: 'Remota' }]);

    // Now the panel holds nothing, which would normally lead to an upload. Without a secret the
    // sync stops after the GET with its own error, and no PUT is sent.
    replies['GET /api/app/backup'] = { body: '{"ok":true,"data":null}' };
    seen = [];
    const before = JSON.stringify(store.data);
    await expect(store.syncWithPanel('ana', secret)).rejects.toThrow(BACKUP_SECRET_REQUIRED);
    expect(seen.map((r) => r.method)).toEqual(['GET']);
    expect(JSON.stringify(store.data)).toBe(before);
  });


  it('a downloaded backup never moves the device to another panel or token', async () => {
    // The foreign backup carries both values that bind a device to its panel, plus an ordinary
    // setting that should be restored.
    const other = { ...backup, settings: { panelUrl: 'https://outro-painel.example', appToken: 'alheio', streamFormat: 'ts' } };
    replies['GET /api/app/backup'] = { body: JSON.stringify({ ok: true, data: other, updated_at: 't' }) };
    const { store } = await ready();
    await store.syncWithPanel('k', 's');
    // Address and token stay those of this device, while streamFormat comes from the backup.
    // Taking over the address would send later syncs, with key and secret, to a different panel.
    expect(store.data.settings).toMatchObject({ panelUrl: base, appToken: 'tok', streamFormat: 'ts' });
  });

  it.each([
    ['restore', {}],
    ['upload', { 'GET /api/app/backup': { body: '{"ok":true,"data":null}' }, 'PUT /api/app/backup': 'hang' }],
  ])('a panel that accepts the %s and never answers fails at its deadline, saying so', async (_n, r) => {
    // The spread comes second, so the upload row replaces the hanging GET with one that answers
    // and hangs on the PUT. The restore row adds nothing and hangs at the GET.
    replies = { 'GET /api/app/backup': 'hang', ...(r as Record<string, Reply>) };
    const signals = manualSignals();
    const s = makeStore({
      native: fakeNative({ stored: { profiles: [], settings: { panelUrl: base, appToken: 'tok' } } }),
      fetch: realFetch,
      timeoutSignal: signals.timeoutSignal,
    });
    await s.store.init();
    const before = JSON.stringify(s.store.data);
    // The catch is attached at once and turns the failure into a value, so the rejection is
    // handled even while the test is still waiting for the requests.
    const sync = s.store.syncWithPanel('k', 's').catch((e) => e);
    // Firing before the last request has arrived would abort an earlier step and not the one under
    // test. The restore row waits for one request, the upload row for two.
    await requestsArrived(Object.keys(r).length ? 2 : 1);
    signals.fire();
    const err = await sync;
    expect(err.message).toBe(BACKUP_TIMED_OUT);
    // Only requires a real limit for each request; the exact durations are left open.
    expect(signals.asked.every((ms) => ms > 0)).toBe(true);
    expect(signals.asked).toHaveLength(Object.keys(r).length ? 2 : 1);
    expect(JSON.stringify(s.store.data)).toBe(before);
  });

  it('an answer that is not JSON fails with the reader\'s own text', async () => {
    replies['GET /api/app/backup'] = { status: 502, body: '<html>Bad gateway</html>' };
    const { store } = await ready();
    const err = await store.syncWithPanel('k', 's').catch((e) => e);
    // The HTML body fails in the JSON parser, and that error reaches the caller unchanged. The 502
    // status by itself does not produce a message of its own.
    expect(err).toBeInstanceOf(SyntaxError);
    expect(err.message).not.toBe('');
  });

  it('with no panelUrl setting it fails without a request', async () => {
    // The override empties the address, so the sync has no target and must stop before the network
    // is touched.
    const { store } = await ready({ panelUrl: '' });
    await expect(store.syncWithPanel('k', 's')).rejects.toThrow('URL do painel não configurada.');
    expect(seen).toEqual([]);
  });

  it('a network failure fails with the transport\'s text', async () => {
    const { store } = await ready({ panelUrl: 'http://127.0.0.1:1' });
    // This is the message Node's fetch gives when a request cannot be made, passed on without
    // being replaced by a general sync text.
    await expect(store.syncWithPanel('k', 's')).rejects.toThrow(/fetch failed/);
  });
});
