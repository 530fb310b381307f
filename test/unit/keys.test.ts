// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installKeys, type Keys } from '../../src/app/keys.ts';
import type { KeyName } from '../../src/platform/device/index.ts';
import { remoteKey } from '../fixtures/keys.ts';

describe('remote-control keys', () => {
  let keys: Keys;
  // The clock given to installKeys reads this variable at each call, so adding to it is how a test
  // lets time pass between two presses.
  let now: number;
  let app: { currentRoute: string | null; navigate: ReturnType<typeof vi.fn<(v: string) => void>> };
  let ui: { toast: ReturnType<typeof vi.fn<(m: string, k?: string) => void>>; closeModal: ReturnType<typeof vi.fn<() => void>> };
  let player: { isMini: boolean; setMiniMode: ReturnType<typeof vi.fn<() => void>>; stop: ReturnType<typeof vi.fn<() => void>> };
  let exits: string[];
  let leaves: boolean;
  let logs: unknown[][];

  const bg = () => document.getElementById('modal-bg')!;
  const box = () => document.getElementById('modal')!;
  // An open modal means content in the box and no 'hidden' class on the background; the fake
  // closeModal undoes both.
  const openModal = (markup: string) => {
    box().innerHTML = markup;
    bg().classList.remove('hidden');
  };
  // Goes to the focused element unless a target is given. The returned event tells through
  // defaultPrevented whether the key was consumed.
  const press = (key: string, keyCode = 0, target: EventTarget = document.activeElement || document.body) => {
    const e = new KeyboardEvent('keydown', { key, keyCode, bubbles: true, cancelable: true });
    target.dispatchEvent(e);
    return e;
  };
  /** A key as a platform's remote sends it: a code and no name. */
  const pressRemote = (platform: string, name: KeyName) => {
    const { key, keyCode } = remoteKey(platform, name);
    return press(key, keyCode);
  };

  beforeEach(() => {
    // The page holds one element of each kind the key rules tell apart: a focusable div, a text
    // field, a button and a link, plus the player and the shared modal, both hidden at first.
    document.body.innerHTML = `
      <main id="main"><div id="poster" tabindex="0">P</div><input id="search" type="text"><button id="plain">B</button>
        <a id="link" href="#x">L</a></main>
      <section id="player" class="player hidden" tabindex="-1"></section>
      <div id="modal-bg" class="modal-bg hidden"><div id="modal" class="modal"></div></div>
      <div id="toasts"></div>`;
    // happy-dom does no layout: give every element that is not hidden a size.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // An element with the class 'gone' gets a size of zero, which is how a test makes a control
      // count as not visible.
      const shown = !this.classList.contains('gone');
      return { width: shown ? 100 : 0, height: shown ? 40 : 0, top: 0, left: 0, right: 0, bottom: 0, x: 0, y: 0, toJSON() {} } as DOMRect;
    });
    // Starts far above the 2500 ms exit window, so a first press cannot pass for a second one by
    // being close to zero.
    now = 1_000_000;
    // The fake navigate changes the route as the real screen change would, so the back press after
    // it already sees the new one.
    app = { currentRoute: 'home', navigate: vi.fn((v: string) => void (app.currentRoute = v)) };
    ui = {
      toast: vi.fn<(m: string, k?: string) => void>(),
      closeModal: vi.fn(() => {
        bg().classList.add('hidden');
        box().innerHTML = '';
      }),
    };
    // Both calls change what the next press finds: setMiniMode turns isMini on and stop hides the
    // player element. Without that, repeated back presses would keep meeting the same state.
    player = {
      isMini: true,
      setMiniMode: vi.fn(() => void (player.isMini = true)),
      stop: vi.fn(() => document.getElementById('player')!.classList.add('hidden')),
    };
    exits = [];
    leaves = true;
    logs = [];
    keys = installKeys(app, {
      win: window,
      doc: document,
      clock: { now: () => now },
      log: { log: (...a: unknown[]) => logs.push(a), warn() {}, error() {} },
      ui,
      // Passed as a function, so the player is looked up when a key needs it.
      player: () => player,
      // Records the attempt to leave and answers with leaves, which a test sets to false to act as
      // a platform that cannot close the app.
      leave: () => {
        exits.push('leave');
        return leaves;
      },
    });
  });
  afterEach(() => {
    // Takes the listeners off again. Left in place, they would handle the presses of the next test
    // a second time.
    keys.dispose();
    vi.restoreAllMocks();
  });

  it('publishes handleAppBack on the window and logs the route', () => {
    // It is the same function, so code that calls it through the window gets the same answer and
    // the same exit timing as the key handler.
    expect((window as any).handleAppBack).toBe(keys.handleAppBack);
    app.currentRoute = 'movies';
    (window as any).handleAppBack();
    expect(logs[0]).toEqual(['[BACK] handleAppBack acionado! Route:', 'movies']);
  });

  it('Enter clicks focused non-controls only, whatever closer listeners did', () => {
    const poster = document.getElementById('poster')!;
    const clicks: string[] = [];
    document.addEventListener('click', (e) => clicks.push((e.target as Element).id));
    // This listener is closer to the target and runs first as the key bubbles. Enter must click
    // the poster even though the default is already prevented.
    poster.addEventListener('keydown', (e) => e.preventDefault());
    poster.focus();
    press('Enter');
    expect(clicks).toEqual(['poster']);
    // A browser activates buttons and links on Enter by itself, so a click from the key handler
    // would act twice; in a text field it would be out of place.
    for (const id of ['plain', 'search', 'link']) {
      (document.getElementById(id) as HTMLElement).focus();
      press('Enter');
    }
    expect(clicks).toEqual(['poster']);
  });

  it('Backspace is a back key outside text fields only', () => {
    // On an inner screen a back press goes home, so navigate shows whether Backspace was taken as
    // one.
    app.currentRoute = 'movies';
    (document.getElementById('search') as HTMLElement).focus();
    const inField = press('Backspace');
    expect(inField.defaultPrevented).toBe(false);
    expect(document.activeElement!.id).toBe('search');
    expect(app.navigate).not.toHaveBeenCalled();
    document.getElementById('poster')!.focus();
    const onPoster = pressRemote('web', 'Backspace');
    expect(onPoster.defaultPrevented).toBe(true);
    expect(app.navigate).toHaveBeenCalledWith('home');
  });

  // The presses are wrapped in functions because this table is built before beforeEach has set up
  // the page and the keys.
  it.each([
    ['the key named Escape', () => press('Escape')],
    ['the key named Back', () => press('Back')],
    ['the key named BrowserBack', () => press('BrowserBack')],
    ['the key named GoBack', () => press('GoBack')],
    ['the key named XF86Back', () => press('XF86Back')],
    ['the key named Exit', () => press('Exit')],
    ["a keyboard's Escape by its code", () => pressRemote('web', 'Back')],
    ['Android back', () => pressRemote('android', 'Back')],
    ['Tizen return', () => pressRemote('tizen', 'Back')],
    ['Tizen exit', () => pressRemote('tizen', 'Exit')],
    ['webOS back', () => pressRemote('webos', 'Back')],
  ])('%s is a back key', (_n, pressIt) => {
    app.currentRoute = 'series';
    document.getElementById('poster')!.focus();
    const e = pressIt();
    expect(app.navigate).toHaveBeenCalledWith('home');
    expect(e.defaultPrevented).toBe(true);
  });

  it('a consumed back key still reaches the other window listeners', () => {
    const seen: boolean[] = [];
    const later = (e: KeyboardEvent) => seen.push(e.defaultPrevented);
    // Added after installKeys and on the same target, so it runs later. It sees the default
    // already prevented, and it would not run at all if the handler stopped the event outright.
    window.addEventListener('keydown', later);
    app.currentRoute = 'live';
    press('Escape', 0, window);
    window.removeEventListener('keydown', later);
    expect(seen).toEqual([true]);
  });

  it('back in a PIN box closes the question at once', () => {
    box().className = 'modal modal-pin';
    openModal('<input id="pin1" type="password" maxlength="1"><button class="primary">OK</button>');
    (document.getElementById('pin1') as HTMLElement).focus();
    // The PIN field has the focus, yet one press closes the modal. In an ordinary text field the
    // first press would just move the focus out.
    expect(keys.handleAppBack()).toBe(true);
    expect(ui.closeModal).toHaveBeenCalledTimes(1);
    box().className = 'modal';
  });

  it('closes what is open in a fixed order', () => {
    // One state is set up and taken apart press by press. The inner route is there from the start,
    // so each earlier rule has to win over going home.
    app.currentRoute = 'movies';
    openModal('<input id="name1" type="text"><button class="primary">OK</button>');
    (document.getElementById('name1') as HTMLElement).focus();
    // 1: a focused field gives the focus to the nearest control, not to the page body
    expect(keys.handleAppBack()).toBe(true);
    expect(document.activeElement!.className).toBe('primary');
    expect(bg().classList.contains('hidden')).toBe(false);
    // 2: the shared modal closes
    expect(keys.handleAppBack()).toBe(true);
    expect(ui.closeModal).toHaveBeenCalledTimes(1);
    expect(bg().classList.contains('hidden')).toBe(true);
    // 3: another overlay makes back call closeModal but stays on screen
    const notice = document.createElement('div');
    notice.id = 'modal-app-update';
    notice.className = 'modal-overlay';
    document.body.appendChild(notice);
    expect(keys.handleAppBack()).toBe(true);
    expect(ui.closeModal).toHaveBeenCalledTimes(2);
    expect(document.getElementById('modal-app-update')).not.toBeNull();
    // The fake closeModal does not touch this notice, so it has to be removed by hand before a
    // press can reach the player rule.
    notice.remove();
    // 4: the player: full screen goes back to the frame, the frame stops it
    const playerEl = document.getElementById('player')!;
    playerEl.classList.remove('hidden');
    player.isMini = false;
    expect(keys.handleAppBack()).toBe(true);
    // The fake has now set isMini, so the next press takes the other branch and stops the player.
    expect(player.setMiniMode).toHaveBeenCalledTimes(1);
    expect(player.stop).not.toHaveBeenCalled();
    expect(keys.handleAppBack()).toBe(true);
    expect(player.stop).toHaveBeenCalledTimes(1);
    // Five layers of back have been used up by now, and the route is still the one set at the
    // start.
    expect(app.navigate).not.toHaveBeenCalled();
    // 5: inner screen goes home
    expect(keys.handleAppBack()).toBe(true);
    // Going home has changed the route, so the next press meets the exit rule without further
    // setup.
    expect(app.navigate).toHaveBeenCalledWith('home');
    // 6: on home, the notice
    expect(keys.handleAppBack()).toBe(true);
    expect(ui.toast).toHaveBeenCalledWith('Pressione Voltar novamente para sair do Corvela', 'info');
    expect(exits).toEqual([]);
  });

  it('a second back within 2500 ms leaves; later, the notice comes again', () => {
    // With the home screen, the login screen or no route at all there is nowhere to go back to, so
    // the three behave alike.
    for (const route of ['home', 'login', null]) {
      exits.length = 0;
      ui.toast.mockClear();
      app.currentRoute = route;
      // Moves well past any notice of the round before, so the next press counts as a first one.
      now += 10_000;
      keys.handleAppBack();
      now += 2499;
      expect(keys.handleAppBack()).toBe(true);
      expect(exits).toEqual(['leave']);
      now += 10_000;
      keys.handleAppBack();
      // Exactly 2500 ms is already too late: 2499 leaves, 2500 shows the notice again.
      now += 2500;
      keys.handleAppBack();
      expect(exits).toEqual(['leave']);
      // The three notices come from the first press of each pair and from the late second press.
      // The press that leaves shows none.
      expect(ui.toast).toHaveBeenCalledTimes(3);
    }
  });

  it('presses consumed by earlier rules do not arm the exit', () => {
    keys.handleAppBack(); // notice at t0
    openModal('<button>x</button>');
    now += 1000;
    keys.handleAppBack(); // closes the modal
    now += 3000; // 4000 ms after the notice
    keys.handleAppBack();
    expect(exits).toEqual([]);
    expect(ui.toast).toHaveBeenCalledTimes(2);
  });

  it('answers false when the platform had no way out, and the key keeps its default action', () => {
    leaves = false;
    keys.handleAppBack();
    now += 100;
    // The press falls inside the exit window and leave is called, but it reports failure. That
    // false is passed on so that the platform can still act on the key itself.
    expect(keys.handleAppBack()).toBe(false);
    expect(exits).toEqual(['leave']);
    now += 100;
    document.getElementById('poster')!.focus();
    // This press is 200 ms after the notice, still inside the window, so leaving is tried and
    // fails again and the event is left alone.
    expect(press('Escape').defaultPrevented).toBe(false);
  });

  it('the hybrid back button and history back go through the same back action', () => {
    app.currentRoute = 'settings';
    const ev = new Event('backbutton', { cancelable: true });
    document.dispatchEvent(ev);
    expect(app.navigate).toHaveBeenCalledWith('home');
    expect(ev.defaultPrevented).toBe(true);
    // The first back has set the route to home, where the next one would show the exit notice, so
    // an inner route is put back first.
    app.currentRoute = 'movies';
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(app.navigate).toHaveBeenCalledTimes(2);
  });

  describe('arrows inside the shared modal', () => {
    beforeEach(() => {
      // The arrows can stop at b1, s and b3, in that order. b2 is disabled, the 'gone' button has
      // no size, and the select is not among the stops.
      openModal(`<button id="b1">1</button><button id="b2" disabled>x</button><span id="s" tabindex="0">s</span>
        <button id="gone" class="gone">g</button><select id="sel"><option>a</option></select><button id="b3">3</button>`);
    });
    // Returns the focus and the consumed flag together, because an arrow left to the browser must
    // fail both ways: no move and no prevented default.
    const focusedAfter = (key: string) => {
      const e = press(key);
      return [document.activeElement!.id, e.defaultPrevented];
    };

    it('cycles through enabled, visible controls in page order, wrapping both ways', () => {
      document.getElementById('b3')!.focus();
      // b3 is the last of the three stops, so Down wraps to b1. Below, Up from b1 wraps the other
      // way, to b3.
      expect(focusedAfter('ArrowDown')).toEqual(['b1', true]);
      expect(focusedAfter('ArrowRight')).toEqual(['s', true]);
      expect(focusedAfter('ArrowRight')).toEqual(['b3', true]);
      document.getElementById('b1')!.focus();
      expect(focusedAfter('ArrowUp')).toEqual(['b3', true]);
      expect(focusedAfter('ArrowLeft')).toEqual(['s', true]);
    });

    it('from outside the modal any arrow goes to its first control', () => {
      document.getElementById('poster')!.focus();
      expect(focusedAfter('ArrowLeft')).toEqual(['b1', true]);
    });

    it('from a non-candidate inside: Down to the first, Up to the last but one', () => {
      document.getElementById('sel')!.focus();
      expect(focusedAfter('ArrowDown')).toEqual(['b1', true]);
      document.getElementById('sel')!.focus();
      // The select is not in the list b1, s, b3, which works out as position -1. Down gives 0, so
      // b1; Up gives -2, which wraps round three stops to 1, so s.
      expect(focusedAfter('ArrowUp')).toEqual(['s', true]);
    });

    it('in a field with text, left and right move the caret until it reaches an end', () => {
      // Placed first in the box, the field comes before b1 in page order, so moving on from it
      // lands on b1.
      box().insertAdjacentHTML('afterbegin', '<input id="url" type="text" value="abc">');
      const url = document.getElementById('url') as HTMLInputElement;
      url.focus();
      // The caret stands after the first of three letters, so Left still has room and belongs to
      // the field. At 3 it is at the end, and Right leaves the field.
      url.setSelectionRange(1, 1);
      expect(focusedAfter('ArrowLeft')).toEqual(['url', false]);
      url.setSelectionRange(3, 3);
      expect(focusedAfter('ArrowRight')).toEqual(['b1', true]);
      url.focus();
      // In the middle of the text Down still leaves the field: the caret position matters for left
      // and right.
      url.setSelectionRange(2, 2);
      expect(focusedAfter('ArrowDown')).toEqual(['b1', true]);
    });

    it('a remote that sends only codes moves like names; other keys are ignored', () => {
      document.getElementById('b1')!.focus();
      const e = pressRemote('web', 'Down');
      // Down from b1 passes over the disabled b2.
      expect(document.activeElement!.id).toBe('s');
      expect(e.defaultPrevented).toBe(true);
      expect(press('a').defaultPrevented).toBe(false);
      expect(document.activeElement!.id).toBe('s');
    });

    it("with the modal closed, the page's default takes the arrows: the nearest control that way", () => {
      ui.closeModal();
      // poster, search and plain on one row, the link below the search field
      const at: Record<string, [number, number]> = { poster: [0, 0], search: [200, 0], plain: [400, 0], link: [200, 100] };
      // Replaces the sizes from the setup with real positions, because moving to the nearest
      // control needs geometry. Elements missing from the table get no size and so are not
      // candidates.
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
        const [left, top] = at[this.id] || [0, 0];
        const shown = !!at[this.id];
        return { width: shown ? 100 : 0, height: shown ? 40 : 0, top, left, right: left + 100, bottom: top + 40, x: left, y: top, toJSON() {} } as DOMRect;
      });
      document.getElementById('poster')!.focus();
      // Nothing lies above the poster, so the focus stays and the key is not consumed.
      expect(focusedAfter('ArrowUp')).toEqual(['poster', false]);
      // The search field at 200 and the button at 400 both lie to the right; the nearer one wins.
      expect(focusedAfter('ArrowRight')).toEqual(['search', true]);
      expect(focusedAfter('ArrowDown')).toEqual(['link', true]);
      expect(focusedAfter('ArrowUp')).toEqual(['search', true]);
      // an empty field lets right through; with text the caret moves until it reaches the end
      expect(focusedAfter('ArrowRight')).toEqual(['plain', true]);
      (document.getElementById('search') as HTMLInputElement).value = 'ab';
      const search = document.getElementById('search') as HTMLInputElement;
      search.focus();
      search.setSelectionRange(1, 1);
      // With the caret at 1 in 'ab' Right belongs to the text; at 2 it is at the end, and the next
      // press moves on to the button.
      expect(focusedAfter('ArrowRight')).toEqual(['search', false]);
      search.setSelectionRange(2, 2);
      expect(focusedAfter('ArrowRight')).toEqual(['plain', true]);
      // the full-screen player keeps its arrows for seeking and volume
      document.getElementById('player')!.className = 'player full';
      // The poster, search field and link all lie to the left of the button, so the arrow would
      // have somewhere to go; the shown full-screen player is what holds it back.
      expect(focusedAfter('ArrowLeft')).toEqual(['plain', false]);
    });
  });
});
