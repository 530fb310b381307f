/*
 * Starts the whole app in a browser with a panel address where no answer is expected, and checks
 * the two outcomes that need no panel: the login route and a store that outlives a reload. A test
 * opens its own session and waits for the login route before it touches the store; the clean-up
 * after it closes the session, also when an assertion failed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, type Session } from './harness.ts';

describe('start-up in the browser', () => {
  let s: Session | undefined;
  afterEach(async () => {
    await s?.close();
    // Forgotten once closed, so a test whose openApp fails does not close the old session again.
    s = undefined;
  });

  it('with no profile and no panel ends on the login route', async () => {
    s = await openApp({ demo: { config: { panelUrl: 'http://127.0.0.1:9' } } });
    await s.page.waitForFunction(() => (window as any).App && (window as any).App.currentRoute === 'login');
    expect(await s.page.evaluate(() => (window as any).Store.data.profiles.length)).toBe(0);
  });

  it('the web store survives a reload', async () => {
    s = await openApp({ demo: { config: { panelUrl: 'http://127.0.0.1:9' } } });
    await s.page.waitForFunction(() => (window as any).App && (window as any).App.currentRoute === 'login');
    await s.page.evaluate(async () => {
      const st = (window as any).Store;
      await st.toggleFavorite('live', 42);
      st.data.settings.streamFormat = 'ts';
      // Awaited before the reload, so that the changed setting is written out before the page goes
      // away.
      await st.save();
    });
    await s.page.reload();
    await s.page.waitForFunction(() => (window as any).App && (window as any).App.currentRoute === 'login');
    const kept = await s.page.evaluate(() => {
      const d = (window as any).Store.data;
      return { fav: d.favorites.live, fmt: d.settings.streamFormat };
    });
    // The id was passed as the number 42 and comes back as a string, the form in which favourites
    // are kept.
    expect(kept).toEqual({ fav: ['42'], fmt: 'ts' });
  });
});
