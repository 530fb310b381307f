/*
 * Checks three things: which device entry a choice of override, user agent and page globals leads
 * to, how a key event becomes a key name, and how the application is left. The key tests first
 * walk the whole device table, then pin single codes and edge cases by literal value. The exit
 * tests pass in fake window objects whose functions record their calls, so order and fall-through
 * can be compared as lists.
 */
import { describe, expect, it } from 'vitest';
import { chooseDevice, DEVICES, keyName, leaveApplication, type Device, type DeviceWindow } from '../../src/platform/device/index.ts';
import { remoteKey } from '../fixtures/keys.ts';

/**
 * The cast hides the undefined that an id absent from DEVICES would give.
 */
const byId = (id: string) => DEVICES.filter((d) => d.id === id)[0] as Device;

describe('choosing the platform', () => {
  // A row holds a title, the choice, the expected id and the expected panel name. Precedence
  // matters: a user agent with both Android and SAMSUNG must give tizen, and an override of lg
  // must win over both Android and Tizen.
  it.each([
    ['override wins on any device', { override: 'lg', userAgent: 'Linux Android Tizen' }, 'webos', 'lg'],
    ['any override value reaches the panel unchanged', { override: 'desktop-x' }, 'web', 'desktop-x'],
    ['android and samsung in the user agent: samsung', { userAgent: 'Mozilla/5.0 (Linux; Android 9; SAMSUNG SM-T)' }, 'tizen', 'samsung'],
    ['tizen', { userAgent: 'Mozilla/5.0 (SMART-TV; LINUX; Tizen 5.5)' }, 'tizen', 'samsung'],
    ['the Tizen object', { globals: { tizen: {} }, userAgent: '' }, 'tizen', 'samsung'],
    ['webOS user agent', { userAgent: 'Mozilla/5.0 (Web0S; Linux/SmartTV)' }, 'webos', 'lg'],
    ['NetCast', { userAgent: 'Mozilla/5.0 (NetCast.TV)' }, 'webos', 'lg'],
    ['the Palm object', { globals: { PalmSystem: {} }, userAgent: '' }, 'webos', 'lg'],
    ['a hybrid runtime', { globals: { cordova: {} }, userAgent: 'Mozilla/5.0 (X11)' }, 'android', 'android'],
    ['android', { userAgent: 'Mozilla/5.0 (Linux; Android 11; TV)' }, 'android', 'android'],
    ['anything else', { userAgent: 'Mozilla/5.0 (Windows NT 10.0)' }, 'web', 'pc'],
    ['the page global override', { globals: { __CORVELA_PLATFORM__: 'samsung', navigator: { userAgent: 'Android' } } }, 'tizen', 'samsung'],
    ['the navigator when no user agent is given', { globals: { navigator: { userAgent: 'Web0S' } } }, 'webos', 'lg'],
  ])('%s', (_n, choice, id, panelName) => {
    const d = chooseDevice(choice as Parameters<typeof chooseDevice>[0]);
    // The external player is expected on web alone, so the flag follows from the id: true for the
    // desktop-x row, false for the lg row.
    expect([d.id, d.panelName, d.offersExternalPlayer]).toEqual([id, panelName, id === 'web']);
  });
});

describe('the key table', () => {
  it('every code of every platform reads as that platform names it', () => {
    // Mismatches are collected so that one run reports them together instead of stopping at the
    // first.
    const wrong: string[] = [];
    for (const d of DEVICES) {
      for (const code of Object.keys(d.codes)) {
        // Unidentified names no key, so the code has to decide. keyName is not told the platform,
        // so a code listed by two platforms must have the same name in both, or one of them lands
        // in wrong.
        const got = keyName({ key: 'Unidentified', keyCode: Number(code) });
        if (got !== d.codes[Number(code)]) wrong.push(`${d.id} ${code}: ${got}`);
      }
      for (const name of Object.keys(d.names)) if (keyName({ key: name, keyCode: 0 }) !== d.names[name]) wrong.push(`${d.id} ${name}`);
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    ['tizen', 'ChannelUp', 427],
    ['tizen', 'ChannelDown', 428],
    ['tizen', 'Back', 10009],
    ['tizen', 'Exit', 10182],
    ['webos', 'Back', 461],
    ['webos', 'ChannelUp', 33],
    ['android', 'Back', 4],
    ['android', 'Menu', 82],
    ['webos', 'Play', 415],
    ['tizen', 'Pause', 19],
    ['webos', 'Stop', 413],
    ['tizen', 'Rewind', 412],
    ['webos', 'FastForward', 417],
    ['tizen', 'Info', 457],
    ['web', 'PlayPause', 179],
  ] as const)('%s sends %s as %i', (id, name, code) => {
    // The loop above holds the table against itself and cannot notice a wrong number there; these
    // rows pin literal codes.
    expect(remoteKey(id, name).keyCode).toBe(code);
  });

  it('names win over codes, a character is only itself, digits come back as themselves', () => {
    expect(keyName({ key: 'ArrowUp', keyCode: 0 })).toBe('Up');
    expect(keyName({ key: 'XF86Back', keyCode: 0 })).toBe('Back');
    expect(keyName({ key: 'MediaPlayPause', keyCode: 0 })).toBe('PlayPause');
    // 82 is the letter r on a keyboard and the menu key on an Android remote
    expect(keyName({ key: 'r', keyCode: 82 })).toBeNull();
    expect(keyName({ key: '7', keyCode: 55 })).toBe('7');
    // With an empty name the code decides: 99 is the keypad's 3, as the keypad digits start at 96
    // for 0.
    expect(keyName({ key: '', keyCode: 99 })).toBe('3');
    // an unknown name falls back on the code (older web views name arrows their own way)
    expect(keyName({ key: 'Up', keyCode: 38 })).toBe('Up');
    expect(keyName({ key: 'Shift', keyCode: 16 })).toBeNull();
  });
});

describe('leaving the application', () => {
  const log = { log() {}, warn() {}, error() {} };

  it("takes the chosen platform's exit first, then any other the page carries, falling through failures", () => {
    const calls: string[] = [];
    // The name is recorded before the throw, so a failed exit still shows its place in the order.
    const rec = (name: string, fail = false) => () => {
      calls.push(name);
      if (fail) throw new Error(name + ' indisponível');
    };
    const tizen = (fail: boolean) => ({ application: { getCurrentApplication: () => ({ exit: rec('tizen', fail) }) } });
    // A row is the device id, the window, the exits expected in order, and the answer. In the
    // first web row tizen and webos throw, close runs without error, and the answer is still
    // false: closing the window does not count as a confirmed exit.
    const cases: Array<[string, DeviceWindow, string[], boolean]> = [
      ['android', { AndroidBridge: { exitApp: rec('android') }, navigator: { app: { exitApp: rec('hybrid') } } }, ['android'], true],
      ['android', { AndroidBridge: {}, navigator: { app: { exitApp: rec('hybrid') } }, tizen: tizen(false) }, ['hybrid'], true],
      ['tizen', { tizen: tizen(false), webOS: { platformBack: rec('webos') } }, ['tizen'], true],
      ['webos', { tizen: tizen(false), webOS: { platformBack: rec('webos') } }, ['webos'], true],
      ['webos', { PalmSystem: { platformBack: rec('palm') } }, ['palm'], true],
      ['tizen', { tizen: tizen(true), webOS: { platformBack: rec('webos') } }, ['tizen', 'webos'], true],
      ['web', { tizen: tizen(true), webOS: { platformBack: rec('webos', true) }, close: rec('close') }, ['tizen', 'webos', 'close'], false],
      ['web', { close: rec('close', true) }, ['close'], false],
    ];
    for (const [id, win, want, answer] of cases) {
      // Emptied in place because the rec closures write to this same array.
      calls.length = 0;
      const got = leaveApplication(byId(id), win, log);
      expect([id, calls, got]).toEqual([id, want, answer]);
    }
  });

  it('Tizen registers its media, channel, info and colour keys, skipping one the model lacks', () => {
    const registered: string[] = [];
    const win: DeviceWindow = {
      tizen: {
        tvinputdevice: {
          registerKey: (k: string) => {
            // The throw comes before the push, so the red key stays out of registered while the
            // other keys must still arrive.
            if (k === 'ColorF0Red') throw new Error('not on this model');
            registered.push(k);
          },
        },
      },
    };
    byId('tizen').registerKeys!(win);
    expect(registered).toEqual(expect.arrayContaining(['MediaPlayPause', 'MediaStop', 'ChannelUp', 'ChannelDown', 'Info', 'ColorF3Blue']));
    expect(registered).not.toContain('ColorF0Red');
    // no platform object, nothing to ask
    expect(() => byId('tizen').registerKeys!({})).not.toThrow();
  });
});
