/*
 * Opens the built app once and checks the fixed frame of its page, from title, language and
 * subtitle to a player that starts hidden.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, type Session } from './harness.ts';

describe('the built page', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openApp();
  });
  afterAll(async () => s?.close());

  it('has its fixed elements in order', async () => {
    // Elements without an id are dropped, so only the order of the named ones counts.
    const ids = await s.page.$$eval('body > *', (els) => els.map((e) => e.id).filter(Boolean));
    expect(ids).toEqual(['titlebar', 'main', 'player', 'modal-bg', 'toasts']);
    expect(await s.page.title()).toBe('Corvela');
    expect(await s.page.getAttribute('html', 'lang')).toBe('pt-BR');
    expect(await s.page.textContent('#titlebar-sub')).toBe('Reprodutor de Mídia Geral (Media Player)');
    expect(await s.page.isHidden('#player')).toBe(true);
  });
});
