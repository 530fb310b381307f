// Home dashboard: clock, brand, playlist expiry, the three big cards and the action
// buttons, device identity in the footer, and its own arrow-key map for the remote.
import type { DeviceInfo } from '../platform/types.ts';
import { bindArrows, byIdMap, focusEl, type ArrowDirection, type IdMap } from '../ui/focus.ts';
import { getDaysRemaining, hhmm, parseExpDate } from '../ui/format.ts';
import { html, setHtml, type SafeHtml } from '../ui/html.ts';
import { icon } from '../ui/icons.ts';
import type { ContentSource } from '../providers/types.ts';
import { panelAddress, type Branding } from '../providers/panel.ts';
import type { Profile } from '../store/types.ts';
import type { OptionsList, ScreenContext, ScreenDrawer, ViewsState } from './context.ts';
import { activeSource } from './playlist-context.ts';
import '../styles/home.css';

/** One unfinished movie or episode of "Continuar assistindo". */
export interface ContinueItem {
  /**
   * Written to the card's `data-type` with `id` beside it; clicks and the options entry read both
   * back from the element, so the pair must be enough to find the title again.
   */
  type: 'movie' | 'series';
  id: string;
  title: string;
  /** The poster or still address ('' for none). */
  image: string;
  /** How far it was watched, 0-100. */
  percent: number;
}

/** What the dashboard needs of the controller. */
export interface HomeHost {
  /** The screen the dashboard was reached from: its card takes the focus again. */
  previousRoute?: string | null;
  /**
   * Optional: without it the dashboard treats the list as empty and keeps the whole section
   * hidden.
   */
  continueWatching?(): ContinueItem[];
  continueItem?(type: string, id: string): void;
  /**
   * The row is redrawn from `continueWatching()` once this promise resolves, so the entry has to
   * be gone from that list by then. A rejection is logged and the row stays as it is.
   */
  removeContinue?(type: string, id: string): Promise<void>;
  provider?: Pick<ContentSource, 'userInfo'> | null;
  panelBranding?: Branding | null;
  loadedProfileId?: string | null;
  /** What the last load could not bring, said under the cards until the next load. */
  loadNotice?: string | null;
  /**
   * Two overloads, because the favourites option goes with the live screen alone; the other views
   * take no options.
   */
  navigate(view: 'live', opts?: { openFavorites?: boolean }): void;
  navigate(view: 'movies' | 'series' | 'settings' | 'search'): void;
  /**
   * May return a promise or nothing; the refresh button wraps the result so that both can be
   * handled alike.
   */
  loadProfile(profile: Profile): Promise<void> | void;
  showExitConfirmModal?(): void;
  /**
   * Read for truthiness only, and a throw counts as "no".
   */
  isPartnerPlaylist?(profile: Profile): unknown;
}

interface HomeViews extends ViewsState {
  openAccountModal?: () => void;
  openProfileSwitcherModal?: () => void;
}

/** Puts (or clears) the load's notice on the dashboard when it is on screen. */
export function showHomeLoadNotice(doc: Document, text: string | null | undefined): void {
  // The element exists only while the dashboard is drawn. On another screen this does nothing, and
  // the next `renderHome` takes the text from `app.loadNotice`, so a notice meant to last has to
  // be stored there too.
  const el = doc.getElementById('home-load-notice');
  if (!el) return;
  el.textContent = text || '';
  el.classList.toggle('hidden', !text);
}

/**
 * Indexed by `Date.getDay()`, where 0 is Sunday, so the order must not change.
 */
export const WEEKDAYS = ['Domingo', 'Segunda', 'Terça', 'Quarta', 'Quinta', 'Sexta', 'Sábado'];
const LOGO = 'assets/icons_pro/logo.png';
const LOGO_FALLBACK = 'assets/logo.png';
const CLOCK_MS = 1000;
const INITIAL_FOCUS_MS = 60;
const MAC_PLACEHOLDER = '--:--:--:--:--:--';
const KEY_PLACEHOLDER = '------';

/** Where each arrow goes from each card or button; a missing direction goes to the default (the nearest element). */
export const HOME_KEY_MAP: IdMap = {
  'tavo-card-live': { up: 'tavo-btn-search', right: 'tavo-card-movies' },
  'tavo-card-movies': { up: 'tavo-btn-search', down: 'tavo-btn-account', left: 'tavo-card-live', right: 'tavo-card-series' },
  'tavo-card-series': { up: 'tavo-btn-search', down: 'tavo-btn-switch-list', left: 'tavo-card-movies', right: 'tavo-btn-settings' },
  'tavo-btn-search': { down: 'tavo-card-movies' },
  'tavo-btn-account': { up: 'tavo-card-movies', left: 'tavo-card-live', right: 'tavo-btn-switch-list' },
  'tavo-btn-switch-list': { up: 'tavo-card-series', left: 'tavo-btn-account', right: 'tavo-btn-favorites' },
  'tavo-btn-settings': { up: 'tavo-btn-search', down: 'tavo-btn-refresh', left: 'tavo-card-series' },
  'tavo-btn-refresh': { up: 'tavo-btn-settings', down: 'tavo-btn-favorites', left: 'tavo-card-series' },
  'tavo-btn-favorites': { up: 'tavo-btn-refresh', down: 'tavo-btn-logout', left: 'tavo-btn-switch-list' },
  'tavo-btn-logout': { up: 'tavo-btn-favorites', left: 'tavo-btn-switch-list' },
};

/** The card each section is reached by: back from the section lands on it. */
const SECTION_CARD: Record<string, string> = {
  live: 'tavo-card-live',
  epg: 'tavo-card-live',
  movies: 'tavo-card-movies',
  series: 'tavo-card-series',
  settings: 'tavo-btn-settings',
};
/** The cards along the bottom edge, whose down arrow reaches "Continuar assistindo". */
const ABOVE_CONTINUE = ['tavo-card-live', 'tavo-btn-account', 'tavo-btn-switch-list', 'tavo-btn-logout'];
const CONTINUE_PLACEHOLDER = 'assets/icons_pro/logo.png';

/**
 * The percentage is rounded to one decimal, so 33.337 becomes `data-pct="33.3"`; `drawContinue`
 * turns that into the bar's width afterwards. The title attribute is also read back, as the
 * heading of the options list.
 */
function continueItem(it: ContinueItem, imageUrl: (src: unknown) => string): SafeHtml {
  return html`<div class="continue-item" tabindex="0" role="button" data-type="${it.type}" data-id="${it.id}" title="${it.title}"><div class="continue-img"><img class="continue-pic" src="${
    imageUrl(it.image) || CONTINUE_PLACEHOLDER
  }" alt=""><span class="continue-play" aria-hidden="true">▶</span><div class="continue-bar"><div class="continue-fill" data-pct="${Math.round(it.percent * 10) / 10}"></div></div></div><div class="continue-title">${it.title}</div></div>`;
}

/**
 * For day and month numbers, which are never negative: 7 gives "07", 12 gives "12".
 */
const pad2 = (n: number) => (n < 10 ? '0' : '') + n;

/** "Domingo, 1/3/2026": weekday, then day/month/year without leading zeros. */
export function homeDateText(d: Date): string {
  // `getMonth()` counts from 0, hence the + 1: January is 0 and prints as 1.
  return `${WEEKDAYS[d.getDay()]}, ${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}

/**
 * Decides whether an expiry was given at all. Blank text, the word "null" and zero (number or
 * text) count as no expiry, so 0 and " 0 " are both absent while "1767225600" is present.
 */
function present(v: unknown): boolean {
  if (v === null || v === undefined) return false;
  const s = String(v).trim();
  return s !== '' && s !== 'null' && s !== '0';
}

/** The expiry to show: the account's own, then what the profile remembers. */
export function rawListExpiry(
  provider: Pick<ContentSource, 'userInfo'> | null | undefined,
  profile: Pick<Profile, 'exp_date' | 'expires_at'> | null | undefined,
): unknown {
  // Order is priority. Missing sources become `undefined`, which `present` rejects, so no step
  // needs its own null check.
  const candidates = [
    provider && provider.userInfo ? provider.userInfo.exp_date : undefined,
    profile ? profile.exp_date : undefined,
    profile ? profile.expires_at : undefined,
  ];
  // Presence decides here, not whether the value can be read as a date. The winner is returned
  // raw, for `listExpiryText` to parse.
  for (const c of candidates) if (present(c)) return c;
  return null;
}

/** The dashboard's expiry value for a raw expiry at time `now`. */
export function listExpiryText(raw: unknown, partner: boolean, now: number): string {
  // `raw` may be the null that `rawListExpiry` returns, so it is tested before it reaches the
  // parser.
  const d = present(raw) ? parseExpDate(raw) : null;
  const days = d ? getDaysRemaining(raw, now) : null;
  // No expiry, an unreadable one and an uncountable one all end here, and this is the one place
  // where `partner` matters: a readable date is shown the same way for both kinds of list.
  if (!d || days === null) return partner ? 'Indeterminado (Servidor Oficial)' : 'Ilimitada (Ativa)';
  const date = `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${d.getFullYear()}`;
  // Zero days left already counts as expired. For 5 March 2026, 0 gives "Vencida em 05/03/2026", 1
  // gives "05/03/2026 (1 dia)" and 2 gives "05/03/2026 (2 dias)".
  if (days <= 0) return `Vencida em ${date}`;
  return `${date} (${days} ${days === 1 ? 'dia' : 'dias'})`;
}

/** Where a card or button leads: a screen, or the live screen opened on the favourites. */
type HomeNav = 'live' | 'movies' | 'series' | 'favorites' | 'search';

/**
 * "favorites" is not a view of its own: it is the live view with an option. Null or an unknown
 * value leads nowhere, so a stray attribute does no navigation.
 */
function go(app: HomeHost, nav: string | null): void {
  if (nav === 'favorites') app.navigate('live', { openFavorites: true });
  else if (nav === 'live') app.navigate('live');
  else if (nav === 'movies' || nav === 'series' || nav === 'search') app.navigate(nav);
}

/**
 * With null the attribute is left out entirely, which keeps the element out of the `[data-nav]`
 * loop in `renderHome`; such a control needs its own `onClick` by id.
 */
const navAttr = (nav: HomeNav | null) => (nav ? html` data-nav="${nav}"` : '');

/**
 * The id is more than a label: `HOME_KEY_MAP`, `SECTION_CARD` and `ABOVE_CONTINUE` refer to cards
 * by it, so renaming one means changing it there too. The `icon` parameter is an image path and
 * hides the imported `icon()` inside this function.
 */
function card(id: string, cls: string, title: string, sub: string, icon: string, tip: string, nav: HomeNav | null): SafeHtml {
  return html`<div class="dash-card ${cls}" id="${id}" tabindex="0" role="button" title="${tip}" aria-label="${title}" data-say="${sub}"${navAttr(nav)}>
    <img class="dash-icon" src="${icon}" alt="">
    <div class="dash-card-text"><div class="dash-title">${title}</div><div class="dash-sub">${sub}</div></div>
  </div>`;
}

/**
 * Same contract as `card`: the id ties the button to the arrow map, and a null `nav` means its
 * click is bound separately.
 */
function actionButton(id: string, title: string, icon: string, nav: HomeNav | null): SafeHtml {
  return html`<button type="button" class="dash-btn-action" id="${id}" tabindex="0" title="${title}"${navAttr(nav)}>
    <img class="dash-btn-icon" src="${icon}" alt=""><span class="dash-btn-label">${title}</span>
  </button>`;
}


/**
 * Works in a fixed order: gather the values, draw the markup, then bind to the elements just
 * drawn. It returns without waiting for the device identity, which fills its placeholders later.
 */
export const renderHome: ScreenDrawer<HomeHost> = (ctx: ScreenContext<HomeHost>, opts?: { container?: unknown }) => {
  const { doc, scope, clock, app, store, log } = ctx;
  // A caller may name another element to draw into; anything that is not an element node
  // (`nodeType` 1) is ignored in favour of the context's main area.
  const given = opts && (opts.container as HTMLElement | undefined);
  const main = given && given.nodeType === 1 ? given : ctx.main;
  const views = ctx.views as HomeViews;

  const profile = store && typeof store.getActiveProfile === 'function' ? store.getActiveProfile() : null;
  let partner = false;
  try {
    partner = !!(profile && typeof app.isPartnerPlaylist === 'function' && app.isPartnerPlaylist(profile));
  } catch {
    // A failing check must not stop the dashboard from drawing; the list is then worded as an
    // ordinary one.
    partner = false;
  }
  // Time comes from the context's clock, the same one the ticking below reads, so the first drawn
  // time and the later ones agree.
  const now = new Date(clock.now());
  // Worked out once per draw. The clock tick does not touch it, so the day count changes when the
  // screen is drawn again.
  const expiry = listExpiryText(rawListExpiry(activeSource(app.provider, app.loadedProfileId, profile), profile), partner, clock.now());
  const branding = app.panelBranding || null;
  // A name made of spaces trims to '' and falls through to the built-in one.
  const appName = (branding && branding.app_name && String(branding.app_name).trim()) || 'Corvela';
  const listName = (profile && (profile.name || profile.username)) || 'Minha Lista XC';

  // Everything below looks up elements inside this markup, so it has to be in place before any
  // listener is bound.
  setHtml(
    main,
    html`<section class="screen dash-tavo-container" id="home-screen">
      <header class="dash-header">
        <div class="dash-head-left">
          <div class="dash-when">
            <div class="home-clock" id="home-clock">${hhmm(now)}</div>
            <div class="home-date" id="home-date">${homeDateText(now)}</div>
          </div>
          <button type="button" class="dash-search-btn" id="tavo-btn-search" data-nav="search" title="Buscar canais, filmes e séries">${icon('search', '🔍')} Buscar</button>
        </div>
        <div class="dash-head-mid">
          <img class="dash-logo" id="home-logo" src="${LOGO}" alt="">
          <span class="dash-app-name" id="home-app-name">${appName}</span>
          <span class="dash-badge">NOVALUX v2.1</span>
        </div>
        <div class="dash-head-right">
          <div class="dash-expire-box" id="dash-expire-box">
            <span class="dash-expire-label">A lista atual expira em:</span>
            <span class="dash-expire-val" id="dash-expire-val">${expiry}</span>
          </div>
        </div>
      </header>
      <div class="dash-grid">
        ${card('tavo-card-live', 'dash-card-live', 'TV Ao Vivo', 'Canais em Tempo Real', 'assets/icons_pro/ic_tv.png', 'TV Ao Vivo - Canais em Tempo Real', 'live')}
        ${card('tavo-card-movies', 'dash-card-movies', 'Filmes', 'Cinema & Filmes', 'assets/icons_pro/ic_movie.png', 'Filmes - Cinema & Filmes', 'movies')}
        ${card('tavo-card-series', 'dash-card-series', 'Séries', 'Séries & Novelas', 'assets/icons_pro/ic_series.png', 'Séries - Séries & Novelas', 'series')}
        <div class="dash-actions">
          ${actionButton('tavo-btn-settings', 'Configurações', 'assets/icons_pro/ic_settings.png', null)}
          ${actionButton('tavo-btn-refresh', 'Recarregar', 'assets/icons_pro/ic_reload.png', null)}
          ${actionButton('tavo-btn-favorites', 'Favoritos', 'assets/icons_pro/ic_fav.png', 'favorites')}
          ${actionButton('tavo-btn-logout', 'Sair', 'assets/icons_pro/ic_exit.png', null)}
        </div>
        ${card('tavo-btn-account', 'dash-card-account', 'Minha Conta', 'MAC, chave e validade', 'assets/icons_pro/ic_account.png', 'Minha Conta - Dados do aparelho e validade', null)}
        ${card('tavo-btn-switch-list', 'dash-card-switch', 'Alterar Lista', 'Minhas Listas', 'assets/icons_pro/ic_playlist.png', 'Alterar Lista - Minhas Listas', null)}
      </div>
      <section class="dash-continue hidden" id="home-continue">
        <h2 class="dash-continue-title">Continuar assistindo</h2>
        <div class="dash-continue-row" id="home-continue-row"></div>
      </section>
      <div id="home-load-notice" class="dash-load-notice${app.loadNotice ? '' : ' hidden'}" role="status">${app.loadNotice || ''}</div>
      <footer class="dash-footer">
        <div class="dash-foot-left">Reprodutor de Mídia Geral • Lista: <span id="dash-playlist-name">${listName}</span></div>
        <div class="dash-foot-right">MAC: <span id="dash-mac">${MAC_PLACEHOLDER}</span> • Chave: <span id="dash-key">${KEY_PLACEHOLDER}</span></div>
      </footer>
    </section>`,
  );
  const root = main.querySelector('#home-screen') as HTMLElement;
  // Searches under this screen's root instead of the whole document, so it also works when the
  // dashboard is drawn into a given container.
  const byId = (id: string) => root.querySelector('#' + id) as HTMLElement | null;

  const logo = byId('home-logo') as HTMLImageElement | null;
  if (logo) {
    scope.on(logo, 'error', () => {
      // The comparison ends the chain: if the fallback image fails as well, the source is left
      // alone instead of being set again and raising the same error forever.
      if (logo.getAttribute('src') !== LOGO_FALLBACK) logo.setAttribute('src', LOGO_FALLBACK);
    });
  }

  // Controls.
  const navEls = root.querySelectorAll('[data-nav]');
  // `el` is declared inside the loop, so each handler keeps its own element.
  for (let i = 0; i < navEls.length; i++) {
    const el = navEls[i] as HTMLElement;
    scope.on(el, 'click', () => go(app, el.getAttribute('data-nav')));
  }
  // For controls without `data-nav`. An id that is not in the markup is skipped quietly.
  const onClick = (id: string, fn: () => void) => {
    const el = byId(id);
    if (el) scope.on(el, 'click', fn);
  };
  // The modal opener is looked up at click time, so it may be attached after the screen is drawn.
  onClick('tavo-btn-account', () => {
    if (typeof views.openAccountModal === 'function') views.openAccountModal();
  });
  onClick('tavo-btn-switch-list', () => {
    if (typeof views.openProfileSwitcherModal === 'function') views.openProfileSwitcherModal();
  });
  onClick('tavo-btn-settings', () => app.navigate('settings'));
  onClick('tavo-btn-refresh', () => {
    ctx.ui.toast('Recarregando canais da lista...', 'ok');
    // Read again on each click rather than reusing `profile`, since the active one may have
    // changed after the draw.
    const active = store && typeof store.getActiveProfile === 'function' ? store.getActiveProfile() : null;
    if (active) {
      Promise.resolve(app.loadProfile(active)).catch((e) => log.warn('home: recarregar falhou', e));
    }
  });
  onClick('tavo-btn-logout', () => {
    if (typeof app.showExitConfirmModal === 'function') app.showExitConfirmModal();
  });

  // Clock: stops itself at the first tick after the screen is gone.
  const clockEl = byId('home-clock');
  // The callback uses `timer` to cancel itself; that works because an interval first fires after
  // this assignment is done.
  const timer = scope.interval(() => {
    if (!clockEl || !clockEl.isConnected) {
      clock.clearInterval(timer);
      return;
    }
    clockEl.textContent = hhmm(new Date(clock.now()));
  }, CLOCK_MS);

  // "Continuar assistindo": unfinished titles under the cards, newest first.
  const contSection = byId('home-continue');
  const contRow = byId('home-continue-row');
  // Queried afresh each time, because `drawContinue` replaces the cards and older references would
  // point at detached elements. The copy to a real array provides `indexOf`.
  const continueItems = () => contRow ? (Array.prototype.slice.call(contRow.querySelectorAll('.continue-item')) as HTMLElement[]) : [];
  // Runs at the first draw and again after each removal. It rebuilds the whole row, so whatever
  // hangs on single cards (bar widths, image handlers) must be set up here and not outside.
  const drawContinue = () => {
    if (!contSection || !contRow) return;
    const items = typeof app.continueWatching === 'function' ? app.continueWatching() : [];
    contSection.classList.toggle('hidden', !items.length);
    root.classList.toggle('with-continue', items.length > 0);
    setHtml(contRow, html`${items.map((it) => continueItem(it, ctx.ui.imageUrl))}`);
    // Widths through the style property: the page's policy forbids style attributes.
    const bars = contRow.querySelectorAll('.continue-fill[data-pct]');
    // The attribute "33.3" becomes a width of "33.3%".
    for (let i = 0; i < bars.length; i++) (bars[i] as HTMLElement).style.width = bars[i].getAttribute('data-pct') + '%';
    const pics = contRow.querySelectorAll('img.continue-pic');
    for (let i = 0; i < pics.length; i++) {
      const img = pics[i] as HTMLImageElement;
      // Image errors do not bubble, so unlike the click below they cannot be caught once on the
      // row; each new image needs its own listener.
      scope.on(img, 'error', () => {
        if (img.getAttribute('src') !== CONTINUE_PLACEHOLDER) img.setAttribute('src', CONTINUE_PLACEHOLDER);
      });
    }
  };
  drawContinue();
  // The card that holds an element, or null outside the row; clicks, the options key and the
  // arrows all use it.
  const itemOf = (el: Element | null) => (el && el.closest ? (el.closest('.continue-item') as HTMLElement | null) : null);
  if (contRow) {
    // Bound to the row, which stays in place, so redrawing the cards neither loses this listener
    // nor adds another.
    scope.on(contRow, 'click', (e) => {
      const it = itemOf(e.target as Element | null);
      if (it && typeof app.continueItem === 'function') app.continueItem(it.getAttribute('data-type') || '', it.getAttribute('data-id') || '');
    });
  }
  // The page's options key on a card of the row offers to take it off.
  const focusOptions = (): OptionsList | null => {
    // Null means there is nothing to offer: the screen is gone or the focus is not on a card of
    // the row.
    const it = scope.released ? null : itemOf(doc.activeElement);
    if (!it || !contRow || !contRow.contains(it)) return null;
    // Type, id and position are taken now, because by the time the entry is chosen the focus may
    // be elsewhere.
    const type = it.getAttribute('data-type') || '';
    const id = it.getAttribute('data-id') || '';
    const at = continueItems().indexOf(it);
    const remove = () => {
      if (typeof app.removeContinue !== 'function') return;
      app.removeContinue(type, id).then(
        () => {
          // The removal may finish after the user has left; drawing or moving the focus then would
          // disturb the next screen.
          if (scope.released) return;
          drawContinue();
          const left = continueItems();
          // Focus goes to the card that moved into the freed place. Of four cards, removing index
          // 1 focuses the new index 1; removing index 3 gives min(3, 2) = 2, the new last one.
          // With none left the index is -1, nothing is found, and the account card takes the
          // focus.
          focusEl(left[Math.min(at, left.length - 1)] || byId('tavo-btn-account'));
        },
        (err) => log.warn('home: remover falhou', err),
      );
    };
    return { title: it.getAttribute('title') || '', items: [{ id: 'remove-continue', label: 'Remover de Continuar assistindo', run: remove }] };
  };
  ctx.views.focusOptions = focusOptions;
  scope.add(() => {
    // Cleared only if it is still this screen's function, so a hook installed by someone else
    // survives.
    if (ctx.views.focusOptions === focusOptions) ctx.views.focusOptions = null;
  });
  const continueArrow = (dir: ArrowDirection, from: HTMLElement): HTMLElement | null => {
    // With no cards every direction gives null, and the fixed map decides.
    const list = continueItems();
    if (!list.length) return null;
    const it = itemOf(from);
    // From outside the row, the single way in is down from one of the bottom controls, landing on
    // the first card.
    if (!it) return dir === 'down' && ABOVE_CONTINUE.indexOf(from.id) >= 0 ? list[0] : null;
    const i = list.indexOf(it);
    // At the first card the index is -1, which yields `undefined` and so null; the right end works
    // the same way.
    if (dir === 'left') return list[i - 1] || null;
    if (dir === 'right') return list[i + 1] || null;
    if (dir === 'up') return byId('tavo-btn-account');
    return null;
  };

  // Arrow-key map, on the screen's own element: the focus is inside it whenever it applies.
  // Releasing the scope (the next screen) turns it off and clears the hook; nothing else does.
  let removed = false;
  // The row is asked before the fixed map. None of the `ABOVE_CONTINUE` ids has a `down` in that
  // map, so the two do not compete today; adding one there would take effect only while the row is
  // empty.
  bindArrows(scope.on, root, (dir, from) => (removed ? null : continueArrow(dir, from) || byIdMap(HOME_KEY_MAP, from, dir)));
  const cleanup = () => {
    // Can run twice, through the hook and through the scope, with no further effect.
    removed = true;
    if (views._homeNavCleanup === cleanup) views._homeNavCleanup = null;
  };
  views._homeNavCleanup = cleanup;
  scope.add(cleanup);

  // Back from a section: its own card, else "TV Ao Vivo".
  const first = (app.previousRoute && SECTION_CARD[app.previousRoute]) || 'tavo-card-live';
  // The target is looked up when the timer fires, not before. A previous route of "epg" gives the
  // live card; "search" has no entry in `SECTION_CARD`, so it gives the live card too.
  scope.timeout(() => {
    const card = byId(first) || byId('tavo-card-live');
    if (card && card.isConnected) card.focus();
  }, INITIAL_FOCUS_MS);

  // Device identity, then the announcement; both stay silent on failure.
  fillDevice(ctx, root).catch(() => {});
};

/**
 * Has two jobs with different conditions: writing the identity needs the screen to be still there,
 * while the announcement goes ahead even if the user has already moved on.
 */
async function fillDevice(ctx: ScreenContext<HomeHost>, root: HTMLElement): Promise<void> {
  const { native, store, panel } = ctx;
  // Without a native side there is no identity, hence nothing to show or announce, and the
  // placeholders stay.
  if (!native || typeof native.info !== 'function') return;
  let info: DeviceInfo | null = null;
  try {
    info = (await native.info()) || null;
  } catch {
    info = null;
  }
  if (!info) return;
  // Checked after the wait, since the screen may have been replaced while the identity was being
  // read.
  if (root.isConnected && !ctx.scope.released) {
    const mac = root.querySelector('#dash-mac');
    const key = root.querySelector('#dash-key');
    // Each value is guarded on its own, so a device that reports just one of them still shows it
    // and the other keeps its placeholder.
    if (mac && info.macAddress) mac.textContent = String(info.macAddress);
    if (key && info.deviceKey) key.textContent = String(info.deviceKey);
  }
  if (!panel || typeof panel.announceDevice !== 'function') return;
  const settings = store && store.data && store.data.settings;
  // The address may draw on the device info and the panel's default as well as the settings,
  // whereas the token below is asked for without either.
  const { base } = panelAddress(settings, { info, fallback: panel.defaultBase });
  // Only the stored token counts here, not the one of the device configuration.
  const { token } = panelAddress(settings, { form: 'stored' });
  try {
    // Awaited inside the `try` so that a rejected promise is caught here too, not just a direct
    // throw.
    await panel.announceDevice(base, token, info);
  } catch {
    /* the panel only hears about us; nothing on screen depends on it */
  }
}
