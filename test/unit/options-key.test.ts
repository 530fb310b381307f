// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { installOptionsKey, LONG_OK_MS, type OptionsDeps } from '../../src/app/options.ts';
import { setHtml, type SafeHtml } from '../../src/ui/html.ts';
import type { ViewsState } from '../../src/views/context.ts';
import { fakeClock } from '../fixtures/clock.ts';

// One options list for every screen: which list the key opens depends on where the remote is.
describe('the options key', () => {
  let clock: ReturnType<typeof fakeClock>;
  let box: HTMLElement;
  let views: ViewsState;
  let player: { currentStream: any; isMini: boolean; trackList(): null };
  let remove: Mock<() => void>;
  let uninstall: () => void;

  // Returns defaultPrevented, which is how the tests see whether the options code took the key.
  // The event has to be cancelable, since otherwise preventDefault does nothing and every press
  // would read as false. It bubbles, so handlers on the document or window also get it.
  const press = (key: string, repeat = false) => {
    const e = new KeyboardEvent('keydown', { key, repeat, bubbles: true, cancelable: true });
    document.body.dispatchEvent(e);
    return e.defaultPrevented;
  };
  // Looks inside box rather than the document, because box is never attached to the page. A
  // NodeList has no map of its own, hence the borrowed array method.
  const labels = () => Array.prototype.map.call(box.querySelectorAll('[data-opt]'), (b: Element) => b.textContent) as string[];

  beforeEach(() => {
    document.body.textContent = '';
    box = document.createElement('div');
    clock = fakeClock();
    remove = vi.fn<() => void>();
    views = { focusOptions: () => ({ title: 'Filme', items: [{ id: 'remove-continue', label: 'Remover de Continuar assistindo', run: remove }] }) };
    player = { currentStream: null, isMini: true, trackList: () => null };
    const ui = {
      // The comma expression draws the markup into box and then hands box back as the opened modal
      // element.
      openModal: (m: SafeHtml) => (setHtml(box, m), box),
      closeModal: () => setHtml(box, '' as unknown as SafeHtml),
      modalScope: () => ({ on: (el: Element, type: string, fn: EventListener) => el.addEventListener(type, fn) }),
    };
    const deps = {
      win: window,
      doc: document,
      clock,
      ui,
      store: { isFavorite: () => false },
      player,
      views,
      canRecord: () => false,
      recording: () => false,
    } as unknown as OptionsDeps;
    uninstall = installOptionsKey(deps);
  });
  // The window and document are shared by these tests, so an installation left in place would also
  // answer the presses of the next test.
  afterEach(() => uninstall());

  it('menu opens the list a screen offers for its focused item, and an entry runs once chosen', () => {
    expect(press('ContextMenu')).toBe(true);
    expect(labels()).toEqual(['Remover de Continuar assistindo']);
    (box.querySelector('[data-opt="remove-continue"]') as HTMLElement).click();
    expect(remove).toHaveBeenCalledTimes(1);
    // An empty list here means that choosing the entry also closed the modal, because closeModal
    // empties box.
    expect(labels()).toEqual([]);
  });

  it('OK held down opens the same list; the info key does not', () => {
    expect(press('Info')).toBe(false);
    expect(labels()).toEqual([]);
    expect(press('Enter')).toBe(true);
    // No keyup is ever sent, so Enter still counts as held while the fake clock moves on by
    // LONG_OK_MS.
    clock.advance(LONG_OK_MS);
    expect(labels()).toEqual(['Remover de Continuar assistindo']);
  });

  it('leaves the key alone where nothing is offered, and the live channel or the full-screen title comes first', () => {
    // The object changed here is the same one passed to installOptionsKey in beforeEach, so the
    // new function has to be picked up at the time of the press.
    views.focusOptions = () => null;
    expect(press('ContextMenu')).toBe(false);

    views.focusOptions = () => ({ title: 'x', items: [{ id: 'other', label: 'Outro', run: () => {} }] });
    views.liveOptions = () => ({ channel: { stream_id: 7, name: 'Canal 7' } as any, toggleFavorite() {}, openGuide() {} });
    press('ContextMenu');
    expect(labels()).toEqual(['Adicionar aos favoritos', 'Guia de programação']);

    // liveOptions is still set from the step above, so the full-screen title is tried while a live
    // channel also has options to offer.
    player.currentStream = { id: 9, isLive: false, title: 'Filme' };
    player.isMini = false;
    press('ContextMenu');
    expect(labels()).toContain('Recomeçar');
  });
});
