// The accessibility card of the settings and the screens' titles (what the page is named
// when a screen is shown, and what is said on arriving).
import type { Accessibility } from '../ui/access.ts';
import { html } from '../ui/html.ts';
import type { ScreenContext } from './context.ts';

export const SCREEN_TITLES: Record<string, string> = {
  login: 'Entrar',
  home: 'Início',
  live: 'TV ao Vivo',
  movies: 'Filmes',
  series: 'Séries',
  epg: 'Guia de Programação',
  recordings: 'Gravações',
  settings: 'Configurações',
  search: 'Buscar',
};

export const NO_VOICE = 'Este aparelho não tem voz para a leitura.';

interface Switch {
  id: string;
  /**
   * Both the settings field written on a click and, except for speakFocus, the field the shown
   * state is read from.
   */
  key: 'speakFocus' | 'largeText' | 'reduceMotion';
  label: string;
}
const SWITCHES: Switch[] = [
  { id: 'set-a11y-speech', key: 'speakFocus', label: 'Leitura em voz alta' },
  { id: 'set-a11y-bigtext', key: 'largeText', label: 'Texto maior' },
  { id: 'set-a11y-motion', key: 'reduceMotion', label: 'Reduzir movimento' },
];

const stateText = (on: boolean) => (on ? 'Ligado' : 'Desligado');

/**
 * Speech counts as on only while the accessibility object reports that it is speaking, so without
 * that object the switch reads off even if settings.speakFocus is true. The other two need a
 * strict true: a missing field or the string 'true' reads as off.
 */
function isOn(sw: Switch, settings: Record<string, unknown>, a11y: Accessibility | undefined): boolean {
  return sw.key === 'speakFocus' ? !!a11y && a11y.speaking() : settings[sw.key] === true;
}

export function accessibilityCard(settings: Record<string, unknown>, a11y: Accessibility | undefined) {
  const voice = !!a11y && !!a11y.voice;
  return html`<div class="set-card" id="set-a11y-card">
    <h2>Acessibilidade</h2>
    <div class="set-switches">${SWITCHES.map((sw) => {
      const on = isOn(sw, settings, a11y);
      const off = sw.key === 'speakFocus' && !voice;
      return html`<button type="button" id="${sw.id}" class="btn set-switch" role="switch" aria-label="${sw.label}" aria-checked="${on ? 'true' : 'false'}"${
        off ? html` aria-disabled="true" aria-describedby="set-a11y-novoice"` : ''
      }><span class="set-switch-label">${sw.label}</span> <span class="set-switch-state">${stateText(on)}</span></button>`;
    })}</div>
    ${voice ? '' : html`<p class="set-text" id="set-a11y-novoice">${NO_VOICE}</p>`}
  </div>`;
}

/** Wires the card's switches: each saves its choice and takes effect at once. */
export function bindAccessibilityCard(ctx: Pick<ScreenContext, 'scope' | 'store' | 'log'>, root: Element, a11y: Accessibility | undefined): void {
  // Taken once and kept by the click handlers, which change this object in place before asking the
  // store to save.
  const settings = ctx.store.data.settings as Record<string, unknown>;
  for (const sw of SWITCHES) {
    const el = root.querySelector('#' + sw.id);
    if (!el) continue;
    ctx.scope.on(el, 'click', () => {
      if (el.getAttribute('aria-disabled') === 'true') return;
      const on = !isOn(sw, settings, a11y);
      settings[sw.key] = on;
      // Not awaited: a failed save is only logged, and the switch still changes on screen.
      ctx.store.save().catch((e: unknown) => ctx.log.warn('Configurações: salvar', e));
      if (a11y) a11y.apply();
      // The button is updated in place instead of redrawing the card, so the focus stays on it.
      el.setAttribute('aria-checked', on ? 'true' : 'false');
      const state = el.querySelector('.set-switch-state');
      if (state) state.textContent = stateText(on);
      if (a11y) a11y.say(sw.label + ', ' + (on ? 'ligado' : 'desligado'));
    });
  }
}
