// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { qrDataUrl } from '../../src/platform/qr.ts';
import { createLoginDrawer, configuredPortalLink, defaultPortalLink, loginQrServiceUrl, type LoginHost } from '../../src/views/login.ts';
import { createScreenScope } from '../../src/views/screen.ts';
import { deferred } from '../fixtures/app-fakes.ts';
import { fakeClock, type FakeClock } from '../fixtures/clock.ts';

/**
 * The colons are deliberate: the portal link has to encode each of them as %3A, and the expected
 * links below depend on that.
 */
const MAC = '02:AB:CD:EF:01:23';
const KEY = 'EF0123';
const DEVICE = { macAddress: MAC, deviceKey: KEY, deviceId: '02ABCDEF0123', deviceName: 'Smart TV / Web', version: '1.0.0' };

/**
 * Leaving an option out gives a working default: no panel configuration, the normal device, no
 * saved accounts and a QR generator that succeeds.
 */
interface Opts {
  config?: any;
  info?: () => Promise<any>;
  profiles?: any[];
  panelUrl?: string;
  /**
   * Omitting this selects the fake generator, while an explicit null is handed to the screen as it
   * is.
   */
  qr?: ((t: string) => Promise<string>) | null;
  /**
   * Left undefined, the native object has no such method at all, which is a different case from a
   * method that fails or returns an empty string.
   */
  generateQrCode?: ((t: string) => Promise<string>) | undefined;
  host?: Partial<LoginHost>;
  announceFails?: boolean;
}

/**
 * Opens the login screen in a fresh document with fakes around it and waits until the opening work
 * has settled. Several fakes write to the same order array, so a test can compare the sequence of
 * calls across the player, panel, host and platform.
 */
async function draw(o: Opts = {}) {
  // Replacing the body removes the previous screen, which lets one test call this several times
  // without finding elements left from an earlier round.
  document.body.innerHTML = '<main id="main"></main>';
  const main = document.getElementById('main')!;
  const order: string[] = [];
  const toasts: Array<[string, string | undefined]> = [];
  const clipboard: string[] = [];
  const opened: string[] = [];
  const profiles = o.profiles || [];
  const store = {
    data: { profiles, settings: { panelUrl: o.panelUrl ?? 'http://panel.local/', appToken: 'tok' } },
    // Returns the very array that store.data.profiles holds, so both ways of reading the accounts
    // agree.
    getProfiles: () => profiles,
    removeProfile: vi.fn(async () => {}),
  };
  const panel = {
    getConfig: vi.fn(async (base: string, token: string) => {
      order.push('config ' + base + ' ' + token);
      // An omitted configuration is answered with null, the same as a panel that has nothing to
      // say.
      return o.config === undefined ? null : o.config;
    }),
    announceDevice: vi.fn(async (_b: string, _t: string, dev: any) => {
      order.push('announce ' + dev.macAddress);
      // The call is recorded before it fails, so a test can show that the announcement was
      // attempted and that its failure stayed silent.
      if (o.announceFails) throw new Error('down');
      return null;
    }),
  };
  const native: any = {
    info: vi.fn(async () => {
      order.push('info');
      return o.info ? o.info() : DEVICE;
    }),
    clipboardWrite: vi.fn(async (t: string) => {
      clipboard.push(t);
    }),
    open: vi.fn(async (u: string) => {
      opened.push(u);
    }),
  };
  // Added conditionally so that the method is really absent when no generator is given.
  if (o.generateQrCode !== undefined) native.generateQrCode = o.generateQrCode;
  // The login operations answer null by default, which the screen treats as a failed attempt, so
  // nothing is loaded unless a test overrides them. The overrides are spread last and therefore
  // win.
  const host: LoginHost = {
    panelBranding: null,
    applyBranding: vi.fn(() => order.push('applyBranding')),
    loadProfile: vi.fn(async () => {}),
    deleteProfileAndSync: vi.fn(async () => {}),
    navigate: vi.fn(),
    resolveServerCode: vi.fn(async () => null),
    syncPlaylistToPanel: vi.fn(async () => {}),
    activateByMac: vi.fn(async () => null),
    loginXtream: vi.fn(async () => null),
    loginM3u: vi.fn(async () => null),
    ...o.host,
  };
  // Reads the clock variable when draw is called. The hook below has replaced it by then, so
  // scope, screen and test share one clock.
  const scope = createScreenScope(clock);
  const player = { stop: vi.fn(() => order.push('stop')) };
  // The property must be configurable because draw runs many times on the same window. Defining a
  // non-configurable property again with a new function would throw.
  Object.defineProperty(window.navigator, 'clipboard', { value: { writeText: async () => {} }, configurable: true });
  // The fake image contains the text it was asked to draw, so an assertion on the src attribute
  // shows exactly which link was encoded.
  const drawer = createLoginDrawer({ qr: o.qr === undefined ? async (t) => 'data:image/png;base64,QR:' + t : o.qr });
  // Confirmation questions are routed to window.confirm, looked up at the moment of asking. A test
  // can therefore replace that function after the screen is open and decide the answer.
  await drawer(
    {
      doc: document,
      main,
      scope,
      clock,
      log: { log() {}, warn() {}, error() {} },
      ui: { toast: (m: string, k?: any) => toasts.push([m, k]), confirmModal: (_t: string, text: string) => Promise.resolve(!!(window as any).confirm(text)) } as any,
      native,
      store,
      player,
      panel,
      app: host,
      views: {},
    } as any,
    {},
  );
  await flush();
  // The cast hides that a missing element gives null. Tests for absence rely on that null, while
  // the others fail on the first property access.
  const $ = (s: string) => main.querySelector(s) as HTMLElement;
  return { main, $, order, toasts, clipboard, opened, host, panel, native, store, scope, player };
}

/**
 * Waits five real timer turns, each of which also empties the microtask queue, so chains of
 * several awaits can finish. It does not move the fake clock, so delays of the screen itself stay
 * pending.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

// The screen's own timers run on this clock; promise and DOM work settles on real turns.
let clock: FakeClock = fakeClock();
// A new clock per test keeps timers that an earlier screen left pending from firing in a later
// one.
beforeEach(() => {
  clock = fakeClock();
});

describe('opening', () => {
  it('stops playback, waits for the configuration and applies it, then reads the device and announces it', async () => {
    const t = await draw({ config: { app_name: 'Marca' } });
    // The configuration and its branding come before the device is read, and the announcement
    // comes last because it needs the MAC address. The trailing slash of the stored panel address
    // is gone by the time the panel is called.
    expect(t.order).toEqual(['stop', 'config http://panel.local tok', 'applyBranding', 'info', 'announce ' + MAC]);
    expect(t.$('.login-app-name').textContent).toBe('Marca');
  });

  it('uses the placeholder device when the platform gives none or fails', async () => {
    // No device, a rejected call and a device with an empty MAC address are treated alike. The
    // placeholder is also what gets announced, so the panel may receive the all-zero address.
    for (const info of [async () => null, async () => Promise.reject(new Error('x')), async () => ({ macAddress: '' })]) {
      const t = await draw({ info });
      expect(t.$('#disp-mac').textContent).toBe('00:00:00:00:00:00');
      expect(t.$('#disp-key').textContent).toBe('482915');
      expect(t.order).toContain('announce 00:00:00:00:00:00');
    }
  });

  it('a failing announcement is never shown', async () => {
    const t = await draw({ announceFails: true });
    expect(t.order).toContain('announce ' + MAC);
    expect(t.$('#login-status').textContent).toBe('');
    expect(t.toasts).toEqual([]);
  });
});

describe('what the screen shows', () => {
  it('the announcement notice, escaped', async () => {
    // Just the first announcement is shown. Its markup must arrive as visible text, which is why
    // the test looks for the literal tags in the text and for the absence of an i element.
    const t = await draw({ config: { announcements: [{ title: '<i>Aviso</i>', message: 'Manutenção & volta' }, { title: 'second' }] } });
    const n = t.$('.login-notice');
    expect(n.querySelector('b')!.textContent).toBe('📢 <i>Aviso</i>');
    expect(n.querySelector('i')).toBeNull();
    expect(n.textContent).toContain('Manutenção & volta');
    expect(n.textContent).not.toContain('second');
  });

  it('no notice from cached branding or without announcements', async () => {
    const t = await draw({ config: { announcements: [] } });
    expect(t.$('.login-notice')).toBeNull();
  });

  // A missing or empty subtitle gives the general text, and so does the specific phrase
  // 'Aplicativo Oficial para PC'. Other text is shown unchanged.
  it.each([
    [undefined, 'Reprodutor de Mídia Geral (Media Player)'],
    ['', 'Reprodutor de Mídia Geral (Media Player)'],
    ['Aplicativo Oficial para PC', 'Reprodutor de Mídia Geral (Media Player)'],
    ['Sua TV', 'Sua TV'],
  ])('subtitle %j -> %j', async (sub, shown) => {
    // The undefined row answers with no configuration at all, so the default is tested for that
    // case as well as for an empty value.
    const t = await draw({ config: sub === undefined ? null : { app_subtitle: sub } });
    expect(t.$('.login-app-sub').textContent).toBe(shown);
  });

  it('falls back to the branding last applied, and a logo that is no image address is dropped', async () => {
    // With no configuration the branding held by the host supplies the name. Its logo address uses
    // the javascript scheme, so the bundled image must be used in its place.
    const t = await draw({ config: null, host: { panelBranding: { app_name: 'Antiga', app_logo_url: 'javascript:alert(1)' } } });
    expect(t.$('.login-app-name').textContent).toBe('Antiga');
    expect(t.$('.login-logo').getAttribute('src')).toBe('assets/logo.png');
  });

  it('the description, tabs, fields and tab order', async () => {
    const t = await draw();
    expect(t.$('.login-desc').textContent).toBe(
      '🎬 Reprodutor de Mídia Geral: Este app não fornece nem inclui canais próprios. Adicione sua própria lista M3U ou Xtream.',
    );
    expect([...t.main.querySelectorAll('.login-desc b')].map((b) => b.textContent)).toEqual(['Reprodutor de Mídia Geral:', 'M3U', 'Xtream']);
    expect(['tab-mac', 'tab-m3u', 'tab-xc'].map((id) => t.$('#' + id).textContent)).toEqual(['📺Ativação MAC', '🔗Lista M3U', '🔑Conta XC']);
    const tabIndex = (id: string) => t.$('#' + id).getAttribute('tabindex');
    // The explicit numbers fix the order in which focus moves: the three tabs first, then the
    // Xtream fields and their button. Saved accounts use 10 and so come after them.
    expect(['tab-mac', 'tab-m3u', 'tab-xc', 'x-server', 'x-user', 'x-pass', 'btn-submit-xtream'].map(tabIndex)).toEqual(['1', '2', '3', '4', '5', '6', '7']);
    for (const id of ['x-server', 'x-user', 'x-pass', 'm-url']) expect((t.$('#' + id) as HTMLInputElement).required).toBe(true);
    // An empty name becomes "Minha Lista"; the app, not the web view, checks the others.
    expect((t.$('#m-name') as HTMLInputElement).required).toBe(false);
    // Native validation is switched off so that a submit reaches the screen's own checks, which
    // show their messages in Portuguese beside the field.
    for (const id of ['form-xtream', 'form-m3u']) expect((t.$('#' + id) as HTMLFormElement).noValidate).toBe(true);
    expect((t.$('#x-pass') as HTMLInputElement).type).toBe('password');
    // The sample host in the placeholder is matched loosely; only the code 77, the port and the
    // remark about http are fixed.
    expect(t.$('#x-server').getAttribute('placeholder')).toMatch(/^Ex: 77 ou \S+:8080 \(sem http fixo\)$/);
    expect(t.$('#m-url').getAttribute('placeholder')).toBe('Cole o link da sua lista M3U (sem http fixo)');
    expect(t.$('#btn-check-mac').textContent).toBe('🚀 Sincronizar Lista do MAC / Entrar');
    expect(t.main.querySelectorAll('.login-foot').length).toBe(3);
    expect(t.$('#form-xtream .login-foot').textContent).toBe('Reprodutor de Mídia Geral (Media Player) • MAC: ' + MAC);
    expect(t.$('#dns-code-badge').classList.contains('hidden')).toBe(true);
    expect(t.$('#dns-code-hint').classList.contains('hidden')).toBe(true);
  });

  it('setTab shows one form and marks one tab', async () => {
    const t = await draw();
    // Gives six flags: whether the MAC, M3U and Xtream forms are visible, then whether their tabs
    // are active, in the same order. A consistent screen therefore has the same pattern in both
    // halves, such as false, false, true twice for Xtream.
    const state = () =>
      ['form-mac', 'form-m3u', 'form-xtream'].map((f) => !t.$('#' + f).classList.contains('hidden')).concat(['tab-mac', 'tab-m3u', 'tab-xc'].map((b) => t.$('#' + b).classList.contains('active')));
    expect(state()).toEqual([true, false, false, true, false, false]);
    t.$('#tab-xc').click();
    expect(state()).toEqual([false, false, true, false, false, true]);
    t.$('#tab-m3u').click();
    expect(state()).toEqual([false, true, false, false, true, false]);
  });

  it('no saved profiles: no "Contas Salvas"; the selected tab holds the focus', async () => {
    const t = await draw();
    expect(t.$('.login-saved')).toBeNull();
    expect(document.activeElement).toBe(t.$('#tab-mac'));
  });

  it('saved accounts in store order with avatar, name and second line', async () => {
    // The three accounts have less and less data: a named list, an Xtream account with a username
    // but no name, and one with nothing except its type.
    const t = await draw({
      profiles: [
        { id: 'a', type: 'm3u', name: 'minha', m3uUrl: 'http://x' },
        { id: 'b', type: 'xtream', username: 'zé', server: 'http://s.example' },
        { id: 'c', type: 'xtream' },
      ],
    });
    expect(t.$('.login-saved-title').textContent).toBe('Contas Salvas');
    const rows = [...t.main.querySelectorAll('.saved-item')].map((r) => [
      r.getAttribute('data-id'),
      r.querySelector('.saved-avatar')!.textContent,
      r.querySelector('.saved-name')!.textContent,
      r.querySelector('.saved-sub')!.textContent,
      r.querySelector('[data-del]')!.getAttribute('data-del'),
      r.getAttribute('tabindex'),
    ]);
    // A missing name falls back to the username, and the avatar is the first letter in upper case,
    // so 'zé' gives 'Z'. The last account has neither, which leaves the name empty, the avatar at
    // 'T' and the type as its second line.
    expect(rows).toEqual([
      ['a', 'M', 'minha', 'Lista M3U', 'a', '10'],
      ['b', 'Z', 'zé', 'http://s.example', 'b', '10'],
      ['c', 'T', '', 'xtream', 'c', '10'],
    ]);
    // When accounts are saved, the focus starts on the first of them and not on the selected tab,
    // so a remote control user can enter at once.
    expect(document.activeElement).toBe(t.$('.saved-item'));
  });
});

describe('portal link and QR image', () => {
  it('the library image, as a data URL of the default link', async () => {
    const t = await draw();
    const img = t.$('#mac-qr-code') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('data:image/png;base64,QR:' + defaultPortalLink('http://panel.local/', MAC, KEY));
    expect(img.getAttribute('alt')).toBe('QR Code Área do Cliente');
    // The text placeholder and the image exclude each other: it is hidden once an image has been
    // set and shows the link when none could be drawn.
    expect(t.$('.qr-placeholder').classList.contains('hidden')).toBe(true);
    expect(defaultPortalLink('http://panel.local/', MAC, KEY)).toBe('http://panel.local/portal?mac=02%3AAB%3ACD%3AEF%3A01%3A23&key=EF0123');
  });

  it('an empty panel setting links to the development panel', async () => {
    const t = await draw({ panelUrl: '' });
    expect(t.$('#mac-qr-code').getAttribute('src')).toContain('http://localhost:3000/portal?mac=');
  });

  it('falls through the library and the native generator; the device key never reaches the outside service', async () => {
    const link = defaultPortalLink('http://panel.local/', MAC, KEY);
    const failing = async () => Promise.reject(new Error('no canvas'));
    // The image carries the length of its input, which proves that the native generator received
    // the complete link after the library had failed.
    let t = await draw({ qr: failing, generateQrCode: async (s) => 'data:image/png;base64,NATIVE' + s.length });
    expect(t.$('#mac-qr-code').getAttribute('src')).toBe('data:image/png;base64,NATIVE' + link.length);
    // An empty answer, a rejection, an address on the outside service and a missing generator must
    // all end the same way. The third matters most, because showing that address would make the
    // web view send the link, and the device key within it, to another host.
    for (const generateQrCode of [async () => '', failing, async () => loginQrServiceUrl(link), undefined]) {
      t = await draw({ qr: failing, generateQrCode });
      // The src attribute must be absent, since any address set here would be requested. The link
      // is offered as plain text for the user to type.
      expect(t.$('#mac-qr-code').getAttribute('src')).toBe(null);
      expect(t.$('.qr-placeholder').textContent).toBe(link);
    }
  });

  it('a 3 000-character panel portal_url: the real library cannot draw it, and the link with the key never goes to the outside service', async () => {
    // The address has 3,024 characters before the device data is added, more than the 2,953 bytes
    // the largest QR code can hold. The library has to refuse it, which the next assertion
    // confirms before the screen is tested.
    const portal = 'https://cliente.example/' + 'a'.repeat(3000);
    await expect(qrDataUrl(portal, 220)).rejects.toThrow();
    const t = await draw({ qr: (s) => qrDataUrl(s, 220), config: { portal_url: portal } });
    // Allows further turns for the production QR library, which this test uses in place of the
    // immediate fake.
    await flush();
    const src = t.$('#mac-qr-code').getAttribute('src') || '';
    // The fragment belongs to the outside service's address. An absent src has already become an
    // empty string, so both checks pass when no image was set.
    expect(src.indexOf('create-qr-code')).toBe(-1);
    expect(src).not.toContain(KEY);
    expect(t.$('.qr-placeholder').textContent).toContain('a'.repeat(3000));
  });

  it('a late library image for an older link does not replace the newer one', async () => {
    const first = deferred<string>();
    const calls: string[] = [];
    const t = await draw({
      config: { portal_url: 'https://portal.example/p/{mac}/{key}' },
      // The first request stays open while later ones answer at once, which reproduces a slow
      // drawing of a link that has since been replaced.
      qr: (s) => {
        calls.push(s);
        return calls.length === 1 ? first.promise : Promise.resolve('data:image/png;base64,NEW');
      },
    });
    // The old image arrives after the new one is in place. Without a check that the result still
    // belongs to the current link, it would overwrite the newer image, and the code would lead to
    // the wrong address.
    first.resolve('data:image/png;base64,OLD');
    await flush();
    expect(t.$('#mac-qr-code').getAttribute('src')).toBe('data:image/png;base64,NEW');
  });

  // The caption takes up to 42 characters. At 43 the description is replaced by the default
  // sentence instead of being cut, and an empty description gets the same default.
  it.each([
    ['x'.repeat(42), 'x'.repeat(42)],
    ['x'.repeat(43), 'Escaneie para adicionar sua lista'],
    ['', 'Escaneie para adicionar sua lista'],
  ])('portal_description of %#', async (desc, caption) => {
    const t = await draw({ config: { portal_description: desc } });
    expect(t.$('.qr-caption').textContent).toBe(caption);
  });

  it('a configured portal_url is in the QR image, the copied text and what is opened', async () => {
    // The configured address is trimmed, and because its path does not mention a portal, '/area/'
    // becomes '/area/portal' before the device data is added. Image, clipboard and browser must
    // agree on this one link.
    const t = await draw({ config: { portal_url: ' https://cliente.example/area/ ' } });
    const link = 'https://cliente.example/area/portal?mac=02%3AAB%3ACD%3AEF%3A01%3A23&key=EF0123';
    expect(t.$('#mac-qr-code').getAttribute('src')).toBe('data:image/png;base64,QR:' + link);
    t.$('#btn-copy-dados').click();
    await flush();
    // The text goes to the platform's clipboard in a single write, with its four lines joined by
    // line breaks.
    expect(t.clipboard).toEqual([['Dispositivo: Corvela', 'MAC: ' + MAC, 'Senha de Acesso: ' + KEY, 'Área do Cliente: ' + link].join('\n')]);
    t.$('#btn-open-portal').click();
    await flush();
    expect(t.opened).toEqual([link]);
    expect(t.toasts).toEqual([
      ['Dados de acesso copiados (MAC e Senha)!', 'ok'],
      ['Abrindo Área do Cliente no navegador...', 'ok'],
    ]);
  });

  it('a portal_url that is not http(s) keeps the default link', async () => {
    // A link in another scheme could run as script when opened, so the configured value is ignored
    // as a whole.
    const t = await draw({ config: { portal_url: 'javascript:alert(1)//' } });
    t.$('#btn-open-portal').click();
    await flush();
    expect(t.opened).toEqual([defaultPortalLink('http://panel.local/', MAC, KEY)]);
  });

  // Placeholders are filled once each, so a second {mac} stays as it is. Without placeholders the
  // data is appended, using '&' after an existing query and '?' otherwise. '/PORTAL' is recognised
  // despite its case and gets no extra segment, while the bare address with two slashes becomes
  // '/portal'.
  it.each([
    ['https://p.example/x?mac={mac}&k={key}&again={mac}', 'https://p.example/x?mac=A%3AB&k=K1&again={mac}'],
    ['https://p.example/x?lang=pt', 'https://p.example/x?lang=pt&mac=A%3AB&key=K1'],
    ['https://p.example/PORTAL', 'https://p.example/PORTAL?mac=A%3AB&key=K1'],
    ['https://p.example//', 'https://p.example/portal?mac=A%3AB&key=K1'],
  ])('configured link %s', (url, link) => {
    expect(configuredPortalLink(url, 'A:B', 'K1')).toBe(link);
  });

});

describe('server field badge', () => {
  it('shows the partner and its code, and hides again', async () => {
    // The answers are handed out in order, so the first lookup finds a partner and the second
    // finds none.
    const answers: any[] = [{ server: { name: '<b>Alpha</b>', url: 'http://a' }, code: '77' }, null];
    const t = await draw({ host: { resolveServerCode: vi.fn(async () => answers.shift()) } });
    const input = t.$('#x-server') as HTMLInputElement;
    input.value = '77';
    input.dispatchEvent(new Event('input'));
    // The lookup waits for 400 ms without typing, so the badge cannot change before the clock has
    // moved that far.
    await clock.advanceAsync(400);
    expect(t.$('#dns-code-badge').textContent).toBe('✔ [77] <b>Alpha</b>');
    expect(t.$('#dns-code-badge').classList.contains('hidden')).toBe(false);
    const hint = t.$('#dns-code-hint');
    expect(hint.textContent).toBe('⚡ Parceiro Oficial: <b>Alpha</b> [Código: 77]');
    // Two bold elements are expected, one for the name and one for the code. A third would mean
    // that the tags inside the partner's name had been parsed as markup.
    expect([...hint.querySelectorAll('b')].map((b) => b.textContent)).toEqual(['<b>Alpha</b>', '77']);
    input.value = '7';
    input.dispatchEvent(new Event('input'));
    await clock.advanceAsync(400);
    expect(t.$('#dns-code-badge').classList.contains('hidden')).toBe(true);
    expect(hint.classList.contains('hidden')).toBe(true);
  });

  it('the badge shows the answer to the latest keystroke, not the slowest one', async () => {
    const slow = deferred<any>();
    const t = await draw({
      host: {
        resolveServerCode: vi.fn((v: string) => (v === '77' ? slow.promise : Promise.resolve(null))),
      },
    });
    const input = t.$('#x-server') as HTMLInputElement;
    input.value = '77';
    input.dispatchEvent(new Event('input'));
    input.value = 'host.example';
    input.dispatchEvent(new Event('input'));
    await flush();
    slow.resolve({ server: { name: 'Late', url: 'http://l' }, code: '77' });
    await flush();
    expect(t.$('#dns-code-badge').classList.contains('hidden')).toBe(true);
  });

  it('keys typed in a row ask the panel once, 400 ms after the last', async () => {
    const lookup = vi.fn(async () => null);
    const t = await draw({ host: { resolveServerCode: lookup } });
    const input = t.$('#x-server') as HTMLInputElement;
    // Each key follows the last by 150 ms, so the waiting time starts again before it can run out.
    // After the loop 150 ms have passed since 'demo', and the 250 ms below complete the 400.
    for (const v of ['d', 'de', 'dem', 'demo']) {
      input.value = v;
      input.dispatchEvent(new Event('input'));
      await clock.advanceAsync(150);
    }
    expect(lookup).not.toHaveBeenCalled();
    await clock.advanceAsync(250);
    expect(lookup.mock.calls.map((c: unknown[]) => c[0])).toEqual(['demo']);
  });

  it('without a name the badge says "Parceiro"', async () => {
    // The code in the badge comes from the lookup's answer, and a server without a name must not
    // show up as "undefined".
    const t = await draw({ host: { resolveServerCode: vi.fn(async () => ({ server: { url: 'http://a' }, code: 'zz' })) } });
    const input = t.$('#x-server') as HTMLInputElement;
    input.value = 'zz';
    input.dispatchEvent(new Event('input'));
    await clock.advanceAsync(400);
    expect(t.$('#dns-code-badge').textContent).toBe('✔ [zz] Parceiro');
  });
});

describe('hand-over to loading', () => {
  // The fourth column lists the expected error elements in form order, and the fifth is the text
  // of the first one. A missing username and password are both marked in one submit, so the user
  // does not discover them one after the other.
  it.each([
    ['', 'u', 'p', ['x-server-error'], 'Informe o código do parceiro ou o servidor.'],
    ['srv', '', '', ['x-user-error', 'x-pass-error'], 'Informe o usuário.'],
  ])('an empty required field (%j, %j, %j) is refused beside it in Portuguese', async (srv, user, pass, errors, first) => {
    const loginXtream = vi.fn(async (): Promise<any> => null);
    const p = draw({ host: { loginXtream } });
    await clock.advanceAsync(10);
    const t = await p;
    (t.$('#x-server') as HTMLInputElement).value = srv;
    (t.$('#x-user') as HTMLInputElement).value = user;
    (t.$('#x-pass') as HTMLInputElement).value = pass;
    t.$('#form-xtream').dispatchEvent(new Event('submit', { cancelable: true }));
    await clock.advanceAsync(0);
    expect(loginXtream).not.toHaveBeenCalled();
    expect([...t.main.querySelectorAll('.field-error')].map((e) => e.id)).toEqual(errors);
    expect(t.$('#' + errors[0]).textContent).toBe(first);
    // An error element's id is the field's id plus '-error', so removing the suffix names the
    // first faulty field, which must receive the focus.
    expect(document.activeElement!.id).toBe(errors[0].replace('-error', ''));
  });

  it('a pasted link with its own user and password needs only the server field', async () => {
    const loginXtream = vi.fn(async (): Promise<any> => null);
    const p = draw({ host: { loginXtream } });
    await clock.advanceAsync(10);
    const t = await p;
    // Username and password stay empty on purpose. The required check has to look inside the link
    // for credentials before it complains about the two fields.
    (t.$('#x-server') as HTMLInputElement).value = 'http://srv/get.php?username=a&password=b';
    t.$('#form-xtream').dispatchEvent(new Event('submit', { cancelable: true }));
    await clock.advanceAsync(0);
    expect(loginXtream).toHaveBeenCalledTimes(1);
  });

  it('a successful Xtream form loads the profile 300 ms later; the status uses the hooks', async () => {
    const profile = { id: 'p1', type: 'xtream' };
    // The fake calls the hooks as a login operation would, so the test covers what the screen does
    // with a status and with filled credentials.
    const loginXtream = vi.fn(async (_f: any, _s: any, _d: any, hooks: any): Promise<any> => {
      hooks.status('Login efetuado com sucesso!', true);
      hooks.fill('filled-user', 'filled-pass');
      return profile;
    });
    const p = draw({ host: { loginXtream } });
    await clock.advanceAsync(10);
    const t = await p;
    (t.$('#x-server') as HTMLInputElement).value = ' srv ';
    (t.$('#x-user') as HTMLInputElement).value = 'u';
    (t.$('#x-pass') as HTMLInputElement).value = 'p';
    t.$('#form-xtream').dispatchEvent(new Event('submit', { cancelable: true }));
    await clock.advanceAsync(0);
    // The values are handed over untrimmed, because cleaning them is the job of the login
    // operation and not of the screen.
    expect(loginXtream.mock.calls[0][0]).toEqual({ server: ' srv ', username: 'u', password: 'p' });
    expect(loginXtream.mock.calls[0][2]).toMatchObject({ macAddress: MAC, deviceKey: KEY });
    expect(t.$('#login-status').className).toBe('login-error ok');
    expect(t.$('#login-status').textContent).toBe('Login efetuado com sucesso!');
    expect((t.$('#x-user') as HTMLInputElement).value).toBe('filled-user');
    // Stops one millisecond short of the 300 ms delay, so that the single step after it shows the
    // exact moment of loading. The pause leaves the success message visible.
    await clock.advanceAsync(299);
    expect(t.host.loadProfile).not.toHaveBeenCalled();
    await clock.advanceAsync(1);
    expect(t.host.loadProfile).toHaveBeenCalledWith(profile);
  });

  it('MAC activation loads 400 ms later; a failure stays on the status line in the plain look', async () => {
    // The first click succeeds and the second gets null, both on the same open screen.
    const replies = [{ id: 'm' }, null];
    const activateByMac = vi.fn(async (_d: any, hooks: any): Promise<any> => {
      const r = replies.shift();
      hooks.status(r ? 'Ativação confirmada! Carregando canais...' : 'Falha no login com o painel', !!r);
      return r;
    });
    const p = draw({ host: { activateByMac } });
    await clock.advanceAsync(10);
    const t = await p;
    t.$('#btn-check-mac').click();
    await clock.advanceAsync(399);
    expect(t.host.loadProfile).not.toHaveBeenCalled();
    await clock.advanceAsync(1);
    expect(t.host.loadProfile).toHaveBeenCalledWith({ id: 'm' });
    t.$('#btn-check-mac').click();
    // Waits far beyond the 400 ms delay, so a load wrongly started by the failed attempt would be
    // counted. The status line must also lose the 'ok' class that the earlier success gave it.
    await clock.advanceAsync(1000);
    expect(t.host.loadProfile).toHaveBeenCalledTimes(1);
    expect(t.$('#login-status').className).toBe('login-error');
    expect(t.$('#login-status').textContent).toBe('Falha no login com o painel');
  });

  it('nothing loads once the screen has been left', async () => {
    const p = draw({ host: { loginM3u: vi.fn(async () => ({ id: 'x' })) } });
    await clock.advanceAsync(10);
    const t = await p;
    t.$('#form-m3u').dispatchEvent(new Event('submit', { cancelable: true }));
    await clock.advanceAsync(100);
    t.scope.release();
    await clock.advanceAsync(1000);
    expect(t.host.loadProfile).not.toHaveBeenCalled();
  });

  it('a saved account loads on click; the remove button asks first', async () => {
    const profiles = [
      { id: 'a', type: 'xtream', username: 'ana', server: 'http://s' },
      { id: 'b', type: 'm3u', name: 'Lista B' },
    ];
    const p = draw({ profiles });
    await clock.advanceAsync(10);
    const t = await p;
    const confirm = vi.fn();
    (window as any).confirm = confirm;

    confirm.mockReturnValueOnce(false);
    (t.main.querySelector('[data-del="a"]') as HTMLElement).click();
    // Waits longer than the 300 ms loading delay. The remove button lies inside the account's row,
    // so a click that also reached the row would show up as a loaded profile.
    await clock.advanceAsync(500);
    expect(confirm).toHaveBeenCalledWith('Remover esta conta salva?');
    expect(t.host.deleteProfileAndSync).not.toHaveBeenCalled();
    expect(t.host.loadProfile).not.toHaveBeenCalled();

    confirm.mockReturnValueOnce(true);
    (t.main.querySelector('[data-del="a"]') as HTMLElement).click();
    await clock.advanceAsync(500);
    expect(t.host.deleteProfileAndSync).toHaveBeenCalledWith('a');
    // After the removal the screen is opened again through navigation, which is how the list gets
    // redrawn without the account.
    expect(t.host.navigate).toHaveBeenCalledWith('login');
    expect(t.host.loadProfile).not.toHaveBeenCalled();

    // The click lands on the name inside the row, so the row has to react to clicks on its
    // children as well as on itself.
    (t.main.querySelector('.saved-item[data-id="b"] .saved-name') as HTMLElement).click();
    expect(t.$('#login-status').textContent).toBe('Entrando em Lista B...');
    expect(t.$('#login-status').className).toBe('login-error ok');
    await clock.advanceAsync(300);
    expect(t.host.loadProfile).toHaveBeenCalledWith(profiles[1]);
  });
});
