// Parental lock manager: one check box per category of the loaded catalog, by kind; a change
// locks or unlocks that category at once.
import { keyName } from '../platform/device/index.ts';
import { idText, fieldText, type Category } from '../providers/types.ts';
import type { Store } from '../store/store.ts';
import { html, setHtml } from '../ui/html.ts';
import { icon } from '../ui/icons.ts';
import type { Ui } from '../ui/types.ts';
import '../styles/settings.css';

export type LockKind = 'live' | 'movie' | 'series';

/**
 * Passed to renderChunked as its last argument, the number of rows to a chunk.
 */
const LOCK_CHUNK = 120;

export interface LockCatalog {
  liveCategories: Category[];
  vodCategories: Category[];
  seriesCategories: Category[];
}

/**
 * Ties each tab to a catalog list and to the kind sent to the store; note that 'movie' reads
 * vodCategories. The first entry has to stay 'live': the markup marks index 0 as active, while the
 * modal starts with kind 'live', so another order would highlight one tab and list another.
 */
export const LOCK_TABS: Array<{ id: string; kind: LockKind; label: string; list: keyof LockCatalog }> = [
  { id: 'lock-tab-live', kind: 'live', label: 'TV Ao Vivo', list: 'liveCategories' },
  { id: 'lock-tab-vod', kind: 'movie', label: 'Filmes', list: 'vodCategories' },
  { id: 'lock-tab-series', kind: 'series', label: 'Séries', list: 'seriesCategories' },
];

export interface LockManagerDeps {
  ui: Pick<Ui, 'openModal' | 'closeModal' | 'modalScope' | 'renderChunked'>;
  store: Pick<Store, 'isCategoryLocked' | 'toggleCategoryLock'>;
  catalog: LockCatalog;
  log?: { warn(...a: unknown[]): void };
}

/**
 * A missing catalog or a value that isn't an array gives an empty list, and null entries are
 * dropped: [a, null, b] counts as 2. Tab counts and rows both come through here, so they agree.
 */
const listOf = (catalog: LockCatalog, key: keyof LockCatalog): Category[] => {
  const l = catalog && catalog[key];
  return Array.isArray(l) ? l.filter((c) => !!c) : [];
};

export function openLockManagerModal(deps: LockManagerDeps): HTMLElement {
  const { ui, store, catalog } = deps;
  const box = ui.openModal(
    html`<div class="lock-manager">
      <h3>${icon('lock', '🔒')} Gerenciar Bloqueio Parental</h3>
      <p class="lock-lead">Marque as categorias que deseja proteger com o PIN.</p>
      <div class="lock-tabs">
        ${LOCK_TABS.map((t, i) => html`<button type="button" id="${t.id}" class="lock-tab${i === 0 ? ' active' : ''}" data-kind="${t.kind}">${t.label} (${listOf(catalog, t.list).length})</button>`)}
      </div>
      <div id="lock-list-container" class="lock-list cats"></div>
      <div class="modal-footer"><button type="button" id="btn-lock-done" class="primary">Concluído</button></div>
    </div>`,
    'lock-manager-box',
  );
  const root = box.querySelector('.lock-manager') as HTMLElement;
  const listEl = root.querySelector('#lock-list-container') as HTMLElement;
  let kind: LockKind = 'live';

  const drawList = () => {
    const tab = LOCK_TABS.find((t) => t.kind === kind)!;
    const cats = listOf(catalog, tab.list);
    if (!cats.length) {
      setHtml(listEl, html`<p class="lock-empty">Nenhuma categoria encontrada.</p>`);
      return;
    }
    // Catalogs with thousands of categories: drawn in chunks as the list scrolls.
    const current = kind;
    // Rows can be built later, on scroll, so the callback uses the kind captured for this draw,
    // not the variable that a tab click changes. Each check mark is read from the store as its row
    // is built; no copy of the lock state is kept here.
    ui.renderChunked(
      listEl,
      cats,
      (c) => {
        const id = idText(c.category_id);
        return html`<label class="lock-item"><input type="checkbox" data-lock-cat="${id}"${store.isCategoryLocked(current, id) ? html` checked` : ''}><span>${fieldText(c.category_name)}</span></label>`;
      },
      LOCK_CHUNK,
    );
  };
  drawList();

  // Listeners sit on the containers, so rows that are redrawn or added by a later chunk need none
  // of their own.
  const on = ui.modalScope().on;
  on(root, 'click', (ev: MouseEvent) => {
    const t = ev.target as Element | null;
    const tab = t && t.closest ? t.closest('.lock-tab') : null;
    if (tab) {
      // Must be set before drawList, which picks the list from it.
      kind = (tab.getAttribute('data-kind') as LockKind) || 'live';
      const tabs = root.querySelectorAll('.lock-tab');
      for (let i = 0; i < tabs.length; i++) tabs[i].classList.toggle('active', tabs[i] === tab);
      drawList();
      return;
    }
    if (t && t.closest && t.closest('#btn-lock-done')) ui.closeModal();
  });
  on(listEl, 'change', (ev: Event) => {
    const box = ev.target as HTMLInputElement | null;
    if (!box || !box.getAttribute) return;
    const id = box.getAttribute('data-lock-cat');
    if (id === null) return;
    // The store is told to flip the lock, not which state to set, so one change event must lead to
    // exactly one call. The current kind fits the row because a tab click redraws the list.
    store.toggleCategoryLock(kind, id).catch((e) => deps.log && deps.log.warn('Bloqueio não salvo:', e));
  });
  // OK on a remote is Enter, which a check box ignores by itself.
  on(listEl, 'keydown', (ev: KeyboardEvent) => {
    const box = ev.target as HTMLInputElement | null;
    if (keyName(ev) === 'Enter' && box && box.type === 'checkbox') {
      ev.preventDefault();
      // The scripted click flips the box and fires 'change', so Enter saves through the handler
      // above.
      box.click();
    }
  });
  return box;
}
