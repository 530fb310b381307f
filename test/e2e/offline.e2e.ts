// The installable web app: after one visit to the hosted build, the app opens without a
// network to its own screens, from the shell its service worker kept.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { DIST } from '../../dev/services.ts';
import { startServer, type RunningServer } from '../../server/app-server.ts';
import { launchBrowser } from './harness.ts';

describe('app shell offline', () => {
  // Both tests share one server and one browser context, and the second needs the worker and cache
  // that the first one's visit left in that context, so it cannot run alone.
  let serve: RunningServer;
  let browser: Browser;
  let context: BrowserContext;

  beforeAll(async () => {
    serve = await startServer({ root: DIST, config: { panelUrl: 'http://127.0.0.1:9' }, log: () => {} });
    browser = await launchBrowser();
    context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  });
  afterAll(async () => {
    // A browser that fails to close is ignored so that the server is still shut down, and the
    // optional calls cover a setup that stopped halfway.
    await browser?.close().catch(() => {});
    await serve?.close(200);
  });

  it('a first visit installs the shell: manifest, worker and kept files, never the configuration', async () => {
    const page = await context.newPage();
    await page.goto(serve.url + '/');
    await page.waitForSelector('.login-screen', { timeout: 30000 });
    const manifest = await page.evaluate(async () => {
      // The address is taken from the page's own link, so a missing or wrong link fails here too.
      const link = document.querySelector('link[rel="manifest"]') as HTMLLinkElement;
      return (await fetch(link.href)).json();
    });
    expect(manifest).toMatchObject({ name: 'Corvela', display: 'standalone', theme_color: '#0b0f17' });
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(['192x192', '512x512', '512x512']);
    const kept = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      const w = reg.active!;
      // The ready promise can resolve while the worker is still activating, so the state is
      // checked and its change awaited before the caches are read.
      if (w.state !== 'activated') await new Promise<void>((done) => w.addEventListener('statechange', () => w.state === 'activated' && done()));
      const names = await caches.keys();
      const c = await caches.open(names[0]);
      // Only the path is kept, because the origin holds the address this run's server was given.
      return { names, urls: (await c.keys()).map((r) => new URL(r.url).pathname) };
    });
    expect(kept.names).toHaveLength(1);
    expect(kept.names[0]).toMatch(/^corvela-shell-[0-9a-f]{16}$/);
    expect(kept.urls).toEqual(expect.arrayContaining(['/', '/index.html', '/manifest.webmanifest', '/assets/logo.png']));
    // Part of the main script's name varies, so it is matched by pattern.
    expect(kept.urls.some((u) => /^\/assets\/main-.+\.js$/.test(u))).toBe(true);
    // Filtering to an empty list makes a failure name the files that should not have been kept.
    expect(kept.urls.filter((u) => /config\.json|relay|android\.html/.test(u))).toEqual([]);
    await page.close();
  });

  it('opens offline to its own login screen on the next start', async () => {
    // The network goes off before the page exists, so nothing in this start can come from the
    // server.
    await context.setOffline(true);
    const page = await context.newPage();
    const errors: string[] = [];
    // The listener is attached before the page loads, so errors thrown during the start are
    // collected as well.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(serve.url + '/');
    await page.waitForSelector('.login-screen', { timeout: 30000 });
    // A controller means that the worker handled this page's load.
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    expect(await page.textContent('#titlebar-name')).toBe('Corvela');
    // Its own screens work: the account form opens.
    await page.click('#tab-xc');
    expect(await page.isVisible('#x-server')).toBe(true);
    expect(errors).toEqual([]);
    await context.setOffline(false);
  });
});
