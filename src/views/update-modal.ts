// The update notice: its own overlay above everything, independent of the shared modal.
// A mandatory notice has no way out: no close button, back and clicks beside it do nothing.
import { html, isHttpUrl, setHtml, type SafeHtml } from '../ui/html.ts';
import { icon } from '../ui/icons.ts';
import type { Logger } from '../platform/types.ts';
import { arrowDirection, cycle } from '../ui/focus.ts';
import { createScope, type Scope } from '../ui/scope.ts';
import '../styles/panel.css';

export const UPDATE_MODAL_ID = 'modal-app-update';

export interface UpdateModalDeps {
  doc: Document;
  /** Opens an address outside the application (native.openExternal). */
  openExternal?: (url: string) => unknown;
  log?: Logger;
}

export interface UpdateNotice {
  latest: string;
  current: string;
  url: string;
  notes: string;
  mandatory: boolean;
}

// The scope of the notice on screen, released when it goes away.
const scopes = new WeakMap<Element, Scope>();

function removeNotice(el: Element | null): void {
  if (!el) return;
  const scope = scopes.get(el);
  if (scope) {
    scopes.delete(el);
    scope.release();
  }
  if (el.parentNode) el.parentNode.removeChild(el);
}

/** Each line of the notes as text, line breaks kept as <br>; nothing else becomes markup. */
export function notesMarkup(notes: string): SafeHtml {
  const lines = String(notes).split(/\r\n|\r|\n/);
  return html`${lines.map((line, i) => (i ? html`<br>${line}` : html`${line}`))}`;
}

export function updateNoticeMarkup(n: UpdateNotice): SafeHtml {
  const notes = n.notes ? String(n.notes) : '';
  return html`<div class="app-update-box" role="document">
    <div class="app-update-icon">${icon('rocket', '🚀')}</div>
    <h2 class="app-update-title" id="app-update-title">Nova Versão Disponível!</h2>
    <p class="app-update-text">Uma nova versão do aplicativo está pronta para download.<br>Sua versão: <b>v${n.current}</b> <span class="app-update-arrow">${icon('arrow', '➔')}</span> Nova versão: <b>v${n.latest}</b></p>
    ${notes
      ? html`<div class="app-update-notes-title">O que há de novo:</div>
          <div class="app-update-notes" tabindex="0">${notesMarkup(notes)}</div>`
      : ''}
    <div class="app-update-actions">
      ${n.mandatory ? '' : html`<button type="button" id="btn-update-later" class="btn app-update-later">Lembrar Mais Tarde</button>`}
      <button type="button" id="btn-update-download" class="btn primary app-update-download">${icon('download', '⬇️')} Baixar Atualização Agora</button>
    </div>
    ${n.mandatory ? html`<p class="app-update-mandatory">${icon('warning', '⚠️')} Esta atualização é obrigatória para continuar usando o app.</p>` : ''}
  </div>`;
}

/**
 * Shows the update notice, replacing any earlier one, and answers its element. Only its own
 * buttons act on it: the download opens http(s) addresses outside the app and keeps the notice;
 * "later" (not offered when mandatory) removes it, remembering nothing.
 */
export function showUpdateModal(
  deps: UpdateModalDeps,
  latest: string,
  current: string,
  url: string,
  notes: string,
  mandatory: boolean,
): HTMLElement {
  const { doc } = deps;
  removeNotice(doc.getElementById(UPDATE_MODAL_ID));

  const overlay = doc.createElement('div');
  overlay.id = UPDATE_MODAL_ID;
  // modal-overlay: the back key sees an open overlay and consumes the press without closing it.
  overlay.className = 'modal-overlay app-update-overlay' + (mandatory ? ' mandatory' : '');
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-labelledby', 'app-update-title');
  setHtml(overlay, updateNoticeMarkup({ latest: String(latest), current: String(current), url: String(url), notes: notes ? String(notes) : '', mandatory: !!mandatory }));
  (doc.body || doc.documentElement).appendChild(overlay);

  const download = overlay.querySelector('#btn-update-download') as HTMLButtonElement;
  const later = overlay.querySelector('#btn-update-later') as HTMLButtonElement | null;
  const buttons = () => [later, download].filter((b): b is HTMLButtonElement => !!b);
  const scope = createScope();
  scopes.set(overlay, scope);

  scope.on(download, 'click', (e) => {
    e.preventDefault();
    // Only web addresses leave the app; anything else is ignored and the notice stays.
    if (!isHttpUrl(url) || !deps.openExternal) return;
    try {
      Promise.resolve(deps.openExternal(String(url).trim())).catch((err) => {
        if (deps.log) deps.log.warn('Falha ao abrir atualização:', err);
      });
    } catch (err) {
      if (deps.log) deps.log.warn('Falha ao abrir atualização:', err);
    }
  });
  if (later) {
    scope.on(later, 'click', (e) => {
      e.preventDefault();
      removeNotice(overlay);
    });
  }
  // Clicks beside the box land on the overlay and do nothing.
  scope.on(overlay, 'click', (e) => {
    if (e.target === overlay) e.stopPropagation();
  });

  // The notice keeps the focus: arrows cycle its buttons, and focus that wanders behind it
  // (remote-control focus movement, a stray tab) comes back, so nothing behind can be used.
  const onKey = (e: KeyboardEvent) => {
    if (!overlay.parentNode) return;
    const dir = arrowDirection(e);
    if (!dir) return;
    const next = cycle(buttons(), doc.activeElement, dir === 'down' || dir === 'right' ? 1 : -1) || download;
    next.focus();
    e.preventDefault();
    e.stopPropagation();
  };
  const onFocusIn = (e: FocusEvent) => {
    const t = e.target as Node | null;
    if (overlay.parentNode && t && !overlay.contains(t)) download.focus();
  };
  scope.on(doc, 'keydown', onKey, true);
  scope.on(doc, 'focusin', onFocusIn, true);

  try {
    download.focus();
  } catch {
    /* focus is a convenience for remote controls */
  }
  return overlay;
}

/** Removes the notice if one is shown (not used for mandatory ones by the app). */
export function removeUpdateModal(doc: Document): void {
  removeNotice(doc.getElementById(UPDATE_MODAL_ID));
}
