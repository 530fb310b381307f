// Real programme listings in Chromium against the demo server: an M3U playlist whose
// header names the XMLTV document (plain and gzip), a guide server that never answers,
// and an Xtream account whose archive channel plays a programme that already aired,
// with the guide driven by the remote alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { frames, inPage, openWithProfile, waitPlaying, type Session } from './harness.ts';
import { programme, slotAt } from '../../dev/xtream/catalog.ts';

const SEED = 7;

const session = (profile?: (s: Session) => Record<string, unknown>, before?: (s: Session) => void) =>
  openWithProfile({
    demo: { xtream: { channels: 30, liveCategories: 3, testChannels: false }, config: { panelUrl: 'http://127.0.0.1:9' } },
    profile,
    before,
  });

/** An M3U list of the demo's first channels whose header names the guide at `guidePath`. */
function m3uProfile(guidePath: string) {
  return (s: Session) => {
    const x = s.demo.xtream;
    const lines = [`#EXTM3U url-tvg="${x.url}${guidePath}"`];
    for (const ch of x.catalog.liveChannels.slice(0, 12)) {
      lines.push(`#EXTINF:-1 tvg-id="${ch.epg_channel_id ?? ''}" tvg-name="${ch.name}" group-title="Abertos",${ch.name}`);
      lines.push(`${x.url}/live/${x.username}/${x.password}/${ch.stream_id}.m3u8`);
    }
    return { type: 'm3u', m3uUrl: x.addPlaylist('com-guia.m3u', lines.join('\n') + '\n') };
  };
}

const onAirTitle = (id: number) => programme(SEED, id, slotAt(id, Date.now())).title;

/** The request the player plays: whether it is live and its catch-up address show nowhere on screen. */
const stream = (page: Page) =>
  inPage(page, (w) => {
    const r = w.Player.currentStream;
    return { id: String(r && r.id != null ? r.id : ''), url: String((r && r.url) || ''), title: String((r && r.title) || ''), isLive: !!(r && r.isLive) };
  });
/** The text of the focused element; none while nothing holds the focus (the page's body holds every text). */
const focusedText = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement;
    return (a && a !== document.body && a !== document.documentElement && a.textContent) || '';
  });
const press = async (page: Page, key: string, times = 1) => {
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
};

/** Left or right, 30 minutes a press, until the programme on air holds the focus. */
async function toOnAir(page: Page) {
  for (let i = 0; i < 8; i++) {
    const at = await page.evaluate(() => {
      const c = document.activeElement!.classList;
      return c.contains('now') ? 'now' : c.contains('past') ? 'past' : 'future';
    });
    if (at === 'now') return;
    await press(page, at === 'past' ? 'ArrowRight' : 'ArrowLeft');
  }
  throw new Error('o programa no ar não foi alcançado');
}

async function openLive(page: Page) {
  await page.click('#tavo-card-live');
  await page.waitForSelector('#live-channels .ch');
}

describe('M3U playlist whose header names the XMLTV document', () => {
  let s: Session;
  beforeAll(async () => {
    s = await session(m3uProfile('/epg.xml'));
  });
  afterAll(async () => s?.close());

  it('shows the real programmes in the preview panel and in the guide screen', async () => {
    const { page } = s;
    await openLive(page);
    // The first channel starts on open; its panel fills with the listing on air.
    await expect.poll(() => page.textContent('#preview-epg .zeni-epg-row.now .zeni-epg-title'), { timeout: 20000 }).toBe(onAirTitle(1));
    await page.screenshot({ path: 'test-results/live-guide-button-1280.png' }).catch(() => {});
    await page.click('#btn-pi-guide');
    await page.waitForSelector('#g-rows .g-row');
    await expect.poll(() => page.textContent('.g-row[data-r="0"] .g-progs .g-prog.now b')).toBe(onAirTitle(1));
    expect(await page.$$eval('.g-row[data-r="0"] .g-progs .g-prog', (els) => els.length)).toBeGreaterThan(3);
    // Channel 5 has no listings: the single live block stands.
    expect(await page.$$eval('.g-row[data-r="4"] .g-progs .g-prog', (els) => els.map((e) => e.textContent))).toEqual(['Programação ao vivoClique para assistir']);
    // The playing channel sits in the screen's own frame, never over the grid.
    const [player, frame, grid] = await Promise.all(['#player', '#preview-video', '#guide-scroll'].map((q) => page.locator(q).boundingBox()));
    expect(Math.abs(player!.x - frame!.x) + Math.abs(player!.y - frame!.y)).toBeLessThan(3);
    expect(player!.y + player!.height).toBeLessThanOrEqual(grid!.y + 1);
    await page.screenshot({ path: 'test-results/guide-xmltv-1280.png' }).catch(() => {});
    await page.setViewportSize({ width: 1920, height: 1080 });
    // The player does not follow window resizes (a TV's never changes): dock it again for the picture.
    await inPage(page, (w) => w.Player.setMiniMode());
    await page.waitForFunction(() => {
      const a = document.getElementById('player')!.getBoundingClientRect();
      const b = document.getElementById('preview-video')!.getBoundingClientRect();
      return Math.abs(a.x - b.x) + Math.abs(a.y - b.y) < 3;
    });
    await page.screenshot({ path: 'test-results/guide-xmltv-1920.png' }).catch(() => {});
    await page.setViewportSize({ width: 1280, height: 720 });
  });

  it('"Ir para Agora" leaves the programme on air fully visible right of the channel column, under the right hour', async () => {
    const { page } = s;
    await page.click('#epg-now-btn');
    // The strip draws the blocks that scroll into view on its scroll event.
    await page.waitForSelector('.g-row[data-r="0"] .g-progs .g-prog.now');
    await frames(page);
    const m = await page.evaluate(() => {
      const block = document.querySelector('.g-row[data-r="0"] .g-progs .g-prog.now')!.getBoundingClientRect();
      const col = document.querySelector('#g-rows .g-ch')!.getBoundingClientRect();
      const scroll = document.getElementById('guide-scroll')!.getBoundingClientRect();
      // The ruler slot just right of the channel column.
      const slot = Array.from(document.querySelectorAll('#g-times .slot')).find((el) => {
        const r = el.getBoundingClientRect();
        return r.left <= col.right + 1 && r.right > col.right + 1;
      });
      return { left: block.left, right: block.right, colRight: col.right, scrollRight: scroll.right, slot: slot ? slot.textContent : '' };
    });
    expect(m.left).toBeGreaterThanOrEqual(m.colRight - 1);
    expect(m.right).toBeLessThanOrEqual(m.scrollRight + 1);
    const p = programme(SEED, 1, slotAt(1, Date.now()));
    const d = new Date(Math.max(p.startMs, Date.now() - 2 * 3600000));
    const half = new Date(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes() < 30 ? 0 : 30);
    expect(m.slot).toBe(`${String(half.getHours()).padStart(2, '0')}:${String(half.getMinutes()).padStart(2, '0')}`);
  });
});

describe('gzip XMLTV', () => {
  let s: Session;
  beforeAll(async () => {
    s = await session(m3uProfile('/epg.xml.gz'));
  });
  afterAll(async () => s?.close());

  it('reads a gzip document', async () => {
    const { page } = s;
    await openLive(page);
    await expect.poll(() => page.textContent('#preview-epg .zeni-epg-row.now .zeni-epg-title'), { timeout: 20000 }).toBe(onAirTitle(1));
    expect(s.demo.xtream.requests.some((r) => r.path === '/epg.xml.gz')).toBe(true);
  });
});

describe('a guide server that never answers', () => {
  let s: Session;
  beforeAll(async () => {
    s = await session(m3uProfile('/epg.xml'), (x) => x.demo.xtream.setMode('hang', { actions: ['xmltv'] }));
  });
  afterAll(async () => s?.close());

  it('keeps the made-up schedule and the screens usable', async () => {
    const { page } = s;
    await openLive(page);
    await page.waitForSelector('#preview-epg .zeni-epg-row');
    await expect.poll(() => s.demo.xtream.requests.some((r) => r.action === 'xmltv')).toBe(true);
    const titles = await page.$$eval('#preview-epg .zeni-epg-title', (els) => els.map((e) => e.textContent));
    expect(titles).not.toContain(onAirTitle(1));
    expect(titles.length).toBeGreaterThan(3);
    const row = page.locator('#live-channels .ch').nth(3);
    const name = (await row.locator('.ch-name').textContent())!.trim();
    await row.click();
    await expect.poll(() => page.textContent('#pi-title')).toBe(name);
    await waitPlaying(page, { advance: 0.3 });
    await page.click('#btn-pi-guide');
    await page.waitForSelector('#g-rows .g-row');
    expect(await page.$$eval('#g-rows .g-prog', (els) => els.every((e) => e.textContent === 'Programação ao vivoClique para assistir'))).toBe(true);
  });
});

describe('Xtream account: the guide by remote, and a programme that already aired', () => {
  let s: Session;
  beforeAll(async () => {
    s = await session();
  });
  afterAll(async () => s?.close());

  it('reaches the guide, walks it and plays a past programme of an archive channel from its start', async () => {
    const { page } = s;
    await openLive(page);
    await expect.poll(() => stream(page).then((r) => r.id)).toBe('1');
    // From the channel row: its star, the preview's buttons, then "Guia".
    await page.waitForFunction(() => !!document.activeElement && document.activeElement.classList.contains('ch'));
    await press(page, 'ArrowRight', 2);
    expect(await page.evaluate(() => document.activeElement!.id)).toBe('btn-pi-full');
    await press(page, 'ArrowRight', 3);
    expect(await page.evaluate(() => document.activeElement!.id)).toBe('btn-pi-guide');
    await press(page, 'Enter');
    await page.waitForSelector('#g-rows .g-row');
    // The programme on air of the first row holds the focus and shows its description.
    await expect.poll(() => focusedText(page), { timeout: 20000 }).toContain(onAirTitle(1));
    expect(await page.evaluate(() => document.activeElement!.matches('#g-rows .g-row:first-child .g-prog.now'))).toBe(true);
    expect(await page.textContent('#epg-info-desc')).toMatch(/edição \d+/);

    // Channel 1 keeps an archive: one step left is the programme before, marked.
    const past = programme(SEED, 1, slotAt(1, Date.now()) - 1);
    await press(page, 'ArrowLeft');
    await expect.poll(() => focusedText(page)).toContain(past.title);
    expect(await page.textContent('#epg-info-time')).toContain('Disponível para assistir');
    await page.screenshot({ path: 'test-results/guide-remote-1280.png' }).catch(() => {});
    await press(page, 'Enter');
    await expect.poll(() => page.getAttribute('#player', 'class')).toMatch(/\bfull\b/);
    const r = await stream(page);
    expect(r.isLive).toBe(false);
    expect(r.title).toBe(past.title);
    const d = new Date(past.startMs);
    const p2 = (n: number) => String(n).padStart(2, '0');
    const minutes = Math.round((past.endMs - past.startMs) / 60000);
    expect(r.url).toContain(`/timeshift/demo/demo/${minutes}/${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}:${p2(d.getHours())}-${p2(d.getMinutes())}/1.ts`);
    await waitPlaying(page, { advance: 0.3 });
    // No console line carries the account's password.
    expect(s.logs.filter((l) => l.includes('/timeshift/demo/demo/'))).toEqual([]);

    // Back from full screen: the frame docks above the grid; down one channel, Enter plays it live.
    await press(page, 'Escape');
    await expect.poll(() => page.getAttribute('#player', 'class')).toMatch(/\bmini\b/);
    const [player, grid] = await Promise.all(['#player', '#guide-scroll'].map((q) => page.locator(q).boundingBox()));
    expect(player!.y + player!.height).toBeLessThanOrEqual(grid!.y + 1);
    await press(page, 'ArrowDown');
    const rowId = await page.evaluate(() => document.activeElement!.closest('.g-row')!.getAttribute('data-id'));
    await toOnAir(page);
    await press(page, 'Enter');
    await expect.poll(() => stream(page).then((x) => x.id)).toBe(rowId);
    await expect.poll(() => page.getAttribute('#player', 'class')).toMatch(/\bfull\b/);
    expect((await stream(page)).isLive).toBe(true);
    // The overlay shows the programme on air and the next one with its progress.
    const id = Number(rowId);
    await expect.poll(() => page.textContent('#pu-epg .pu-epg-now .pu-epg-title')).toBe(onAirTitle(id));
    expect(await page.textContent('#pu-epg .pu-epg-next .pu-epg-title')).toBe(programme(SEED, id, slotAt(id, Date.now()) + 1).title);
    const width = await page.$eval('#pu-epg .pu-epg-fill', (e) => (e as HTMLElement).style.width);
    expect(parseFloat(width)).toBeGreaterThan(0);
    await waitPlaying(page, { advance: 0.3 });
  });
});
