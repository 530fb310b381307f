// Copying a text for the person: said only once the clipboard took it. A device that cannot
// copy (no clipboard, refused) says so and shows the text large, to be read off the screen.
import { html } from './html.ts';
import type { Ui } from './types.ts';

export const COPY_FAILED_TITLE = 'Não foi possível copiar';
export const COPY_FAILED_TEXT = 'Este aparelho não permitiu copiar. Anote os dados abaixo:';

/** Writes to the clipboard: true (or nothing) once written, false or a failure when not. */
export type ClipboardWriter = (text: string) => Promise<boolean | void> | boolean | void;

/** Copies `text`; `done` is the success toast. Answers whether it was copied. */
export async function copyText(
  ui: Pick<Ui, 'toast' | 'openModal' | 'closeModal' | 'modalScope'>,
  write: ClipboardWriter | null | undefined,
  text: string,
  done: string,
): Promise<boolean> {
  let copied = false;
  if (typeof write === 'function') {
    try {
      copied = (await write(text)) !== false;
    } catch {
      copied = false;
    }
  }
  if (copied) {
    ui.toast(done, 'ok');
    return true;
  }
  const box = ui.openModal(
    html`<h3>${COPY_FAILED_TITLE}</h3>
      <p>${COPY_FAILED_TEXT}</p>
      <pre class="copy-failed-text" id="copy-failed-text">${text}</pre>
      <div class="modal-footer"><button type="button" class="btn primary" id="copy-failed-ok">OK</button></div>`,
    'modal-copy-failed',
  );
  const ok = box.querySelector('#copy-failed-ok');
  if (ok) ui.modalScope().on(ok, 'click', () => ui.closeModal());
  return false;
}
