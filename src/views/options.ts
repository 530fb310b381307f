// The options list a remote opens with its menu key (or a long OK): what can be done with
// the channel at hand or the title that plays, one button under the other. Back closes it
// like any dialog.
import { html } from '../ui/html.ts';
import type { Ui } from '../ui/types.ts';
import '../styles/home.css';

export interface OptionItem {
  id: string;
  label: string;
  run(): void;
}

export type OptionsUi = Pick<Ui, 'openModal' | 'closeModal' | 'modalScope'>;

export function openOptionsList(ui: OptionsUi, title: string, items: OptionItem[]): void {
  const box = ui.openModal(
    html`<h3 class="options-title">${title}</h3>
      <div class="options-list">${items.map((it) => html`<button type="button" class="btn options-item" data-opt="${it.id}">${it.label}</button>`)}</div>`,
    'modal-options',
  );
  const scope = ui.modalScope();
  const buttons = box.querySelectorAll('[data-opt]');
  for (let i = 0; i < buttons.length; i++) {
    const item = items[i];
    scope.on(buttons[i], 'click', () => {
      ui.closeModal();
      item.run();
    });
  }
}

