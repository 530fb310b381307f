// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatMacValue, installMacEntry, isMacInputElement } from '../../src/app/mac.ts';

// The previous value is what reveals a deleted separator: "0A" coming from "0A:" lost just the
// colon, so the result is "0", whereas "0A:" coming from "0A:1" lost a digit and becomes "0A".
// When not deleting, a complete pair gets its colon at once, except the sixth, after which nothing
// may follow.
describe('formatMacValue', () => {
  it.each([
    // text, deleting, previous, expected
    ['0', false, '', '0'],
    ['0a', false, '0', '0A:'],
    ['0A:1', false, '0A:', '0A:1'],
    ['aabbccddeeff', false, '', 'AA:BB:CC:DD:EE:FF'],
    ['AA:BB:CC:DD:EE:F', false, '', 'AA:BB:CC:DD:EE:F'],
    ['AA:BB:CC:DD:EE:FF00', false, 'AA:BB:CC:DD:EE:FF', 'AA:BB:CC:DD:EE:FF'],
    ['aa-bb-cc-dd-ee-ff', false, '', 'AA:BB:CC:DD:EE:FF'],
    ['xyz!', false, '', ''],
    ['', false, '', ''],
    // separator deleted: the digit before it goes too
    ['0A', true, '0A:', '0'],
    ['0A:1B', true, '0A:1B:', '0A:1'],
    // ordinary deletions never add a separator
    ['0A:1', true, '0A:1B', '0A:1'],
    ['0A:', true, '0A:1', '0A'],
    ['0', true, '0A', '0'],
    // deleting something else than the separator keeps the digits
    ['0:1B:', true, '0A:1B:', '01:B'],
  ] as Array<[string, boolean, string, string]>)('%j deleting=%s prev=%j -> %j', (text, del, prev, out) => {
    expect(formatMacValue(text, del, prev)).toBe(out);
  });
});

describe('isMacInputElement', () => {
  const make = (attrs: Record<string, string>, tag = 'input') => {
    const el = document.createElement(tag);
    // Setting attributes rather than properties keeps the spelling, so the PASSWORD row checks
    // that the type is compared without regard to case.
    for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
    return el;
  };
  it.each([
    [{ id: 'login-mac' }, true],
    [{ name: 'MacAddr' }, true],
    [{ 'data-type': 'mac' }, true],
    [{ class: 'field mac-field' }, true],
    [{ placeholder: 'Ex.: 0A:00:...' }, true],
    [{ placeholder: 'AA:BB:CC' }, true],
    [{ id: 'mac', type: 'PASSWORD' }, false],
    [{ id: 'mac', type: 'checkbox' }, false],
    [{ id: 'mac', type: 'submit' }, false],
    [{ id: 'mac', type: 'search' }, true],
    [{ id: 'server' }, false],
  ] as Array<[Record<string, string>, boolean]>)('%j -> %s', (attrs, want) => {
    // The type outranks the other signs: a password, checkbox or submit input is refused even with
    // the id "mac", while a search input is accepted.
    expect(isMacInputElement(make(attrs))).toBe(want);
  });
  it('only input fields qualify', () => {
    expect(isMacInputElement(make({ id: 'mac' }, 'textarea'))).toBe(false);
    expect(isMacInputElement(null)).toBe(false);
  });
});

describe('the page-wide mask', () => {
  let input: HTMLInputElement;
  let remove: () => void;
  let pending: Array<() => void>;

  // Dispatched events do not edit the field, so the helper changes the value itself between
  // keydown and input, the order a browser follows. The input handler must find the new character
  // already in place.
  const type = (ch: string) => {
    input.dispatchEvent(new KeyboardEvent('keydown', { key: ch, bubbles: true }));
    input.value += ch;
    input.dispatchEvent(new InputEvent('input', { inputType: 'insertText', data: ch, bubbles: true }));
  };
  const backspace = () => {
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Backspace', bubbles: true }));
    // Cuts the last character, as if the caret stood at the end.
    input.value = input.value.slice(0, -1);
    input.dispatchEvent(new InputEvent('input', { inputType: 'deleteContentBackward', bubbles: true }));
  };

  beforeEach(() => {
    document.body.innerHTML = '<input id="act-mac" type="text"><input id="mac-pass" type="password"><input id="other">';
    input = document.getElementById('act-mac') as HTMLInputElement;
    pending = [];
    // Collects deferred work instead of running it, so a test decides when the paste step happens.
    remove = installMacEntry(document, { setTimeout: (fn) => pending.push(fn) });
    // blur has an effect only on the focused element, so the tests that leave the field depend on
    // this.
    input.focus();
  });
  // The document outlives the test, and without removal the handlers would pile up and format the
  // same event several times.
  afterEach(() => remove());

  it('adds the separator as pairs complete and stops at twelve digits', () => {
    const seen: string[] = [];
    for (const ch of '0a1') {
      type(ch);
      seen.push(input.value);
    }
    expect(seen).toEqual(['0', '0A:', '0A:1']);
    // Three digits are in and ten more follow, so the thirteenth, "6", is already dropped here.
    // The "7" then meets a full field.
    for (const ch of 'b2c3d4e5f6') type(ch);
    expect(input.value).toBe('0A:1B:2C:3D:4E:5F');
    type('7');
    expect(input.value).toBe('0A:1B:2C:3D:4E:5F');
  });

  it('Backspace on a separator removes it with its digit; later ones add none', () => {
    type('0');
    type('a');
    expect(input.value).toBe('0A:');
    // The field goes from "0A:" to "0A", and the mask takes the A as well. Otherwise the colon
    // would come straight back and Backspace could never get past it.
    backspace();
    expect(input.value).toBe('0');
    for (const ch of 'a1b') type(ch);
    input.blur();
    expect(input.value).toBe('0A:1B');
    input.focus();
    backspace();
    expect(input.value).toBe('0A:1');
    backspace();
    expect(input.value).toBe('0A');
  });

  it('a remembered Backspace counts as deleting even without an input type', () => {
    type('0');
    type('a');
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Backspace', bubbles: true }));
    input.value = '0A';
    // A plain Event carries no inputType, so the keydown just before is the only sign of a
    // deletion. Taken as typing, "0A" would become "0A:" again.
    input.dispatchEvent(new Event('input', { bubbles: true }));
    expect(input.value).toBe('0');
  });

  it('leaving the field drops a trailing separator', () => {
    for (const ch of '0a1b') type(ch);
    expect(input.value).toBe('0A:1B:');
    input.blur();
    expect(input.value).toBe('0A:1B');
  });

  it('pasted text is formatted once it is in the field', () => {
    input.dispatchEvent(new Event('paste', { bubbles: true }));
    input.value = 'aa-bb-cc-dd-ee-ff';
    expect(pending.length).toBe(1);
    // The paste event comes before the text is in the field, so the handler defers its work. The
    // value has to be set before this call.
    pending.shift()!();
    expect(input.value).toBe('AA:BB:CC:DD:EE:FF');
    input.dispatchEvent(new Event('paste', { bubbles: true }));
    input.value = 'xyz - ponto!';
    pending.shift()!();
    expect(input.value).toBe('');
    input.dispatchEvent(new Event('paste', { bubbles: true }));
    input.value = '0a1b';
    pending.shift()!();
    // A paste leaves no trailing colon, whereas typing the same four characters gives "0A:1B:".
    expect(input.value).toBe('0A:1B');
  });

  it('leaves password and ordinary fields alone', () => {
    for (const id of ['mac-pass', 'other']) {
      const el = document.getElementById(id) as HTMLInputElement;
      el.value = 'ab';
      el.dispatchEvent(new InputEvent('input', { inputType: 'insertText', bubbles: true }));
      // A masked field would show "AB:" here. The first id contains "mac", yet its password type
      // keeps it out.
      expect(el.value).toBe('ab');
    }
  });
});
