// The exit question of the home screen: leave the application, change playlist, or stay.
import type { Clock } from '../platform/types.ts';
import type { Ui } from '../ui/types.ts';
import { html } from '../ui/html.ts';
import { icon } from '../ui/icons.ts';
import '../styles/home.css';

export interface ExitDialogViewDeps {
  ui: Pick<Ui, 'openModal' | 'closeModal' | 'modalScope'>;
  clock: Pick<Clock, 'setTimeout'>;
  doc: Document;
  /** Leaves the application by the platform's own exit. */
  leave(): void;
  /** Forgets the active playlist and opens the login screen. */
  logout(): void;
  /** Whether the page can close itself (a browser tab the person opened cannot); yes when not given. */
  canLeave?(): boolean;
}

export const BROWSER_EXIT_HINT = 'Neste navegador o Corvela não pode se fechar sozinho. Para sair, feche esta aba ou a janela do navegador.';

export function showExitDialog(deps: ExitDialogViewDeps): void {
  // Only what can happen is offered: a tab that cannot close itself gets the way out it has.
  const canLeave = !deps.canLeave || deps.canLeave();
  const box = deps.ui.openModal(
    html`<div class="exit-dialog">
      <div class="exit-icon">${icon('door', '🚪')}</div>
      <h2 class="exit-title">Deseja sair do Corvela?</h2>
      ${canLeave ? '' : html`<p class="exit-text exit-browser-hint" id="exit-browser-hint">${BROWSER_EXIT_HINT}</p>`}
      <p class="exit-text">Escolha uma das opções abaixo para seu aparelho:</p>
      <div class="exit-actions">
        ${canLeave ? html`<button type="button" class="btn primary" id="btn-modal-exit-app">${icon('door', '🚪')} Sair do Aplicativo</button>` : ''}
        <button type="button" class="btn" id="btn-modal-switch-list">${icon('swap', '🔄')} Trocar de Lista / Perfil</button>
        <button type="button" class="btn" id="btn-modal-cancel-exit">✕ Cancelar</button>
      </div>
    </div>`,
    'exit-modal',
  );
  const exitBtn = box.querySelector(canLeave ? '#btn-modal-exit-app' : '#btn-modal-cancel-exit') as HTMLElement | null;
  const scope = deps.ui.modalScope();
  const on = (id: string, fn: () => void) => {
    const el = box.querySelector('#' + id);
    if (el) scope.on(el, 'click', fn);
  };
  on('btn-modal-exit-app', () => {
    deps.ui.closeModal();
    deps.leave();
  });
  on('btn-modal-switch-list', () => {
    deps.ui.closeModal();
    deps.logout();
  });
  on('btn-modal-cancel-exit', () => deps.ui.closeModal());
  // OK right after opening leaves at once (in a tab: closes the question); the arrows then cycle the buttons.
  deps.clock.setTimeout(() => {
    if (exitBtn && exitBtn.isConnected) exitBtn.focus();
  }, 40);
}
