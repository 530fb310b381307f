// The built app hosted by the serve command, in an ordinary browser, against a demo Xtream
// server that sends no CORS headers: everything reaches it through the relay, nothing the
// app keeps holds a relay address, and a refusal reaches the person as a sentence.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DIST } from '../../dev/services.ts';
import { startXtream, type XtreamService } from '../../dev/xtream/server.ts';
import { startServer, type RunningServer } from '../../server/app-server.ts';
import { fromProgram, inPage, launchBrowser, savedDocument, signInXtream, waitPlaying } from './harness.ts';

describe('the app served by npm run serve, with the relay', () => {
  let xtream: XtreamService;
  let serve: RunningServer;
  let browser: Browser;
  let page: Page;
  // Addresses requested by the page, collected across the tests of this block. The last one
  // examines the whole list, so it should not be emptied in between.
  const requested: string[] = [];
  const serverLog: string[] = [];
  const consoleLines: string[] = [];

  beforeAll(async () => {
    xtream = await startXtream({ cors: false, channels: 24, liveCategories: 3, movies: 12, series: 3, testChannels: false });
    serve = await startServer({
      root: DIST,
      // The demo server binds 127.0.0.1: only the explicit flag lets the relay reach it.
      policy: { allowLoopback: true },
      // A panel that refuses at once, so start-up goes straight on.
      config: { panelUrl: 'http://127.0.0.1:9' },
      log: (l) => serverLog.push(l),
    });
    browser = await launchBrowser();
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    page = await context.newPage();
    // The listeners are attached before the first navigation, so the requests made while the app
    // loads are recorded too.
    page.on('request', (r) => requested.push(r.url()));
    page.on('console', (m) => consoleLines.push(m.text()));
    await page.goto(serve.url + '/');
  });
  afterAll(async () => {
    await browser?.close().catch(() => {});
    await serve?.close(200);
    await xtream?.close();
  });

  it('the demo server is out of reach for the page without the relay', async () => {
    // Both outcomes are turned into strings, because a rejected fetch would make evaluate throw.
    // The browser rejects it as the reply has no CORS headers. This request stays in the list that
    // the last test checks.
    const direct = await page.evaluate((u) => fetch(u).then(() => 'read', () => 'blocked'), `${xtream.url}/player_api.php?username=demo&password=demo`);
    expect(direct).toBe('blocked');
  });

  it('a refused address shows its reason on the login screen', async () => {
    await page.click('#tab-xc');
    // The address lies in the link-local range. The policy above opens loopback and nothing more,
    // so this one is still refused.
    await page.fill('#x-server', 'http://169.254.169.254');
    await page.fill('#x-user', 'demo');
    await page.fill('#x-pass', 'demo');
    await page.press('#x-pass', 'Enter');
    // The status element may not exist yet, and the empty object stands in for it. The null fills
    // the argument slot, so that the timeout is read as options.
    await page.waitForFunction(() => /link-local/.test((document.querySelector('#login-status') || {}).textContent || ''), null, { timeout: 20000 });
    expect(await page.textContent('#login-status')).toMatch(/^Erro ao conectar: Endereço não permitido: endereços link-local/);
  });

  it('logs in, and the saved playlist keeps the real server address', async () => {
    // Just the address is replaced: user and password are still in the form from the refused
    // attempt, so this test depends on the one before it.
    await page.fill('#x-server', xtream.url);
    await page.press('#x-pass', 'Enter');
    await page.waitForSelector('#home-screen', { timeout: 30000 });
    const saved = await page.evaluate(() => localStorage.getItem('corvela_web_store_v1') || '');
    // The store is saved as JSON, so the address is searched for in its quoted form. The closing
    // quote also rules out a longer address that merely starts the same way.
    expect(saved).toContain(JSON.stringify(xtream.url));
    expect(saved).not.toContain('relay');
    expect(saved).not.toContain(serve.secret);
  });

  it('plays a channel: stream and logo come through the relay', async () => {
    await page.click('#tavo-card-live');
    const row = page.locator('#live-channels .ch').first();
    await row.waitFor({ timeout: 20000 });
    // The first channel starts by itself a moment after the screen opens; the click comes
    // after it, so it always meets the same screen (OK on the playing channel: full screen).
    await page.waitForSelector('#live-channels .ch.active', { timeout: 20000 });
    await row.click();
    await waitPlaying(page, { startMs: 30000 });
    // The page asked the relay for the channel's real address.
    expect(requested.some((u) => u.startsWith(serve.url + '/relay?p=1&') && decodeURIComponent(u).includes('u=' + xtream.url + '/live/'))).toBe(true);
    // The real address travels encoded inside the relay's query, so each request is decoded before
    // looking for the account's path.
    expect(requested.some((u) => u.startsWith(serve.url + '/relay?p=1&') && decodeURIComponent(u).includes('/live/demo/demo/'))).toBe(true);
    const logo = await page.getAttribute('#pi-logo', 'src');
    // Picture addresses start with the key, while the stream requests checked above start with
    // p=1. The two prefixes tell them apart.
    expect(logo && logo.startsWith(serve.url + '/relay?k=')).toBe(true);
  });

  it('plays a channel as MPEG-TS: the engine fetches the relay from its worker', async () => {
    const url = `${xtream.url}/live/demo/demo/2.ts`;
    // A ".ts" channel without changing the settings: the player is given it directly.
    await inPage(page, (w, u) => w.Player.play({ url: u, title: 'TS', type: 'live', id: '2', isLive: true }), url);
    await waitPlaying(page, { startMs: 30000 });
    expect(await inPage(page, (w) => w.Player.engine)).toBe('mpegts');
    // The match is exact, parameter order included. Key and address must both be encoded, or
    // characters in them could be read as part of the relay's own query.
    expect(requested).toContain(`${serve.url}/relay?p=1&k=${encodeURIComponent(serve.secret)}&u=${encodeURIComponent(url)}`);
    // Ends the stream started by hand, so that the movie test does not begin with a channel still
    // playing.
    await inPage(page, (w) => w.Player.stop());
  });

  it('opens a movie from its poster and plays its file, by ranges through the relay', async () => {
    await page.click('[data-zeni-nav="movies"]');
    const poster = page.locator('#movies-grid .poster').first();
    await poster.waitFor({ timeout: 20000 });
    // The id is read from the poster that will be clicked, and the request for the file is found
    // by it further down.
    const id = await poster.getAttribute('data-id');
    // Waits for a picture that has an address, since reading the attribute earlier could give
    // nothing.
    await page.waitForSelector('#movies-grid img.poster-pic[src]');
    const img = await page.getAttribute('#movies-grid img.poster-pic[src]', 'src');
    expect(img && img.startsWith(serve.url + '/relay?k=')).toBe(true);
    await poster.click();
    await page.click('#btn-play-movie');
    await waitPlaying(page, { startMs: 30000 });
    // Reading the query parameter decodes the real address; requests without one give an empty
    // string. The dot after the id matters: without it, id 1 would also match the file of movie
    // 12.
    const movie = requested.map((u) => new URL(u).searchParams.get('u') || '').find((u) => u.indexOf(`${xtream.url}/movie/demo/demo/${id}.`) === 0);
    expect(movie).toBeTruthy();
    const url = movie!;
    expect(await inPage(page, (w) => w.Player.engine)).toBe('native');
    // The video element itself points at the relay, while the history checked next must hold the
    // real address. A relay address saved there would carry a key that belongs to the serving
    // host.
    expect(await page.evaluate(() => (document.getElementById('video') as HTMLVideoElement).currentSrc)).toMatch(/\/relay\?p=1&k=/);
    const history = JSON.stringify((await savedDocument(page)).history);
    expect(history).toContain(url);
    expect(history).not.toContain('relay');
  });

  it('the relay is bound to this browser session: HttpOnly, SameSite=Strict, not readable by the page, and the key alone opens nothing', async () => {
    // Read through the browser context, because an HttpOnly cookie does not show in
    // document.cookie.
    const cookies = await page.context().cookies(serve.url);
    const session = cookies.find((c) => c.name === 'corvela_session');
    expect(session).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/' });
    expect(await page.evaluate(() => document.cookie)).not.toContain('corvela_session');
    // The key can be read from config.json without a session, so it must not be enough to use the
    // relay.
    const key = JSON.parse((await fromProgram(`${serve.url}/config.json`)).body).relayKey;
    const target = `${xtream.url}/player_api.php?username=demo&password=demo`;
    const relayed = `${serve.url}/relay?k=${encodeURIComponent(key)}&u=${encodeURIComponent(target)}`;
    // The request claims to be same-origin and has the right key but no session cookie, and it is
    // still refused.
    const program = await fromProgram(relayed, { 'Sec-Fetch-Site': 'same-origin' });
    expect(program.status).toBe(403);
    expect(program.body).toMatch(/sessão do navegador/);
    // The same address fetched by the page succeeds, which shows that key and target were valid
    // and that the browser's session made the difference.
    expect(await page.evaluate((u) => fetch(u).then((r) => r.status), relayed)).toBe(200);
  });

  it('no request of the page went to the content server directly, and no log holds the credentials', () => {
    // Data and blob addresses are left out, as they never go over the network.
    const foreign = requested.filter((u) => !u.startsWith(serve.url) && !/^(data|blob):/.test(u));
    // The one direct request allowed is the one the first test makes on purpose, so this test does
    // not pass when run by itself.
    expect(foreign.filter((u) => u.startsWith(xtream.url))).toEqual([`${xtream.url}/player_api.php?username=demo&password=demo`]);
    // A relay line must be present first. Without it the checks below would also pass on an empty
    // log.
    expect(serverLog.some((l) => /\[relay\] 20[06] GET/.test(l))).toBe(true);
    expect(serverLog.join('\n')).not.toMatch(/demo\/demo|password=demo|relay\?/);
    expect(serverLog.join('\n')).not.toContain(serve.secret);
  });
});

describe('npm run serve with an access code', () => {
  let xtream: XtreamService;
  let serve: RunningServer;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    xtream = await startXtream({ cors: false, channels: 6, liveCategories: 1, movies: 2, series: 1, testChannels: false });
    // The access code is given when the server starts, so this block needs a server and browser of
    // its own instead of sharing those above.
    serve = await startServer({ root: DIST, policy: { allowLoopback: true }, config: { panelUrl: 'http://127.0.0.1:9' }, accessCode: 'sala-42', log: () => {} });
    browser = await launchBrowser();
    page = await (await browser.newContext({ viewport: { width: 1280, height: 720 } })).newPage();
  });
  afterAll(async () => {
    await browser?.close().catch(() => {});
    await serve?.close(200);
    await xtream?.close();
  });

  it('the first visit asks for the code; a wrong one is told and the app stays closed', async () => {
    await page.goto(serve.url + '/');
    await page.waitForSelector('#access-code');
    // The field must already have the focus, because the code is typed with the keyboard and no
    // click.
    expect(await page.evaluate(() => document.activeElement && document.activeElement.id)).toBe('access-code');
    // The login tab must be absent from the page, not just covered by the question.
    expect(await page.$('#tab-xc')).toBeNull();
    // Differs from the right code in its last digit alone, so a check of the beginning would not
    // be enough to refuse it.
    await page.keyboard.type('sala-41');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#access-error');
    expect(await page.textContent('#access-error')).toBe('Código de acesso incorreto. Tente de novo.');
    // A wrong code must leave no cookie behind, or the next visit could count as a session.
    expect(await page.context().cookies(serve.url)).toEqual([]);
  });

  it('the right code opens the app, whose relay then carries the login', async () => {
    // Continues on the page the wrong attempt left open. Filling replaces whatever the field
    // holds.
    await page.fill('#access-code', 'sala-42');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#tab-xc', { timeout: 20000 });
    // The demo server sends no CORS headers, so reaching the home screen shows that the relay
    // accepts the session opened by the code.
    await signInXtream(page, { url: xtream.url, username: 'demo', password: 'demo' });
    await page.waitForSelector('#home-screen', { timeout: 30000 });
    // A reload keeps the session: the app comes straight back, no code asked.
    await page.reload();
    await page.waitForSelector('#tavo-card-live', { timeout: 30000 });
    expect(await page.$('#access-code')).toBeNull();
  });
});
