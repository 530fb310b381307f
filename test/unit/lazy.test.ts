// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { fakeClock } from '../fixtures/clock.ts';
import { lazyImgTag, watchLazyImages, LAZY_LOAD_MARGIN, LAZY_RELEASE_MARGIN, LAZY_SETTLE_MS } from '../../src/ui/lazy.ts';
import { setHtml, html } from '../../src/ui/html.ts';

/** An IntersectionObserver whose reports the test sends by hand. */
function fakeIO() {
  // Keeps each observer in creation order, because watchLazyImages builds them itself. Index 0 is
  // the one that loads and index 1 the one that releases, as the margins checked below confirm.
  const made: any[] = [];
  class IO {
    targets = new Set<Element>();
    constructor(
      public cb: IntersectionObserverCallback,
      public opts: IntersectionObserverInit,
    ) {
      made.push(this);
    }
    observe(t: Element) {
      this.targets.add(t);
    }
    unobserve(t: Element) {
      this.targets.delete(t);
    }
    disconnect() {
      this.targets.clear();
    }
    /**
     * Calls the callback directly with a single entry, whether or not the element is in targets,
     * so the test alone decides which observer speaks and when.
     */
    report(t: Element, near: boolean) {
      this.cb([{ target: t, isIntersecting: near, intersectionRatio: near ? 1 : 0 } as any], this as any);
    }
  }
  return { IO: IO as any, made };
}

describe('lazy poster images', () => {
  it('load when near the viewport, are released far away, and skip unsafe addresses', async () => {
    document.body.innerHTML = '<div class="grid-wrap"><div id="g"></div></div>';
    const g = document.getElementById('g')!;
    // The last tag carries a javascript: address. The count of two images that follows shows
    // lazyImgTag gives no img for it.
    setHtml(g, html`${[1, 2].map((i) => html`<div class="poster">${lazyImgTag(`http://img/${i}.png`, 'poster-pic')}</div>`)}${lazyImgTag('javascript:alert(1)')}`);
    expect(g.querySelectorAll('img').length).toBe(2);
    const { IO, made } = fakeIO();
    // With null for the clock a near report sets src at once; the next test passes a clock and
    // gets the settling delay instead.
    const lazy = watchLazyImages(g, '.grid-wrap', null, IO);
    const [near, far] = made;
    expect(near.opts).toMatchObject({ root: document.querySelector('.grid-wrap'), rootMargin: LAZY_LOAD_MARGIN });
    expect(far.opts.rootMargin).toBe(LAZY_RELEASE_MARGIN);
    const [a, b] = Array.from(g.querySelectorAll('img'));
    expect(near.targets.size).toBe(2);
    expect(a.hasAttribute('src')).toBe(false);
    near.report(a, true);
    expect(a.getAttribute('src')).toBe('http://img/1.png');
    expect(b.hasAttribute('src')).toBe(false);
    // A near report from the release observer changes nothing. Its far report is what takes src
    // away, together with the loaded class.
    far.report(a, true);
    expect(a.hasAttribute('src')).toBe(true);
    a.classList.add('loaded');
    far.report(a, false);
    expect(a.hasAttribute('src')).toBe(false);
    expect(a.classList.contains('loaded')).toBe(false);
    near.report(a, true);
    expect(a.getAttribute('src')).toBe('http://img/1.png');

    // A chunk inserted later is picked up.
    g.insertAdjacentHTML('beforeend', lazyImgTag('http://img/3.png').value);
    // Gives the watcher a turn to notice the inserted image before the count goes from 2 to 3.
    await new Promise((r) => setTimeout(r, 0));
    expect(near.targets.size).toBe(3);
    lazy.reset();
    expect(near.targets.size).toBe(0);
    lazy.dispose();
  });

  it('a poster flown past by a fast scroll never loads; one that stays near loads after a moment', async () => {
    const clock = fakeClock();
    document.body.innerHTML = '<div class="grid-wrap"><div id="g"></div></div>';
    const g = document.getElementById('g')!;
    setHtml(g, html`${lazyImgTag('http://img/a.png')}${lazyImgTag('http://img/b.png')}`);
    const { IO, made } = fakeIO();
    watchLazyImages(g, '.grid-wrap', clock, IO);
    const [a, b] = Array.from(g.querySelectorAll('img'));
    made[0].report(a, true);
    made[0].report(b, true);
    // Leaving before the settling time is over cancels the pending load of a, while b keeps
    // waiting.
    made[0].report(a, false);
    // One millisecond short of the limit b is still empty; the single millisecond after it loads
    // b.
    clock.advance(LAZY_SETTLE_MS - 1);
    expect(b.hasAttribute('src')).toBe(false);
    clock.advance(1);
    expect(a.hasAttribute('src')).toBe(false);
    expect(b.getAttribute('src')).toBe('http://img/b.png');
  });
});
