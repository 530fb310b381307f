// @vitest-environment happy-dom
// Views is driven by the screen table: a wrapper per row, a fresh scope per draw.
import { describe, expect, it, vi } from 'vitest';
import { createViews } from '../../src/views/index.ts';
import { SCREENS, SCREEN_NAMES } from '../../src/views/screens.ts';
import { fakeClock } from '../fixtures/clock.ts';
import { createUi } from '../../src/ui/toolkit.ts';
import { emptyCatalog } from '../../src/providers/types.ts';

function views() {
  document.body.innerHTML = '<main id="main"></main>';
  const clock = fakeClock();
  const store = { data: { favorites: {}, history: {} }, isFavorite: () => false, isCategoryLocked: () => false, checkPin: async () => true };
  const v = createViews({
    doc: document,
    clock,
    log: { log() {}, warn() {}, error() {} },
    ui: createUi({ document, clock, IntersectionObserver: null }),
    native: {} as any,
    store: store as any,
    player: null as any,
    panel: {} as any,
  });
  const navigate = vi.fn();
  v.setApp({ navigate, data: emptyCatalog() } as any);
  return { v, navigate };
}

describe('Views and the screen table', () => {
  it('offers renderLogin … renderSettings, one per row', () => {
    const { v } = views();
    expect(SCREEN_NAMES).toEqual(['login', 'home', 'live', 'movies', 'series', 'epg', 'recordings', 'settings', 'search']);
    for (const name of ['renderLogin', 'renderHome', 'renderLive', 'renderMovies', 'renderSeries', 'renderEpg', 'renderRecordings', 'renderSettings']) {
      expect(typeof (v as unknown as Record<string, unknown>)[name]).toBe('function');
    }
  });

  it('a wrapper draws its row, and the next draw releases the screen before', async () => {
    const { v, navigate } = views();
    await v.renderMovies();
    expect(document.getElementById('movies-grid')).not.toBeNull();
    const first = document.querySelector('[data-zeni-nav="live"]') as HTMLElement;
    await v.draw('series');
    expect(document.getElementById('series-grid')).not.toBeNull();
    // The button of the released screen no longer reaches the controller.
    first.click();
    expect(navigate).not.toHaveBeenCalled();
    (document.querySelector('[data-zeni-nav="live"]') as HTMLElement).click();
    expect(navigate).toHaveBeenCalledWith('live');
  });

  it('the full-page screens stop the player; the catalog screens are marked', () => {
    const stops = SCREEN_NAMES.filter((n) => SCREENS[n].stopsPlayer);
    const catalog = SCREEN_NAMES.filter((n) => SCREENS[n].needsCatalog);
    expect(stops).toEqual(['home', 'movies', 'series', 'recordings', 'settings', 'search']);
    expect(catalog).toEqual(['home', 'live', 'movies', 'series', 'epg', 'search']);
  });
});
