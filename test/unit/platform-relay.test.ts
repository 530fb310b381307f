// @vitest-environment happy-dom
// The web build's use of the serving host's relay: which addresses go through it, what
// the web native answers from it, and what the app keeps (always the real addresses).
import { describe, expect, it, vi } from 'vitest';
import { readRuntimeConfig } from '../../src/platform/env.ts';
import { createMemoryStorage } from '../../src/platform/memory-storage.ts';
import { readRelayConfig, relayMapper, type RelayConfig } from '../../src/platform/relay.ts';
import type { PlatformEnv } from '../../src/platform/types.ts';
import { createWebNative } from '../../src/platform/web.ts';
import { createUi } from '../../src/ui/toolkit.ts';
import { fakeClock } from '../fixtures/clock.ts';

const RELAY: RelayConfig = { url: 'http://192.168.1.5:8080/relay', key: 'sekret' };

/**
 * Builds a platform environment around the fetch a test hands in. Leaving relay out gives RELAY,
 * because a default applies to undefined alone; passing null really means no relay, which the
 * direct-request test relies on.
 */
function env(fetch: (u: string, i?: RequestInit) => Promise<Response>, relay: RelayConfig | null = RELAY): PlatformEnv {
  const clock = fakeClock();
  return {
    storage: createMemoryStorage(),
    fetch: fetch as unknown as typeof globalThis.fetch,
    setTimeout: clock.setTimeout,
    clearTimeout: (id) => clock.clearTimeout(id as number),
    open: () => null,
    userAgent: '',
    config: () => ({ appName: 'Corvela', panelUrl: 'https://painel.test', appToken: '' }),
    relay: () => relay,
    random: (n) => new Uint8Array(n),
    log: { log: vi.fn(), warn: vi.fn(), error: vi.fn() },
  };
}

describe('relay configuration', () => {
  it('reads relayUrl and relayKey from config.json, resolved against the page', () => {
    // The relative relayUrl is resolved like a link on the page: relay replaces index.html and the
    // page's query is dropped.
    const read = readRuntimeConfig({ appName: 'Corvela', relayUrl: 'relay', relayKey: 'k1' }, 'http://192.168.1.5:8080/index.html?x=1');
    expect(read.relay).toEqual({ url: 'http://192.168.1.5:8080/relay', key: 'k1' });
    // panelUrl is copied from the result itself, so this line pins the set of keys: relayUrl and
    // relayKey must not leak into config.
    expect(read.config).toEqual({ appName: 'Corvela', panelUrl: read.config.panelUrl, appToken: '' });
    expect(readRuntimeConfig({ panelUrl: 'https://p.test' }, 'http://h/').relay).toBeNull();
  });

  // A relay needs both an http or https address and a key, otherwise the answer is null. A query
  // already on the address, ?old=1 here, is cut, because the mapper appends its own.
  it.each([
    [{ relayUrl: 'relay' }, null],
    [{ relayUrl: '', relayKey: 'k' }, null],
    [{ relayUrl: 'javascript:alert(1)', relayKey: 'k' }, null],
    [{ relayUrl: 'https://tv.casa/sub/relay?old=1', relayKey: 'k' }, { url: 'https://tv.casa/sub/relay', key: 'k' }],
  ])('%j gives %j', (cfg, want) => {
    expect(readRelayConfig(cfg, 'http://h/')).toEqual(want);
  });
});

describe('addresses through the relay', () => {
  // The second argument decides whether p=1 goes into the address: with true the query starts
  // ?p=1&k=, with false, as in the image test, it starts ?k=.
  const map = relayMapper(() => RELAY, true);

  // Absolute http and https addresses on another origin are wrapped, whatever the case of the
  // scheme. The whole address is percent-encoded, so the & in ?x=1&y=2 stays inside u instead of
  // starting a parameter of the relay.
  it.each([
    ['http://srv.test:8080/live/u/p/1.m3u8', 'http://192.168.1.5:8080/relay?p=1&k=sekret&u=http%3A%2F%2Fsrv.test%3A8080%2Flive%2Fu%2Fp%2F1.m3u8'],
    ['HTTPS://cdn.test/a.ts?x=1&y=2', 'http://192.168.1.5:8080/relay?p=1&k=sekret&u=HTTPS%3A%2F%2Fcdn.test%2Fa.ts%3Fx%3D1%26y%3D2'],
    ['assets/logo.png', 'assets/logo.png'],
    ['http://192.168.1.5:8080/assets/logo.png', 'http://192.168.1.5:8080/assets/logo.png'],
    ['blob:http://192.168.1.5:8080/abc', 'blob:http://192.168.1.5:8080/abc'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['file:///sdcard/rec.ts', 'file:///sdcard/rec.ts'],
  ])('%s', (from, to) => {
    expect(map(from)).toBe(to);
  });

  it('passes everything when no relay is in use', () => {
    expect(relayMapper(() => null, true)('http://srv.test/x.ts')).toBe('http://srv.test/x.ts');
  });

  it('toolkit images load through the relay', () => {
    const ui = createUi({ document, clock: fakeClock(), imageAddress: relayMapper(() => RELAY, false) });
    // imgTag returns markup, so the & between k and u is escaped here, while imageUrl below
    // returns the plain address.
    expect(ui.imgTag('http://srv.test/logo.png', 'c').value).toContain('src="http://192.168.1.5:8080/relay?k=sekret&amp;u=http%3A%2F%2Fsrv.test%2Flogo.png"');
    expect(ui.imgTag('javascript:alert(1)').value).toBe('');
    expect(ui.imageUrl('http://srv.test/l.png')).toBe('http://192.168.1.5:8080/relay?k=sekret&u=http%3A%2F%2Fsrv.test%2Fl.png');
    expect(ui.imageUrl('assets/logo.png')).toBe('assets/logo.png');
    expect(ui.imageUrl('javascript:alert(1)')).toBe('');
  });
});

describe('web native fetchText through the relay', () => {
  it('asks the relay and answers the real final address from its header', async () => {
    const f = vi.fn(async (_u: string) => new Response("[]", { status: 200, headers: { 'X-Corvela-Final-Url': 'http://cdn.test/real?u=1' } }));
    const r = await createWebNative(env(f)).fetchText('http://srv.test/player_api.php?username=a&password=b');
    expect(f.mock.calls[0][0]).toBe('http://192.168.1.5:8080/relay?k=sekret&u=' + encodeURIComponent('http://srv.test/player_api.php?username=a&password=b'));
    expect(r).toEqual({ ok: true, status: 200, text: '[]', finalUrl: 'http://cdn.test/real?u=1' });
  });

  it("turns the relay's refusal into the Portuguese message callers show", async () => {
    const msg = 'Endereço não permitido: a rede local (LAN) está bloqueada no relay.';
    // The message travels percent-encoded in the header and is expected back decoded in error,
    // with text emptied so that callers do not take the refusal for content.
    const f = vi.fn(async () => new Response(msg, { status: 403, headers: { 'X-Corvela-Relay-Error': encodeURIComponent(msg) } }));
    expect(await createWebNative(env(f)).fetchText('http://10.0.0.2/get.php')).toEqual({ ok: false, status: 403, text: '', error: msg });
  });

  it("passes a content server's own error status on as it is", async () => {
    const f = vi.fn(async () => new Response('nope', { status: 404 }));
    // Without the relay's error header the status counts as the content server's: the body is kept
    // and finalUrl falls back to the address asked for.
    expect(await createWebNative(env(f)).fetchText('http://srv.test/x')).toEqual({ ok: false, status: 404, text: 'nope', finalUrl: 'http://srv.test/x' });
  });

  it('goes direct with a body, to its own origin, and without a relay', async () => {
    const f = vi.fn(async () => new Response('ok'));
    await createWebNative(env(f)).fetchText('http://srv.test/api', { method: 'POST', body: 'x' });
    await createWebNative(env(f)).fetchText('http://192.168.1.5:8080/config.json');
    await createWebNative(env(f, null)).fetchText('http://srv.test/list.m3u');
    expect(f.mock.calls.map((c) => (c as unknown[])[0])).toEqual(['http://srv.test/api', 'http://192.168.1.5:8080/config.json', 'http://srv.test/list.m3u']);
  });
});
