// The category column the live, movie and series screens share: the lock rule, the open
// row, the clicks.
import { redactArg } from '../player/redact.ts';
import { pinRefusal, type Store } from '../store/store.ts';
import type { ScreenContext } from './context.ts';

export interface OpenCategory {
  /** The category open on screen. */
  cat: string;
  /** The locked category opened with the PIN, or null. */
  pinOpened: string | null;
}

/**
 * Whether a category's entries are listed: an unlocked one always, a locked one only while
 * it is the open category and was opened with the PIN. Each category's lock is asked once.
 */
export function listedCategories(state: OpenCategory, isLocked: (categoryId: string) => boolean): (cat: string) => boolean {
  const lockCache = new Map<string, boolean>();
  return (cat) => {
    let locked = lockCache.get(cat);
    if (locked === undefined) {
      locked = isLocked(cat);
      lockCache.set(cat, locked);
    }
    return !locked || (cat === state.cat && cat === state.pinOpened);
  };
}

/** Marks `row` as the open category of the column. */
export function markOpenCategory(catsEl: Element, row: Element): void {
  const rows = catsEl.querySelectorAll('.cat');
  for (let i = 0; i < rows.length; i++) {
    rows[i].classList.remove('active');
    rows[i].setAttribute('aria-selected', 'false');
  }
  row.classList.add('active');
  row.setAttribute('aria-selected', 'true');
}

/** A click on a category row of the column goes to `select`; its failure is logged. */
export function onCategoryClick(ctx: Pick<ScreenContext, 'scope' | 'log'>, catsEl: Element, select: (row: Element) => Promise<void>): void {
  ctx.scope.on(catsEl, 'click', (ev: MouseEvent) => {
    const t = ev.target as Element | null;
    const row = t && t.closest ? t.closest('.cat') : null;
    if (row) select(row).catch((e) => ctx.log.warn('Falha ao abrir categoria:', redactArg(e)));
  });
}

/**
 * Asks for the PIN of a locked category: true once the right PIN was entered. A refused PIN or
 * "Cancelar" says so; a question closed by back or beside it is never answered, so nothing is
 * said; a screen left meanwhile gets false and nothing is said.
 */
export async function unlockCategory(
  ctx: Pick<ScreenContext, 'scope' | 'ui'>,
  store: Pick<Store, 'checkPin'> & Partial<Pick<Store, 'pinWaitMs'>>,
): Promise<boolean> {
  const pin = await ctx.ui.pinModal('Categoria Bloqueada', 'Digite o PIN para desbloquear');
  if (ctx.scope.released) return false;
  const ok = await store.checkPin(pin);
  if (ctx.scope.released) return false;
  if (!ok) ctx.ui.toast(pinRefusal(store), 'err');
  return ok;
}
