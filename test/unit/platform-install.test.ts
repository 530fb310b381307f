// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { installAndroidNative, installNative } from '../../src/platform/install.ts';
import { readRuntimeConfig } from '../../src/platform/env.ts';
import type { Native } from '../../src/platform/types.ts';

type W = Window & { native?: Native; AndroidBridge?: unknown };
const w = window as W;

describe('installing the native interface', () => {
  beforeEach(() => {
    // The tests here share one window, so a native or bridge left by one would be picked up by the
    // next.
    delete w.native;
    delete w.AndroidBridge;
  });

  it('keeps an implementation already installed, else installs the web one', async () => {
    const shell = { info: async () => ({ macAddress: 'shell' }) } as unknown as Native;
    w.native = shell;
    expect(installNative(w)).toBe(shell);
    delete w.native;
    const web = installNative(w);
    expect(w.native).toBe(web);
    expect((await web.info()).macAddress).toMatch(/^02:/);
  });

  it('Android first: main keeps it, and the bridge attached later is used', async () => {
    installAndroidNative(w);
    const held = installNative(w);
    // No bridge yet: the install's own identity, not the built-in one.
    expect((await held.info()).macAddress).toMatch(/^02(:[0-9A-F]{2}){5}$/);
    // held was made while no bridge existed, so this passes only if the bridge is looked up on
    // each call and not captured at install.
    w.AndroidBridge = { getMacAddress: () => 'AA:BB:CC:DD:EE:FF' };
    expect((await held.info()).macAddress).toBe('AA:BB:CC:DD:EE:FF');
  });

  it('Android after the web install: the object the app already holds becomes the Android one', async () => {
    const held = installNative(w);
    w.AndroidBridge = { getMacAddress: () => 'AA:BB:CC:DD:EE:FF', getDeviceKey: () => '555000' };
    // The install has to rewrite the existing object in place: callers that took w.native earlier
    // keep their reference, and a fresh object would leave them on the web behaviour.
    const android = installAndroidNative(w);
    expect(android).toBe(held);
    expect(w.native).toBe(held);
    expect(await held.info()).toMatchObject({ macAddress: 'AA:BB:CC:DD:EE:FF', deviceKey: '555000', platform: 'android' });
    // A plain merge over the web object could leave a pickFile behind, so members Android does not
    // offer have to be gone as well.
    expect(held.pickFile).toBeUndefined();
    expect(installNative(w)).toBe(held);
  });

  it("the packaged configuration the page entry holds reaches the native, whichever install came first", async () => {
    // Reassigned further down. The installs receive the closure () => runtime, so the
    // configuration is read when info() runs, not when the native is made.
    let runtime = readRuntimeConfig({});
    const packaged = readRuntimeConfig({ panelUrl: 'https://painel.pacote.test', appToken: 'pk' });
    // In the first order the Android native exists before a configuration source is given, so
    // installNative must hand its getter to the object it keeps.
    const orders: Array<[string, () => Native]> = [
      ['android first', () => (installAndroidNative(w), installNative(w, () => runtime))],
      ['web first', () => {
        const held = installNative(w, () => runtime);
        installAndroidNative(w);
        return held;
      }],
      ['web only', () => installNative(w, () => runtime)],
    ];
    for (const [order, install] of orders) {
      delete w.native;
      runtime = readRuntimeConfig({});
      const held = install();
      // config.json is read after the natives exist
      runtime = packaged;
      expect([order, (await held.info()).config]).toEqual([order, { appName: 'Corvela', panelUrl: 'https://painel.pacote.test', appToken: 'pk' }]);
    }
  });
});
