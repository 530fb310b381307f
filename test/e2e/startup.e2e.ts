import { afterEach, describe, expect, it } from 'vitest';
import { openApp, savedDocument, type Session } from './harness.ts';

describe('start-up in the browser', () => {
  let s: Session | undefined;
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it('with no profile and no panel ends on the login route', async () => {
    s = await openApp({ demo: { config: { panelUrl: 'http://127.0.0.1:9' } } });
    await s.page.waitForFunction(() => !!document.querySelector('#main .login-screen'));
    expect((await savedDocument(s.page)).profiles || []).toHaveLength(0);
  });

  it('the web store survives a reload', async () => {
    s = await openApp({ demo: { config: { panelUrl: 'http://127.0.0.1:9' } } });
    await s.page.waitForFunction(() => !!document.querySelector('#main .login-screen'));
    await s.page.evaluate(async () => {
      const st = (window as any).Store;
      await st.toggleFavorite('live', 42);
      st.data.settings.streamFormat = 'ts';
      await st.save();
    });
    await s.page.reload();
    await s.page.waitForFunction(() => !!document.querySelector('#main .login-screen'));
    const kept = await s.page.evaluate(() => {
      const d = (window as any).Store.data;
      return { fav: d.favorites.live, fmt: d.settings.streamFormat };
    });
    expect(kept).toEqual({ fav: ['42'], fmt: 'ts' });
  });
});
