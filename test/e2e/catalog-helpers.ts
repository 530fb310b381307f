// Shared by the movie and series browser tests: the demo catalog's app and what they read.
import type { Page } from 'playwright-core';
import { openWithProfile } from './harness.ts';

export const PIN = '2580';

export const openCatalogApp = (xtream: Record<string, unknown>) =>
  openWithProfile({
    demo: { xtream: { channels: 20, liveCategories: 2, movies: 300, vodCategories: 12, series: 30, seriesCategories: 4, ...xtream }, config: { panelUrl: 'http://127.0.0.1:9' } },
    waitFor: '#tavo-card-movies',
  });

export const video = (page: Page) => page.evaluate(() => {
  const v = document.getElementById('video') as HTMLVideoElement;
  return { t: v.currentTime, paused: v.paused, ready: v.readyState };
});
export const focused = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    return a ? a.getAttribute('data-id') || a.getAttribute('data-cat') || a.getAttribute('data-season') || a.id || a.tagName : '';
  });
export const posters = (page: Page, grid = '#movies-grid') => page.$$eval(`${grid} .poster`, (els) => els.map((e) => e.getAttribute('data-id')));
/** Closes whatever plays: back stops a movie or an episode and reopens its detail, which back closes too. */
export async function closePlayer(page: Page) {
  for (let i = 0; i < 3 && (await page.isVisible('#player')); i++) await page.keyboard.press('Escape');
  await page.waitForSelector('#player', { state: 'hidden' });
  await page.waitForSelector('#modal-bg:not(.hidden)');
  await page.keyboard.press('Escape');
  await page.waitForSelector('#modal-bg.hidden', { state: 'attached' });
}

