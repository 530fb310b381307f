// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { copyText, createUi, html, imgTag, safeUrl } from '../../src/ui/index.ts';
import { fakeClock } from '../fixtures/clock.ts';


/**
 * An observer driven by hand: it never calls back until a test asks it to. Instances are listed in
 * creation order, so all[0] belongs to the first chunked list of a test and all[1] to the second.
 * An empty list also proves that no watcher was made.
 */
class FakeIO {
  static all: FakeIO[] = [];
  targets = new Set<Element>();
  disconnected = false;
  constructor(
    public cb: IntersectionObserverCallback,
    public opts: IntersectionObserverInit = {},
  ) {
    FakeIO.all.push(this);
  }
  observe(t: Element) {
    this.targets.add(t);
  }
  unobserve(t: Element) {
    this.targets.delete(t);
  }
  /**
   * Clearing the targets makes a later report() silent, as with a real observer; the flag lets
   * tests ask whether the toolkit let go.
   */
  disconnect() {
    this.disconnected = true;
    this.targets.clear();
  }
  /** Reports every watched target as within (or outside) the margin. */
  report(near = true) {
    // The targets are copied into entries before the callback runs, because the callback may
    // observe or unobserve while it draws the next chunk.
    const entries = [...this.targets].map((target) => ({ target, isIntersecting: near, intersectionRatio: near ? 1 : 0 }));
    if (entries.length) this.cb(entries as unknown as IntersectionObserverEntry[], this as unknown as IntersectionObserver);
  }
}

/**
 * Builds the page parts the toolkit works on, the backdrop holding the dialog box and the toast
 * area, and then the toolkit itself with a fake clock. The body is emptied first, so elements from
 * an earlier test are gone. Passing null for io gives a toolkit without an observer; undefined
 * would bring FakeIO back as the default.
 */
function setup(io: unknown = FakeIO) {
  document.body.textContent = '';
  const bg = document.createElement('div');
  bg.id = 'modal-bg';
  bg.className = 'modal-bg hidden';
  const box = document.createElement('div');
  box.id = 'modal';
  box.className = 'modal';
  bg.appendChild(box);
  const toasts = document.createElement('div');
  toasts.id = 'toasts';
  document.body.append(bg, toasts);
  const clock = fakeClock();
  FakeIO.all = [];
  const ui = createUi({ document, clock, IntersectionObserver: io as never });
  return { ui, clock, bg, box, toasts };
}

/**
 * Setting value from script fires no event, so the input event has to be sent by hand. It bubbles,
 * so a listener on an ancestor sees it too.
 */
const type = (el: HTMLInputElement, v: string) => {
  el.value = v;
  el.dispatchEvent(new Event('input', { bubbles: true }));
};
/**
 * A synthetic key only reaches listeners; the browser does not edit the field or press a button
 * because of it.
 */
const key = (el: Element, k: string) => el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));

describe('toast and debounce', () => {
  it('shows the message as text with its kind and removes it after 3800 ms', () => {
    const { ui, clock, toasts } = setup();
    ui.toast('<b>Salvo</b>', 'ok');
    ui.toast('Olá');
    expect(toasts.children).toHaveLength(2);
    expect(toasts.children[0].className).toBe('toast ok');
    expect(toasts.children[0].textContent).toBe('<b>Salvo</b>');
    // The markup was shown as characters: no element was made from the message.
    expect(toasts.querySelector('b')).toBeNull();
    expect(toasts.children[1].className).toBe('toast');
    // Both toasts were shown at the same clock time, so they must also leave in the same
    // millisecond.
    clock.advance(3799);
    expect(toasts.children).toHaveLength(2);
    clock.advance(1);
    expect(toasts.children).toHaveLength(0);
  });

  it('debounce runs once with the last arguments after the pause', () => {
    const { ui, clock } = setup();
    const calls: string[] = [];
    const d = ui.debounce((q: string) => calls.push(q), 250);
    d('a');
    clock.advance(200);
    d('ab');
    // The second call restarts the wait. It came at 200 ms, so nothing may run at 449 ms, and the
    // single run with 'ab' comes at 450 ms.
    clock.advance(249);
    expect(calls).toEqual([]);
    clock.advance(1);
    expect(calls).toEqual(['ab']);
  });
});

describe('modal', () => {
  it('opens with the extra class, focuses the first field after 40 ms and closes', () => {
    const { ui, clock, bg, box } = setup();
    // The title value is interpolated, so html escapes it and it is read back as the text <x>. The
    // button stands before the input and therefore gets the focus.
    const el = ui.openModal(html`<h3>${'<x>'}</h3><button class="primary">OK</button><input id="f">`, 'wide');
    expect(el).toBe(box);
    expect(box.className).toBe('modal wide');
    expect(bg.classList.contains('hidden')).toBe(false);
    expect(box.querySelector('h3')!.textContent).toBe('<x>');
    clock.advance(39);
    expect(document.activeElement).not.toBe(box.querySelector('button'));
    clock.advance(1);
    expect(document.activeElement).toBe(box.querySelector('button.primary'));
    ui.openModal(html`<p>outro</p>`);
    // The extra class belongs to one dialog only: opening the next one without it must drop
    // 'wide'.
    expect(box.className).toBe('modal');
    ui.closeModal();
    expect(bg.classList.contains('hidden')).toBe(true);
    expect(box.childNodes).toHaveLength(0);
    // Closing with nothing open is allowed and leaves the backdrop hidden.
    ui.closeModal();
    expect(bg.classList.contains('hidden')).toBe(true);
  });

  it('a key pressed before the 40 ms focus keeps the focus where the user put it', () => {
    const { ui, clock, box } = setup();
    ui.openModal(html`<button class="primary">OK</button>`);
    // The key goes to the document and not to the dialog, so it is a document listener that has to
    // notice it and call off the pending focus.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    clock.advance(40);
    expect(document.activeElement).not.toBe(box.querySelector('button.primary'));
  });

  it('closing gives the focus back to what held it when the modal opened, if it is still there', () => {
    const { ui, clock, box } = setup();
    // A div takes focus only with a tabindex; without it card.focus() would do nothing and the
    // test would have no opener to return to.
    document.body.insertAdjacentHTML('beforeend', '<div id="card" tabindex="0"></div>');
    const card = document.getElementById('card') as HTMLElement;
    card.focus();
    ui.openModal(html`<button class="primary">OK</button>`);
    clock.advance(40);
    expect(document.activeElement).toBe(box.querySelector('button'));
    ui.openModal(html`<button class="primary">Outro</button>`); // a dialog replacing another keeps the first opener
    clock.advance(40);
    ui.closeModal();
    expect(document.activeElement).toBe(card);
    ui.openModal(html`<button class="primary">OK</button>`);
    clock.advance(40);
    // With the opener gone from the page there is nothing to return to, and the focus must end on
    // the body without an error.
    card.remove();
    ui.closeModal();
    expect(document.activeElement).toBe(document.body);
  });

  it('a focus timer of a modal already closed does nothing', () => {
    const { ui, clock, box } = setup();
    ui.openModal(html`<input id="a">`);
    ui.closeModal();
    // Both focus timers fall due at the same moment. The one left from the first dialog must not
    // act on the second, whose select has to count as a field that takes focus.
    ui.openModal(html`<select id="s"></select>`);
    clock.advance(40);
    expect(document.activeElement).toBe(box.querySelector('#s'));
  });

  it('closes on click, touch-end or mouse-down on the backdrop itself only', () => {
    const { ui, bg, box } = setup();
    for (const type of ['click', 'touchend', 'mousedown']) {
      ui.openModal(html`<button id="inner">x</button>`);
      // The box lies inside the backdrop, so this event bubbles through the backdrop as well. Only
      // a check of the event's target keeps a press inside the dialog from closing it.
      box.querySelector('#inner')!.dispatchEvent(new Event(type, { bubbles: true, cancelable: true }));
      expect(bg.classList.contains('hidden')).toBe(false);
      const ev = new Event(type, { bubbles: true, cancelable: true });
      bg.dispatchEvent(ev);
      // Preventing the default on touchend also keeps the browser from sending the click that
      // follows a tap, which would otherwise land on whatever lies behind the closed dialog.
      expect(ev.defaultPrevented).toBe(true);
      expect(bg.classList.contains('hidden')).toBe(true);
    }
  });

  it('confirmModal answers through its buttons', async () => {
    const { ui, bg, box } = setup();
    // The promise stays open until a button answers it, so it is kept here and awaited only after
    // the click; awaiting it at once would hang.
    const p = ui.confirmModal('Excluir?', 'Tem certeza', 'Excluir');
    const [cancel, ok] = Array.from(box.querySelectorAll('button'));
    expect(cancel.textContent).toBe('Cancelar');
    expect(ok.textContent).toBe('Excluir');
    expect(ok.classList.contains('primary')).toBe(true);
    ok.click();
    expect(await p).toBe(true);
    expect(bg.classList.contains('hidden')).toBe(true);
    // Without a third argument the confirming button carries the default label. The first button
    // in the box is the cancelling one.
    const q = ui.confirmModal('T', 'x');
    expect(box.querySelector('.primary')!.textContent).toBe('Confirmar');
    (box.querySelector('button') as HTMLButtonElement).click();
    expect(await q).toBe(false);
  });
});

describe('pinModal', () => {
  let ctx: ReturnType<typeof setup>;
  beforeEach(() => {
    ctx = setup();
  });
  // Reads the fields of the dialog now open, so it must be called after pinModal(). A list taken
  // earlier keeps pointing at the old, detached inputs, which one test below uses on purpose.
  const fields = () => Array.from(ctx.box.querySelectorAll('input')) as HTMLInputElement[];

  it('draws the title, four password fields and focuses the first', () => {
    void ctx.ui.pinModal();
    expect(ctx.box.querySelector('h3')!.textContent).toBe('🔒 Controle parental');
    expect(ctx.box.textContent).toContain('Digite o PIN de 4 dígitos');
    expect(fields().map((f) => [f.type, f.maxLength])).toEqual(Array(4).fill(['password', 1]));
    // The clock has not moved, so the PIN dialog sets its focus at once and does not wait for the
    // 40 ms of an ordinary modal.
    expect(document.activeElement).toBe(fields()[0]);
    expect(ctx.box.querySelector('#pin-ok')!.classList.contains('primary')).toBe(true);
    expect(ctx.box.querySelector('#pin-cancel')!.textContent).toBe('Cancelar');
  });

  it('answers at once on the fourth digit, dropping letters; the 40 ms focus does not pull back', async () => {
    const p = ctx.ui.pinModal('Categoria Bloqueada', 'Digite o PIN para desbloquear');
    const f = fields();
    type(f[0], '1');
    expect(document.activeElement).toBe(f[1]);
    // The general focus timer of openModal falls due here. The user is already in the second
    // field, and being sent back to the first would spoil the entry.
    ctx.clock.advance(40);
    expect(document.activeElement).toBe(f[1]);
    // A letter is wiped and does not advance the focus, so the next digit still lands in the same
    // field.
    type(f[1], 'a');
    expect(f[1].value).toBe('');
    expect(document.activeElement).toBe(f[1]);
    type(f[1], '2');
    type(f[2], '3');
    // No button is pressed: the fourth digit alone answers and closes.
    type(f[3], '4');
    expect(await p).toBe('1234');
    expect(ctx.bg.classList.contains('hidden')).toBe(true);
  });

  // An incomplete PIN is answered with null, the same as a cancel, so callers cannot tell the two
  // apart.
  it('Confirmar after three digits answers none; Cancelar answers none', async () => {
    const p = ctx.ui.pinModal();
    const f = fields();
    type(f[0], '1');
    type(f[1], '2');
    type(f[2], '3');
    (ctx.box.querySelector('#pin-ok') as HTMLButtonElement).click();
    expect(await p).toBeNull();
    const q = ctx.ui.pinModal();
    fields().slice(0, 3).forEach((x, i) => type(x, String(i)));
    (ctx.box.querySelector('#pin-cancel') as HTMLButtonElement).click();
    expect(await q).toBeNull();
  });

  it('Backspace in an empty field goes back; Enter confirms', async () => {
    const p = ctx.ui.pinModal();
    const f = fields();
    // Values set directly send no input event, so filling all four fields neither moves the focus
    // nor answers the dialog.
    f[0].value = '9';
    f[1].value = '8';
    f[2].value = '7';
    f[3].value = '6';
    f[2].value = '';
    f[2].focus();
    key(f[2], 'Backspace');
    expect(document.activeElement).toBe(f[1]);
    // The answer is read from the fields when Enter is pressed: 9, 8, the new 5 and 6 give 9856.
    // Enter works from any of them, here the second.
    f[2].value = '5';
    key(f[1], 'Enter');
    expect(await p).toBe('9856');
  });

  it('a PIN dialog replaced by another modal is never answered', async () => {
    let answered = false;
    void ctx.ui.pinModal().then(() => (answered = true));
    const stale = fields();
    ctx.ui.openModal(html`<p>outra</p>`);
    // Four digits would complete a PIN in a live dialog. These inputs belong to the replaced one,
    // so they must neither answer the promise nor close the modal now on screen.
    stale.forEach((x) => type(x, '1'));
    // Gives a settled promise its turn to run the then callback; without it the check below would
    // pass even if an answer had been given.
    await Promise.resolve();
    expect(answered).toBe(false);
    expect(ctx.bg.classList.contains('hidden')).toBe(false);
  });

  it('closed from outside (back, the backdrop) a PIN question is never answered; a confirmation is a no', async () => {
    let answered = false;
    void ctx.ui.pinModal().then(() => (answered = true));
    // An outside close leaves the PIN promise pending for good, so code waiting on it does not go
    // on. This differs from Cancelar, which answers null.
    ctx.ui.closeModal();
    await Promise.resolve();
    expect(answered).toBe(false);
    const ok = ctx.ui.confirmModal('Sair?', 'Tem certeza?');
    ctx.bg.click();
    expect(await ok).toBe(false);
    const yes = ctx.ui.confirmModal('Sair?', 'Tem certeza?');
    // Confirming closes the dialog as well, and that close must not turn the yes into the no that
    // an outside close gives.
    (ctx.box.querySelector('[data-act="ok"]') as HTMLElement).click();
    expect(await yes).toBe(true);
  });
});

describe('copyText', () => {
  const TEXT = 'MAC: 02:AA:BB:CC:DD:EE\nSenha de Acesso: 4821';
  // Only an explicit false, a rejection or a missing writer counts as failure. A writer that
  // resolves with undefined has succeeded, since the browser's own clipboard write resolves with
  // no value.
  it.each([
    ['written', async () => true, true],
    ['written, nothing answered', async () => undefined, true],
    ['refused', async () => false, false],
    ['failed', async () => Promise.reject(new Error('NotAllowedError')), false],
    ['no clipboard at all', null, false],
  ])('%s', async (_name, write, copied) => {
    const { ui, bg, box, toasts } = setup();
    expect(await copyText(ui, write as never, TEXT, 'Copiado!')).toBe(copied);
    if (copied) {
      expect(toasts.textContent).toBe('Copiado!');
      expect(bg.classList.contains('hidden')).toBe(true);
      return;
    }
    // No success is claimed; the text is on screen to be read off, and OK closes it.
    expect(toasts.textContent).toBe('');
    expect(box.querySelector('h3')!.textContent).toBe('Não foi possível copiar');
    // The whole text must be there, line break included, because reading it off the dialog is the
    // only way left to get it.
    expect(box.querySelector('#copy-failed-text')!.textContent).toBe(TEXT);
    (box.querySelector('#copy-failed-ok') as HTMLElement).click();
    expect(bg.classList.contains('hidden')).toBe(true);
  });
});

describe('renderChunked', () => {
  const render = (n: number, i: number) => html`<div class="item" data-i="${i}">${n}</div>`;
  // Each value is ten times its index, so a mix-up between the item and its position would show.
  const items = Array.from({ length: 100 }, (_, i) => i * 10);
  /** A channel column in the page, its own scroller. */
  const channelList = () => {
    const el = document.createElement('div');
    el.className = 'channels';
    document.body.appendChild(el);
    return el;
  };

  it('draws 48, then the rest in two steps as the marker comes near', () => {
    const { ui } = setup();
    const wrap = document.createElement('div');
    wrap.className = 'grid-wrap';
    const grid = document.createElement('div');
    wrap.appendChild(grid);
    document.body.appendChild(wrap);
    ui.renderChunked(grid, items, render, 48);
    const io = FakeIO.all[0];
    // The root is the scrolling ancestor, not the grid itself. The margin lets the next chunk be
    // drawn 600 px before the marker scrolls into view.
    expect(io.opts).toMatchObject({ root: wrap, rootMargin: '600px' });
    expect(grid.querySelectorAll('.item')).toHaveLength(48);
    expect(grid.lastElementChild!.className).toBe('sentinel');
    // A report that the marker is out of reach must draw nothing; observers also call back for
    // targets that do not intersect.
    io.report(false);
    expect(grid.querySelectorAll('.item')).toHaveLength(48);
    io.report();
    expect(grid.querySelectorAll('.item')).toHaveLength(96);
    io.report();
    const all = Array.from(grid.querySelectorAll('.item'));
    expect(all).toHaveLength(100);
    // The index passed to render runs on across chunks: the second begins at 48 and the last at
    // 96, not at 0 again.
    expect(all.map((e) => e.getAttribute('data-i'))).toEqual(items.map((_, i) => String(i)));
    expect(grid.querySelector('.sentinel')).toBeNull();
    expect(io.disconnected).toBe(true);
  });

  it('a second call on the container stops the first watcher', () => {
    const { ui } = setup();
    const list = channelList();
    ui.renderChunked(list, items, render, 60);
    const first = FakeIO.all[0];
    // Here the list scrolls by itself, so it is its own root.
    expect(first.opts.root).toBe(list);
    ui.renderChunked(list, ['a', 'b', 'c'] as unknown as number[], render, 2);
    expect(first.disconnected).toBe(true);
    // Calls the old callback directly, as a report already under way would. report() could not
    // show this, because disconnecting emptied the targets. The count must stay at the 2 items of
    // the new list.
    first.cb([{ target: list, isIntersecting: true, intersectionRatio: 1 }] as never, first as never);
    expect(list.querySelectorAll('.item')).toHaveLength(2);
    FakeIO.all[1].report();
    expect(Array.from(list.querySelectorAll('.item')).map((e) => e.textContent)).toEqual(['a', 'b', 'c']);
  });

  it('a list whose screen was replaced half drawn stops watching when the next list is drawn', () => {
    const { ui } = setup();
    const old = channelList();
    ui.renderChunked(old, items, render, 60);
    const first = FakeIO.all[0];
    old.remove();
    // Taking the list out of the page tells the toolkit nothing, so the watcher lives on until the
    // next renderChunked call, even though that call is for another container.
    expect(first.disconnected).toBeFalsy();
    const next = channelList();
    ui.renderChunked(next, items, render, 60);
    expect(first.disconnected).toBe(true);
    expect(FakeIO.all[1].disconnected).toBeFalsy();
  });

  it('an empty list leaves the container empty; a short list needs no watcher', () => {
    const { ui } = setup();
    const c = document.createElement('div');
    document.body.appendChild(c);
    c.textContent = 'antigo';
    // Old content has to go even when there is nothing to draw in its place.
    ui.renderChunked(c, [], render);
    expect(c.childNodes).toHaveLength(0);
    ui.renderChunked(c, [1, 2], render);
    expect(c.children).toHaveLength(2);
    // Two items fit in the first chunk at the default size, so no observer was even created.
    expect(FakeIO.all).toHaveLength(0);
  });

  it('without IntersectionObserver draws everything in timed steps', () => {
    const { ui, clock } = setup(null);
    const c = document.createElement('div');
    document.body.appendChild(c);
    ui.renderChunked(c, items, render, 48);
    expect(c.querySelectorAll('.item')).toHaveLength(48);
    clock.advance(1000);
    expect(c.querySelectorAll('.item')).toHaveLength(100);
    expect(c.querySelector('.sentinel')).toBeNull();
    // The timed steps must stop once the last item is drawn; a timer still pending would mean the
    // loop goes on.
    expect(clock.pending()).toBe(0);
  });
});

describe('imgTag', () => {
  it('makes lazy, escaped markup and nothing for empty or unsafe addresses', () => {
    expect(imgTag('')).toEqual(html``);
    // A refused address gives no markup at all, not an img with an empty src.
    expect(imgTag('javascript:alert(1)').value).toBe('');
    const m = imgTag('http://x/a.png?a=1&b="2"', 'poster', 'O "Filme"').value;
    expect(m).toContain('src="http://x/a.png?a=1&amp;b=&quot;2&quot;"');
    expect(m).toContain('alt="O &quot;Filme&quot;"');
    expect(m).toContain('loading="lazy"');
    expect(m).toContain('class="poster"');
  });

  it('marks loaded images and removes failed ones, leaving other images alone', () => {
    const { ui } = setup();
    const card = document.createElement('div');
    document.body.appendChild(card);
    const make = (markup: string) => {
      const holder = document.createElement('span');
      card.appendChild(holder);
      // Built as elements so the test does not depend on happy-dom loading images.
      const tpl = document.createElement('template');
      // Content parsed inside a template is inert, and the image joins the page only when it is
      // appended to its holder.
      tpl.innerHTML = markup;
      const img = tpl.content.firstElementChild as HTMLImageElement;
      holder.appendChild(img);
      return img;
    };
    const ok = make(ui.imgTag('http://x/ok.png', 'logo').value);
    const bad = make(ui.imgTag('http://x/bad.png', 'logo', 'Canal').value);
    const foreign = make('<img src="http://x/other.png">');
    // These events do not bubble, as real load and error events of images do not. A listener on
    // the document sees them only in the capture phase.
    ok.dispatchEvent(new Event('load'));
    bad.dispatchEvent(new Event('error'));
    foreign.dispatchEvent(new Event('error'));
    expect(ok.classList.contains('loaded')).toBe(true);
    expect(bad.isConnected).toBe(false);
    // Only images made by imgTag are managed; a failed image from elsewhere must stay in the page.
    expect(foreign.isConnected).toBe(true);
  });
});

describe('safeUrl', () => {
  // Relative paths and image data pass unchanged, while a script address or one that starts with
  // two slashes gives the empty text. What matters for backslashes is the start of the address: a
  // single one further inside a relative path cannot name a host and is kept as written.
  it.each([
    ['https://x/a.png', 'https://x/a.png'],
    ['assets/logo.png', 'assets/logo.png'],
    ['/assets/logo.png', '/assets/logo.png'],
    ['data:image/png;base64,AA', 'data:image/png;base64,AA'],
    ['javascript:alert(1)', ''],
    ['//evil.test/x.png', ''],
    // Browsers read a backslash as a slash, so these name another host.
    ['\\\\evil.test\\x.png', ''],
    ['\\/evil.test/x.png', ''],
    ['/\\evil.test/x.png', ''],
    ['img\\a.png', 'img\\a.png'],
  ])('%s → %s', (input, out) => {
    expect(safeUrl(input)).toBe(out);
  });
});
