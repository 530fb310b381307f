// The top bar shared by the Live, Movies and Series screens.
import { html, type SafeHtml } from '../ui/html.ts';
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

/** The guide's entry also opens the guide straight at its programme search. */
const EPG_SEARCH = 'epg-search';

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
      ${SECTIONS.map(
        ([section, label], i) =>
          html`${i ? html`<span class="zeni-nav-sep" aria-hidden="true">|</span>` : ''}<button type="button" class="zeni-nav-link${
            section === activeSection ? ' active' : ''
          }" data-zeni-nav="${section}"${section === activeSection ? html` aria-current="page"` : ''}>${label}</button>${
            section === 'epg'
              ? html`<button type="button" class="zeni-nav-tool" data-zeni-nav="${EPG_SEARCH}" title="Buscar na programação" aria-label="Buscar na programação">${icon('search', '🔍')}</button>`
              : ''
          }`,
      )}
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
      if (named === EPG_SEARCH) return ctx.app.navigate('epg', { search: true });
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
  const logos = container.querySelectorAll('.zeni-logo');
  for (let i = 0; i < logos.length; i++) {
    const img = logos[i];
    ctx.scope.on(img, 'error', () => img.classList.add('hidden'));
  }
}
