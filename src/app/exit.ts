// The home screen's "Sair": leave the application or only sign out.
import type { Clock } from '../platform/types.ts';
import type { Ui } from '../ui/types.ts';
import { showExitDialog } from '../views/exit.ts';

export interface ExitDialogHost {
  logout(): void;
  showExitConfirmModal?: () => void;
}

export interface ExitDialogDeps {
  ui: Pick<Ui, 'openModal' | 'closeModal' | 'modalScope'>;
  clock: Pick<Clock, 'setTimeout'>;
  doc: Document;
  /** The platform's way out (leaveApplication with the chosen device). */
  leave(): void;
  /** Whether the page can close itself at all. */
  canLeave?(): boolean;
}

/** Gives the controller its `showExitConfirmModal` (the home screen's "Sair"). */
export function installExitDialog(app: ExitDialogHost, deps: ExitDialogDeps): void {
  app.showExitConfirmModal = () =>
    showExitDialog({
      ui: deps.ui,
      clock: deps.clock,
      doc: deps.doc,
      leave: () => deps.leave(),
      logout: () => app.logout(),
      canLeave: deps.canLeave,
    });
}
