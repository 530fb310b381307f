// The Live TV screen and the guide in Chromium against the demo Xtream server: a person
// picks a category and a channel, watches it in the preview, goes full screen, stars
// channels, meets a locked category, opens the sports shortcut and the guide.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { inPage, openScreen, openWithProfile, savedDocument, waitPlaying, type Session } from './harness.ts';

/**
 * The locked-category test both stores this PIN in the app and types it at the prompt; its wrong
 * guess, 1111, must stay different from it.
 */
const PIN = '2580';

/**
 * The numbers passed here come back in the assertions: 60 channels is the badge on "all" and the
 * base of the locked-category sum, 30 is the number of guide rows. Changing one means changing the
 * other.
 */
const openLiveApp = (channels: number, liveCategories: number) =>
  openWithProfile({
    // A panel that refuses at once: start-up goes straight to the playlist.
    demo: { xtream: { channels, liveCategories, testChannels: false }, config: { panelUrl: 'http://127.0.0.1:9' } },
  });

/** The live channel whose stream the app asked the demo server for last (its playlist names it). */
const playingId = (s: Session) => {
  // Only requests for a playlist or stream file directly under the logged "/live/…/" path count,
  // so other calls to the demo server, and anything nested deeper, can't be taken for a channel
  // change.
  const asked = s.demo.xtream.requests.filter((r) => r.action === 'stream' && /^\/live\/…\/[^/]+\.(m3u8|ts)$/.test(r.path));
  // The replace strips everything up to the last slash and then the extension: "/live/…/17.m3u8"
  // gives "17", which compares directly with a row's data-id. Before any stream was asked for, the
  // result is an empty string.
  return asked.length ? asked[asked.length - 1].path.replace(/^.*\/|\.\w+$/g, '') : '';
};
const rowCount = (page: Page, sel: string) => page.$$eval(sel, (els) => els.length);

/**
 * Checks that two elements cover the same area, with each of x, y, width and height less than 2 px
 * apart, which leaves room for fractional layout. An element that isn't visible has no box and
 * fails the first expectation.
 */
async function sameRect(page: Page, a: string, b: string) {
  const [ra, rb] = await Promise.all([page.locator(a).boundingBox(), page.locator(b).boundingBox()]);
  expect(ra && rb).toBeTruthy();
  for (const k of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(ra![k] - rb![k])).toBeLessThan(2);
}

// One session serves all these tests, and they run in order: the resize test needs the channel
// that the first one left playing in the preview, and a category locked halfway stays locked for
// the tests after it.
describe('live screen with the demo server', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openLiveApp(60, 4);
  });
  // The optional call matters when start-up failed: s is then still undefined, and closing it
  // would throw a second error over the real one.
  afterAll(async () => s?.close());

  it('a category and a channel play in the preview frame with their guide', async () => {
    const { page } = s;
    await page.click('#tavo-card-live');
    await page.waitForSelector('#live-channels .ch');
    expect(await page.textContent('#live-cats [data-cat="all"] .cat-count')).toBe('60');
    const cat = page.locator('#live-cats .cat').nth(4);
    const catId = await cat.getAttribute('data-cat');
    await cat.click();
    // The whole list of active categories is compared, so the previous one must have lost its mark
    // too, not just the new one gained it.
    await expect.poll(() => page.$$eval('#live-cats .cat.active', (els) => els.map((e) => e.getAttribute('data-cat')))).toEqual([catId]);
    // The expected number of rows is read from the category's own badge, so the test doesn't
    // depend on how the demo spreads its channels over the categories.
    const count = Number(await cat.locator('.cat-count').textContent());
    expect(await rowCount(page, '#live-channels .ch')).toBe(count);

    const row = page.locator('#live-channels .ch').nth(1);
    const id = await row.getAttribute('data-id');
    const name = (await row.locator('.ch-name').textContent())!.trim();
    await row.click();
    // The row's id has to reach the demo server as a stream request before playback is awaited;
    // otherwise a channel that was already playing could satisfy waitPlaying.
    await expect.poll(() => playingId(s)).toBe(id);
    await waitPlaying(page);
    expect(await page.getAttribute('#player', 'class')).toMatch(/\bmini\b/);
    // The player and the preview frame are separate elements, so the picture looks embedded only
    // while their rectangles coincide.
    await sameRect(page, '#player', '#preview-video');
    expect(await page.textContent('#pi-title')).toBe(name);
    expect(await page.isVisible('#preview-actions')).toBe(true);
    await page.waitForSelector('#preview-epg .zeni-epg-row');
    const times = await page.$$eval('#preview-epg .zeni-epg-time', (els) => els.map((e) => e.textContent));
    expect(times.length).toBeGreaterThan(0);
    expect(times.length).toBeLessThanOrEqual(5);
    for (const t of times) expect(t).toMatch(/^\d\d:\d\d [ap]m ~ \d\d:\d\d [ap]m$/);
    expect(await rowCount(page, '#preview-epg .zeni-epg-row.now')).toBeGreaterThan(0);
    expect(await page.$$eval('#live-channels .ch.active', (els) => els.map((e) => e.getAttribute('data-id')))).toEqual([id]);
    // The picture is only a by-product: a screenshot that fails is swallowed and doesn't fail the
    // test.
    await page.screenshot({ path: 'test-results/live-1280.png' }).catch(() => {});
  });

  it('the window changing size takes the small player along with its frame', async () => {
    const { page } = s;
    // The smaller size comes last, so the tests that follow run at 1280 by 720.
    for (const size of [{ width: 1920, height: 1080 }, { width: 1280, height: 720 }]) {
      await page.setViewportSize(size);
      // Only the player's width is polled; the frame's width is read once, after the resize, as
      // the value to reach.
      await expect.poll(() => page.evaluate(() => Math.round(document.getElementById('player')!.getBoundingClientRect().width))).toBe(
        await page.evaluate(() => Math.round(document.getElementById('preview-video')!.getBoundingClientRect().width)),
      );
      // Equal widths say nothing about position or height, so the full rectangles are compared
      // once the player has settled.
      await sameRect(page, '#player', '#preview-video');
    }
  });

  it('a double click goes full screen', async () => {
    const { page } = s;
    const row = page.locator('#live-channels .ch').nth(2);
    const id = await row.getAttribute('data-id');
    await row.dblclick();
    await expect.poll(() => page.getAttribute('#player', 'class')).toMatch(/\bfull\b/);
    await expect.poll(() => playingId(s)).toBe(id);
    await waitPlaying(page);
    // Back to the small player, so the next test starts from the channel list and not under a
    // full-screen picture.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getAttribute('#player', 'class')).toMatch(/\bmini\b/);
  });

  it('the star marks a favourite, counts it and lists it under "Favoritos"', async () => {
    const { page } = s;
    const before = Number(await page.textContent('#live-fav-count'));
    const row = page.locator('#live-channels .ch').nth(0);
    const id = await row.getAttribute('data-id');
    // The star sits inside a row whose click starts its channel. Remembering the stream asked for
    // last lets the test show that starring didn't also switch channels.
    const playing = await playingId(s);
    await row.locator('.star').click();
    await expect.poll(() => page.textContent('#live-fav-count')).toBe(String(before + 1));
    expect(await row.locator('.star').getAttribute('class')).toBe('star on');
    expect(await playingId(s)).toBe(playing);
    await page.click('#live-cats [data-cat="fav"]');
    await expect.poll(() => page.$$eval('#live-channels .ch', (els) => els.map((e) => e.getAttribute('data-id')))).toContain(id);
    // The list on screen and the saved document are checked separately: the favourite has to reach
    // storage too, and that is polled because it may land later.
    await expect.poll(async () => (await savedDocument(page)).favorites.live).toContain(id);
  });

  it('a locked category asks for the PIN; a wrong one is refused, the right one opens it', async () => {
    const { page } = s;
    const cat = (await page.locator('#live-cats .cat').nth(3).getAttribute('data-cat'))!;
    // The PIN is set before the lock. The lock call is a toggle, so it runs only when the category
    // is still open; on a locked one it would unlock it.
    await inPage(page, async (w, [c, pin]) => {
      const st = w.Store;
      await st.setPin(pin);
      if (!st.isCategoryLocked('live', c)) await st.toggleCategoryLock('live', c);
    }, [cat, PIN]);
    // Opening the screen again through the top bar draws its lists with the lock in force.
    await page.click('[data-zeni-nav="live"]');
    await page.waitForSelector('#live-channels .ch');
    const all = await rowCount(page, '#live-channels .ch');
    const inCat = Number(await page.textContent(`#live-cats [data-cat="${cat}"] .cat-count`));
    // Channels of a locked category are left out of "all", while its badge still shows their
    // number: with 15 locked channels, "all" would list 45 of the 60.
    expect(all).toBe(60 - inCat);

    await page.click(`#live-cats [data-cat="${cat}"]`);
    await page.waitForSelector('#modal-bg:not(.hidden) input.pin-digit');
    expect(await page.textContent('#modal h3')).toBe('🔒 Categoria Bloqueada');
    expect(await page.textContent('#modal')).toContain('Digite o PIN para desbloquear');
    // No confirming key follows: the fourth digit alone submits the PIN.
    await page.keyboard.type('1111');
    await page.waitForSelector('.toast.err');
    expect(await page.textContent('.toast.err')).toBe('PIN incorreto!');
    // A refused PIN leaves the selection where it was; the category must not open behind the
    // message.
    expect(await page.getAttribute('#live-cats .cat.active', 'data-cat')).toBe('all');

    await page.click(`#live-cats [data-cat="${cat}"]`);
    await page.waitForSelector('#modal-bg:not(.hidden) input.pin-digit');
    await page.keyboard.type(PIN);
    await expect.poll(() => page.getAttribute('#live-cats .cat.active', 'data-cat')).toBe(cat);
    expect(await rowCount(page, '#live-channels .ch')).toBe(inCat);
  });

  it('the sports shortcut opens the sports category and plays from it', async () => {
    const { page } = s;
    // Only the native side's menu leads to the sports list: through the App.
    await inPage(page, (w) => w.App.openSportsLive());
    await page.waitForSelector('#live-cats .cat.active');
    expect((await page.textContent('#live-cats .cat.active .cat-name'))!.trim()).toBe('Esportes');
    const cat = await page.getAttribute('#live-cats .cat.active', 'data-cat');
    // The playing channel is one of the category's: its row is lit in the column of that category.
    expect(cat).toBeTruthy();
    await page.waitForSelector('#live-channels .ch.active', { timeout: 10000 });
    await waitPlaying(page);
  });

  it('with the remote alone: arrows reach a category and a channel, OK plays it, zapping keeps full screen', async () => {
    const { page } = s;
    // Names the focused element by the first of category id, channel id, element id and class that
    // it has. A star button has none of the first three, so it reads as "star", and as "star on"
    // if its channel were a favourite.
    const focused = () => page.evaluate(() => {
      const a = document.activeElement as HTMLElement | null;
      return a ? a.getAttribute('data-cat') || a.getAttribute('data-id') || a.id || a.className : '';
    });
    const volume = () => page.evaluate(() => (document.getElementById('video') as HTMLVideoElement).volume);
    // The grown row and its ring (3 px off the edge, 3 px wide) stay inside the scrolling column, not cut off.
    const ringFits = async () => {
      // Measure the grown row once its growth has finished.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      return ringGeometry();
    };
    const ringGeometry = () => page.evaluate(() => {
      const a = document.activeElement!;
      const r = a.getBoundingClientRect();
      const c = a.closest('.cats, .channels')!.getBoundingClientRect();
      // The 6 px are the ring's 3 px gap plus its 3 px width, checked on the left and right: with
      // a column starting at 100, the row must start at 106 or later.
      return r.left - 6 >= c.left && r.right + 6 <= c.right;
    });
    await page.click('[data-zeni-nav="home"]');
    await page.waitForFunction(() => document.activeElement && document.activeElement.id === 'tavo-card-live');
    await page.keyboard.press('Enter');
    // The starting channel holds the focus, while the preview plays.
    await page.waitForFunction(() => !!document.activeElement && document.activeElement.matches('#live-channels .ch.active'));
    await page.keyboard.press('ArrowLeft');
    expect(await focused()).toBe('all');
    // The ring on the accent-coloured active category is white, not the accent itself.
    expect(await page.evaluate(() => getComputedStyle(document.activeElement!).outlineColor)).toBe('rgb(255, 255, 255)');
    // The focus starts on "all", the second row, so three presses land on the fifth, which is
    // nth(4) below.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
    const cat = await page.locator('#live-cats .cat').nth(4).getAttribute('data-cat');
    expect(await focused()).toBe(cat);
    expect(await ringFits()).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getAttribute('#live-cats .cat.active', 'data-cat')).toBe(cat);
    // ArrowRight enters the channel column on its first row, and ArrowDown then moves to the
    // second, nth(1).
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowDown');
    const id = await page.locator('#live-channels .ch').nth(1).getAttribute('data-id');
    expect(await focused()).toBe(id);
    expect(await ringFits()).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => playingId(s)).toBe(id);
    await waitPlaying(page);
    await page.keyboard.press('ArrowRight');
    expect(await focused()).toBe('star');
    await page.keyboard.press('ArrowRight');
    expect(await focused()).toBe('btn-pi-full');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getAttribute('#player', 'class')).toMatch(/\bfull\b/);
    // PageDown moves one row on within the chosen category, from nth(1) to nth(2), and the player
    // has to stay full screen while the stream changes.
    await page.keyboard.press('PageDown');
    const next = await page.locator('#live-channels .ch').nth(2).getAttribute('data-id');
    await expect.poll(() => playingId(s)).toBe(next);
    expect(await page.getAttribute('#player', 'class')).toMatch(/\bfull\b/);
    expect(await page.$$eval('#live-channels .ch.active', (els) => els.map((e) => e.getAttribute('data-id')))).toEqual([next]);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getAttribute('#player', 'class')).toMatch(/\bmini\b/);
    // Leaving full screen gives the focus back to the button that opened it, so the remote carries
    // on from there.
    expect(await focused()).toBe('btn-pi-full');
    // The volume is still full after all those arrow presses: they moved the focus and never
    // turned the sound down.
    expect(await volume()).toBe(1);
  });
});

// The guide gets its own session with 30 channels, untouched by the favourite, the PIN and the
// lock of the tests above.
describe('guide screen with the demo server', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openLiveApp(30, 3);
  });
  afterAll(async () => s?.close());

  it('shows 30 rows and a click plays the channel in full screen', async () => {
    const { page } = s;
    await openScreen(page, 'epg');
    await page.waitForSelector('#g-rows .g-row');
    expect(await rowCount(page, '#g-rows .g-row')).toBe(30);
    // The demo keeps an archive and listings for the days ahead: today's ruler runs from
    // midnight to at least the next one, and at least the 12 hours from two hours before now.
    const slots = await rowCount(page, '#g-times .slot');
    // A slot is half an hour, so midnight to midnight makes 48 of them.
    expect(slots).toBeGreaterThanOrEqual(48);
    expect(await page.textContent('#g-times .slot')).toBe('00:00');
    const grid = await page.locator('#guide-grid').boundingBox();
    // The grid is the 220 px name column plus 100 px a slot: 48 slots give 5020 px.
    expect(grid!.width).toBe(220 + slots * 100);
    // Rows whose logo failed (the demo has some) keep their names in line with the others.
    // Functions, not strings: the page's CSP refuses evaluating text as script.
    await page.waitForFunction(() => {
      // Only elements that start above the window's bottom edge count, so logos further down can't
      // hold up the wait.
      const shown = (sel: string) => Array.from(document.querySelectorAll(sel)).filter((e) => e.getBoundingClientRect().top < innerHeight);
      // A failed image is complete but has no natural width, so the wait ends only once broken
      // logos are gone from the visible rows.
      return shown('#g-rows .g-row').length > 4 && (shown('#g-rows img') as HTMLImageElement[]).every((i) => i.complete && i.naturalWidth > 0);
    });
    // At least one row must really lack its logo, or the alignment check below would prove
    // nothing.
    expect(
      await page.evaluate(() => Array.from(document.querySelectorAll('#g-rows .g-row')).filter((r) => !r.querySelector('img')).length),
    ).toBeGreaterThan(0);
    const lefts = await page.$$eval('#g-rows .g-name', (els) => els.map((e) => Math.round(e.getBoundingClientRect().left)));
    expect(new Set(lefts).size).toBe(1);
    await page.click('#epg-now-btn');
    await expect.poll(() => page.$eval('#guide-scroll', (e) => e.scrollLeft)).toBeGreaterThan(0);
    await page.screenshot({ path: 'test-results/guide-1280.png' }).catch(() => {});
    const row = page.locator('#g-rows .g-row').nth(4);
    const id = await row.getAttribute('data-id');
    // A locator that matches several elements refuses to click, hence first().
    await row.locator('.g-prog.now').first().click();
    await expect.poll(() => page.getAttribute('#player', 'class')).toMatch(/\bfull\b/);
    await expect.poll(() => playingId(s)).toBe(id);
    await waitPlaying(page);
  });
});
