/*
 * Runs the app in a browser with its panel set to a loopback address and checks which screen it
 * lands on and what its store keeps. Each test opens its own session into the shared variable, and
 * the hook after it closes that session.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { inPage, openApp, savedDocument, type Session } from './harness.ts';

describe('start-up in the browser', () => {
  let s: Session | undefined;
  afterEach(async () => {
    await s?.close();
    // Cleared so that, if the next test fails before its session opens, the hook does not close
    // this one a second time.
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
    // A favourite saved, then the settings screen, which the login screen has no link to.
    await inPage(s.page, async (w) => {
      await w.Store.toggleFavorite('live', 42);
      w.App.navigate('settings');
    });
    // The stream format chosen on the settings screen, as a person chooses it.
    await s.page.waitForSelector('#set-stream-fmt');
    await s.page.selectOption('#set-stream-fmt', 'ts');
    await s.page.reload();
    await s.page.waitForFunction(() => !!document.querySelector('#main .login-screen'));
    // The id went in as the number 42 and is expected back from the saved document as the string
    // '42'.
    expect((await savedDocument(s.page)).favorites.live).toEqual(['42']);
    await inPage(s.page, (w) => w.App.navigate('settings'));
    await s.page.waitForSelector('#set-stream-fmt');
    expect(await s.page.inputValue('#set-stream-fmt')).toBe('ts');
  });
});
