// @vitest-environment happy-dom
// Branding applied to the page, partner codes and matching, the update check and its notice.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  compareVersions,
  createBranding,
  partnerOfProfile,
  isSafeColor,
  repairServerOrUrl,
} from '../../src/app/branding.ts';
import type { Branding } from '../../src/providers/panel.ts';

const FB = 'http://fallback.tv';
/**
 * Covers the lookup cases: a mixed-case code whose url ends in a slash, an entry without url, and
 * numeric ids that can be typed in place of a code.
 */
const dir = [
  { code: 'Alpha', id: 11, url: 'http://alpha.tv:8080/', name: 'Alpha' },
  { code: 'beta', id: 12, name: 'Sem endereço' },
  { code: 'gamma', id: 13, url: 'http://gamma.tv' },
];

describe('repairServerOrUrl', () => {
  // Rows are title, typed text, expected address. A bare name is looked up as a code, while a
  // scheme, port, dot or the name localhost makes it a host. For ' alpha/get.php?...' the spaces
  // go, Alpha is found despite the case, its url loses the trailing slash, and the path and query
  // are appended.
  it.each([
    ['empty', '   ', ''],
    ['only a scheme and slashes', 'https:///', ''],
    ['a directory code with path and query keeps both', ' alpha/get.php?username=u&password=p ', 'http://alpha.tv:8080/get.php?username=u&password=p'],
    ['a typed scheme makes even a code-like name a host', 'http://ALPHA?x=1', 'http://ALPHA?x=1'],
    ['a code that matches only an id', '13', 'http://gamma.tv'],
    ['an entry without url gives the fallback', 'beta', FB],
    ['a LAN name with a port is a host, never the fallback server', 'minhacaixa:8080', 'http://minhacaixa:8080'],
    ['a LAN address with scheme, port and path stays as it is', 'http://xteve:34400/m3u/lista.m3u', 'http://xteve:34400/m3u/lista.m3u'],
    ['an IPv6 literal is a host', '[fd00::1]:8080', 'http://[fd00::1]:8080'],
    ['localhost alone is not a code', 'localhost/', 'http://localhost'],
    ['localhost with a port is a host', 'localhost:3000', 'http://localhost:3000'],
    ['https keeps its scheme, loses trailing slashes', 'https://srv.example.com:443/dir///', 'https://srv.example.com:443/dir'],
    ['a dotted host without scheme gets http://', 'srv.example.com:8080/', 'http://srv.example.com:8080'],
    ['an IP address', '10.0.0.5:25461', 'http://10.0.0.5:25461'],
  ])('%s', (_n, raw, want) => {
    expect(repairServerOrUrl(raw, dir, FB)).toBe(want);
  });

  it('without a loaded directory every code gets the fallback', () => {
    expect(repairServerOrUrl('alpha/x', null, FB)).toBe(FB + '/x');
  });
});

describe('isPartnerPlaylist', () => {
  // An entry without an active field counts as active; 0 and false both switch it off.
  const servers = [
    { code: 'off', url: 'http://off.tv', active: 0 },
    { code: 'offb', url: 'http://offb.tv', active: false },
    { code: 'P1', url: 'http://partner.com:8080' },
    { code: 'deep', url: 'http://cdn.media.org' },
    { code: 'K9', url: '' },
  ];
  // Ports play no part: server port 80 still matches the partner at 8080. Hosts match in both
  // directions, live.partner.com under partner.com and media.org above cdn.media.org. A typed
  // partner_code is compared without regard to case, so 'k9' finds 'K9'.
  it.each([
    ['exact host of an xtream server', { type: 'xtream', server: 'http://partner.com:80' }, 'P1'],
    ['playlist on a subdomain of the partner', { type: 'xtream', server: 'live.partner.com' }, 'P1'],
    ['partner on a subdomain of the playlist host', { type: 'm3u', m3uUrl: 'http://media.org/list.m3u' }, 'deep'],
    ['inactive partners never match', { type: 'xtream', server: 'http://off.tv' }, null],
    ['inactive (false) never matches', { type: 'm3u', m3uUrl: 'http://offb.tv/x' }, null],
    ['the partner code the user typed', { type: 'xtream', server: 'http://elsewhere.net', partner_code: 'k9' }, 'K9'],
    ['an xtream profile without server uses its link', { type: 'xtream', m3uUrl: 'partner.com/get.php' }, 'P1'],
    ['no address: none', { type: 'm3u' }, null],
    ['no match', { type: 'm3u', m3uUrl: 'http://other.net/a' }, null],
  ])('%s', (_n, profile, code) => {
    const found = partnerOfProfile(profile as any, servers);
    // Reducing the result to its code or null lets one expected value per row cover both outcomes.
    expect(found ? found.code : null).toBe(code);
  });

  it('reads the run directory first, else a cached one, else nothing', () => {
    // host and store are changed between the calls below while b stays the same, so
    // createBranding's functions must read them at call time and not keep a copy from creation.
    const host: { panelBranding: Branding | null } = { panelBranding: null };
    const store = { data: { settings: { cachedBranding: { servers: [{ code: 'c', url: 'http://cached.tv' }] } as any } }, save: async () => {} };
    const b = createBranding({ doc: document, host, store });
    const prof = { type: 'xtream', server: 'http://cached.tv' };
    expect(b.isPartnerPlaylist(prof)!.code).toBe('c');
    // Both directories now hold the same address, so the code that comes back tells which one was
    // used.
    host.panelBranding = { servers: [{ code: 'run', url: 'http://cached.tv' }] };
    expect(b.isPartnerPlaylist(prof)!.code).toBe('run');
    expect(b.isPartnerPlaylist(null)).toBeNull();
    // Both sources have to be emptied here, since either one alone would still answer.
    store.data.settings.cachedBranding = {};
    host.panelBranding = null;
    expect(b.isPartnerPlaylist(prof)).toBeNull();
  });

  it('the App form resolves codes through the applied directory', async () => {
    const host: { panelBranding: Branding | null } = { panelBranding: null };
    const b = createBranding({ doc: document, host, fallbackServerUrl: FB });
    expect(b.repairServerOrUrl('alpha')).toBe(FB);
    // Before this call the same input gave the fallback. Applying the record makes its servers the
    // lookup directory, and no store is needed for that.
    await b.applyBranding({ servers: dir });
    expect(b.repairServerOrUrl('alpha')).toBe('http://alpha.tv:8080');
  });
});

describe('version comparison', () => {
  // Parts are compared as numbers from left to right, so 1.10.0 beats 1.9.0 because 10 > 9, where
  // a text comparison would say the opposite. Missing parts count as 0, which makes 2.0.0 equal
  // 2.0. A part that is no number also counts as 0: '1.a.5' reads as 1.0.5 and beats 1.0.4.
  it.each([
    ['1.10.0', '1.9.0', 1],
    ['1.9', '1.10', -1],
    ['2.0.0', '2.0', 0],
    ['2.0.1', '2.0', 1],
    ['1.0.0', '1.0.0', 0],
    [' 3.1 ', '3.0.9', 1],
    ['x.y', '0.0', 0],
    ['1.a.5', '1.0.4', 1],
    ['', '0', 0],
  ])('%s vs %s', (a, b, want) => {
    // toBe tells 0 from -0, so equal versions must give a plain 0.
    expect(compareVersions(a, b)).toBe(want);
  });
});

/**
 * The tests share one document, so this puts back what branding changes: title, body class, inline
 * styles and markup. Without clearing the html element's style, an --accent set by one test would
 * still be there for a later one that expects none.
 */
function page() {
  document.title = 'Corvela';
  document.body.className = '';
  document.body.removeAttribute('style');
  document.documentElement.removeAttribute('style');
  // Three images stand for logos to be swapped, each placed differently: in the title bar, inside
  // .login-brand, and with the class app-logo. The image with id other is the control that must
  // keep its source.
  document.body.innerHTML = `
    <header id="titlebar"><img id="titlebar-logo" src="assets/logo.png"><span id="titlebar-name">Corvela</span><span id="titlebar-sub">Sub</span></header>
    <main id="main">
      <div class="login-brand"><img id="l1" src="assets/logo.png"></div>
      <img id="l2" class="app-logo" src="assets/logo.png">
      <img id="other" src="assets/x.png">
    </main>`;
}

describe('applyBranding', () => {
  beforeEach(page);

  // The cache starts with an old name, so the tests can tell whether it was replaced, merged or
  // left alone. Passing false makes storeLoaded report a store that is not ready.
  function setup(loaded = true) {
    const host: { panelBranding: Branding | null } = { panelBranding: null };
    const store = { data: { settings: { cachedBranding: { app_name: 'old' } as any } }, save: vi.fn(async () => {}) };
    return { host, store, b: createBranding({ doc: document, host, store, storeLoaded: () => loaded }) };
  }

  it('renames, re-logos, re-colours and sets the wallpaper; caches exactly the five fields', async () => {
    const { host, store, b } = setup();
    // servers and portal_url are there to be left out of the cache. The wallpaper address holds a
    // space and quotes to exercise the escaping.
    const rec: Branding = {
      app_name: 'Super TV',
      app_subtitle: 'O melhor',
      app_logo_url: 'https://cdn.tv/logo.png',
      app_theme_color: '#ff8800',
      app_bg_url: 'https://cdn.tv/bg "1".jpg',
      servers: [{ code: 'a' }],
      portal_url: 'http://p',
    };
    await b.applyBranding(rec);
    // The same object must end up in host, not a copy, with its servers list in place for the
    // partner lookup.
    expect(host.panelBranding).toBe(rec);
    expect(document.title).toBe('Super TV');
    expect(document.getElementById('titlebar-name')!.textContent).toBe('Super TV');
    expect(document.getElementById('titlebar-sub')!.textContent).toBe('O melhor');
    // getAttribute returns the source as written, whereas the src property would resolve a
    // relative path against the page address.
    for (const id of ['titlebar-logo', 'l1', 'l2']) expect((document.getElementById(id) as HTMLImageElement).getAttribute('src')).toBe('https://cdn.tv/logo.png');
    expect(document.getElementById('other')!.getAttribute('src')).toBe('assets/x.png');
    const root = document.documentElement.style;
    expect(root.getPropertyValue('--accent')).toBe('#ff8800');
    expect(root.getPropertyValue('--btn-primary')).toBe('#ff8800');
    // The glow is the accent with the alpha digits 33 appended, 51 of 255 or 20 % opacity.
    expect(root.getPropertyValue('--accent-glow')).toBe('#ff880033');
    const bg = document.body.style.backgroundImage;
    // The wallpaper sits under the dark gradient that keeps texts readable.
    expect(bg.indexOf('radial-gradient(ellipse at top, rgba(14, 18, 29, 0.78), #0b0d12 92%), url(')).toBe(0);
    // A raw double quote could end the quoted url("...") early and void the whole background
    // value, so it has to arrive percent-encoded.
    expect(bg).toContain('%22');
    expect(bg).not.toMatch(/bg "1"/);
    expect(document.body.style.backgroundSize).toBe('cover');
    expect(document.body.style.backgroundAttachment).toBe('fixed');
    // Comparing the whole object also proves that servers and portal_url were not stored. The
    // address is cached as received, without the escaping used for the style.
    expect(store.data.settings.cachedBranding).toEqual({
      app_name: 'Super TV',
      app_subtitle: 'O melhor',
      app_logo_url: 'https://cdn.tv/logo.png',
      app_bg_url: 'https://cdn.tv/bg "1".jpg',
      app_theme_color: '#ff8800',
    });
    expect(store.save).toHaveBeenCalledTimes(1);
  });

  it('a record with only a colour changes only the colours, and the cache then holds only the colour', async () => {
    const { store, b } = setup();
    await b.applyBranding({ app_theme_color: '#0a0' });
    expect(document.title).toBe('Corvela');
    expect(document.getElementById('titlebar-name')!.textContent).toBe('Corvela');
    expect(document.getElementById('l2')!.getAttribute('src')).toBe('assets/logo.png');
    expect(document.body.style.backgroundImage).toBe('');
    expect(document.documentElement.style.getPropertyValue('--accent')).toBe('#0a0');
    // A short colour must be expanded before the alpha digits are added: #0a0 becomes #00aa00 and
    // then #00aa0033. Appending directly would give #0a033, five digits and no valid colour.
    expect(document.documentElement.style.getPropertyValue('--accent-glow')).toBe('#00aa0033');
    // The old app_name is gone, so the cache is replaced as a whole and not merged with the new
    // record.
    expect(store.data.settings.cachedBranding).toEqual({ app_theme_color: '#0a0' });
  });

  it('outside input cannot become markup, scripts or style injection', async () => {
    const { b } = setup();
    await b.applyBranding({
      app_name: '<img src=x onerror=alert(1)>',
      app_logo_url: 'javascript:alert(1)',
      app_bg_url: 'data:text/html,<script>',
      app_theme_color: 'red; background: url(http://evil/x)',
    });
    // The name is written as text, so the tag shows up literally.
    expect(document.getElementById('titlebar-name')!.textContent).toBe('<img src=x onerror=alert(1)>');
    // The title bar has one image of its own from page(), so a count of one means that the name
    // added none.
    expect(document.getElementById('titlebar')!.querySelectorAll('img')).toHaveLength(1);
    expect(document.getElementById('l1')!.getAttribute('src')).toBe('assets/logo.png');
    expect(document.body.style.backgroundImage).toBe('');
    // page() cleared the inline styles beforehand, so an empty value here means that the refused
    // colour was never set.
    expect(document.documentElement.style.getPropertyValue('--accent')).toBe('');
  });

  it('nothing happens without a record; empty fields leave the page; no cache before the store loads', async () => {
    const { host, store, b } = setup(false);
    await b.applyBranding(null);
    expect(host.panelBranding).toBeNull();
    // A field of blanks counts as empty, so the subtitle stays as it was.
    await b.applyBranding({ app_name: '', app_subtitle: '  ' });
    expect(document.title).toBe('Corvela');
    expect(document.getElementById('titlebar-sub')!.textContent).toBe('Sub');
    // This record was applied, yet the cache keeps its old content because storeLoaded returned
    // false.
    expect(store.data.settings.cachedBranding).toEqual({ app_name: 'old' });
    expect(store.save).not.toHaveBeenCalled();
  });

  it('a failing save is ignored', async () => {
    const host = { panelBranding: null as Branding | null };
    const store = { data: { settings: {} as any }, save: async () => Promise.reject(new Error('cheio')) };
    // The rejection has to be caught inside applyBranding. If it passed through, a failed write
    // would reject the call even though the page is already branded.
    await expect(createBranding({ doc: document, host, store }).applyBranding({ app_name: 'A' })).resolves.toBeUndefined();
  });

  // Hex with 3, 6 or 8 digits, colour functions and plain names pass. Five digits fail, as do
  // url(), var(), expression() and anything with a semicolon, which could start a second
  // declaration.
  it.each([
    ['#abc', true],
    ['#A1B2C3', true],
    ['#a1b2c3d4', true],
    ['rgb(10, 20, 30)', true],
    ['hsla(200, 50%, 40%, 0.5)', true],
    ['teal', true],
    ['#12345', false],
    ['url(http://x)', false],
    ['var(--x)', false],
    ['red;color:blue', false],
    ['expression(alert(1))', false],
    ['', false],
  ])('colour check: %s → %s', (c, ok) => {
    expect(isSafeColor(c)).toBe(ok);
  });
});

describe('checkUpdate and the update notice', () => {
  beforeEach(page);

  // No store is given, since the update check works without one. openExternal only records the
  // address, so no browser is opened.
  function setup(platform = 'pc') {
    const openExternal = vi.fn(async (_u: string) => {});
    const b = createBranding({ doc: document, host: { panelBranding: null }, platformName: () => platform, openExternal });
    return { b, openExternal };
  }
  // Looks the element up anew on each call, so a test sees the current notice after one was
  // replaced or removed.
  const notice = () => document.getElementById('modal-app-update');

  it('shows a newer version with its notes, line breaks kept and nothing else as markup', () => {
    const { b } = setup();
    // 1.10 is newer than 1.9.5 by number. The notes mix \n with \r\n and carry a tag to cover both
    // line endings and the escaping.
    b.checkUpdate({ app_latest_version: '1.10', app_update_url: 'https://get.tv/app.apk', app_update_notes: 'Linha 1\n<b>negrito</b>\r\nLinha 3' }, '1.9.5');
    const el = notice()!;
    expect(el).not.toBeNull();
    expect(el.textContent).toContain('Nova Versão Disponível!');
    expect(el.textContent).toContain('🚀');
    const bolds = Array.from(el.querySelectorAll('.app-update-text b')).map((x) => x.textContent);
    // The running version comes first and the offered one second, each with a v in front.
    expect(bolds).toEqual(['v1.9.5', 'v1.10']);
    const notes = el.querySelector('.app-update-notes')!;
    // One break per line ending, so \r\n counts once and not twice. The breaks add nothing to
    // textContent, which is why the lines run together in the text check below.
    expect(notes.querySelectorAll('br')).toHaveLength(2);
    expect(notes.querySelector('b')).toBeNull();
    expect(notes.textContent).toBe('Linha 1<b>negrito</b>Linha 3');
    expect(el.querySelector('#btn-update-later')).not.toBeNull();
    expect(el.textContent).not.toContain('obrigatória');
  });

  // An entry for the running platform takes over as a whole once it has a version: with 9.1 but no
  // update_url, the top-level address is not borrowed and no notice appears. Without a version the
  // entry is skipped and the top-level fields count.
  it.each([
    ['equal versions', { app_latest_version: '2.0.0', app_update_url: 'http://u' }, '2.0', false],
    ['no address', { app_latest_version: '9.0' }, '1.0', false],
    ['a platform entry with version but no update_url suppresses the notice', { app_latest_version: '9.0', app_update_url: 'http://top', platforms: { pc: { version: '9.1' } } }, '1.0', false],
    ['a platform entry without a version leaves the top level', { app_latest_version: '9.0', app_update_url: 'http://top', platforms: { pc: { update_url: 'http://pc' } } }, '1.0', true],
    ['another platform’s entry is ignored', { app_latest_version: '9.0', app_update_url: 'http://top', platforms: { android: { version: '1.0' } } }, '1.0', true],
    ['no running version counts as 1.0.0 off Android', { app_latest_version: '1.0.1', app_update_url: 'http://u' }, '', true],
  ])('%s', (_n, rec, version, shown) => {
    const { b } = setup();
    b.checkUpdate(rec as Branding, version);
    expect(!!notice()).toBe(shown);
  });

  it('on Android a missing version counts as 2.0.0 and the platform entry supplies all four fields', () => {
    const { b, openExternal } = setup('android');
    // Version 2.0.0 equals the Android default, so nothing shows; the top-level 1.5 is not
    // consulted.
    b.checkUpdate({ app_latest_version: '1.5', app_update_url: 'http://u', platforms: { android: { version: '2.0.0', update_url: 'http://a' } } }, '');
    expect(notice()).toBeNull();
    // One patch level above the default is enough. mandatory arrives as the number 1 and must
    // count as true.
    b.checkUpdate({ platforms: { android: { version: '2.0.1', update_url: 'https://a.tv/x.apk', mandatory: 1 } } }, undefined);
    const el = notice()!;
    // The entry has no notes, so checkUpdate supplies this default text.
    expect(el.querySelector('.app-update-notes')!.textContent).toBe('Melhorias de desempenho e novas funções.');
    expect(el.querySelector('#btn-update-later')).toBeNull();
    expect(el.textContent).toContain('⚠️ Esta atualização é obrigatória para continuar usando o app.');
    (el.querySelector('#btn-update-download') as HTMLButtonElement).click();
    expect(openExternal).toHaveBeenCalledWith('https://a.tv/x.apk');
    // Starting the download does not close a mandatory notice.
    expect(notice()).not.toBeNull();
  });

  it('a mandatory notice survives backdrop clicks; a new notice replaces the earlier one', () => {
    const { b } = setup();
    b.showUpdateModal('2', '1', 'http://u', '', true);
    notice()!.click();
    // A dialog may close on mousedown as well as on click, so both are tried on the backdrop.
    notice()!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(document.querySelectorAll('#modal-app-update')).toHaveLength(1);
    expect(notice()!.querySelector('.app-update-notes')).toBeNull();
    // Opened while the first notice is still up. The count below shows that the old one was
    // removed and not just covered.
    b.showUpdateModal('3', '1', 'http://u', 'n', false);
    expect(document.querySelectorAll('#modal-app-update')).toHaveLength(1);
    expect(notice()!.textContent).toContain('v3');
  });

  it('"later" removes the notice; the download opens only http(s) addresses', () => {
    const { b, openExternal } = setup();
    // The notice is drawn even with this address; the scheme is checked when the button is
    // clicked.
    b.showUpdateModal('2', '1', 'javascript:alert(1)', 'n', false);
    (notice()!.querySelector('#btn-update-download') as HTMLButtonElement).click();
    expect(openExternal).not.toHaveBeenCalled();
    (notice()!.querySelector('#btn-update-later') as HTMLButtonElement).click();
    expect(notice()).toBeNull();
  });

  it('keeps the focus on its buttons: arrows cycle them, focus behind the notice comes back', () => {
    const { b } = setup();
    const behind = document.createElement('button');
    // This button sits in the page outside the notice and stands for a control that must not take
    // the focus while the notice is open.
    document.getElementById('main')!.appendChild(behind);
    b.showUpdateModal('2', '1', 'http://u', 'n', false);
    const later = document.getElementById('btn-update-later')!;
    const dl = document.getElementById('btn-update-download')!;
    expect(document.activeElement).toBe(dl);
    // Sent to the document and not to a button, so the key handler must listen at document level
    // or above. With two buttons, one step left from the download button lands on "later".
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }));
    expect(document.activeElement).toBe(later);
    behind.focus();
    // Focus returns to the download button, not to "later", which held it last.
    expect(document.activeElement).toBe(dl);
    later.click();
    behind.focus();
    // Once the notice is closed its focus guard must be gone too, otherwise the page behind could
    // not be used.
    expect(document.activeElement).toBe(behind);
  });
});
