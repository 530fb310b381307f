/*
 * Logs the focusable accessibility nodes that lack a usable name, screen by screen, without
 * asserting that there are none. One test walks a shared session through the screens and some
 * dialogs; at each stop `dump` waits a moment, then prints what `unnamed` collects from the
 * browser's accessibility tree. A nameless control therefore appears in the output and leaves the
 * test green, while a step that throws or the time limit fails it. The stops depend on their
 * order, as each starts from the state the previous one left.
 */
import { afterAll, beforeAll, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openWithProfile, openScreen, type Session } from './harness.ts';

async function unnamed(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as any;
  const out: string[] = [];
  for (const n of nodes) {
    if (n.ignored) continue;
    const focusable = (n.properties || []).some((p: any) => p.name === 'focusable' && p.value.value);
    if (!focusable) continue;
    const name = n.name ? String(n.name.value || '').trim() : '';
    // A name of symbols alone counts as missing: "▶" matches the pattern and is reported, "Canal
    // 5" is skipped.
    if (name && !/^[^\p{L}\p{N}]+$/u.test(name)) continue;
    const { object } = (await cdp.send('DOM.resolveNode', { backendNodeId: n.backendDOMNodeId })) as any;
    const r = (await cdp.send('Runtime.callFunctionOn', { objectId: object.objectId, functionDeclaration: 'function(){return this.outerHTML.slice(0,160)}', returnByValue: true })) as any;
    out.push(`${n.role && n.role.value} "${name}" ${r.result.value}`);
  }
  await cdp.detach();
  return out;
}

let s: Session;
beforeAll(async () => {
  s = await openWithProfile({ demo: { xtream: { channels: 12, liveCategories: 2 }, config: { panelUrl: 'http://127.0.0.1:9' } } });
});
afterAll(async () => s?.close());
it('probe', async () => {
  const { page } = s;
  const dump = async (n: string) => { await page.waitForTimeout(800); console.log('== ' + n + '\n' + (await unnamed(page)).join('\n')); };
  for (const name of ['home', 'live', 'movies', 'series', 'epg', 'settings'] as const) {
    await openScreen(page, name);
    await dump(name);
  }
  await openScreen(page, 'movies');
  await page.click('.poster');
  await page.waitForSelector('#modal-bg:not(.hidden)');
  await dump('movie detail');
  await openScreen(page, 'series');
  await page.click('.poster');
  await page.waitForSelector('#modal-bg:not(.hidden)');
  await dump('series detail');
  await openScreen(page, 'live');
  await page.waitForSelector('#live-channels .ch');
  await page.click('#live-channels .ch');
  await page.waitForTimeout(1500);
  await page.click('#btn-pi-full');
  await page.waitForSelector('#player.full');
  await dump('full');
  await page.click('#pu-list');
  await dump('zap');
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await openScreen(page, 'home');
  for (const id of ['#tavo-btn-search', '#tavo-btn-logout']) {
    // isVisible answers at once without waiting, so a button that is not on the home screen is
    // passed over.
    if (await page.isVisible(id)) { await page.click(id); await dump(id); await page.keyboard.press('Escape'); await openScreen(page, 'home'); }
  }
}, 120000);
