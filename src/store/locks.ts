// The parental PIN (kept as a digest, with a wait after too many wrong tries) and the
// categories it locks.
import type { StoreData } from './types.ts';
import { hasIn, toggleIn } from './records.ts';

/** Wrong PINs in a row that start a wait, and how long it lasts: four digits are quickly tried. */
export const PIN_TRIES = 5;
export const PIN_WAIT_MS = 30000;

export const LOCKS_CLEARED = 'Os bloqueios de categorias foram removidos junto com o PIN antigo. Bloqueie-as de novo com o novo PIN.';
/** Marks a PIN digest that could not be read: no PIN matches it, so locks stay closed. */
export const UNREADABLE_PIN = '!ilegivel';

export interface StoreLocks {
  hasPin(): boolean;
  setPin(pin?: string | null): Promise<void>;
  checkPin(pin?: string | null): Promise<boolean>;
  /** Milliseconds left before a PIN is checked again after too many wrong ones; 0 when none. */
  pinWaitMs(): number;
  isCategoryLocked(type: string, categoryId: unknown): boolean;
  toggleCategoryLock(type: string, categoryId: unknown): Promise<boolean>;
}

/** What a refused PIN says: the plain refusal, or how long to wait after too many. */
export function pinRefusal(store: Partial<Pick<StoreLocks, 'pinWaitMs'>>): string {
  const wait = typeof store.pinWaitMs === 'function' ? store.pinWaitMs() : 0;
  if (wait > 0) return `Muitas tentativas erradas. Aguarde ${Math.ceil(wait / 1000)} s para tentar de novo.`;
  return 'PIN incorreto!';
}

export interface LockDeps {
  /** The store: its document is read at each call (init replaces it). */
  host: { data: StoreData; save(): Promise<boolean> };
  sha256: (text: string) => Promise<string>;
  now: () => number;
  notify: (message: string) => void;
}

export function createLocks({ host, sha256, now, notify }: LockDeps): StoreLocks {
  // Wrong PINs in a row, and the end of the wait they started (kept for the session).
  let pinFails = 0;
  let pinBlockedUntil = 0;

  const locks: StoreLocks = {
    hasPin() {
      return !!host.data.parentalPin;
    },

    async setPin(pin) {
      if (host.data.parentalPin === UNREADABLE_PIN) {
        // The old PIN is lost: its locks go with it rather than opening to the new one unseen.
        host.data.lockedCategories = { live: [], movie: [], series: [] };
        notify(LOCKS_CLEARED);
      }
      host.data.parentalPin = pin ? await sha256(String(pin)) : '';
      await host.save();
    },

    async checkPin(pin) {
      const stored = host.data.parentalPin;
      if (!stored) return true;
      // During the wait nothing is checked, the right PIN included.
      if (locks.pinWaitMs() > 0) return false;
      // A cancelled question is refused but is no guess: it does not count towards the wait.
      if (pin === null || pin === undefined) return false;
      const digest = await sha256(pin === null || pin === undefined ? 'null' : String(pin));
      const ok = digest.toLowerCase() === String(stored).toLowerCase();
      if (ok) pinFails = 0;
      else if (++pinFails >= PIN_TRIES) {
        pinFails = 0;
        pinBlockedUntil = now() + PIN_WAIT_MS;
      }
      return ok;
    },

    pinWaitMs() {
      const left = pinBlockedUntil - now();
      return left > 0 ? left : 0;
    },

    isCategoryLocked(type, categoryId) {
      return hasIn(host.data.lockedCategories, type, categoryId);
    },

    async toggleCategoryLock(type, categoryId) {
      const locked = toggleIn(host.data.lockedCategories, type, categoryId);
      await host.save();
      return locked;
    },
  };
  return locks;
}
