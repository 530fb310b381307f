/*
 * Exercises the web and Android implementations of the native interface without a real page,
 * network or device. Tests build a fake environment with memory storage, hand-driven timers and
 * mock functions, pass it to createWebNative or createAndroidNative, then check the answers and
 * the traces left in storage, opened addresses or timers. Android tests add a bridge to that
 * environment and may swap it after the native is built, because it is read at call time. Tests of
 * a time limit need a fixed order: start the request without awaiting it, advance the clock, then
 * await the answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAndroidNative } from '../../src/platform/android.ts';
import { createMemoryStorage } from '../../src/platform/memory-storage.ts';
import type { AndroidBridgeApi, PlatformEnv } from '../../src/platform/types.ts';
import { createWebNative } from '../../src/platform/web.ts';

/** Timers that run only when the test advances them. */
function manualTimers() {
  let now = 0;
  let seq = 0;
  // Holds the timers that have neither fired nor been cleared, so a size of 0 shows that a request
  // left nothing running.
  const pending = new Map<number, { at: number; fn: () => void }>();
  return {
    setTimeout: (fn: () => void, ms: number) => {
      pending.set(++seq, { at: now + ms, fn });
      return seq;
    },
    clearTimeout: (id: unknown) => void pending.delete(id as number),
    advance(ms: number) {
      // The clock jumps to its end point before callbacks run, and the loop walks a snapshot
      // ordered by deadline. A timer set inside a callback is therefore dated from the new time
      // and waits for the next advance, even with a delay of 0.
      now += ms;
      for (const [id, t] of [...pending].sort((a, b) => a[1].at - b[1].at)) {
        if (t.at <= now) {
          // Removed before it runs, so a timer fires once and no longer counts in size during its
          // own callback.
          pending.delete(id);
          t.fn();
        }
      }
    },
    get size() {
      return pending.size;
    },
  };
}

/**
 * Each call gives a fresh storage, clock and byte sequence, so tests do not affect one another.
 * Entries in over replace the defaults, while the returned timers, opened and log remain the ones
 * made here.
 */
function fakeEnv(over: Partial<PlatformEnv> = {}) {
  const timers = manualTimers();
  const opened: [string, string, string][] = [];
  const log = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  let counter = 0;
  const env: PlatformEnv = {
    storage: createMemoryStorage(),
    fetch: vi.fn(async () => new Response('body', { status: 200 })) as unknown as typeof fetch,
    setTimeout: timers.setTimeout,
    clearTimeout: timers.clearTimeout,
    open: (u, t, f) => opened.push([u, t, f]),
    userAgent: 'Mozilla/5.0 (X11; Linux x86_64)',
    config: () => ({ appName: 'Corvela', panelUrl: 'https://painel.test', appToken: '' }),
    // Predictable bytes: 37, 74, 111, 148, 185, 222, then 259 & 255 = 3. The counter lives as long
    // as the environment, so a second draw differs from the first and a redrawn identity shows up
    // in comparisons.
    random: (n) => Uint8Array.from({ length: n }, () => (counter += 37) & 255),
    log,
    ...over,
  };
  return { env, timers, opened, log };
}

/** A storage whose writes fail, as a full quota does. */
function fullStorage() {
  const s = createMemoryStorage();
  // Replaced on this instance only. Reads keep working, which separates a failed write from a
  // storage that is denied altogether.
  s.setItem = () => {
    throw new DOMException('quota', 'QuotaExceededError');
  };
  return s;
}

describe('web native: storage', () => {
  it('answers nothing on a fresh page and round-trips a document', async () => {
    const { env } = fakeEnv();
    const n = createWebNative(env);
    expect(await n.getStore()).toBeNull();
    expect(await n.setStore({ a: 1, profiles: [{ id: 'p' }] })).toBe(true);
    expect(env.storage.getItem('corvela_web_store_v1')).toBe('{"a":1,"profiles":[{"id":"p"}]}');
    expect(await n.getStore()).toEqual({ a: 1, profiles: [{ id: 'p' }] });
    // JSON.stringify(undefined) gives undefined rather than text, so a missing document has to
    // become an empty record before it is written.
    await n.setStore(undefined);
    expect(env.storage.getItem('corvela_web_store_v1')).toBe('{}');
  });

  it('keeps an unreadable document aside and answers nothing, without logging its text', async () => {
    const { env, log } = fakeEnv();
    // The missing closing brace makes parsing fail. The raw text is copied to a second key so that
    // a later setStore cannot destroy the only copy, and it stays out of the log because it may
    // hold credentials.
    env.storage.setItem('corvela_web_store_v1', '{"password":"hunter2"');
    const n = createWebNative(env);
    expect(await n.getStore()).toBeNull();
    expect(env.storage.getItem('corvela_web_store_v1_unreadable')).toBe('{"password":"hunter2"');
    expect(JSON.stringify(log.error.mock.calls)).not.toContain('hunter2');
    // This is valid JSON, but an array is not a record, so it is answered like an absent document.
    env.storage.setItem('corvela_web_store_v1', '[1,2]');
    expect(await n.getStore()).toBeNull();
  });

  it('reports a full storage as not written', async () => {
    const { env, log } = fakeEnv({ storage: fullStorage() });
    // The quota exception becomes false instead of a rejection, so a caller learns of the lost
    // write only by looking at the result.
    expect(await createWebNative(env).setStore({ a: 1 })).toBe(false);
    expect(log.error.mock.calls[0][0]).toBe('Erro setStore:');
  });
});

describe('web native: device identity', () => {
  it('makes a stable identity on a fresh page, with a key drawn at random', async () => {
    const { env } = fakeEnv();
    const n = createWebNative(env);
    const a = await n.info();
    expect(a.macAddress).toMatch(/^02(:[0-9A-F]{2}){5}$/);
    expect(a.deviceId).toBe(a.macAddress.replace(/:/g, ''));
    // Six octets make 17 characters with their five colons and 12 without them.
    expect(a.deviceId).toHaveLength(12);
    expect(a.deviceKey).toMatch(/^[0-9A-F]{6}$/);
    // The key is a draw of its own. Cutting it from the last six digits of the id would let the id
    // reveal it.
    expect(a.deviceKey).not.toBe(a.deviceId!.slice(-6));
    expect(a).toMatchObject({ version: '1.0.0', deviceName: 'Smart TV / Web', config: { panelUrl: 'https://painel.test', appToken: '' } });
    // The web native leaves appName and platform out, while the Android one fills in both.
    expect(a.appName).toBeUndefined();
    expect(a.platform).toBeUndefined();
    expect(await n.info()).toEqual(a);
    expect(env.storage.getItem('corvela_device_mac_v1')).toBe(a.macAddress);
    expect(env.storage.getItem('corvela_device_key_v1')).toBe(a.deviceKey);
    // With storage emptied, the same object draws a new identity: while storage works, storage is
    // the source, not a copy kept in memory.
    env.storage.clear();
    expect((await n.info()).macAddress).not.toBe(a.macAddress);
  });

  it('replaces a malformed MAC but keeps a stored key of six or more characters', async () => {
    // Three ways to be malformed: too few octets, a last octet of one digit, and the right shape
    // with letters that are not hexadecimal. The stored key survives each time although K is not
    // hexadecimal either, since a stored key is judged by length and not by the pattern of a
    // generated one.
    for (const bad of ['02:AB:CD', '02:AB:CD:EF:01:2', 'zz:zz:zz:zz:zz:zz']) {
      const { env } = fakeEnv();
      env.storage.setItem('corvela_device_mac_v1', bad);
      env.storage.setItem('corvela_device_key_v1', 'K1234567');
      const i = await createWebNative(env).info();
      expect(i.macAddress).toMatch(/^02(:[0-9A-F]{2}){5}$/);
      expect(i.deviceKey).toBe('K1234567');
    }
    const { env } = fakeEnv();
    env.storage.setItem('corvela_device_mac_v1', '8a:bb:cc:dd:ee:ff');
    // Five characters are one short of the minimum, so this key is redrawn. The MAC above is well
    // formed and comes back with its lower case and its first octet unchanged.
    env.storage.setItem('corvela_device_key_v1', '12345');
    const i = await createWebNative(env).info();
    expect(i.macAddress).toBe('8a:bb:cc:dd:ee:ff');
    expect(i.deviceKey).toMatch(/^[0-9A-F]{6}$/);
  });

  it('still answers when storage is unusable', async () => {
    const storage = fullStorage();
    // Now reads throw as well as writes. The byte counter moves on with each draw, so two equal
    // answers below mean that info() did not draw a second time.
    storage.getItem = () => {
      throw new Error('denied');
    };
    const { env } = fakeEnv({ storage });
    const n = createWebNative(env);
    const a = await n.info();
    expect(a.macAddress).toHaveLength(17);
    expect(await n.info()).toEqual(a);
  });

  // A known override wins over the user agent: the same Android string gives the Android name
  // without one and the LG name with "lg". Both spellings, Web0S with a zero and WebOS, count as
  // webOS, and an unknown override on a plain Linux agent ends in the generic name.
  it.each([
    ['Mozilla/5.0 (Web0S; Linux/SmartTV)', undefined, 'LG Smart TV (webOS)'],
    ['Mozilla/5.0 (Linux) WebOS', undefined, 'LG Smart TV (webOS)'],
    ['Mozilla/5.0 (SMART-TV; Linux; Tizen 5.5)', undefined, 'Samsung Smart TV (Tizen)'],
    ['Mozilla/5.0 (Linux; Android 11; TV)', undefined, 'Android TV / Mobile'],
    ['Mozilla/5.0 (Linux; Android 11; TV)', 'lg', 'LG Smart TV (webOS)'],
    ['Mozilla/5.0 (X11; Linux)', 'samsung', 'Samsung Smart TV (Tizen)'],
    ['Mozilla/5.0 (X11; Linux)', 'other', 'Smart TV / Web'],
  ])('device name for %s (override %s)', async (ua, override, name) => {
    const { env } = fakeEnv({ userAgent: ua, platformOverride: override });
    expect((await createWebNative(env).info()).deviceName).toBe(name);
  });
});

describe('web native: fetchText', () => {
  it('answers status, body and final address, passing the request options', async () => {
    const res = new Response('nope', { status: 404 });
    // A Response built by its constructor has an empty url, and the property is a read-only getter
    // on the prototype, so the final address has to be defined on the instance.
    Object.defineProperty(res, 'url', { value: 'https://x.test/final' });
    const fetch = vi.fn(async (_u: string, _i?: RequestInit) => res);
    const { env, timers } = fakeEnv({ fetch: fetch as unknown as typeof globalThis.fetch });
    const r = await createWebNative(env).fetchText('https://x.test/a', { method: 'POST', body: 'b', headers: { A: '1' }, timeout: 5000 });
    // A 404 is still an answer: ok is false, but status and body are kept and there is no error
    // text.
    expect(r).toEqual({ ok: false, status: 404, text: 'nope', finalUrl: 'https://x.test/final' });
    const init = fetch.mock.calls[0][1] as RequestInit & { timeout?: number };
    expect(init).toMatchObject({ method: 'POST', body: 'b', headers: { A: '1' } });
    // timeout belongs to fetchText and is not a fetch option; it is turned into the abort signal
    // checked next.
    expect(init.timeout).toBeUndefined();
    expect(init.signal).toBeInstanceOf(AbortSignal);
    // The 5000 ms timer must be cleared once the answer is in, or it would later abort a request
    // that has already finished.
    expect(timers.size).toBe(0);
  });

  it('cancels after 60000 ms without a timeout option, with the cancellation message', async () => {
    let seen: AbortSignal | undefined;
    const fetch = vi.fn((_u: string, init: RequestInit) => {
      seen = init.signal!;
      // The promise ignores the signal, so fetchText has to settle through its own timer; waiting
      // for fetch alone would hang.
      return new Promise<Response>(() => {}); // a server that never answers
    });
    const { env, timers } = fakeEnv({ fetch: fetch as unknown as typeof globalThis.fetch });
    // A timeout of 0 counts as not given. The call must arm its timer and reach fetch before it
    // first yields, because the clock is advanced and seen is read without an await in between.
    const p = createWebNative(env).fetchText('https://slow.test/', { timeout: 0 });
    // One millisecond short of the limit, then exactly on it: a timer set at 0 for 60000 fires
    // once the clock equals its deadline.
    timers.advance(59999);
    expect(seen!.aborted).toBe(false);
    timers.advance(1);
    expect(seen!.aborted).toBe(true);
    expect(await p).toEqual({ ok: false, text: '', error: 'O servidor não respondeu a tempo. Verifique o endereço e a porta.', timedOut: true });
  });

  it('reports a network failure without status, in Portuguese where the web view words it, "Erro de rede" when it has no message', async () => {
    // The browser's own English messages are translated, an error with a message of its own passes
    // through, and an object without a message gets the general text. The AbortError arrives while
    // the timer has not fired, so it is worded as a cancellation and carries no timedOut.
    for (const [err, msg] of [
      [new TypeError('Failed to fetch'), 'Não foi possível conectar ao servidor. Verifique o endereço, a porta e a sua conexão.'],
      [new DOMException('signal is aborted without reason', 'AbortError'), 'Requisição cancelada.'],
      [new Error('Servidor recusou'), 'Servidor recusou'],
      [{}, 'Erro de rede'],
    ] as const) {
      const { env, timers } = fakeEnv({ fetch: (async () => Promise.reject(err)) as unknown as typeof fetch });
      const r = await createWebNative(env).fetchText('https://down.test/');
      expect(r).toEqual({ ok: false, text: '', error: msg });
      // A failed request has to clear its timer just as a successful one does.
      expect(timers.size).toBe(0);
    }
  });
});

describe('web native: fixed answers and outside addresses', () => {
  it('answers the fixed results of the operations it cannot fulfil', async () => {
    // Operations without a web counterpart resolve to a fixed value instead of rejecting, so
    // callers can use the same code on both platforms. The shape differs by operation: null,
    // false, an empty list or { ok: false }.
    const n = createWebNative(fakeEnv().env);
    expect(await n.clearCache()).toBe(true);
    expect(await n.detectPlayer()).toBeNull();
    expect(await n.externalPlayer('/usr/bin/vlc', 'http://s/1.ts', 'x')).toBe(false);
    expect(await n.recStart('u', 't', 0)).toEqual({ ok: false });
    expect(await n.recStop(1)).toEqual({ ok: false });
    expect(await n.recList()).toEqual([]);
    expect(await n.recFiles()).toEqual([]);
    expect(await n.recDelete('f')).toBe(false);
    expect(await n.saveJson('a.json', {})).toBe(false);
    expect(await n.loadJson()).toBeNull();
    expect(await n.setUserAgent('x')).toBe(true);
    expect(await n.fullscreen(true)).toBe(true);
  });

  it('opens only http(s) addresses, in a new context without opener', async () => {
    const { env, opened } = fakeEnv();
    const n = createWebNative(env);
    // Only the last entry passes, and only after its surrounding blanks are trimmed; the empty
    // text is refused like the foreign schemes.
    for (const u of ['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,x', '', ' https://ok.test/p ']) {
      // true is answered for refused addresses too, so the result does not tell whether something
      // was opened.
      expect(await n.open(u)).toBe(true);
      expect(await n.openExternal(u)).toBe(true);
    }
    // Five addresses went through both methods, and the one accepted address gives one entry for
    // each. noopener keeps the opened page from reaching this one through window.opener.
    expect(opened).toEqual([
      ['https://ok.test/p', '_blank', 'noopener,noreferrer'],
      ['https://ok.test/p', '_blank', 'noopener,noreferrer'],
    ]);
  });

  it('draws the QR code with the library, else with the outside service', async () => {
    const qr = vi.fn(async (t: string) => 'data:image/png;base64,' + t);
    expect(await createWebNative(fakeEnv({ qr }).env).generateQrCode('a b')).toBe('data:image/png;base64,a b');
    // Throws at the call itself, as when the library cannot start, and that leads to the outside
    // service.
    const throwing = () => {
      throw new Error('no canvas');
    };
    const url = await createWebNative(fakeEnv({ qr: throwing }).env).generateQrCode('http://p/portal?mac=02:AA&k=1');
    // The whole text has to be percent-encoded: a bare & would end the data parameter and lose k=1
    // from the code.
    expect(url).toMatch(/\/v1\/create-qr-code\/\?size=220x220&data=http%3A%2F%2Fp%2Fportal%3Fmac%3D02%3AAA%26k%3D1$/);
    // Here the library starts and its promise rejects later. That failure goes to the caller, with
    // no second try through the outside service.
    const late = async () => Promise.reject(new Error('too long'));
    await expect(createWebNative(fakeEnv({ qr: late }).env).generateQrCode('x')).rejects.toThrow('too long');
  });

  it('answers whether the clipboard took the text: written, refused, or none at all', async () => {
    const ok = vi.fn(async () => {});
    // A missing text is written as an empty string, so the clipboard does not receive the word
    // "undefined".
    expect(await createWebNative(fakeEnv({ clipboard: { writeText: ok } }).env).clipboardWrite(undefined as unknown as string)).toBe(true);
    expect(ok).toHaveBeenCalledWith('');
    const refused = vi.fn(async () => Promise.reject(new Error('denied')));
    expect(await createWebNative(fakeEnv({ clipboard: { writeText: refused } }).env).clipboardWrite('x')).toBe(false);
    expect(await createWebNative(fakeEnv().env).clipboardWrite('x')).toBe(false);
  });
});

/**
 * Assigns the bridge on the env object that the native will hold, which lets a test replace
 * env.bridge later and have the next call see it.
 */
function bridgeEnv(bridge: AndroidBridgeApi | undefined, over: Partial<PlatformEnv> = {}) {
  const f = fakeEnv(over);
  f.env.bridge = bridge;
  return f;
}

describe('android native: storage', () => {
  it('reads the bridge document, an empty text counting as an empty record', async () => {
    // An empty text is not valid JSON, so it must be caught before parsing or it would be treated
    // as an unreadable document.
    for (const [text, doc] of [
      ['', {}],
      ['{"a":[1]}', { a: [1] }],
    ] as const) {
      const { env } = bridgeEnv({ getStore: () => text });
      expect(await createAndroidNative(env).getStore()).toEqual(doc);
    }
  });

  it('falls back to the page mirror, and answers an empty record for unreadable text', async () => {
    const { env, log } = bridgeEnv(undefined);
    const n = createAndroidNative(env);
    // Nothing stored gives an empty record here, where the web native answers null.
    expect(await n.getStore()).toEqual({});
    env.storage.setItem('corvela_store', '{"x":1}');
    expect(await n.getStore()).toEqual({ x: 1 });
    env.storage.setItem('corvela_store', 'not json');
    expect(await n.getStore()).toEqual({});
    expect(log.error.mock.calls[0][0]).toBe('Erro getStore:');
    expect(env.storage.getItem('corvela_store_unreadable')).toBe('not json');
    // The bridge's exception is caught, so getStore still resolves to a record.
    env.bridge = {
      getStore: () => {
        throw new Error('bridge down');
      },
    };
    expect(await n.getStore()).toEqual({});
  });

  it('writes the bridge and always the mirror', async () => {
    const setStore = vi.fn();
    const { env } = bridgeEnv({ setStore });
    const n = createAndroidNative(env);
    expect(await n.setStore({ a: 1 })).toBe(true);
    expect(setStore).toHaveBeenCalledWith('{"a":1}');
    expect(env.storage.getItem('corvela_store')).toBe('{"a":1}');
    // A bridge without setStore is not a failure: the mirror alone is enough for true.
    env.bridge = {};
    expect(await n.setStore({ b: 2 })).toBe(true);
    expect(env.storage.getItem('corvela_store')).toBe('{"b":2}');
  });

  it('answers false on a failure, still trying the mirror', async () => {
    const { env, log } = bridgeEnv({
      setStore: () => {
        throw new Error('disk');
      },
    });
    // The bridge write fails first, yet the mirror still receives the document; false means that
    // at least one step failed, not that nothing was saved.
    expect(await createAndroidNative(env).setStore({ a: 1 })).toBe(false);
    expect(env.storage.getItem('corvela_store')).toBe('{"a":1}');
    expect(log.error.mock.calls[0][0]).toBe('Erro setStore:');
    // The reverse case: the bridge accepts the document and the mirror is full, which also counts
    // as not written.
    const full = bridgeEnv({ setStore: vi.fn() }, { storage: fullStorage() });
    expect(await createAndroidNative(full.env).setStore({ a: 1 })).toBe(false);
    const cyc: Record<string, unknown> = {};
    // A record that contains itself makes JSON.stringify throw, and that too must end in false
    // rather than a rejection.
    cyc.self = cyc;
    expect(await createAndroidNative(bridgeEnv({}).env).setStore(cyc)).toBe(false);
  });

  it('clearCache empties page storage but the device identity, and reports a failure', async () => {
    const { env } = bridgeEnv({});
    env.storage.setItem('corvela_store', '{}');
    env.storage.setItem('other', 'x');
    env.storage.setItem('corvela_device_mac_v1', '02:00:00:00:00:01');
    env.storage.setItem('corvela_device_key_v1', 'ABC123');
    expect(await createAndroidNative(env).clearCache()).toEqual({ ok: true });
    // Four entries went in and only the MAC and the key remain. Losing them would make the device
    // appear under a new identity after a cache clear.
    expect(env.storage.length).toBe(2);
    expect(env.storage.getItem('corvela_device_key_v1')).toBe('ABC123');
    const broken = createMemoryStorage();
    // The exception's message is passed on as error, so the caller can show why clearing failed.
    broken.clear = () => {
      throw new Error('locked');
    };
    expect(await createAndroidNative(bridgeEnv({}, { storage: broken }).env).clearCache()).toEqual({ ok: false, error: 'locked' });
  });
});

describe('android native: identity', () => {
  it('reads the bridge, looked up at call time', async () => {
    const { env } = bridgeEnv(undefined);
    const n = createAndroidNative(env);
    const before = await n.info();
    expect(before).toMatchObject({
      deviceName: 'Android Device',
      version: '1.0.0',
      appName: 'Corvela',
      appVersion: '1.0.0',
      platform: 'android',
      recDir: '',
      config: { appName: 'Corvela', panelUrl: 'https://painel.test', appToken: '' },
    });
    // On Android the id is the MAC with its colons, unlike the 12 digits of the web native.
    expect(before.deviceId).toBe(before.macAddress);
    // The same native object now answers from the bridge, and bridge values take precedence over
    // the identity it answered before.
    env.bridge = { getMacAddress: () => 'A4:B1:C2:D3:E4:F5', getDeviceKey: () => '777001' };
    expect(await n.info()).toMatchObject({ macAddress: 'A4:B1:C2:D3:E4:F5', deviceId: 'A4:B1:C2:D3:E4:F5', deviceKey: '777001' });
  });

  it('without the bridge methods each install makes its own identity, kept across starts', async () => {
    // Three forms of the same situation: no bridge, a bridge without the methods, and methods that
    // throw or answer an empty text.
    const bridges: (AndroidBridgeApi | undefined)[] = [
      undefined,
      {},
      {
        getMacAddress: () => {
          throw new Error('no permission');
        },
        getDeviceKey: () => '',
      },
    ];
    for (const bridge of bridges) {
      const seen = new Set<string>();
      // Each seed stands for a separate install with its own storage and byte sequence: the first
      // byte is 1 + 37 = 38 for one and 99 + 37 = 136 for the other.
      for (const seed of [1, 99]) {
        let c = seed;
        const { env } = bridgeEnv(bridge, { random: (n) => Uint8Array.from({ length: n }, () => (c += 37) & 255) });
        const first = await createAndroidNative(env).info();
        expect(first.macAddress).toMatch(/^02(:[0-9A-F]{2}){5}$/);
        expect(first.deviceKey).toMatch(/^[0-9A-F]{6}$/);
        expect(first.macAddress).not.toBe('8F:68:49:02:99:12');
        // The built-in key also fits the six-digit pattern above, so it has to be ruled out by
        // value.
        expect(first.deviceKey).not.toBe('482915');
        // A later start of the same install, and a cleared cache, keep it.
        await createAndroidNative(env).clearCache();
        // A new native on the same environment acts as a restart. The byte sequence has moved on,
        // so equal values can only have come from storage.
        const again = await createAndroidNative(env).info();
        expect([again.macAddress, again.deviceKey]).toEqual([first.macAddress, first.deviceKey]);
        seen.add(first.macAddress + first.deviceKey);
      }
      // Two seeds must give two identities; a size of 1 would mean that installs share one.
      expect(seen.size).toBe(2);
    }
  });

  it('keeps the bridge MAC with a stored key when only the key method is missing', async () => {
    // MAC and key are resolved separately, so a missing key method does not discard the MAC the
    // bridge does supply.
    const { env } = bridgeEnv({ getMacAddress: () => 'A4:B1:C2:D3:E4:F5' });
    const a = await createAndroidNative(env).info();
    expect(a.macAddress).toBe('A4:B1:C2:D3:E4:F5');
    expect(a.deviceKey).toMatch(/^[0-9A-F]{6}$/);
    expect(a.deviceKey).not.toBe('482915');
    expect((await createAndroidNative(env).info()).deviceKey).toBe(a.deviceKey);
  });

  it('uses the built-in values only when nothing can be stored', async () => {
    // A random identity that cannot be saved would change at each start, whereas the fixed values
    // stay the same.
    const { env } = bridgeEnv(undefined, { storage: fullStorage() });
    expect(await createAndroidNative(env).info()).toMatchObject({ macAddress: '8F:68:49:02:99:12', deviceKey: '482915' });
  });
});

describe('android native: fetchText', () => {
  // The bridge returns bare text without a status, so failures are recognised by content: an
  // object with ok false and a non-empty error, leading blanks allowed. Everything else here,
  // including an empty error, an array and cut-off JSON, is handed on unchanged as a 200, even a
  // page whose text says 404.
  it.each([
    ['<html>404 Not Found</html>', { ok: true, status: 200, text: '<html>404 Not Found</html>' }],
    ['{"ok":false,"error":""}', { ok: true, status: 200, text: '{"ok":false,"error":""}' }],
    ['{"ok":false,"error":"timeout"}', { ok: false, status: 500, text: '', error: 'timeout' }],
    ['  {"ok":false,"error":"DNS"}', { ok: false, status: 500, text: '', error: 'DNS' }],
    ['{"ok":true,"error":"x"}', { ok: true, status: 200, text: '{"ok":true,"error":"x"}' }],
    ['[{"ok":false,"error":"x"}]', { ok: true, status: 200, text: '[{"ok":false,"error":"x"}]' }],
    ['{"ok":false', { ok: true, status: 200, text: '{"ok":false' }],
  ])('bridge answer %s', async (answer, out) => {
    const fetchHttp = vi.fn(() => answer);
    const { env } = bridgeEnv({ fetchHttp });
    expect(await createAndroidNative(env).fetchText('http://s/x', { method: 'POST', timeout: 5 })).toEqual(out);
    // Only the address reaches the bridge; the method and timeout given above are dropped.
    expect(fetchHttp).toHaveBeenCalledWith('http://s/x');
  });

  it('reports a bridge that throws', async () => {
    const { env } = bridgeEnv({
      fetchHttp: () => {
        throw new Error('boom');
      },
    });
    expect(await createAndroidNative(env).fetchText('http://s/x')).toEqual({ ok: false, status: 500, text: '', error: 'boom' });
  });

  it('without fetchHttp makes a plain GET through the page, with a time limit', async () => {
    const fetch = vi.fn(async () => new Response('missing', { status: 404 }));
    const { env, timers } = bridgeEnv({}, { fetch: fetch as unknown as typeof globalThis.fetch });
    const n = createAndroidNative(env);
    expect(await n.fetchText('http://s/x', { method: 'POST', body: 'b', headers: { A: '1' } })).toEqual({ ok: false, status: 404, text: 'missing' });
    const init = (fetch.mock.calls[0] as unknown[])[1] as RequestInit;
    // With signal as the only key, method, body and headers are left out, and fetch then defaults
    // to GET.
    expect(Object.keys(init)).toEqual(['signal']);
    expect(timers.size).toBe(0);

    // This fetch settles only when its signal aborts, so the answer below depends on the time
    // limit firing.
    const hung = bridgeEnv({}, { fetch: ((_u: string, i: RequestInit) => new Promise((_r, rej) => i.signal!.addEventListener('abort', () => rej(new Error('TimeoutError'))))) as unknown as typeof globalThis.fetch });
    const p = createAndroidNative(hung.env).fetchText('http://s/slow');
    // The timer must already be armed when fetchText returns its promise. If it were set later, it
    // would be due at 120000 and this advance would not reach it.
    hung.timers.advance(60000);
    expect(await p).toEqual({ ok: false, status: 500, text: '', error: 'TimeoutError', timedOut: true });
  });
});

describe('android native: outside addresses and fixed answers', () => {
  it('hands streams to the external player, "Corvela" standing in for an empty title', async () => {
    const openExternalPlayer = vi.fn();
    const { env, opened } = bridgeEnv({ openExternalPlayer });
    const n = createAndroidNative(env);
    // The player path in the first argument is not used on Android, and the bridge takes an rtmp
    // address as it is.
    await n.externalPlayer('/ignored', 'rtmp://s/live/1', '');
    await n.externalPlayer('', 'http://s/movie/1.mp4', 'Filme');
    expect(openExternalPlayer.mock.calls).toEqual([
      ['rtmp://s/live/1', 'Corvela'],
      ['http://s/movie/1.mp4', 'Filme'],
    ]);
    expect(opened).toEqual([]);
    // Without the bridge method the stream is opened as a page address, so the http(s) rule
    // applies and the javascript address is dropped.
    env.bridge = {};
    await n.externalPlayer('', 'http://s/1.ts', 't');
    await n.externalPlayer('', 'javascript:alert(1)', 't');
    expect(opened).toEqual([['http://s/1.ts', '_blank', 'noopener,noreferrer']]);
  });

  it('opens only http(s) addresses', async () => {
    const { env, opened } = bridgeEnv({});
    const n = createAndroidNative(env);
    await n.open('file:///sdcard/Movies');
    await n.openExternal('intent://x');
    await n.open('https://painel.test/portal');
    expect(opened).toEqual([['https://painel.test/portal', '_blank', 'noopener,noreferrer']]);
  });

  it('answers the fixed results', async () => {
    const n = createAndroidNative(bridgeEnv({}).env);
    expect(await n.detectPlayer()).toBeNull();
    // Some fixed answers differ from the web native: recStart gives undefined instead of { ok:
    // false }, and saveJson gives { ok: false } instead of false.
    expect(await n.recStart('u', 't', 0)).toBeUndefined();
    expect(await n.recList()).toEqual([]);
    expect(await n.recFiles()).toEqual([]);
    expect(await n.saveJson('a', {})).toEqual({ ok: false });
    expect(await n.loadJson()).toBeNull();
    expect(n.pickFile).toBeUndefined();
  });

  it('QR: drawn on the device, the outside service at 250 px when the library cannot start', async () => {
    // The width is put into the result to show that 250 is passed to the library, the same size
    // the outside service is asked for.
    const qr = vi.fn(async (_t: string, w?: number) => `data:image/png;base64,w${w}`);
    expect(await createAndroidNative(bridgeEnv({}, { qr }).env).generateQrCode('x')).toBe('data:image/png;base64,w250');
    const url = await createAndroidNative(bridgeEnv({}, { qr: undefined }).env).generateQrCode('a&b');
    expect(url).toMatch(/\/v1\/create-qr-code\/\?size=250x250&data=a%26b$/);
  });

  it('clipboard: written without waiting', async () => {
    // This promise does not settle, so awaiting it would hang the test. true therefore means that
    // the text was handed over, while the web native waits and can report a refusal.
    const writeText = vi.fn(() => new Promise<void>(() => {}));
    expect(await createAndroidNative(bridgeEnv({}, { clipboard: { writeText } }).env).clipboardWrite('abc')).toBe(true);
    expect(writeText).toHaveBeenCalledWith('abc');
    expect(await createAndroidNative(bridgeEnv({}).env).clipboardWrite('abc')).toBe(false);
  });
});
