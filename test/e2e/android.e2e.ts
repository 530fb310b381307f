/*
 * Opens the two pages of the app and checks which implementation of window.native each one
 * installs. The Android page gets FAKE_BRIDGE as an init script, so its native calls end in
 * window.__bridgeCalls and the document it saves lands in window.__bridgeDoc, where the tests read
 * the record back. The web page gets no bridge and has to make up its own identity. Each describe
 * block opens one session in beforeAll and its tests share that page, so what one test stores is
 * still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inPage, openApp, untilInPage, type Session } from './harness.ts';

// A stand-in for the Android app's native object that records every call.
const FAKE_BRIDGE = `
  window.__bridgeCalls = [];
  window.__bridgeDoc = '';
  window.AndroidBridge = {
    getMacAddress: function () { window.__bridgeCalls.push(['getMacAddress']); return 'A1:B2:C3:D4:E5:F6'; },
    getDeviceKey: function () { window.__bridgeCalls.push(['getDeviceKey']); return '246810'; },
    getStore: function () { window.__bridgeCalls.push(['getStore']); return window.__bridgeDoc; },
    setStore: function (t) { window.__bridgeCalls.push(['setStore']); window.__bridgeDoc = t; },
    fetchHttp: function (u) { window.__bridgeCalls.push(['fetchHttp', u]); return '{"ok":false,"error":"sem rede"}'; },
    openExternalPlayer: function (u, t) { window.__bridgeCalls.push(['openExternalPlayer', u, t]); },
    exitApp: function () { window.__bridgeCalls.push(['exitApp']); }
  };
`;


describe('android page', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openApp({ path: '/android.html', initScript: FAKE_BRIDGE });
  });
  afterAll(async () => s?.close());

  it('marks the body and hides the title bar', async () => {
    await s.page.waitForSelector('body.platform-android');
    expect(await s.page.isHidden('#titlebar')).toBe(true);
    const mainH = await s.page.$eval('#main', (el) => el.getBoundingClientRect().height);
    expect(mainH).toBe(720);
  });

  it('window.native is the Android implementation, talking to the bridge', async () => {
    const info = await inPage(s.page, (w) => w.native.info());
    expect(info).toMatchObject({ macAddress: 'A1:B2:C3:D4:E5:F6', deviceKey: '246810', platform: 'android', deviceName: 'Android Device' });
    // The bridge answers every address with the same JSON, which has neither a status nor a text.
    // The 500 and the empty text expected below are therefore filled in by window.native.
    const fetched = await inPage(s.page, (w) => w.native.fetchText('http://127.0.0.1:9/x'));
    expect(fetched).toEqual({ ok: false, status: 500, text: '', error: 'sem rede' });
  });

  it('the app itself reads its document through the bridge', async () => {
    // The app reads its document in its own time after loading, so this waits for the recorded
    // call.
    await untilInPage(s.page, (w) => w.__bridgeCalls.some((c: unknown[]) => c[0] === 'getStore'), null, { timeout: 15000 });
    const saved = await inPage(s.page, async (w) => {
      await w.native.setStore({ probe: 1 });
      return [localStorage.getItem('corvela_store'), w.__bridgeCalls.some((c: unknown[]) => c[0] === 'setStore')];
    });
    // One setStore call has to reach both places: localStorage and the bridge.
    expect(saved).toEqual(['{"probe":1}', true]);
  });
});

describe('web page', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openApp({ path: '/' });
  });
  afterAll(async () => s?.close());

  it('installs the web implementation with a generated identity and keeps the title bar', async () => {
    await untilInPage(s.page, (w) => !!w.native);
    const info = await inPage(s.page, (w) => w.native.info());
    // A first byte of 02 marks a locally administered address, one not assigned by a hardware
    // maker.
    expect(info.macAddress).toMatch(/^02(:[0-9A-F]{2}){5}$/);
    expect(info.deviceKey).toMatch(/^[0-9A-F]{6}$/);
    expect(info.platform).toBeUndefined();
    expect(await s.page.isVisible('#titlebar')).toBe(true);
    expect(await s.page.evaluate(() => document.body.classList.contains('platform-android'))).toBe(false);
    // The identity is generated, so a second call must return the same address and not a fresh
    // one.
    const again = await inPage(s.page, (w) => w.native.info());
    expect(again.macAddress).toBe(info.macAddress);
  });

  it('draws QR codes on the device', async () => {
    const src = await inPage(s.page, (w) => w.native.generateQrCode('http://127.0.0.1/portal?mac=02:00'));
    expect(src).toMatch(/^data:image\/png;base64,/);
  });
});
