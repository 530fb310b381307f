// Failover in Chromium against the demo Xtream server: a channel listed twice whose first copy
// is dead moves to the working copy and starts from it next time; an account whose saved host
// refuses moves to its alternative host, at sign-in and while a stream plays.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { frames, inPage, openWithProfile, savedDocument, waitPlaying, type Session } from './harness.ts';

// Every toast the page shows, also those gone by the time a test looks.
const RECORD_TOASTS = `window.__toasts = [];
new MutationObserver((list) => {
  for (const m of list) for (const n of m.addedNodes) if (n.classList && n.classList.contains('toast')) window.__toasts.push(n.textContent);
}).observe(document, { childList: true, subtree: true });`;

const toasts = (page: Page) => inPage<string[]>(page, (w) => w.__toasts || []);
/** Stream ids of the live playlists the app asked for, in order. */
const streamsAsked = (s: Session) =>
  s.demo.xtream.requests.filter((r) => r.action === 'stream' && /^\/live\/…\/\d+\.m3u8$/.test(r.path)).map((r) => r.path.replace(/^.*\/|\.\w+$/g, ''));

/** Opens the live screen from the dashboard by keys: the live card holds the focus on arrival. */
async function openLiveByKeys(page: Page) {
  await page.waitForFunction(() => document.activeElement && document.activeElement.id === 'tavo-card-live');
  await page.keyboard.press('Enter');
  await page.waitForSelector('#live-channels .ch');
}

/**
 * Lets the page's clock run `ms` in steps short enough for the stream's own timers, each after
 * the picture moved on: the player counts clean play only while it does.
 */
async function playFor(page: Page, ms: number) {
  for (let left = ms; left > 0; left -= 5000) {
    await waitPlaying(page, { advance: 0.2 });
    await page.clock.runFor(Math.min(5000, left));
  }
  await frames(page);
}

const panelRefuses = { panelUrl: 'http://127.0.0.1:9' };

describe('failover', () => {
  it('a dead copy moves to the working one, which is remembered and starts first next time', async () => {
    const s = await openWithProfile({
      demo: { xtream: { channels: 30, liveCategories: 4, testChannels: false, copyChannels: true }, config: panelRefuses },
      initScript: RECORD_TOASTS,
      clock: true,
    });
    try {
      const { page } = s;
      await openLiveByKeys(page);
      // The first channel of the list starts by itself: the dead copy, reconnected twice, then the other copy.
      expect(await page.textContent('#live-channels .ch >> nth=0')).toContain('Canal Reserva FHD');
      await page.waitForSelector('#toasts .toast:has-text("Fonte indisponível")', { timeout: 30000 });
      await waitPlaying(page);
      expect(await toasts(page)).toContain('Fonte indisponível, trocando para Demo / Esportes...');
      expect(streamsAsked(s)).toEqual(['668', '668', '668', '669']);
      expect(await page.textContent('#pu-title')).toBe('Canal Reserva [B]');
      expect(await page.textContent('#pu-sub')).toBe('Demo / Esportes');
      expect(await page.isVisible('#player-error')).toBe(false);

      await playFor(page, 31000);
      await expect.poll(async () => (await savedDocument(page)).profiles[0].copies).toEqual({ '668': { playlist: 'p1', stream: '669' } });

      // A restart opens the same screen: the channel starts on the copy that worked.
      s.demo.xtream.clearRequests();
      await page.reload();
      await openLiveByKeys(page);
      await waitPlaying(page);
      expect(streamsAsked(s)).toEqual(['669']);
      expect(await page.textContent('#pu-title')).toBe('Canal Reserva [B]');
    } finally {
      await s.close();
    }
  });

  it('an account whose saved host refuses signs in and plays on its alternative host, said once, the saved address kept', async () => {
    let alt = '';
    const s = await openWithProfile({
      demo: { xtream: { channels: 12, liveCategories: 2, testChannels: false, alternateHost: true, mainDown: true }, config: panelRefuses },
      initScript: RECORD_TOASTS,
      profile: (x) => {
        alt = x.demo.xtream.alternateUrl;
        return { type: 'xtream', server: x.demo.xtream.url, username: 'demo', password: 'demo', altServers: [alt] };
      },
    });
    try {
      const { page } = s;
      const xt = s.demo.xtream;
      const host = new URL(alt).host;
      expect(await toasts(page)).toEqual([`Servidor indisponível, usando o endereço alternativo ${host}.`]);
      expect(xt.requests.some((r) => r.host === 'refused' && r.path === '/player_api.php')).toBe(true);
      const saved = (await savedDocument(page)).profiles[0];
      expect(saved.server).toBe(xt.url);
      expect(saved.lastGoodServer).toBe(alt);

      await openLiveByKeys(page);
      await waitPlaying(page);
      const streams = xt.requests.filter((r) => r.action === 'stream');
      expect(streams.length).toBeGreaterThan(0);
      expect(streams.every((r) => r.host === 'alternate')).toBe(true);
      expect((await toasts(page)).length).toBe(1);
    } finally {
      await s.close();
    }
  });

  it('a stream whose host stops answering moves to the next host and stays there', async () => {
    let alt = '';
    const s = await openWithProfile({
      demo: { xtream: { channels: 12, liveCategories: 2, testChannels: false, alternateHost: true }, config: panelRefuses },
      initScript: RECORD_TOASTS,
      profile: (x) => {
        alt = x.demo.xtream.alternateUrl;
        return { type: 'xtream', server: x.demo.xtream.url, username: 'demo', password: 'demo', altServers: [alt] };
      },
    });
    try {
      const { page } = s;
      const xt = s.demo.xtream;
      await openLiveByKeys(page);
      await waitPlaying(page);
      expect(xt.requests.some((r) => r.host === 'alternate')).toBe(false);

      // The saved host goes down; the next channel the person zaps to fails there and moves over.
      xt.setMainDown(true);
      xt.clearRequests();
      await page.keyboard.press('f');
      await page.waitForSelector('#player.full');
      await page.keyboard.press('PageDown');
      await page.waitForSelector('#toasts .toast:has-text("Servidor indisponível")', { timeout: 30000 });
      await expect.poll(() => xt.requests.some((r) => r.host === 'alternate' && r.action === 'stream'), { timeout: 15000 }).toBe(true);
      await waitPlaying(page);
      expect(xt.requests.some((r) => r.host === 'refused')).toBe(true);
      expect(xt.requests.filter((r) => r.action === 'stream').every((r) => r.host === 'alternate')).toBe(true);
      expect((await savedDocument(page)).profiles[0]).toMatchObject({ server: xt.url, lastGoodServer: alt });

      // The next zap goes straight to the host that answered; nothing more is said.
      xt.clearRequests();
      await page.keyboard.press('PageDown');
      await expect.poll(() => xt.requests.some((r) => r.action === 'stream'), { timeout: 15000 }).toBe(true);
      await waitPlaying(page);
      expect(xt.requests.filter((r) => r.host === 'refused' && !r.path.startsWith('/logos/'))).toEqual([]);
      expect((await toasts(page)).filter((t) => t.indexOf('Servidor indisponível') === 0).length).toBe(1);
    } finally {
      await s.close();
    }
  });
});
