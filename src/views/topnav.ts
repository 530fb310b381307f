// The top bar shared by the Live, Movies and Series screens.
import { html, type SafeHtml } from '../ui/html.ts';
import { focusEl } from '../ui/focus.ts';
import { keyName } from '../platform/device/index.ts';
import { icon } from '../ui/icons.ts';
import type { ScreenScope } from './screen.ts';
import { clockMarkup } from './clock.ts';
import '../styles/live.css';

/** The screens the bar leads to. */
export type TopNavSection = 'home' | 'live' | 'movies' | 'series' | 'epg' | 'search';

const SECTIONS: Array<[TopNavSection, string]> = [
  ['home', 'Início'],
  ['live', 'Ao Vivo'],
  ['movies', 'Filmes'],
  ['series', 'Séries'],
  ['epg', 'Guia'],
  ['search', 'Buscar'],
];

/**
 * The guide's entry also opens the guide at its programme search: an option under the entry,
 * shown while the entry has the focus or the pointer (down reaches it), so the bar's layout,
 * and where the arrows go along it, stay as they are.
 */
const EPG_SEARCH = '[data-zeni-epg-search]';

/**
 * `clockId`: the bar shows the time of day under that id (the screen starts it). `tools`: the
 * screen's own controls, placed after its search field.
 */
export function renderZeniTopNav(
  activeSection: TopNavSection,
  searchId: string,
  searchPlaceholder = 'Buscar...',
  clockId = '',
  tools: SafeHtml | '' = '',
): SafeHtml {
  return html`<header class="zeni-topnav${tools ? ' has-tools' : ''}">
    <nav class="zeni-nav-left" aria-label="Menu">
      ${SECTIONS.map(([section, label], i) => {
        const entry = html`<button type="button" class="zeni-nav-link${section === activeSection ? ' active' : ''}" data-zeni-nav="${section}"${
          section === activeSection ? html` aria-current="page"` : ''
        }>${label}</button>`;
        return html`${i ? html`<span class="zeni-nav-sep" aria-hidden="true">|</span>` : ''}${
          section === 'epg'
            ? html`<span class="zeni-nav-item">${entry}<span class="zeni-nav-pop"><button type="button" class="zeni-nav-pop-btn" data-zeni-epg-search>${icon('search', '🔍')} Buscar na programação</button></span></span>`
            : entry
        }`;
      })}
      <label class="zeni-search"><span class="zeni-search-ico">${icon('search', '🔍')}</span><input type="text" id="${searchId}" placeholder="${searchPlaceholder}" aria-label="${searchPlaceholder.replace(/\.+$/, '')}" autocomplete="off" autocorrect="off" autocapitalize="off" spellcheck="false"></label>
      ${tools}
    </nav>
    <div class="zeni-nav-right">
      ${clockId ? clockMarkup(clockId, 'zeni-clock') : ''}
      <img class="zeni-logo" src="assets/logo.png" alt="">
      <span class="zeni-brand">Corvela</span>
      <span class="zeni-badge">NOVALUX</span>
    </div>
  </header>`;
}

/** What the bar needs from the screen that shows it. */
export interface TopNavContext {
  scope: ScreenScope;
  app: { navigate(view: TopNavSection, opts?: { search?: boolean }): void };
  player: { stopEngines(): void } | null | undefined;
  doc: Document;
}

/** Wires the bar's entries found inside container (the screen's main area by default). */
export function bindZeniTopNav(ctx: TopNavContext, container: ParentNode): void {
  const links = container.querySelectorAll('[data-zeni-nav]');
  for (let i = 0; i < links.length; i++) {
    const link = links[i];
    ctx.scope.on(link, 'click', () => {
      const named = link.getAttribute('data-zeni-nav');
      const found = SECTIONS.find(([s]) => s === named);
      const section: TopNavSection = found ? found[0] : 'home';
      if (section === 'home') {
        try {
          if (ctx.player) ctx.player.stopEngines();
        } catch {
          /* leaving for home must not depend on the player */
        }
        const playerEl = ctx.doc.getElementById('player');
        if (playerEl) playerEl.classList.add('hidden');
      }
      ctx.app.navigate(section);
    });
  }
  const options = container.querySelectorAll(EPG_SEARCH);
  for (let i = 0; i < options.length; i++) {
    const option = options[i] as HTMLElement;
    const entry = option.closest('.zeni-nav-item');
    const guide = entry ? (entry.querySelector('[data-zeni-nav]') as HTMLElement | null) : null;
    ctx.scope.on(option, 'click', () => ctx.app.navigate('epg', { search: true }));
    if (!guide) continue;
    // Taken before the screen's own arrows: down from the entry opens its option, the other
    // ways lead back to the entry (the option is not part of the bar's row).
    ctx.scope.on(guide, 'keydown', (ev: KeyboardEvent) => {
      if (keyName(ev) !== 'Down') return;
      ev.preventDefault();
      ev.stopPropagation();
      focusEl(option);
    });
    ctx.scope.on(option, 'keydown', (ev: KeyboardEvent) => {
      const k = keyName(ev);
      if (k !== 'Up' && k !== 'Left' && k !== 'Right') return;
      ev.preventDefault();
      ev.stopPropagation();
      focusEl(guide);
    });
  }
  const logos = container.querySelectorAll('.zeni-logo');
  for (let i = 0; i < logos.length; i++) {
    const img = logos[i];
    ctx.scope.on(img, 'error', () => img.classList.add('hidden'));
  }
}
