// The parental lock manager behind the PIN, opened from the settings screen.
import type { Catalog } from '../providers/types.ts';
import type { Store } from '../store/store.ts';
import { pinRefusal } from '../store/store.ts';
import type { Ui } from '../ui/types.ts';
import type { Logger } from '../platform/types.ts';
import { openLockManagerModal } from '../views/lock-manager.ts';

export interface ParentalAppLike {
  data: Catalog;
  deps: {
    ui: Ui;
    store: Store;
    log: Logger;
    /** The platform's plain alert. */
    alert?: (message: string) => void;
  };
}

export interface ParentalOps {
  showLockManagerModal(): void;
}

export function createParentalOps(app: ParentalAppLike): ParentalOps {
  return {
    showLockManagerModal() {
      const { ui, store, log } = app.deps;
      // Without a stored PIN the method ends here, before any prompt; when the optional alert is
      // absent, it does so silently.
      if (!store.hasPin()) {
        if (app.deps.alert) app.deps.alert('Você precisa criar um PIN de 4 dígitos primeiro nas Configurações.');
        return;
      }
      // The method returns void at once, so the catch below must take failures from the prompt,
      // the check or the opening; otherwise they become unhandled rejections.
      (async () => {
        const pin = await ui.pinModal('Acesso ao Controle Parental', 'Digite o PIN atual');
        if (!(await store.checkPin(pin))) return ui.toast(pinRefusal(store), 'err');
        // Reading app.data after both awaits hands over the catalog current at opening, even if it
        // was replaced during the prompt.
        openLockManagerModal({ ui, store, catalog: app.data, log });
      })().catch((e) => log.warn('Controle parental:', e));
    },
  };
}
