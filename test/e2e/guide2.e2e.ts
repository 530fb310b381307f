// The guide people live in, in Chromium against the demo Xtream server and its XMLTV: now
// and next on the live rows (and their redraw when a programme ends, on the page clock), a
// programme search by an accent-folded word, a reminder that rings and zaps, start over and
// pause live on an archive channel through the timeshift route, and a guide chosen by hand
// that survives a restart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { inPage, openScreen, openWithProfile, savedDocument, waitPlaying, type Session } from './harness.ts';
import { programme, slotAt } from '../../dev/xtream/catalog.ts';

/**
 * The expected titles and times are recomputed here with programme(SEED, id, slot) and compared
 * with what the page shows, so this must be the seed behind the demo server's listings; with
 * another value the comparisons would fail.
 */
const SEED = 7;
/** Channel ids of the demo: every tenth one from 5 on has no listings; 1 keeps an archive. */
const LISTED = Array.from({ length: 30 }, (_, i) => i + 1).filter((id) => id % 10 !== 5);

/**
 * The page runs on a controlled clock, which lets the tests jump to the end of a programme or to a
 * reminder without waiting for it.
 */
const session = () =>
  openWithProfile({ demo: { xtream: { channels: 30, liveCategories: 3, testChannels: false }, config: { panelUrl: 'http://127.0.0.1:9' } }, clock: true });

/**
 * Once a test has jumped the page's clock, it no longer agrees with this process's Date.now(), so
 * expected programmes are worked out from the page's own time.
 */
const pageNow = (page: Page) => page.evaluate(() => Date.now());
const onAir = (id: number, at: number) => programme(SEED, id, slotAt(id, at));
/**
 * With no current stream the texts are empty and isLive is false, so a poll can keep asking
 * instead of throwing. The id becomes a string, which lets it be compared with '1' or with the ids
 * in onAirIds.
 */
const stream = (page: Page) =>
  inPage(page, (w) => {
    const r = w.Player.currentStream;
    return { id: String(r && r.id != null ? r.id : ''), url: String((r && r.url) || ''), title: String((r && r.title) || ''), isLive: !!(r && r.isLive) };
  });
const focusedId = (page: Page) => page.evaluate(() => (document.activeElement && document.activeElement.id) || '');
const p2 = (n: number) => String(n).padStart(2, '0');
/** How the timeshift route names a start (this machine's zone, the demo server's too). */
const startText = (ms: number) => {
  const d = new Date(ms);
  // Months count from 0, hence the + 1, and seconds are dropped: a start at 20:05:40 on 7 March
  // 2031 gives "2031-03-07:20-05".
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}:${p2(d.getHours())}-${p2(d.getMinutes())}`;
};
const timeshiftAsked = (s: Session) => s.demo.xtream.requests.filter((r) => r.path.indexOf('/timeshift/') === 0).map((r) => r.path);

async function openLive(page: Page) {
  await page.click('#tavo-card-live');
  await page.waitForSelector('#live-channels .ch');
}

describe('now and next on the live rows', () => {
  let s: Session;
  beforeAll(async () => {
    s = await session();
  });
  afterAll(async () => s?.close());

  it('shows the programme on air under each listed row, none under a channel without listings, and redraws a row when its programme ends', async () => {
    const { page } = s;
    await openLive(page);
    // Read once and used for each expectation up to the jump, so the title, the next title and the
    // end time all belong to the same slot.
    const now = await pageNow(page);
    // A channel whose next programme has another title, so the redraw shows.
    const id = LISTED.find((c) => onAir(c, now).title !== programme(SEED, c, slotAt(c, now) + 1).title)!;
    const row = `#live-channels .ch[data-id="${id}"]`;
    await expect.poll(() => page.textContent(`${row} .ch-epg .nn-title`), { timeout: 20000 }).toBe(onAir(id, now).title);
    expect(await page.textContent(`${row} .ch-epg .nn-next`)).toBe('A seguir: ' + programme(SEED, id, slotAt(id, now) + 1).title);
    expect(await page.textContent('#live-channels .ch[data-id="5"] .ch-epg')).toBe('');
    await page.screenshot({ path: 'test-results/live-now-next-1280.png' }).catch(() => {});

    // The list stays as drawn: the same row element takes the next programme.
    await inPage(
      page,
      (w, sel) => {
        // The element itself is kept on the window so it can be compared by identity after the
        // redraw; a rebuilt list would show the right title too, but in another element.
        w.__row = document.querySelector(sel);
      },
      row,
    );
    const ends = onAir(id, now).endMs;
    // Lands one second past the end: with 90 seconds of the programme left, the jump is 91000 ms.
    await page.clock.fastForward(ends - now + 1000);
    await expect.poll(() => page.textContent(`${row} .ch-epg .nn-title`)).toBe(programme(SEED, id, slotAt(id, now) + 1).title);
    expect(await inPage(page, (w, sel) => w.__row === document.querySelector(sel), row)).toBe(true);
  });
});

describe('programme search, reminders and start over on the guide', () => {
  let s: Session;
  beforeAll(async () => {
    // The four tests below share this session and depend on their order: the search leaves a
    // channel in full screen, the reminder leaves channel 1 playing live, and the two archive
    // tests go on from there.
    s = await session();
  });
  afterAll(async () => s?.close());

  it('finds an on-air programme by a word typed without accents and plays it full screen', async () => {
    const { page } = s;
    await openScreen(page, 'epg');
    await page.waitForSelector('#g-rows .g-prog.now');
    const now = await pageNow(page);
    // Each typed text is held by one title alone ("manha" alone finds "Desenhos da Manhã" too).
    const ACCENTED: Array<[string, string]> = [
      ['Jornal da Manhã', 'jornal da manha'], ['Cozinha Prática', 'pratica'], ['Documentário: Natureza Selvagem', 'documentario'],
      ['Sessão da Tarde', 'SESSAO'], ['Música Boa', 'musica'], ['Corujão', 'corujao'],
    ];
    // What is on air depends on the time of the run, so the word is chosen then: the first title
    // of the table that some listed channel is showing now.
    const pick = ACCENTED.find(([t]) => LISTED.some((c) => onAir(c, now).title === t));
    expect(pick).toBeTruthy();
    const [title, word] = pick!;
    // Several channels can show the same title at once, so whichever of them the first hit plays
    // is accepted.
    const onAirIds = LISTED.filter((c) => onAir(c, now).title === title).map(String);

    // Up from the grid to the search field.
    await page.waitForFunction(() => !!document.activeElement && document.activeElement.classList.contains('g-prog'));
    // The focus is checked before each press, so the loop stops on the field and does not go past
    // it; five presses are the limit.
    for (let i = 0; i < 5 && (await focusedId(page)) !== 'epg-search'; i++) await page.keyboard.press('ArrowUp');
    expect(await focusedId(page)).toBe('epg-search');
    await page.keyboard.type(word);
    await page.waitForSelector('#epg-results .epg-hit');
    await page.keyboard.press('ArrowDown');
    const first = await page.evaluate(() => {
      const a = document.activeElement!;
      return { now: a.classList.contains('now'), title: a.querySelector('.epg-hit-title')!.textContent };
    });
    expect(first).toEqual({ now: true, title });
    await page.screenshot({ path: 'test-results/guide-search-1280.png' }).catch(() => {});
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getAttribute('#player', 'class')).toMatch(/\bfull\b/);
    const r = await stream(page);
    expect(r.isLive).toBe(true);
    expect(onAirIds).toContain(r.id);
  });

  it('keeps a reminder for the next programme, rings a minute before it on another screen and zaps to it', async () => {
    const { page } = s;
    // Back from full screen to the guide the search was made on, and home from there.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getAttribute('#player', 'class')).not.toMatch(/\bfull\b/);
    await page.click('#epg-back');
    await openScreen(page, 'epg');
    // The single ArrowRight below reaches the next programme only if the focus starts on the one
    // on air in the first row, which is channel 1's.
    await page.waitForFunction(() => !!document.activeElement && document.activeElement.matches('#g-rows .g-row:first-child .g-prog.now'));
    const now = await pageNow(page);
    const next = programme(SEED, 1, slotAt(1, now) + 1);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#pc-remind');
    await expect.poll(() => focusedId(page)).toBe('pc-remind');
    await page.keyboard.press('Enter');
    await expect.poll(() => savedDocument(page).then((d) => d.profiles[0].reminders)).toEqual([{ ch: '1', name: expect.any(String), title: next.title, start: next.startMs, end: next.endMs }]);
    await expect.poll(() => page.textContent('#g-rows .g-row:first-child .g-prog.remind b')).toBe('🔔 ' + next.title);

    await page.click('#epg-back');
    await page.waitForSelector('#main[data-screen="home"]');
    // Half a second past the mark one minute before the start: for a programme ten minutes away,
    // 600000 - 60000 + 500 = 540500 ms.
    await page.clock.fastForward(next.startMs - 60000 - now + 500);
    await page.waitForSelector('#reminder-notice');
    expect(await page.textContent('#rn-title')).toBe(next.title);
    await expect.poll(() => focusedId(page)).toBe('rn-watch');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getAttribute('#player', 'class')).toMatch(/\bfull\b/);
    expect(await stream(page)).toMatchObject({ id: '1', isLive: true });
    expect(await page.$('#reminder-notice')).toBeNull();
    // Rung once: it is gone from the document.
    await expect.poll(() => savedDocument(page).then((d) => d.profiles[0].reminders)).toEqual([]);
  });

  it('starts the programme on air over from its start on an archive channel, then "Ao vivo" goes back to live', async () => {
    const { page } = s;
    // Being in the document is enough here; the button need not be visible yet. Channel 1 is still
    // playing from the reminder.
    await page.waitForSelector('#pu-act-startover', { state: 'attached' });
    const now = await pageNow(page);
    const cur = onAir(1, now);
    await page.click('#pu-act-startover');
    await expect.poll(() => stream(page).then((r) => r.isLive)).toBe(false);
    // Only the start and the channel are compared; the length in minutes that comes earlier in the
    // path is left out.
    await expect.poll(() => timeshiftAsked(s).some((p) => p.endsWith(`/${startText(cur.startMs)}/1.ts`))).toBe(true);
    await page.click('#pu-act-live');
    await expect.poll(() => stream(page)).toMatchObject({ id: '1', isLive: true });
  });

  it('pausing live for a while and pressing play goes on from the pause through the archive', async () => {
    const { page } = s;
    // Live again and playing before the pause.
    await waitPlaying(page, { advance: 0.3 });
    // Space presses a button that holds the focus, so the focus goes to the player first.
    await page.evaluate(() => document.getElementById('player')!.focus());
    // The start-over test has already asked for timeshift addresses; this count lets the check
    // below look only at those asked after the pause.
    const asked = timeshiftAsked(s).length;
    const before = await pageNow(page);
    await page.keyboard.press(' ');
    await expect.poll(() => page.evaluate(() => (document.getElementById('video') as HTMLVideoElement).paused)).toBe(true);
    // The route names whole minutes, and the pause falls somewhere between the two readings. If
    // they straddle a minute, say 20:30:59 and 20:31:00, either 20-30 or 20-31 is right.
    const after = await pageNow(page);
    await page.clock.fastForward(8000);
    await page.keyboard.press(' ');
    await expect.poll(() => stream(page).then((r) => r.isLive)).toBe(false);
    await expect.poll(() => timeshiftAsked(s).length).toBeGreaterThan(asked);
    const last = timeshiftAsked(s).slice(asked);
    expect(last.some((p) => p.indexOf(`/${startText(before)}/1.ts`) > 0 || p.indexOf(`/${startText(after)}/1.ts`) > 0)).toBe(true);
    await page.click('#pu-act-live');
    await expect.poll(() => stream(page)).toMatchObject({ id: '1', isLive: true });
  });
});

describe('a guide chosen by hand', () => {
  let s: Session;
  beforeAll(async () => {
    s = await session();
  });
  afterAll(async () => s?.close());

  it('gives a channel without listings the chosen channel\'s programmes, also after a restart', async () => {
    const { page } = s;
    await openScreen(page, 'epg');
    const row = '#g-rows .g-row[data-id="5"]';
    await page.waitForSelector(`${row} .g-pick`);
    const name = await page.textContent('#g-rows .g-row[data-id="6"] .g-name');
    await page.click(`${row} .g-pick`);
    // The name is typed into whatever holds the focus, so the filter must have it first.
    await expect.poll(() => focusedId(page)).toBe('gp-filter');
    await page.keyboard.type(name!);
    await page.waitForSelector('#gp-list .gp-item');
    // Read before the click, while the item is sure to be in the list; it is the value the saved
    // match must hold for channel 5.
    const xid = await page.getAttribute('#gp-list .gp-item', 'data-id');
    await page.click('#gp-list .gp-item');
    const now = await pageNow(page);
    await expect.poll(() => page.textContent(`${row} .g-prog.now b`)).toBe(onAir(6, now).title);
    expect((await savedDocument(page)).profiles[0].guideMatches).toEqual({ '5': xid });

    await page.reload();
    await page.waitForSelector('#tavo-card-live', { timeout: 30000 });
    await openScreen(page, 'epg');
    // The time is read again because the restart takes a while and channel 6 may have moved on to
    // its next programme.
    await expect.poll(() => page.textContent(`${row} .g-prog.now b`), { timeout: 20000 }).toBe(onAir(6, await pageNow(page)).title);
  });
});
