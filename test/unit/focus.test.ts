// @vitest-environment happy-dom
// The remote-focus module on laid-out fixtures: happy-dom does no layout, so each element's
// box comes from its data-box attribute ("left top width height"), none inside .hidden.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindArrows, createRegions, cycle, defaultArrow, gridColumns, nearest, step, STOP } from '../../src/ui/focus.ts';

const box = (el: Element) => {
  const b = (el.getAttribute('data-box') || '').split(' ').map(Number);
  const [left, top, width, height] = b.length === 4 && !el.closest('.hidden') ? b : [0, 0, 0, 0];
  return { left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON() {} } as DOMRect;
};

beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    return box(this);
  });
});
afterEach(() => vi.restoreAllMocks());

/** A grid of n cells, `cols` to a row, 100 px apart. */
function grid(n: number, cols: number): HTMLElement[] {
  document.body.innerHTML = '';
  const wrap = document.createElement('div');
  wrap.id = 'grid';
  for (let i = 0; i < n; i++) {
    const c = document.createElement('div');
    c.tabIndex = 0;
    c.id = 'c' + i;
    c.setAttribute('data-box', `${(i % cols) * 100} ${Math.floor(i / cols) * 100} 90 90`);
    wrap.appendChild(c);
  }
  document.body.appendChild(wrap);
  return Array.from(wrap.children) as HTMLElement[];
}

const press = (key: string) => {
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  (document.activeElement || document.body).dispatchEvent(e);
  return e;
};

describe('grid movement', () => {
  it('measures the column count from positions, so a narrower layout changes the moves', () => {
    const wide = grid(10, 5);
    expect(gridColumns(wide)).toBe(5);
    const id = (el: Element | null) => (el ? el.id : null);
    expect([step(wide, wide[1], 'down', 'grid'), step(wide, wide[6], 'up', 'grid')].map(id)).toEqual(['c6', 'c1']);
    expect([step(wide, wide[4], 'right', 'grid'), step(wide, wide[5], 'left', 'grid')].map(id)).toEqual([null, null]);
    const narrow = grid(10, 3);
    expect(gridColumns(narrow)).toBe(3);
    expect(id(step(narrow, narrow[1], 'down', 'grid'))).toBe('c4');
    expect(id(step(narrow, narrow[2], 'right', 'grid'))).toBe(null);
    expect(id(step(narrow, narrow[3], 'left', 'grid'))).toBe(null);
  });

  it('a grown (focused) first item still counts in its row: rows come from the layout, not the transformed box', () => {
    const cells = grid(6, 3);
    // Scaled by 5 % around its centre: its box starts a few pixels above its row.
    cells[0].setAttribute('data-box', '-2 -3 95 95');
    cells.forEach((c, i) => {
      Object.defineProperty(c, 'offsetParent', { value: document.body });
      Object.defineProperty(c, 'offsetTop', { value: Math.floor(i / 3) * 100 });
    });
    expect(gridColumns(cells)).toBe(3);
    expect(step(cells, cells[0], 'right', 'grid')).toBe(cells[1]);
  });

  it('down onto a shorter last row lands on its last item; past the bottom is an edge', () => {
    const cells = grid(7, 3); // rows: 0-2, 3-5, 6
    const id = (el: Element | null) => (el ? el.id : null);
    expect(id(step(cells, cells[5], 'down', 'grid'))).toBe('c6');
    expect(id(step(cells, cells[3], 'down', 'grid'))).toBe('c6');
    expect(id(step(cells, cells[6], 'down', 'grid'))).toBe(null);
    expect(id(step(cells, cells[6], 'right', 'grid'))).toBe(null);
    expect(id(step(cells, cells[6], 'up', 'grid'))).toBe('c3');
  });

  it('cycle wraps both ways; from outside the list +1 is the first item', () => {
    const cells = grid(3, 3);
    expect([cycle(cells, cells[2], 1), cycle(cells, cells[0], -1), cycle(cells, document.body, 1)].map((e) => e!.id)).toEqual(['c0', 'c2', 'c0']);
  });
});

describe('regions', () => {
  it('walks a grid, leaves it by its edges for another region, and consumes or passes the rest', () => {
    document.body.innerHTML = `
      <div id="cats"><div class="cat" tabindex="0" id="k0" data-box="0 100 90 40"></div><div class="cat active" tabindex="0" id="k1" data-box="0 150 90 40"></div></div>
      <div id="grid">${[0, 1, 2, 3, 4].map((i) => `<div class="cell" tabindex="0" id="g${i}" data-box="${100 + (i % 3) * 100} ${100 + Math.floor(i / 3) * 100} 90 90"></div>`).join('')}</div>`;
    const $ = (id: string) => document.getElementById(id)!;
    const regions = createRegions({
      cats: { root: $('cats'), selector: '.cat', layout: 'column', entry: () => document.querySelector('.cat.active'), edges: { right: 'grid' }, stop: ['down'] },
      grid: { root: $('grid'), selector: '.cell', layout: 'grid', edges: { left: 'cats' }, stop: ['right', 'down'] },
    });
    bindArrows((t, type, fn) => t.addEventListener(type, fn as EventListener), document.body, regions.resolve);
    const walk = (keys: string[]) =>
      keys.map((k) => {
        const e = press(k);
        return document.activeElement!.id + (e.defaultPrevented ? '' : '!');
      });
    $('k0').focus();
    expect(walk(['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowDown', 'ArrowDown', 'ArrowUp', 'ArrowUp'])).toEqual([
      'g0',
      'g1',
      'g2',
      'g2', // right edge: consumed
      'g4', // onto the shorter last row
      'g4', // bottom edge: consumed
      'g1',
      'g1!', // top edge: passed on (the default reaches the top bar)
    ]);
    $('g3').focus();
    expect(walk(['ArrowLeft', 'ArrowDown', 'ArrowUp', 'ArrowUp'])).toEqual(['k1', 'k1', 'k0', 'k0!']);
    expect(regions.regionOf($('g3'))).toBe('grid');
    expect(regions.resolve('down', $('k1'), new KeyboardEvent('keydown'))).toBe(STOP);
  });
});

describe('the default: nearest focusable in the direction', () => {
  beforeEach(() => {
    // two tabs in a row, a form below the second, a hidden button, a disabled one
    document.body.innerHTML = `
      <main id="main">
        <button id="t1" data-box="0 0 100 40"></button><button id="t2" data-box="120 0 100 40"></button>
        <input id="f1" data-box="110 80 300 40"><button id="ok" data-box="110 140 300 40"></button>
        <button id="off" disabled data-box="0 300 100 40"></button><button id="gone"></button>
      </main>
      <div class="modal-overlay hidden" id="ov"><button id="ov1" data-box="500 500 50 50"></button></div>`;
  });
  const move = (key: string) => {
    const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    const moved = defaultArrow(document, e);
    return [document.activeElement!.id, moved];
  };

  it('prefers what is in line over what is nearer off to the side, skips what cannot be focused', () => {
    document.getElementById('t1')!.focus();
    expect(move('ArrowRight')).toEqual(['t2', true]);
    expect(move('ArrowDown')).toEqual(['f1', true]);
    expect(move('ArrowDown')).toEqual(['ok', true]);
    expect(move('ArrowDown')).toEqual(['ok', false]);
    expect(move('ArrowLeft')).toEqual(['t1', true]);
    const f1 = document.getElementById('f1')!;
    expect(nearest(f1, 'up', [document.getElementById('t1')!, document.getElementById('t2')!])!.id).toBe('t2');
  });

  it('along a row, a far control in line comes before a nearer one below it', () => {
    // a header: back button far left, a select far right; a grid cell under the select, a little to its left
    document.body.innerHTML = `
      <main id="main">
        <button id="back" data-box="0 0 100 40"></button><select id="cat" data-box="1000 0 200 40"></select>
        <div id="cell" tabindex="0" data-box="700 200 250 60"></div>
      </main>`;
    document.getElementById('cat')!.focus();
    expect(move('ArrowLeft')).toEqual(['back', true]);
    expect(move('ArrowDown')).toEqual(['cell', true]);
  });

  it('entering another scrolling list counts only its rows in view; along the list it is in, the next row may be scrolled to', () => {
    // a bar above a list box of 100..400 px whose rows a and b are scrolled out above, c and d show, e is below
    document.body.innerHTML = `
      <main id="main">
        <button id="bar" data-box="300 0 100 40"></button>
        <div id="list" data-box="0 100 600 300">
          <div id="a" tabindex="0" data-box="0 -60 600 50"></div><div id="b" tabindex="0" data-box="0 40 600 50"></div>
          <div id="c" tabindex="0" data-box="0 140 600 50"></div><div id="d" tabindex="0" data-box="0 340 600 50"></div>
          <div id="e" tabindex="0" data-box="0 440 600 50"></div>
        </div>
        <div id="far" tabindex="0" data-box="300 -300 100 40"></div>
      </main>`;
    document.getElementById('list')!.style.overflowY = 'auto';
    // From the bar, up would reach row b (scrolled out above, yet nearer than anything); only "far" is above in view.
    document.getElementById('bar')!.focus();
    expect(move('ArrowUp')).toEqual(['far', true]);
    document.getElementById('bar')!.focus();
    expect(move('ArrowDown')).toEqual(['c', true]);
    // Inside the list, down past the last row in view still walks on (the list scrolls).
    document.getElementById('d')!.focus();
    expect(move('ArrowDown')).toEqual(['e', true]);
  });

  it('with nothing focused the first control takes the arrow; an open overlay keeps the focus inside', () => {
    (document.activeElement as HTMLElement | null)?.blur();
    expect(move('ArrowDown')).toEqual(['t1', true]);
    document.getElementById('ov')!.classList.remove('hidden');
    expect(move('ArrowRight')).toEqual(['ov1', true]);
    expect(move('ArrowLeft')).toEqual(['ov1', false]);
  });
});
