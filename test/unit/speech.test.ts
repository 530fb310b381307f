// @vitest-environment happy-dom
// The voice each platform reads with, and what the spoken focus says and when.
import { afterEach, describe, expect, it } from 'vitest';
import { chooseDevice, chooseSpeech, type DeviceWindow } from '../../src/platform/device/index.ts';
import { portugueseVoice } from '../../src/platform/device/web.ts';
import { createSpokenFocus, SPEECH_PAUSE_MS, type SpokenFocus } from '../../src/ui/speech.ts';
import { createAccessibility } from '../../src/ui/access.ts';
import { contrastRatio, focusRingColour } from '../../src/ui/contrast.ts';
import { fakeClock } from '../fixtures/clock.ts';
import { accessibilityCard, bindAccessibilityCard, NO_VOICE } from '../../src/views/a11y.ts';
import { html, setHtml } from '../../src/ui/html.ts';
import { createScope } from '../../src/ui/scope.ts';

/** A page speech synthesis that writes down what it is asked. */
function synthesis(voices: Array<{ lang: string }>, said: string[]) {
  // Only the fields the engine fills in are kept. They end up in one line per utterance,
  // text|lang|voice, with "-" when no voice was set.
  class Utterance {
    lang = '';
    voice: unknown = null;
    constructor(public text: string) {}
  }
  return {
    speechSynthesis: { speak: (u: Utterance) => said.push(`${u.text}|${u.lang}|${u.voice ? (u.voice as { lang: string }).lang : '-'}`), cancel: () => said.push('<cut>'), getVoices: () => voices },
    SpeechSynthesisUtterance: Utterance,
  } as unknown as DeviceWindow;
}

describe('the voice of each platform', () => {
  it('webOS speaks through its text-to-speech service and tells its audio guidance', () => {
    const calls: string[] = [];
    const win: DeviceWindow = {
      webOS: {
        service: {
          // Answers at once, and only the settings request. A call without parameters is written
          // down as {}, as the stop line below shows.
          request: (uri, p) => {
            calls.push(`${uri} ${p.method} ${JSON.stringify(p.parameters || {})}`);
            if (p.method === 'getSystemSettings') p.onSuccess!({ settings: { audioGuidance: 'on' } });
          },
        },
      },
      ...synthesis([{ lang: 'pt-BR' }], []),
    };
    // The window also has a page synthesis with a Brazilian voice, so the id "webos" proves that
    // the platform's own service comes first.
    const device = chooseDevice({ globals: win, userAgent: 'Web0S' });
    const engine = chooseSpeech(device, win)!;
    engine.speak('Filmes');
    engine.cancel();
    // Starts as null so that a callback that never ran is not mistaken for guidance being off.
    let told: boolean | null = null;
    device.guidance!(win, (on) => (told = on));
    expect([engine.id, told]).toEqual(['webos', true]);
    expect(calls).toEqual([
      'luna://com.webos.service.tts speak {"text":"Filmes","language":"pt-BR","clear":false}',
      'luna://com.webos.service.tts stop {}',
      'luna://com.webos.settingsservice getSystemSettings {"category":"option","keys":["audioGuidance"]}',
    ]);
  });

  it("webOS without webOSTV.js goes through the web app manager's bus", () => {
    const calls: string[] = [];
    // Here the method is part of the address, and the reply is a JSON string handed to
    // onservicecallback. This bridge replies inside call(), so the callback has to be set before
    // the call is made.
    class Bridge {
      onservicecallback?: (msg: string) => void;
      call(uri: string, params: string) {
        calls.push(uri + ' ' + params);
        if (uri.indexOf('getSystemSettings') > 0) this.onservicecallback!(JSON.stringify({ returnValue: true, settings: { audioGuidance: 'off' } }));
      }
    }
    // The user agent is empty, so the platform has to be recognised from the globals alone.
    const win: DeviceWindow = { PalmSystem: {}, PalmServiceBridge: Bridge };
    const device = chooseDevice({ globals: win, userAgent: '' });
    chooseSpeech(device, win)!.speak('Séries');
    let told: boolean | null = null;
    device.guidance!(win, (on) => (told = on));
    expect(told).toBe(false);
    expect(calls).toEqual([
      'luna://com.webos.service.tts/speak {"text":"Séries","language":"pt-BR","clear":false}',
      'luna://com.webos.settingsservice/getSystemSettings {"category":"option","keys":["audioGuidance"]}',
    ]);
  });

  it('Tizen reads the voice guide setting and speaks with the web engine', () => {
    const said: string[] = [];
    const ON = 'ON';
    const win: DeviceWindow = {
      tizen: {},
      webapis: { tvinfo: { getMenuValue: (k) => (k === 'VG' ? ON : 'OFF'), TvInfoMenuKey: { VOICE_GUIDE_KEY: 'VG' }, TvInfoMenuValue: { ON } } },
      ...synthesis([{ lang: 'en-US' }, { lang: 'pt_BR' }], said),
    };
    const device = chooseDevice({ globals: win, userAgent: 'Tizen' });
    const engine = chooseSpeech(device, win)!;
    engine.speak('Início');
    let told: boolean | null = null;
    device.guidance!(win, (on) => (told = on));
    // The voice is listed as pt_BR with an underscore and is still found, while the utterance
    // keeps the standard tag pt-BR.
    expect([engine.id, told, said]).toEqual(['tizen', true, ['Início|pt-BR|pt_BR']]);
  });

  it('Android speaks through the bridge when it has speak, and its screen reader decides the default', () => {
    const said: string[] = [];
    const bridge = { speak: (t: string, l: string) => said.push(t + '|' + l), stopSpeaking: () => said.push('<cut>'), isScreenReaderOn: () => true };
    // The page synthesis writes to an array of its own that is thrown away, so every entry in said
    // came through the bridge.
    const win: DeviceWindow = { AndroidBridge: bridge, ...synthesis([{ lang: 'pt-BR' }], []) };
    const device = chooseDevice({ globals: win, userAgent: 'Android' });
    const engine = chooseSpeech(device, win)!;
    engine.speak('Séries');
    engine.cancel();
    let told: boolean | null = null;
    device.guidance!(win, (on) => (told = on));
    expect([engine.id, told, said]).toEqual(['android', true, ['Séries|pt-BR', '<cut>']]);
  });

  // The last column is the id of the engine, or null for none. An empty voice list and one without
  // Portuguese differ: the first may still fill up, so the engine is kept, while the second
  // already rules it out. A pt-PT voice is enough to keep it.
  it.each([
    ['a bridge without speak falls back to the page synthesis', { AndroidBridge: {} }, 'Android', [{ lang: 'pt-BR' }], 'web'],
    ['a browser with a Brazilian voice', {}, 'Windows', [{ lang: 'en-US' }, { lang: 'pt-BR' }], 'web'],
    ['voices still loading: kept, looked up at speaking time', {}, 'Windows', [], 'web'],
    ['voices loaded, none Portuguese: no voice', {}, 'Windows', [{ lang: 'en-US' }], null],
    ['webOS without its service library: the page synthesis', { webOS: {} }, 'Web0S', [{ lang: 'pt-PT' }], 'web'],
  ])('%s', (_n, globals, ua, voices, id) => {
    const win = { ...synthesis(voices, []), ...globals } as DeviceWindow;
    const engine = chooseSpeech(chooseDevice({ globals: win, userAgent: ua }), win);
    expect(engine ? engine.id : null).toBe(id);
  });

  it('no synthesis and no platform voice: none', () => {
    expect(chooseSpeech(chooseDevice({ globals: {}, userAgent: 'Windows' }), {})).toBeNull();
  });

  it('prefers pt-BR over another Portuguese voice', () => {
    // The Brazilian voice is listed second on purpose, since taking the first Portuguese match
    // would return pt-PT.
    expect(portugueseVoice([{ lang: 'pt-PT' }, { lang: 'pt-BR' }])!.lang).toBe('pt-BR');
    expect(portugueseVoice([{ lang: 'pt-PT' }, { lang: 'es' }])!.lang).toBe('pt-PT');
  });
});

describe('spoken focus', () => {
  let reader: SpokenFocus | null = null;
  // All the tests share one document, so a reader left running could still react to the focus
  // moves and toasts of the next test.
  afterEach(() => {
    if (reader) reader.destroy();
    reader = null;
    document.body.innerHTML = '';
  });

  function setup(markup: string, enabled = () => true) {
    document.body.innerHTML = markup;
    const said: string[] = [];
    const clock = fakeClock();
    // A cancel is written as "<cut>" in the same list as the speech, which lets a test check where
    // a cut falls. Tests that care only about the words use spoken(), which filters the cuts out.
    reader = createSpokenFocus({ doc: document, clock, enabled, engine: { id: 't', speak: (t) => said.push(t), cancel: () => said.push('<cut>') } });
    const focus = (sel: string) => (document.querySelector(sel) as HTMLElement).focus();
    return { said, clock, focus, spoken: () => said.filter((s) => s !== '<cut>') };
  }

  // data-say repeats the end of the label that can wait. "101, Globo, agora: Jornal" is therefore
  // read as "101, Globo" at once and "agora: Jornal" after the pause. The selected and pressed
  // attributes supply the state words.
  const LIST = `<main data-screen="live" aria-label="TV ao Vivo"><div role="listbox">
    <div id="a" role="option" tabindex="0" aria-label="101, Globo, agora: Jornal" data-say="agora: Jornal"></div>
    <div id="b" role="option" tabindex="0" aria-label="102, Band" aria-selected="true"></div>
    <button id="fav" aria-pressed="false" aria-label="Favoritar">★</button></div></main>`;

  it('says the screen title once, the name, then after a pause the helpful part and the state', () => {
    const s = setup(LIST);
    s.focus('#a');
    expect(s.spoken()).toEqual(['TV ao Vivo', '101, Globo']);
    s.clock.advance(SPEECH_PAUSE_MS);
    s.focus('#b');
    s.clock.advance(SPEECH_PAUSE_MS);
    s.focus('#fav');
    s.clock.advance(SPEECH_PAUSE_MS);
    // The row #b has no data-say, so only its state follows the name. On the button,
    // aria-pressed="false" is a state too and is read as "desativado", while an option without
    // aria-selected gets no state word.
    expect(s.spoken()).toEqual(['TV ao Vivo', '101, Globo', 'agora: Jornal', '102, Band', 'selecionado', 'Favoritar', 'desativado']);
  });

  it('a focus move cuts the speech and the pending detail', () => {
    const s = setup(LIST);
    s.focus('#a');
    s.focus('#b');
    s.clock.advance(SPEECH_PAUSE_MS);
    // The cut comes before every new reading, even the first. "agora: Jornal" is missing because
    // the focus left #a before its pause was over, and that detail must not be read over the next
    // row.
    expect(s.said).toEqual(['<cut>', 'TV ao Vivo', '101, Globo', '<cut>', '102, Band', 'selecionado']);
  });

  it('a held key says only where the focus stops', () => {
    const s = setup(LIST);
    s.focus('#a');
    s.clock.advance(SPEECH_PAUSE_MS);
    // The clock and the key events are separate: these events only tell the reader whether a key
    // is held, and the test moves the focus itself.
    const key = (type: string, repeat: boolean) => document.dispatchEvent(new KeyboardEvent(type, { key: 'ArrowDown', repeat }));
    key('keydown', false);
    key('keydown', true);
    // The focus moves here during a repeat, so "102, Band" is never said. Release reads the place
    // where the focus stands, and "desativado" is absent because the clock is not advanced after
    // it.
    s.focus('#b');
    key('keydown', true);
    s.focus('#fav');
    key('keyup', false);
    expect(s.spoken()).toEqual(['TV ao Vivo', '101, Globo', 'agora: Jornal', 'Favoritar']);
  });

  it('says a dialog title and text before its control, once per dialog', () => {
    const s = setup(`<div id="modal" role="dialog" aria-labelledby="t" aria-describedby="p"><div><h3 id="t">Sair</h3><p id="p">Deseja sair?</p>
      <button id="no">Cancelar</button><button id="yes">Sair</button></div></div>`);
    s.focus('#no');
    s.focus('#yes');
    // "Sair" is there twice for different reasons: first as the dialog's title, then as the name
    // of the second button. That button is read without the title and text, since the focus stayed
    // in the same dialog.
    expect(s.spoken()).toEqual(['Sair', 'Deseja sair?', 'Cancelar', 'Sair']);
  });

  it('says toasts as they appear, and a banner once per new text', async () => {
    const s = setup('<div id="toasts" aria-live="polite"></div><div id="banner" aria-live="polite"></div><div id="quiet"></div>');
    // Waits one turn of the real timers, because page changes are noticed only after the running
    // code has ended. Advancing the fake clock would not let that happen.
    const settle = () => new Promise((r) => setTimeout(r, 0));
    const t = document.createElement('div');
    t.textContent = 'PIN removido!';
    document.getElementById('toasts')!.appendChild(t);
    // This element has no aria-live, so its new text must not be read.
    document.getElementById('quiet')!.textContent = 'não é uma região';
    await settle();
    const banner = document.getElementById('banner')!;
    // The content is replaced on every call, even with the same words. The second identical banner
    // is thus a real change of the page, and it stays unsaid because its text is not new.
    const show = (say: string) => {
      banner.setAttribute('data-say', say);
      banner.innerHTML = '<b>' + say + '</b>';
    };
    show('102, Band, agora: Jornal');
    await settle();
    show('102, Band, agora: Jornal');
    await settle();
    show('103, SBT');
    await settle();
    expect(s.spoken()).toEqual(['PIN removido!', '102, Band, agora: Jornal', '103, SBT']);
    // A channel key held down: the banners run past unsaid, the last one is said on release.
    const key = (type: string, repeat: boolean) => document.dispatchEvent(new KeyboardEvent(type, { key: 'PageDown', repeat }));
    key('keydown', true);
    show('104, Globo');
    await settle();
    show('105, Cultura');
    await settle();
    key('keyup', false);
    // The first three entries were checked above. Of the two banners shown while the key was held
    // only the later one is left, so a waiting banner is replaced and not queued.
    expect(s.spoken().slice(3)).toEqual(['105, Cultura']);
  });

  it('says nothing while the setting is off', async () => {
    const s = setup(LIST + '<div id="toasts" aria-live="polite"></div>', () => false);
    s.focus('#a');
    s.clock.advance(SPEECH_PAUSE_MS);
    document.getElementById('toasts')!.appendChild(document.createElement('div')).textContent = 'Oi';
    await new Promise((r) => setTimeout(r, 0));
    // The raw list is checked here, cuts included: with the setting off, the engine is not even
    // told to cancel.
    expect(s.said).toEqual([]);
  });
});

describe('accessibility choices', () => {
  // The columns are the saved choice, the device's guidance and the expected result. Guidance
  // counts only while the choice is undefined, so a saved false has to be told apart from a
  // missing one.
  it.each([
    ['not chosen, guidance on', undefined, true, true],
    ['not chosen, guidance off', undefined, false, false],
    ['chosen off beats guidance', false, true, false],
    ['chosen on', true, false, true],
  ])('%s', (_n, speakFocus, guidance, speaking) => {
    const a = createAccessibility({
      doc: document,
      win: {},
      clock: fakeClock(),
      engine: { id: 'web', speak: () => undefined, cancel: () => undefined },
      device: { guidance: (_w, done) => done(guidance) },
      settings: () => ({ speakFocus, largeText: true }),
    });
    // The large text class is already on the root element here, with no call in between, so the
    // saved settings are applied on creation.
    expect([a.speaking(), document.documentElement.classList.contains('a11y-big-text')]).toEqual([speaking, true]);
    a.destroy();
  });

  it('without a voice nothing is read, whatever was chosen', () => {
    const a = createAccessibility({ doc: document, win: {}, clock: fakeClock(), engine: null, settings: () => ({ speakFocus: true }) });
    expect([a.voice, a.speaking()]).toEqual([null, false]);
    a.destroy();
  });

  // The ring has to be visible on the screen, so an accent that is too dark is replaced by white.
  // "rebeccapurple" is a valid CSS colour, but its contrast cannot be worked out here and white is
  // the fallback.
  it.each([
    ['the default accent stands out', '#19c3d6', '#19c3d6'],
    ['a dark navy accent gets the light ring', '#1a2a4a', '#ffffff'],
    ['a colour the check cannot read gets the light ring', 'rebeccapurple', '#ffffff'],
  ])('%s', (_n, accent, ring) => {
    expect(focusRingColour(accent)).toBe(ring);
  });

  it('measures contrast as the usual ratio', () => {
    // Black on white is the largest ratio possible: (1 + 0.05) / (0 + 0.05) = 21. It is compared
    // with a tolerance because the sum is done in floating point, while equal colours divide to
    // exactly 1.
    expect(contrastRatio('#000000', '#ffffff')).toBeCloseTo(21, 5);
    expect(contrastRatio('#777777', '#777777')).toBe(1);
  });
});

describe('the accessibility card of the settings', () => {
  // Draws the card and binds it the way the settings screen needs: markup first, then the
  // handlers, which look for its elements. One settings object is shared by the accessibility
  // state, the card and the store, so a change made by a click is seen by all three.
  function draw(voice: string | null, settings: Record<string, unknown> = {}) {
    const said: string[] = [];
    const saves: unknown[] = [];
    const a11y = createAccessibility({
      doc: document,
      win: {},
      clock: fakeClock(),
      engine: voice ? { id: voice, speak: (t) => said.push(t), cancel: () => undefined } : null,
      settings: () => settings,
    });
    setHtml(document.body, html`${accessibilityCard(settings, a11y)}`);
    const scope = createScope();
    // Each save keeps a copy of the settings as they were at that moment. Keeping the object
    // itself would let a later click rewrite the earlier entries.
    const store = { data: { settings }, save: () => (saves.push({ ...settings }), Promise.resolve()) };
    bindAccessibilityCard({ scope, store: store as never, log: console }, document.body, a11y);
    const click = (id: string) => (document.getElementById(id) as HTMLElement).click();
    // Returns the state given to screen readers together with the word shown, so a switch that
    // updates only one of them fails.
    const state = (id: string) => [document.getElementById(id)!.getAttribute('aria-checked'), document.querySelector('#' + id + ' .set-switch-state')!.textContent];
    return { said, saves, click, state, a11y, scope };
  }

  it('without a voice the reading switch says so and stays off; the others still work', () => {
    const c = draw(null);
    expect(document.getElementById('set-a11y-novoice')!.textContent).toBe(NO_VOICE);
    expect(document.getElementById('set-a11y-speech')!.getAttribute('aria-disabled')).toBe('true');
    // This click must have no effect. The single save checked below, holding only largeText, shows
    // that the disabled switch neither changed the setting nor stored it.
    c.click('set-a11y-speech');
    c.click('set-a11y-bigtext');
    expect([c.state('set-a11y-speech'), c.state('set-a11y-bigtext')]).toEqual([
      ['false', 'Desligado'],
      ['true', 'Ligado'],
    ]);
    expect(c.saves).toEqual([{ largeText: true }]);
    expect(document.documentElement.classList.contains('a11y-big-text')).toBe(true);
    c.scope.release();
    c.a11y.destroy();
  });

  it('turning the reading on says so with the voice, and saves the choice', () => {
    const c = draw('web', {});
    expect(document.getElementById('set-a11y-novoice')).toBeNull();
    c.click('set-a11y-speech');
    // Checked before the next click, which would add a save of its own. The sentence comes from
    // the switch itself, as no spoken focus move happens in this test.
    expect([c.state('set-a11y-speech'), c.saves, c.said]).toEqual([['true', 'Ligado'], [{ speakFocus: true }], ['Leitura em voz alta, ligado']]);
    c.click('set-a11y-motion');
    expect(document.documentElement.classList.contains('a11y-still')).toBe(true);
    c.scope.release();
    c.a11y.destroy();
  });
});
