// @vitest-environment happy-dom
// The waiting screen of a start-up without a network, leaving from a browser tab, and OK held
// where it opens the options.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showOfflineScreen, OFFLINE_CHECK_MS } from '../../src/views/offline.ts';
import { createScreenScope } from '../../src/views/screen.ts';
import { showExitDialog } from '../../src/views/exit.ts';
import { installKeys } from '../../src/app/keys.ts';
import { installOptionsKey, LONG_OK_MS } from '../../src/app/options.ts';
import { canLeaveApplication, chooseDevice } from '../../src/platform/device/index.ts';
import { fakeClock } from '../fixtures/clock.ts';

describe('waiting for the network at start-up', () => {
  // The online flag sits in a mutable object that the screen reads through a callback, so a test
  // can change the network state after the screen is drawn. Each retry only adds to a counter, and
  // the exact number of attempts can be checked.
  const setup = (online: boolean) => {
    document.body.innerHTML = '<main id="main"></main>';
    const clock = fakeClock();
    const scope = createScreenScope(clock);
    const events = new EventTarget();
    const state = { online, retries: 0 };
    const main = document.getElementById('main')!;
    showOfflineScreen({ main, scope, name: 'Demo <b>', online: () => state.online, events, retry: () => state.retries++ });
    return { clock, scope, events, state, main };
  };

  it('says so, names the playlist as text, and loads once when the online event comes', () => {
    const t = setup(false);
    expect(t.main.querySelector('.offline-title')!.textContent).toBe('Sem conexão com a internet');
    expect(t.main.querySelector('.offline-text b')!.textContent).toBe('Demo <b>');
    expect(document.activeElement!.id).toBe('btn-offline-retry');
    t.events.dispatchEvent(new Event('online'));
    // The second event and the ten periodic looks after it must add nothing: the first attempt
    // ends the waiting, so the counter stays at 1.
    t.events.dispatchEvent(new Event('online'));
    t.clock.advance(OFFLINE_CHECK_MS * 10);
    expect(t.state.retries).toBe(1);
  });

  // The columns are what the platform reports, how many periodic looks pass, and the retries
  // expected by then. Online is noticed at the first look. While the platform keeps saying
  // offline, five looks give 0 retries and the sixth gives 1, so a platform that reports its state
  // wrongly cannot hold the person here for good.
  it.each([
    ['the platform says online again without an event', true, 1, 1],
    ['the platform still says offline: a try now and then all the same', false, 5, 0],
    ['the platform still says offline', false, 6, 1],
  ])('periodic look: %s', (_, online, checks, retries) => {
    const t = setup(false);
    // Changed after drawing and without dispatching an event, so only the periodic look can notice
    // it.
    t.state.online = online;
    t.clock.advance(OFFLINE_CHECK_MS * checks);
    expect(t.state.retries).toBe(retries);
  });

  it('"Tentar agora" tries at once; a screen drawn over it ends the waiting', () => {
    const t = setup(false);
    (t.main.querySelector('#btn-offline-retry') as HTMLElement).click();
    expect(t.state.retries).toBe(1);
    const u = setup(false);
    // Releasing the scope stands for another screen taking over. Both triggers are then fired, the
    // event and ten looks with the platform online, and neither may retry, or a reload would start
    // under the new screen.
    u.scope.release();
    u.events.dispatchEvent(new Event('online'));
    u.state.online = true;
    u.clock.advance(OFFLINE_CHECK_MS * 10);
    expect(u.state.retries).toBe(0);
  });
});

describe('leaving from a browser tab', () => {
  it('a page has a way out only with a platform exit object or as a window a script opened', () => {
    const web = chooseDevice({ globals: {}, userAgent: 'Mozilla/5.0 Chrome/120' });
    // The second argument plays the part of the window. The device is the same plain browser in
    // all four checks, so the answer turns only on what that object holds: nothing, an opener, or
    // one of two platform exit objects.
    expect(canLeaveApplication(web, {})).toBe(false);
    expect(canLeaveApplication(web, { opener: {} })).toBe(true);
    expect(canLeaveApplication(web, { AndroidBridge: { exitApp() {} } })).toBe(true);
    expect(canLeaveApplication(web, { webOS: { platformBack() {} } })).toBe(true);
  });

  it('back on the dashboard says how to leave at once, and never tries an exit that is not there', () => {
    document.body.innerHTML = '<main id="main"></main><div id="modal-bg" class="modal-bg hidden"><div id="modal"></div></div>';
    const toast = vi.fn();
    // Answering false means the exit was asked for and the page is still there.
    const leave = vi.fn(() => false);
    let can = false;
    // The clock stands still at 1000, so two presses in a row fall at the same instant and the
    // second counts as the confirming one. canLeave reads the variable at call time, which lets
    // the test switch it halfway without installing the keys again.
    const keys = installKeys(
      { currentRoute: 'home', navigate: vi.fn() },
      { win: window, doc: document, clock: { now: () => 1000 }, log: { log() {}, warn() {}, error() {} }, ui: { toast, closeModal: vi.fn() }, leave, canLeave: () => can },
    );
    try {
      // With no way out there is no "press again" step: both presses are answered true with the
      // same hint, and leave is not reached.
      expect([keys.handleAppBack(), keys.handleAppBack()]).toEqual([true, true]);
      expect(toast.mock.calls).toEqual([
        ['Para sair do Corvela, feche esta aba ou a janela do navegador.', 'info'],
        ['Para sair do Corvela, feche esta aba ou a janela do navegador.', 'info'],
      ]);
      expect(leave).not.toHaveBeenCalled();
      // A window that was to close and did not: the second press says the same.
      can = true;
      toast.mockClear();
      keys.handleAppBack();
      // The first press asked for a second one. This one calls leave, gets false back, shows the
      // closing hint and passes the false on as its own result.
      expect(keys.handleAppBack()).toBe(false);
      expect(leave).toHaveBeenCalledTimes(1);
      expect(toast.mock.calls.map((c) => c[0])).toEqual(['Pressione Voltar novamente para sair do Corvela', 'Para sair do Corvela, feche esta aba ou a janela do navegador.']);
    } finally {
      // The window outlives this test, so the keys are taken off even when an expectation above
      // fails.
      keys.dispose();
    }
  });

  it('the exit dialog offers no "Sair do Aplicativo" where the page cannot close, and starts on "Cancelar"', () => {
    document.body.innerHTML = '<div id="modal"></div>';
    const clock = fakeClock();
    const box = document.getElementById('modal')!;
    const ui = {
      // Puts the dialog's markup into the real element, so the buttons and the focus can be looked
      // up in the DOM.
      openModal: (h: { toString(): string }) => {
        box.innerHTML = String(h);
        return box;
      },
      closeModal: vi.fn(),
      modalScope: () => createScreenScope(clock),
    };
    showExitDialog({ ui: ui as never, clock, doc: document, leave: vi.fn(), logout: vi.fn(), canLeave: () => false });
    // Lets work the dialog has put on the clock for the first 40 ms run before the focus is read.
    clock.advance(40);
    // The full list of ids is compared, so an exit button under whatever id would fail here too.
    expect(Array.from(box.querySelectorAll('button')).map((b) => b.id)).toEqual(['btn-modal-switch-list', 'btn-modal-cancel-exit']);
    expect(box.querySelector('#exit-browser-hint')!.textContent).toContain('feche esta aba ou a janela do navegador');
    expect(document.activeElement!.id).toBe('btn-modal-cancel-exit');
  });
});

describe('OK held where it opens the options', () => {
  let dispose: () => void;
  let opened: string[];
  let clicks: string[];
  let clock: ReturnType<typeof fakeClock>;
  // Rebuilt for each test, since the tests share the document and the window. The row has a
  // tabindex because a plain div cannot take focus, and the key helper sends its events to the
  // focused element.
  beforeEach(() => {
    document.body.innerHTML = '<div id="row" tabindex="0">Canal</div><button id="btn">B</button><input id="field"><div id="modal-bg" class="modal-bg hidden"></div>';
    clock = fakeClock();
    opened = [];
    clicks = [];
    for (const id of ['row', 'btn']) document.getElementById(id)!.addEventListener('click', () => clicks.push(id));
    // The page's global listener: OK on what is not a control acts as a click.
    window.addEventListener('keydown', onGlobal);
    // Opening the options is recorded as 'list' and hands back a detached div. liveOptions
    // supplies a channel, so there is something to show options for.
    dispose = installOptionsKey({
      win: window,
      doc: document,
      clock,
      ui: { openModal: () => (opened.push('list'), document.createElement('div')), closeModal() {}, modalScope: () => createScreenScope(clock) } as never,
      store: { isFavorite: () => false },
      player: { currentStream: null, isMini: true, trackList: () => null } as never,
      views: { liveOptions: () => ({ channel: { stream_id: 1, name: 'Canal' }, toggleFavorite() {}, openGuide() {} }) } as never,
      canRecord: () => false,
      recording: () => false,
    });
  });
  afterEach(() => {
    dispose();
    window.removeEventListener('keydown', onGlobal);
  });
  // It does not look at defaultPrevented, so cancelling the keydown is not enough to hold it back:
  // the event must be stopped before it bubbles up to the window, or the row would be clicked as
  // soon as the key goes down. Buttons and inputs are left out because they handle Enter
  // themselves.
  function onGlobal(e: KeyboardEvent) {
    const f = document.activeElement as HTMLElement | null;
    if (e.key === 'Enter' && f && f.tagName !== 'BUTTON' && f.tagName !== 'INPUT') f.click();
  }
  // The event has to bubble to reach the window and be cancelable for preventDefault to show in
  // defaultPrevented, which callers read from the returned event.
  const key = (type: 'keydown' | 'keyup', repeat = false) => {
    const e = new KeyboardEvent(type, { key: 'Enter', repeat, bubbles: true, cancelable: true });
    (document.activeElement || document.body).dispatchEvent(e);
    return e;
  };

  it.each([
    ['a row: its click', 'row', ['row']],
    ['a button: its own action', 'btn', ['btn']],
  ])('a short press on %s, when the key comes up', (_, id, want) => {
    document.getElementById(id)!.focus();
    // When the key goes down it is not yet known whether the press will be short or long, so the
    // default action is held back and the click waits for the keyup.
    expect(key('keydown').defaultPrevented).toBe(true);
    expect(clicks).toEqual([]);
    key('keyup');
    expect(clicks).toEqual(want);
    expect(opened).toEqual([]);
  });

  // Three ways a hold shows itself. In the first, a repeat at LONG_OK_MS - 100 comes too early,
  // and the one 100 ms later lands exactly on the limit and counts. In the second no key event
  // arrives, so the clock alone must decide. In the third a keydown with repeat false comes
  // without a keyup before it, and must continue the hold instead of starting a new press.
  it.each([
    ['repeats of the held key', () => (clock.advance(LONG_OK_MS - 100), key('keydown', true), clock.t += 100, key('keydown', true))],
    ['the key held without repeats', () => clock.advance(LONG_OK_MS)],
    ['a remote that repeats as fresh presses', () => ((clock.t += LONG_OK_MS), key('keydown'))],
  ])('a long press (%s) opens the options and nothing else', (_, hold) => {
    document.getElementById('row')!.focus();
    key('keydown');
    hold();
    // The key is still down once the options are open. Neither this repeat nor the keyup may open
    // them twice or click the row behind them.
    key('keydown', true);
    key('keyup');
    expect(opened).toEqual(['list']);
    expect(clicks).toEqual([]);
  });

  it('in a field OK is the field\'s, at once', () => {
    document.getElementById('field')!.focus();
    // The keydown keeps its default action, and holding for the full LONG_OK_MS opens nothing
    // either.
    expect(key('keydown').defaultPrevented).toBe(false);
    clock.advance(LONG_OK_MS);
    key('keyup');
    expect(opened).toEqual([]);
  });
});
