// A small list of options for the item that has the focus (the remote's menu key): one
// button per entry and "Cancelar"; back closes it. The focus returns to the item after.
import { html } from '../ui/html.ts';
import type { Ui } from '../ui/types.ts';

export interface OptionEntry {
  label: string;
  run(): void;
}

export function openOptionsMenu(ui: Pick<Ui, 'openModal' | 'closeModal' | 'modalScope'>, title: string, entries: OptionEntry[]): void {
  const box = ui.openModal(
    html`<div class="options-menu">
      <h3 class="options-title">${title}</h3>
      <div class="options-list">
        ${entries.map((e, i) => html`<button type="button" class="btn options-entry${i === 0 ? ' primary' : ''}" data-opt="${String(i)}">${e.label}</button>`)}
        <button type="button" class="btn options-entry" data-opt="cancel">Cancelar</button>
      </div>
    </div>`,
    'modal-options',
  );
  const scope = ui.modalScope();
  scope.on(box, 'click', (ev) => {
    const t = ev.target as Element | null;
    const btn = t && t.closest ? t.closest('[data-opt]') : null;
    if (!btn) return;
    const at = btn.getAttribute('data-opt');
    ui.closeModal();
    const entry = at === 'cancel' ? null : entries[Number(at)];
    if (entry) entry.run();
  });
}
