// `npm run package` as a user runs it, then the two packages as the TVs hold them: the
// manifests, and the unpacked app started from its own files in Chromium with each TV's
// user agent, reaching the login screen and handling the remote's Back key.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { chromium } from 'playwright-core';
import { findChromium, inPage, untilInPage } from './harness.ts';
import { pngSize, readAr, readTar } from '../fixtures/archives.ts';
import { remoteKey } from '../fixtures/keys.ts';
import { startPanel, type PanelService } from '../../dev/panel/server.ts';
import { startXtream, type XtreamService } from '../../dev/xtream/server.ts';

const ROOT = path.resolve(import.meta.dirname, '../..');
const OUT = path.join(ROOT, 'dist-packages');
const VERSION: string = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')).version;
const WEBOS_ID = 'tv.corvela.app';

type Files = Map<string, Buffer>;
let ipkFiles: Files; // data.tar.gz of the .ipk, paths as installed
let ipkControl: string;
let ipkMembers: string[];
let wgtFiles: Files;
let unpacked: string;

const webosApp = (f: string) => ipkFiles.get(`usr/palm/applications/${WEBOS_ID}/${f}`);
const attr = (xml: string, tag: string, name: string) => {
  const el = xml.match(new RegExp(`<${tag}\\b[^>]*>`));
  const m = el && el[0].match(new RegExp(`\\s${name}="([^"]*)"`));
  return m ? m[1] : undefined;
};

/** Every address an HTML page or a style sheet names. */
function addresses(text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(/\s(?:src|href)\s*=\s*["']([^"']*)["']/gi)) out.push(m[1]);
  for (const m of text.matchAll(/url\(\s*["']?([^"')]+)["']?\s*\)/gi)) out.push(m[1]);
  return out;
}
const isRelative = (a: string) => a !== '' && !/^(?:[a-z][a-z0-9+.-]*:|\/)/i.test(a);

function writeTree(files: Files, dir: string, strip = '') {
  for (const [name, data] of files) {
    if (!name.startsWith(strip)) continue;
    const p = path.join(dir, name.slice(strip.length));
    fs.mkdirSync(path.dirname(p), { recursive: true });
    fs.writeFileSync(p, data);
  }
}

beforeAll(() => {
  execFileSync('npm', ['run', 'package', '--silent'], { cwd: ROOT, stdio: 'pipe' });
  const ipk = fs.readdirSync(OUT).filter((f) => f.endsWith('.ipk'));
  const wgt = fs.readdirSync(OUT).filter((f) => f.endsWith('.wgt'));
  expect(ipk).toEqual([`${WEBOS_ID}_${VERSION}_all.ipk`]);
  expect(wgt).toEqual([`Corvela_${VERSION}.wgt`]);
  const ar = readAr(fs.readFileSync(path.join(OUT, ipk[0])));
  ipkMembers = [...ar.keys()];
  ipkControl = readTar(ar.get('control.tar.gz')!).get('control')!.toString('utf8');
  ipkFiles = readTar(ar.get('data.tar.gz')!);
  wgtFiles = new Map(Object.entries(unzipSync(fs.readFileSync(path.join(OUT, wgt[0])))).map(([k, v]) => [k, Buffer.from(v)]));
  unpacked = fs.mkdtempSync(path.join(os.tmpdir(), 'corvela-tv-'));
  writeTree(ipkFiles, path.join(unpacked, 'webos'), `usr/palm/applications/${WEBOS_ID}/`);
  writeTree(wgtFiles, path.join(unpacked, 'tizen'));
}, 180000);

afterAll(() => {
  if (unpacked) fs.rmSync(unpacked, { recursive: true, force: true });
});

describe('npm run package', () => {
  it('writes a webOS .ipk: ar of tars, appinfo.json with the app version, its icons at the store sizes', () => {
    expect(ipkMembers).toEqual(['debian-binary', 'control.tar.gz', 'data.tar.gz']);
    expect(ipkControl).toMatch(new RegExp(`^Package: ${WEBOS_ID.replace(/\./g, '\\.')}$`, 'm'));
    expect(ipkControl).toMatch(new RegExp(`^Version: ${VERSION.replace(/\./g, '\\.')}$`, 'm'));
    const info = JSON.parse(webosApp('appinfo.json')!.toString('utf8'));
    expect(info).toMatchObject({ id: WEBOS_ID, version: VERSION, vendor: 'Corvela', type: 'web', main: 'index.html', title: 'Corvela', disableBackHistoryAPI: true, supportsAudioGuidance: true });
    expect(webosApp(info.main)).toBeDefined();
    expect(pngSize(webosApp(info.icon))).toEqual({ width: 80, height: 80 });
    expect(pngSize(webosApp(info.largeIcon))).toEqual({ width: 130, height: 130 });
    // The bundle goes in as built (the packer's minifier is off): the page's own entry is there untouched.
    expect(webosApp('config.json')).toBeDefined();
    expect(webosApp('android.html')).toBeUndefined();
  });

  it('writes a Tizen .wgt: config.xml with ids, version, privileges, open access, landscape, keys, icon', () => {
    const xml = wgtFiles.get('config.xml')!.toString('utf8');
    expect(attr(xml, 'widget', 'version')).toBe(VERSION);
    const pkgId = attr(xml, 'tizen:application', 'package')!;
    expect(pkgId).toMatch(/^[A-Za-z0-9]{10}$/);
    expect(attr(xml, 'tizen:application', 'id')).toBe(pkgId + '.Corvela');
    expect(attr(xml, 'tizen:application', 'required_version')).toMatch(/^\d+\.\d+$/);
    const content = attr(xml, 'content', 'src')!;
    expect(content).toBe('index.html');
    expect(wgtFiles.get(content)).toBeDefined();
    const privileges = [...xml.matchAll(/<tizen:privilege name="([^"]+)"/g)].map((m) => m[1]).sort();
    expect(privileges).toEqual(['http://developer.samsung.com/privilege/tvinfo', 'http://tizen.org/privilege/internet', 'http://tizen.org/privilege/tv.inputdevice']);
    // Samsung's product API (the voice guide's setting) comes before the app's scripts.
    const page = wgtFiles.get(content)!.toString('utf8');
    expect(page.indexOf('<script src="$WEBAPIS/webapis/webapis.js"></script>')).toBeGreaterThan(0);
    expect(page.indexOf('$WEBAPIS')).toBeLessThan(page.indexOf('<script type="module"'));
    expect(attr(xml, 'access', 'origin')).toBe('*');
    expect(attr(xml, 'tizen:setting', 'screen-orientation')).toBe('landscape');
    expect(attr(xml, 'tizen:setting', 'hwkey-event')).toBe('enable');
    const icon = attr(xml, 'icon', 'src')!;
    expect(pngSize(wgtFiles.get(icon))).toEqual({ width: Number(attr(xml, 'icon', 'width')), height: Number(attr(xml, 'icon', 'height')) });
    expect(wgtFiles.get('android.html')).toBeUndefined();
    // Unsigned: the user signs it with their own certificate.
    expect([...wgtFiles.keys()].filter((f) => /signature/i.test(f))).toEqual([]);
  });

  it('both packages name every asset and config.json by a relative address', () => {
    for (const [label, get, names] of [
      ['webOS', webosApp, [...ipkFiles.keys()].map((k) => k.replace(`usr/palm/applications/${WEBOS_ID}/`, ''))],
      ['Tizen', (f: string) => wgtFiles.get(f), [...wgtFiles.keys()]],
    ] as const) {
      const html = get('index.html')!.toString('utf8');
      const css = names.filter((n) => n.endsWith('.css')).map((n) => get(n)!.toString('utf8'));
      // The TV's own product API is the one address outside the package (the TV resolves it).
      const all = [html, ...css].flatMap(addresses).filter((a) => a.indexOf('$WEBAPIS/') !== 0);
      expect(all.length, label).toBeGreaterThan(3);
      expect(all.filter((a) => !isRelative(a)), label).toEqual([]);
      // Each address the page names is a file of the package.
      const missing = addresses(html).filter((a) => a.indexOf('$WEBAPIS/') !== 0 && !get(a.replace(/^\.\//, '')));
      expect(missing, label).toEqual([]);
      expect(html).not.toMatch(/\scrossorigin\b/);
    }
  });
});

const TVS = [
  {
    name: 'webOS',
    dir: 'webos',
    platform: 'lg',
    back: remoteKey('webos', 'Back').keyCode,
    ua: 'Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/68.0.3440.106 Safari/537.36 WebAppManager',
    // The web app manager's own object; exiting is its platformBack. Its bus answers that the
    // audio guidance is on and writes down what its text-to-speech service is asked to say.
    init: `window.PalmSystem = { platformBack: function () { window.__left = 'platformBack'; } };
    window.__spoken = [];
    window.PalmServiceBridge = function () {};
    window.PalmServiceBridge.prototype.call = function (uri, params) {
      var self = this, p = JSON.parse(params);
      if (uri === 'luna://com.webos.settingsservice/getSystemSettings') setTimeout(function () { self.onservicecallback(JSON.stringify({ returnValue: true, settings: { audioGuidance: 'on' } })); }, 0);
      if (uri === 'luna://com.webos.service.tts/speak') window.__spoken.push(p.text);
    };`,
  },
  {
    name: 'Tizen',
    dir: 'tizen',
    platform: 'samsung',
    back: remoteKey('tizen', 'Back').keyCode,
    ua: 'Mozilla/5.0 (SMART-TV; LINUX; Tizen 5.5) AppleWebKit/537.36 (KHTML, like Gecko) 69.0.3497.106.1/5.5 TV Safari/537.36',
    // The voice guide is on; the web engine's speech synthesis writes down what it is asked.
    init: `window.__keys = []; window.tizen = {
      tvinputdevice: { registerKey: function (k) { window.__keys.push(k); } },
      application: { getCurrentApplication: function () { return { exit: function () { window.__left = 'exit'; } }; } },
    };
    window.webapis = { tvinfo: { TvInfoMenuKey: { VOICE_GUIDE_KEY: 1 }, TvInfoMenuValue: { ON: 1, OFF: 0 }, getMenuValue: function (k) { return k === 1 ? 1 : 0; } } };
    window.__spoken = [];
    Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: { speak: function (u) { window.__spoken.push(u.text); }, cancel: function () {}, getVoices: function () { return [{ lang: 'pt-BR' }]; } } });
    window.SpeechSynthesisUtterance = function (t) { this.text = t; };`,
  },
] as const;

describe('the packages started from their own files', () => {
  let browser: Browser;
  let panel: PanelService;
  let xtream: XtreamService;
  beforeAll(async () => {
    [panel, xtream] = await Promise.all([startPanel(), startXtream()]);
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      // A TV's web view lets a packaged page read its own files.
      args: ['--disable-gpu', '--no-first-run', '--allow-file-access-from-files', '--autoplay-policy=no-user-gesture-required'],
    });
  });
  afterAll(async () => {
    await browser?.close().catch(() => {});
    await Promise.all([panel?.close(), xtream?.close()]);
  });

  for (const tv of TVS) {
    it(`${tv.name}: the login screen from a file address, the panel told "${tv.platform}", Back through handleAppBack`, async () => {
      const dir = path.join(unpacked, tv.dir);
      // The packaged configuration, pointed at the local panel: proves it is read from the file.
      fs.writeFileSync(path.join(dir, 'config.json'), JSON.stringify({ appName: 'Corvela', panelUrl: panel.url, appToken: 'tv-token' }));
      panel.reset();
      panel.set({ branding: { platforms: { [tv.platform]: { version: '99.0.0', update_url: 'https://corvela.invalid/update', mandatory: false } } } });
      const ctx = await browser.newContext({ userAgent: tv.ua, viewport: { width: 1280, height: 720 } });
      await ctx.addInitScript(tv.init);
      const page = await ctx.newPage();
      const logs: string[] = [];
      page.on('console', (m) => logs.push(m.text()));
      page.on('pageerror', (e) => logs.push('pageerror: ' + e.message));
      try {
        const url = pathToFileURL(path.join(dir, 'index.html')).href;
        await page.goto(url);
        await page.waitForSelector('.login-screen', { timeout: 20000 });

        // The panel saw this TV's platform name and the packaged token.
        const cfg = await panel.waitFor({ method: 'GET', path: '/api/app/config' }, 10000);
        expect(cfg.query.platform).toBe(tv.platform);
        expect(cfg.headers['x-app-platform']).toBe(tv.platform);
        expect(cfg.headers['x-app-token']).toBe('tv-token');
        const announce = await panel.waitFor({ method: 'POST', path: '/api/app/device/announce' }, 10000);
        expect(JSON.stringify(announce.body)).toContain(tv.name === 'webOS' ? 'LG Smart TV (webOS)' : 'Samsung Smart TV (Tizen)');

        // The update check compares against the package's version.
        await page.waitForSelector('#modal-app-update', { timeout: 10000 });
        expect(await page.textContent('#modal-app-update')).toContain('v' + VERSION);
        await page.click('#btn-update-later');

        // The TV's audio guidance is on, so the app reads its focus with the TV's voice unasked.
        await page.focus('#tab-xc');
        await untilInPage(page, (w) => (w.__spoken as string[]).indexOf('Conta XC') >= 0, undefined, { timeout: 5000 });

        // The remote's Back as the TV delivers it: a key code, no key name.
        const cdp = await ctx.newCDPSession(page);
        const press = async () => {
          for (const type of ['rawKeyDown', 'keyUp'] as const) await cdp.send('Input.dispatchKeyEvent', { type, windowsVirtualKeyCode: tv.back, nativeVirtualKeyCode: tv.back, key: 'Unidentified' });
        };
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        await press();
        await page.waitForFunction(() => /Pressione Voltar novamente para sair do Corvela/.test(document.getElementById('toasts')!.textContent || ''));
        expect(logs.some((l) => l.startsWith('[BACK] handleAppBack acionado! Route:'))).toBe(true);
        await press();
        await untilInPage(page, (w) => !!w.__left, undefined, { timeout: 5000 });
        expect(await inPage(page, (w) => w.__left)).toBe(tv.name === 'webOS' ? 'platformBack' : 'exit');
        if (tv.name === 'Tizen') expect(await inPage(page, (w) => w.__keys)).toContain('ColorF0Red');

        expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
      } finally {
        await ctx.close();
      }
    });
  }

  it('webOS: an Xtream account entered on the packaged app reaches the dashboard, its lists read in workers, and a channel plays', async () => {
    const dir = path.join(unpacked, 'webos');
    fs.writeFileSync(path.join(dir, 'config.json'), JSON.stringify({ appName: 'Corvela', panelUrl: panel.url, appToken: '' }));
    panel.reset();
    const ctx = await browser.newContext({ userAgent: TVS[0].ua, viewport: { width: 1280, height: 720 } });
    const page = await ctx.newPage();
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    page.on('pageerror', (e) => logs.push('pageerror: ' + e.message));
    try {
      await page.goto(pathToFileURL(path.join(dir, 'index.html')).href);
      await page.click('#tab-xc');
      await page.fill('#x-server', xtream.url);
      await page.fill('#x-user', xtream.username);
      await page.fill('#x-pass', xtream.password);
      await page.click('#btn-submit-xtream');
      await page.waitForSelector('#home-screen', { timeout: 30000 });
      await untilInPage(page, (w) => !w.App._vodLoading && !w.App._seriesLoading && w.App.data.movies.length > 0);
      // The worker scripts load from the package's files too (no fallback to the UI thread).
      expect(logs.filter((l) => /sem worker|pageerror|Service worker/.test(l))).toEqual([]);

      // A live channel plays: the engine chunks and their worker load from the package too.
      await page.click('#tavo-card-live');
      await page.locator('#live-channels .ch').nth(0).click();
      await page.waitForFunction(() => {
        const v = document.getElementById('video') as HTMLVideoElement | null;
        return !!v && !v.paused && v.readyState >= 3 && v.currentTime > 0.5;
      }, null, { timeout: 30000 });
    } finally {
      await ctx.close();
    }
  });
});
