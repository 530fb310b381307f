// @vitest-environment happy-dom
// The toolkit's scope: listeners, timers and latest() tokens all end with release; the
// toolkit and its dialogs keep theirs in scopes too.
import { describe, expect, it, vi } from 'vitest';
import { createScope, createUi, html } from '../../src/ui/index.ts';

/**
 * A clock that runs nothing by itself. Timeouts and intervals share one map and one counter, so
 * ids never collide and the size of pending tells how many are still set. Ids start at 1, which
 * keeps them truthy.
 */
function timers() {
  const pending = new Map<number, () => void>();
  let seq = 0;
  return {
    setTimeout: (fn: () => void) => (pending.set(++seq, fn), seq),
    clearTimeout: (id: number) => void pending.delete(id),
    setInterval: (fn: () => void) => (pending.set(++seq, fn), seq),
    clearInterval: (id: number) => void pending.delete(id),
    fire: () => [...pending.values()].forEach((f) => f()),
    pending,
  };
}

describe('scope', () => {
  it('release removes its listeners, clears its timers and runs its clean-ups, once each', () => {
    const clock = timers();
    const scope = createScope(clock);
    const seen: string[] = [];
    const el = document.createElement('button');
    scope.on(el, 'click', () => seen.push('click'));
    scope.timeout(() => seen.push('timeout'), 10);
    scope.interval(() => seen.push('tick'), 10);
    // The throw is deliberate: release must swallow it and go on to the other clean-up.
    const dispose = vi.fn(() => {
      throw new Error('falhou');
    });
    const after = vi.fn();
    scope.add(after);
    scope.add(dispose);
    el.click();
    scope.release();
    // A second release must change nothing; the call counts below would reach 2 if clean-ups ran
    // again.
    scope.release();
    el.click();
    expect(seen).toEqual(['click']);
    // Zero proves that both the timeout and the interval were cancelled through the clock handed
    // to createScope.
    expect(clock.pending.size).toBe(0);
    // a failing clean-up does not keep the others from running
    expect([dispose.mock.calls.length, after.mock.calls.length]).toEqual([1, 1]);
    // what arrives after release runs its clean-up at once and listens to nothing
    const late = vi.fn();
    scope.add(late);
    scope.on(el, 'click', () => seen.push('late'));
    el.click();
    expect([late.mock.calls.length, seen]).toEqual([1, ['click']]);
  });

  it('latest(): only the newest flow is current, and none once the scope is released', () => {
    const scope = createScope();
    const loads = scope.latest();
    // take() hands out a check bound to its own turn, next() a bare token for isCurrent(). Both
    // advance the same counter, so of these three only the last one stays current.
    const first = loads.take();
    const t = loads.next();
    const second = loads.take();
    expect([first(), loads.isCurrent(t), second()]).toEqual([false, false, true]);
    // another source of the same scope does not overtake this one
    scope.latest().next();
    expect(second()).toBe(true);
    scope.release();
    expect(second()).toBe(false);
    // Even a token drawn after the release is not current, so a late flow cannot start over on a
    // dead scope.
    expect(loads.isCurrent(loads.next())).toBe(false);
    // By now this scope is released, and it was created without a clock; asking it for a timer
    // throws instead of quietly doing nothing.
    expect(() => scope.timeout(() => {}, 1)).toThrow();
  });
});

describe('toolkit scopes', () => {
  it('destroy removes every document listener the toolkit added', () => {
    const added: Array<[string, unknown]> = [];
    const removed: Array<[string, unknown]> = [];
    // The mock records the pair and registers nothing, so the shared document gets no real
    // listeners from this toolkit.
    const add = vi.spyOn(document, 'addEventListener').mockImplementation(function (this: Document, type: string, fn: unknown) {
      added.push([type, fn]);
    });
    const rem = vi.spyOn(document, 'removeEventListener').mockImplementation(function (this: Document, type: string, fn: unknown) {
      removed.push([type, fn]);
    });
    const ui = createUi({ document, clock: timers() });
    expect(added.map((a) => a[0]).sort()).toEqual(['error', 'keydown', 'load']);
    ui.destroy();
    // Functions compare by reference here, so destroy has to pass the very handlers that were
    // added; a fresh wrapper would fail.
    expect(removed).toEqual(expect.arrayContaining(added));
    add.mockRestore();
    rem.mockRestore();
  });

  it("a dialog's scope ends when it closes or another replaces it", () => {
    document.body.textContent = '';
    const ui = createUi({ document, clock: timers() });
    ui.openModal(html`<button id="a">a</button>`);
    const first = ui.modalScope();
    // Asking twice during one dialog gives the same scope, so separate pieces of a dialog can add
    // to it and end together.
    expect(ui.modalScope()).toBe(first);
    ui.openModal(html`<button id="b">b</button>`);
    const second = ui.modalScope();
    // Opening the second dialog releases the first scope without a closeModal in between.
    expect([first.released, second.released]).toEqual([true, false]);
    ui.closeModal();
    expect(second.released).toBe(true);
    ui.destroy();
  });
});
