// The serve command as a recorder, used from the app in Chromium: a live TS channel recorded
// and played back by ranges, a live HLS channel recorded across a dropped connection, the
// limits with their sentences, a programme scheduled from the guide that a restarted server
// records, and requests from outside the app's session that get nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { DIST } from '../../dev/services.ts';
import { startXtream, type XtreamService } from '../../dev/xtream/server.ts';
import { startServer, type RunningServer, type ServeOptions } from '../../server/app-server.ts';
import { answerConfirm, fromProgram, launchBrowser, openScreen, signInXtream, waitPlaying } from './harness.ts';

const USER = 'gravador';
/**
 * The tests below search the schedule file, the server log, the listing and the file names for
 * this password, so it must be a value that could not turn up there by chance.
 */
const PASS = 'segredo-9137';

/**
 * Entries are loose records, so the compiler does not catch a misspelled field name; such a field
 * just reads as undefined.
 */
type Listing = { recordings: Array<Record<string, any>>; scheduled: Array<Record<string, any>> };

describe('recording on the serving host', () => {
  let xtream: XtreamService;
  let serve: RunningServer;
  let browser: Browser;
  let page: Page;
  // Both server instances get this same folder, which is how a schedule written by the first is
  // found by the second.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvela-rec-'));
  const serverLog: string[] = [];
  // Free disk space as reported to the recorder, 50 GiB at first. The recorder gets a function
  // that reads this variable, so assigning to it takes effect while the server runs.
  let free = 50 * 1024 * 1024 * 1024;
  // Milliseconds added to the recorder's clock alone. The browser and the test itself stay on real
  // time, so a future programme can come due without waiting for it.
  let offset = 0;

  // Port 0 lets the system pick a free port. The restart passes the earlier port instead, so that
  // the page still open on that address can reload.
  const options = (port = 0): ServeOptions => ({
    root: DIST,
    port,
    policy: { allowLoopback: true },
    config: { panelUrl: 'http://127.0.0.1:9' },
    log: (l) => serverLog.push(l),
    recordings: { dir, clock: () => Date.now() + offset, freeBytes: () => free, backoffMs: [200, 400, 800] },
  });
  // Reads the recorder in the test's own process, with no request or session involved. It goes
  // through the current value of serve, so after the restart it shows the new server's list.
  const list = (): Listing => serve.recorder!.list() as unknown as Listing;
  // Checks the condition about every 100 ms and throws after 20 seconds by default. The condition
  // is tested before the deadline, so one that came true during the last wait still counts.
  const until = async (what: () => boolean, ms = 20000) => {
    const end = Date.now() + ms;
    while (!what()) {
      if (Date.now() > end) throw new Error('não aconteceu a tempo');
      await new Promise((r) => setTimeout(r, 100));
    }
  };
  // Matches part of the text of a toast. On a timeout the error is thrown again with the
  // recorder's log lines and the toasts then on screen, since the bare timeout says nothing of
  // what the server did.
  const toast = (text: string) =>
    page.waitForSelector(`.toast:has-text("${text}")`, { timeout: 15000 }).catch(async (e) => {
      throw new Error(`${e.message}\n${serverLog.filter((l) => l.startsWith("[rec]")).join("\n")}\nna tela: ${await page.$$eval('.toast', (els) => els.map((t) => t.textContent).join(' | '))}`);
    });
  // The fetch runs inside the page, so it carries the app's own session and origin. Name and body
  // are passed as arguments because the function is sent to the browser and cannot see the test's
  // variables.
  const post = (name: string, body: unknown) =>
    page.evaluate(
      ([n, b]) => fetch('rec/' + n, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(b) }).then(async (r) => ({ status: r.status, body: await r.json() })),
      [name, body] as const,
    );
  const recordingsScreen = async () => {
    await openScreen(page, 'settings');
    await page.click('#btn-set-recordings');
    await page.waitForSelector('#main[data-screen="recordings"] #recordings-screen');
  };
  // The format counts for the channel started afterwards, so the tests call this before
  // playChannel.
  const setFormat = async (fmt: 'ts' | 'm3u8') => {
    await openScreen(page, 'settings');
    await page.selectOption('#set-stream-fmt', fmt);
  };
  // Leaves channel n, counted from zero, playing in the preview with its record button on screen.
  // Channel 0 may already be playing when clicked, and then the full-screen player has to be
  // closed again.
  const playChannel = async (n: number) => {
    await openScreen(page, 'live');
    // One channel starts by itself when the screen opens. Clicking before it is active would race
    // with that start.
    await page.waitForSelector('#live-channels .ch.active', { timeout: 20000 });
    await page.locator('#live-channels .ch').nth(n).click();
    await waitPlaying(page, { startMs: 30000 });
    // A channel started from the list plays in the preview; one already playing opens full screen.
    if (await page.isVisible('#player.full')) await page.keyboard.press('Escape');
    await page.waitForSelector('#btn-pi-rec');
  };

  beforeAll(async () => {
    // The page cannot read from a server without CORS headers on its own, so the app has to go
    // through the serving host. The account allows four connections, which leaves room to watch
    // and record at once.
    xtream = await startXtream({
      cors: false,
      channels: 12,
      liveCategories: 1,
      movies: 2,
      series: 1,
      testChannels: false,
      accounts: [{ username: USER, password: PASS, userInfo: { max_connections: '4' } }],
    });
    serve = await startServer(options());
    browser = await launchBrowser();
    page = await (await browser.newContext({ viewport: { width: 1280, height: 720 } })).newPage();
    await page.goto(serve.url + '/');
    await signInXtream(page, { url: xtream.url, username: USER, password: PASS });
    await page.waitForSelector('#home-screen', { timeout: 30000 });
  }, 60000);
  // The optional calls let the cleanup run even when beforeAll stopped halfway. The folder goes
  // last, once the server that writes to it has been closed.
  afterAll(async () => {
    await browser?.close().catch(() => {});
    await serve?.close(200);
    await xtream?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('records a live TS channel from the record button and plays the file back by ranges', async () => {
    await setFormat('ts');
    await playChannel(0);
    await page.click('#btn-pi-rec');
    await toast('Gravação iniciada');
    // Stopping at once could leave next to nothing in the file. More than 400,000 bytes gives the
    // range request and the playback below something to work with.
    await until(() => list().recordings.some((r) => r.state === 'recording' && r.size > 400_000));
    await page.click('#btn-pi-rec');
    await toast('Gravação encerrada');
    // This is the first test to record, so the first entry is the one just made.
    const rec = list().recordings[0];
    expect(rec).toMatchObject({ state: 'done', format: 'ts', gaps: [] });
    expect(fs.existsSync(path.join(dir, rec.id + '.ts')) && fs.existsSync(path.join(dir, rec.id + '.json'))).toBe(true);

    // Both ends of a byte range are included, so 188-375 is 375 - 188 + 1 = 188 bytes: exactly the
    // second packet of an MPEG-TS file.
    const ranged = await page.evaluate(
      (id) =>
        fetch(`rec/file/${id}.ts`, { headers: { Range: 'bytes=188-375' } }).then(async (r) => ({
          status: r.status,
          range: r.headers.get('Content-Range'),
          bytes: Array.from(new Uint8Array(await r.arrayBuffer())),
        })),
      rec.id,
    );
    expect(ranged.status).toBe(206);
    // The number after the slash is the full length, which must agree with the size in the listing
    // now that the recording is done.
    expect(ranged.range).toBe(`bytes 188-375/${rec.size}`);
    expect(ranged.bytes.length).toBe(188);
    // An MPEG-TS packet starts with the sync byte 0x47. Finding it here shows that the range began
    // at the right offset and that the file is aligned to whole packets.
    expect(ranged.bytes[0]).toBe(0x47);

    await recordingsScreen();
    const row = page.locator(`.rec-row[data-rec-id="${rec.id}"]`);
    await expect(row.locator('.rec-meta').textContent()).resolves.toMatch(/ • \d+ s • [\d.,]+ (KB|MB)$/);
    await row.locator('[data-rec-watch]').click();
    await waitPlaying(page, { startMs: 30000 });
    // Escape leaves the player first; the back button belongs to the recordings screen behind it.
    await page.keyboard.press('Escape');
    await page.click('#rec-back');
  }, 90000);

  it('records a live HLS channel across a dropped connection into one file with one gap', async () => {
    await setFormat('m3u8');
    await playChannel(1);
    await page.click('#btn-pi-rec');
    await toast('Gravação iniciada');
    // Looks the entry up again at each call, because its size changes; the result is undefined
    // until a recording is running.
    const running = () => list().recordings.find((r) => r.state === 'recording');
    // Some bytes must be stored before the connection drops, so that the gap falls inside the
    // recording and not before its start.
    await until(() => (running()?.size || 0) > 0);
    xtream.setMainDown(true);
    // The server must notice the loss before the source returns. Without this wait the outage
    // could be over between two requests and leave no gap.
    await until(() => serverLog.some((l) => /fonte perdida/.test(l)));
    xtream.setMainDown(false);
    await until(() => serverLog.some((l) => /fonte de volta/.test(l)));
    // Growth past this size shows that the same recording goes on after the source returned, not
    // merely that the source was reached again.
    const sizeBack = running()!.size;
    await until(() => running()!.size > sizeBack);
    await page.click('#btn-pi-rec');
    await toast('Gravação encerrada');
    // The stored format is ts although the channel was played as HLS. The recording of the first
    // test has an empty gaps list, so the length check skips it.
    const rec = list().recordings.find((r) => r.format === 'ts' && r.gaps.length)!;
    expect(rec.gaps).toHaveLength(1);
    expect(rec.gaps[0].to).toBeGreaterThan(rec.gaps[0].from);
    await recordingsScreen();
    await expect(page.locator(`.rec-row[data-rec-id="${rec.id}"] .rec-meta`).textContent()).resolves.toContain('1 falha de sinal');
    await page.click('#rec-back');
  }, 90000);

  it('refuses past the limits and stops cleanly when the disk fills, saying so', async () => {
    const url = (id: number) => `${xtream.url}/live/${USER}/${PASS}/${id}.ts`;
    // Watching takes one connection of the account, so an allowance of 1 leaves 1 - 1 = 0 for
    // recording.
    expect(await post('start', { url: url(3), channel: 'Canal 3', maxConnections: 1 })).toMatchObject({
      status: 429,
      body: { error: 'A conta permite 1 conexão ao mesmo tempo: com a que você assiste, não sobra nenhuma para gravar.' },
    });
    expect((await post('start', { url: url(3), channel: 'Canal 3', maxConnections: 4 })).status).toBe(201);
    expect((await post('start', { url: url(4), channel: 'Canal 4', maxConnections: 4 })).status).toBe(201);
    // An allowance of 4 less the one for watching would leave 3, yet two recordings already run.
    // The refusal therefore comes from the server's own limit of 2 and not from the account.
    expect(await post('start', { url: url(5), channel: 'Canal 5', maxConnections: 4 })).toMatchObject({
      status: 429,
      body: { error: 'Limite de 2 gravações ao mesmo tempo neste servidor. Pare uma gravação e tente de novo.' },
    });
    // 10 MiB is below the 1024 MB minimum. Nothing asks for a stop here: the recorder has to see
    // the change and end both recordings itself.
    free = 10 * 1024 * 1024;
    await until(() => !list().recordings.some((r) => r.state === 'recording'));
    expect(await post('start', { url: url(5), channel: 'Canal 5' })).toMatchObject({
      status: 507,
      body: { error: 'Espaço livre em disco abaixo de 1024 MB: a gravação não foi iniciada.' },
    });
    // The space must be given back, because the scheduled recording in the next test would
    // otherwise be refused too.
    free = 50 * 1024 * 1024 * 1024;
    await recordingsScreen();
    await expect(page.locator('#recordings-screen').textContent()).resolves.toContain('Gravação encerrada: espaço livre em disco abaixo de 1024 MB.');
    // Deleting asks first, and takes file and sidecar away.
    const gone = list().recordings.find((r) => r.channel === 'Canal 4')!;
    await page.click(`.rec-row[data-rec-id="${gone.id}"] [data-rec-del]`);
    expect(await answerConfirm(page, true)).toBe('Excluir este arquivo de gravação?');
    await toast('Arquivo excluído');
    // File and sidecar share the id as the start of their names, so a single prefix check covers
    // both.
    expect(fs.readdirSync(dir).filter((f) => f.startsWith(gone.id))).toEqual([]);
    await page.click('#rec-back');
  }, 60000);

  it('schedules a future programme from the guide; a server restarted before it records it', async () => {
    await openScreen(page, 'epg');
    // The guide opens on the programme on air; the one after it is in the future.
    await page.waitForFunction(() => !!document.activeElement && document.activeElement.classList.contains('g-prog'));
    await page.keyboard.press('ArrowRight');
    // Waits until the focus has settled on a future programme, since the record button acts on the
    // guide's current choice.
    await page.waitForFunction(() => {
      const el = document.activeElement;
      return !!el && el.classList.contains('g-prog') && !el.classList.contains('now') && !el.classList.contains('past');
    });
    await page.click('#epg-rec-btn');
    await toast('Gravação agendada');
    await page.waitForSelector('.g-prog.rec-on');
    const entry = list().scheduled[0];
    // The window opens 60,000 ms before the programme and closes 180,000 ms after it: one from
    // 20:00 to 21:00 is recorded from 19:59 to 21:03.
    expect(entry).toMatchObject({ state: 'scheduled', from: entry.start - 60_000, until: entry.end + 180_000 });
    const stored = fs.readFileSync(path.join(dir, 'schedule.json'), 'utf8');
    expect(stored).toContain(entry.id);
    // The schedule is kept on disk across restarts, so the account's password must not be written
    // into it.
    expect(stored).not.toContain(PASS);

    // Down before it starts; back up once its time came, the programme still on.
    const port = serve.port;
    await serve.close(200);
    // Makes the recorder's clock read five seconds past the start: for a programme 600,000 ms away
    // the offset is 605,000. It is set after the close, or the first server could begin the
    // recording itself.
    offset = entry.start + 5000 - Date.now();
    serve = await startServer(options(port));
    await until(() => list().recordings.some((r) => r.title === entry.title && r.size > 0));
    const rec = list().recordings.find((r) => r.title === entry.title)!;
    // The recording must still be running, as the stop button used below belongs to a running one.
    expect(rec.state).toBe('recording');
    // The open page was loaded from the server that has been closed. The saved login brings it
    // back to the home screen without signing in again.
    await page.reload();
    await page.waitForSelector('#home-screen', { timeout: 30000 });
    await recordingsScreen();
    await expect(page.locator(`.rec-row[data-rec-id="${rec.id}"] .rec-name`).textContent()).resolves.toBe(entry.title);
    await page.click(`.rec-row[data-rec-id="${rec.id}"] [data-rec-stop]`);
    await toast('Gravação interrompida!');
    // Puts the recorder's clock back on real time for what follows.
    offset = 0;
  }, 90000);

  it('answers nothing outside the app: no session, another origin, ../ or an absolute path', async () => {
    // Relies on the recordings left by the tests above; with an empty list there would be no id to
    // ask for.
    const id = list().recordings[0].id;
    expect((await fromProgram(`${serve.url}/rec/list`)).status).toBe(403);
    const cookies = await page.context().cookies();
    const cookie = cookies.map((c) => `${c.name}=${c.value}`).join('; ');
    // The same request with the page's cookies is answered, so the 403 before it came from the
    // lack of a session and not from the address.
    expect((await fromProgram(`${serve.url}/rec/list`, { cookie })).status).toBe(200);
    // The session is valid here, so the refusal rests on the foreign origin and the cross-site
    // header.
    const foreign = await fromProgram(`${serve.url}/rec/file/${id}.ts`, { cookie, origin: 'http://evil.example', 'sec-fetch-site': 'cross-site' });
    expect(foreign.status).toBe(403);
    // The slashes are encoded because the browser resolves a plain ../ before sending. The last
    // entry shows that: it leaves the page as an ordinary path outside rec/.
    for (const p of [`rec/file/..%2F${id}.json`, 'rec/file/..%2Fschedule.json', 'rec/file/%2Fetc%2Fpasswd', `rec/file/${encodeURIComponent(path.join(dir, id + '.ts'))}`, 'rec/../../etc/passwd']) {
      const status = await page.evaluate((u) => fetch(u).then((r) => r.status), p);
      // The path is compared along with the status so that a failure names the path that caused
      // it.
      expect([p, status]).toEqual([p, 404]);
    }
    // The account's password is in no log line, listing or file name.
    expect(serverLog.join('\n')).not.toContain(PASS);
    expect(JSON.stringify(list())).not.toContain(PASS);
    expect(fs.readdirSync(dir).join('\n')).not.toContain(PASS);
  });
});
