// @vitest-environment happy-dom
// The remote-driven selection list, pressed as each platform's remote sends its keys.
import { beforeEach, describe, expect, it } from 'vitest';
import { bindRemoteSelect } from '../../src/ui/select.ts';
import type { KeyName } from '../../src/platform/device/index.ts';
import { remoteKey } from '../fixtures/keys.ts';

/**
 * Both are replaced before each test, so no selection or recorded change carries over.
 */
let select: HTMLSelectElement;
let changes: string[];

/**
 * The event has to be cancelable, or preventDefault would have no effect and defaultPrevented
 * would stay false. It is returned so that a test can read that flag after the handlers have run.
 */
const press = (ev: { key: string; keyCode: number }) => {
  const e = new KeyboardEvent('keydown', { ...ev, bubbles: true, cancelable: true });
  select.dispatchEvent(e);
  return e;
};
const remote = (platform: string, name: KeyName) => press(remoteKey(platform, name));

beforeEach(() => {
  document.body.innerHTML = '<select id="s"><option>a</option><option>b</option><option>c</option></select>';
  select = document.getElementById('s') as HTMLSelectElement;
  changes = [];
  // Records the value at each change event, which tells a finished choice from mere movement in
  // the list.
  select.addEventListener('change', () => changes.push(select.value));
  bindRemoteSelect((t, type, fn) => t.addEventListener(type, fn as EventListener), document, select);
  select.focus();
});

describe('a selection list on the remote', () => {
  it('OK opens it as a list, down picks, OK takes the choice', () => {
    expect(select.classList.contains('open')).toBe(false);
    press({ key: 'Enter', keyCode: 0 });
    // The size equals the number of options, so the open list shows all three rows.
    expect([select.classList.contains('open'), select.size]).toEqual([true, 3]);
    remote('web', 'Down');
    remote('web', 'Down');
    // Two steps down have moved the highlight, yet no change is reported until OK.
    expect(changes).toEqual([]);
    press({ key: 'Enter', keyCode: 0 });
    expect([select.classList.contains('open'), select.value, changes]).toEqual([false, 'c', ['c']]);
  });

  it.each([
    ['Tizen return', () => remote('tizen', 'Back')],
    ['Tizen exit', () => remote('tizen', 'Exit')],
    ['webOS back', () => remote('webos', 'Back')],
    ['Android back', () => remote('android', 'Back')],
    ['Escape', () => press({ key: 'Escape', keyCode: 0 })],
    ['Backspace', () => press({ key: 'Backspace', keyCode: 0 })],
  ])('%s leaves the open list unchanged and goes no further', (_n, back) => {
    press({ key: 'Enter', keyCode: 0 });
    remote('web', 'Down');
    // The highlight is on b at this point, so ending with a proves the old value was restored.
    const e = back();
    expect([select.classList.contains('open'), select.value, changes, e.defaultPrevented]).toEqual([false, 'a', [], true]);
  });
});
