// The playlist editor modals: adding an M3U link or an Xtream account while another playlist
// is in use, and the selector that deletes one playlist or all of them.
import { html, setHtml } from '../ui/html.ts';
import { icon, iconLabel } from '../ui/icons.ts';
import { createTokens } from '../ui/tokens.ts';
import { modalBusy, profileSecondLine, profileTitle, type EditorMode, type ModalContext, type ProfileLike } from './playlist-context.ts';
import { EDITOR_ORDER, SOURCE_KINDS, type EditorForm } from '../providers/kinds.ts';
import { checkRequired, clearOnInput, REQUIRED_TEXTS } from './form-check.ts';
import '../styles/playlists.css';

export type { EditorFields, EditorHooks, EditorMode, EditorResult } from './playlist-context.ts';

/** The form's texts in one mode: the kind's editor row. */
export type ModeTexts = EditorForm;

/**
 * Starts empty behind a cast, and the loop below fills it while the module loads, before a dialog
 * can read it. The entries are the kinds' own editor rows, not copies, so changing one here would
 * change it in SOURCE_KINDS too. A kind left out of EDITOR_ORDER gets neither an entry nor a tab.
 */
export const MODE_TEXTS = {} as Record<EditorMode, ModeTexts>;
for (const kind of EDITOR_ORDER) MODE_TEXTS[kind] = SOURCE_KINDS[kind].editor;

/** A kind's own name opens its mode; anything else the account mode. */
export function modeOf(requested: unknown): EditorMode {
  // The match is exact: 'm3u' gives 'm3u', while undefined, 'M3U' or an object gives 'xtream', so
  // a caller may pass on an unchecked value.
  return requested === 'm3u' ? 'm3u' : 'xtream';
}

/** A name of the user's own survives a mode change; an empty one or a default ("Minha ...") follows the mode. */
export function nameForMode(current: string, mode: EditorMode): string {
  const v = current == null ? '' : String(current);
  // Only the start of the text is tested: 'Minha Lista' or three spaces gives way to the mode's
  // default, while 'Casa' is returned just as typed.
  return !v.trim() || v.indexOf('Minha ') === 0 ? MODE_TEXTS[mode].defaultName : v;
}

/**
 * Built once and reused at each opening, so it holds nothing of a particular mode: the title,
 * server hint and submit text are filled in by applyModalMode. The ids are looked up by
 * openAddPlaylistModal, and the tab ids must keep the 'tab-modal-' plus tab form that modeButton
 * builds.
 */
const editorMarkup = html`<div class="add-pl-modal">
  <div class="add-pl-head"><h3 id="add-pl-modal-title"></h3><button type="button" id="btn-close-add-pl" class="add-pl-close" title="Fechar">${icon('close', '✕')}</button></div>
  <div class="add-pl-modes">
    ${EDITOR_ORDER.map((kind) => {
      const f = SOURCE_KINDS[kind].editor;
      return html`<button type="button" id="tab-modal-${f.tab}" class="add-pl-mode mode-${f.tab}">${iconLabel(f.button)}</button>`;
    })}
  </div>
  <form id="form-modal-add-pl" autocomplete="off" novalidate>
    <label id="lbl-modal-pl-name" for="inp-modal-pl-name">Nome da Lista:</label>
    <input id="inp-modal-pl-name" type="text">
    <label id="lbl-modal-pl-srv" for="inp-modal-pl-srv">Servidor DNS ou Código:</label>
    <input id="inp-modal-pl-srv" type="text" aria-required="true" autocomplete="off" autocapitalize="none" spellcheck="false" placeholder="Digite sem http fixo">
    <div id="modal-pl-srv-hint" class="modal-pl-hint"></div>
    <div id="modal-pl-credentials-row" class="modal-pl-credentials">
      <div class="modal-pl-cred"><label for="inp-modal-pl-usr">Usuário:</label><input id="inp-modal-pl-usr" type="text" autocapitalize="none" spellcheck="false" placeholder="Usuário"></div>
      <div class="modal-pl-cred"><label for="inp-modal-pl-pwd">Senha:</label><input id="inp-modal-pl-pwd" type="password" placeholder="Senha"></div>
    </div>
    <div id="modal-pl-alternates-row" class="modal-pl-alternates">
      <label for="inp-modal-pl-alt">Servidores alternativos:</label>
      <textarea id="inp-modal-pl-alt" rows="2" autocapitalize="none" spellcheck="false" placeholder="Opcional: um endereço por linha"></textarea>
    </div>
    <div id="modal-pl-status" class="modal-pl-status"></div>
    <div class="modal-footer">
      <button type="button" id="btn-cancel-add-pl">Voltar</button>
      <button type="submit" id="btn-save-add-pl" class="primary">SALVAR E CONECTAR</button>
    </div>
  </form>
</div>`;

/**
 * Draws the shared markup, fills it for the requested mode, then wires the tabs, the two ways back
 * and the form. The current mode lives in one variable that the tabs change and a submission
 * reads.
 */
export function openAddPlaylistModal(ctx: ModalContext, requested?: unknown): void {
  const { ui, app, log } = ctx;
  const box = ui.openModal(editorMarkup, 'add-pl-box');
  const root = box.querySelector('.add-pl-modal') as HTMLElement;
  // Looks only inside this dialog. The cast hides a null, so an id renamed in the markup fails at
  // its first use rather than here.
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => root.querySelector('#' + id) as T;
  const title = $('add-pl-modal-title');
  const nameIn = $<HTMLInputElement>('inp-modal-pl-name');
  const srvIn = $<HTMLInputElement>('inp-modal-pl-srv');
  const usrIn = $<HTMLInputElement>('inp-modal-pl-usr');
  const pwdIn = $<HTMLInputElement>('inp-modal-pl-pwd');
  const altIn = $<HTMLTextAreaElement>('inp-modal-pl-alt');
  const statusEl = $('modal-pl-status');
  const gone = () => !root.isConnected;
  let mode: EditorMode = 'xtream';
  const modeButton = (kind: EditorMode) => $('tab-modal-' + SOURCE_KINDS[kind].editor.tab);

  // Switching modes rewrites texts and hides rows but clears no address, user name, password or
  // alternates, so going to another tab and back loses nothing typed there. The name is the one
  // value that may change, through nameForMode.
  const applyModalMode = (m: unknown) => {
    mode = modeOf(m);
    const t = MODE_TEXTS[mode];
    setHtml(title, iconLabel(t.title));
    nameIn.placeholder = t.namePlaceholder;
    nameIn.value = nameForMode(nameIn.value, mode);
    $('lbl-modal-pl-srv').textContent = t.serverLabel;
    srvIn.placeholder = t.serverPlaceholder;
    $('modal-pl-srv-hint').textContent = t.hint;
    $('modal-pl-credentials-row').classList.toggle('hidden', !t.credentials);
    $('modal-pl-alternates-row').classList.toggle('hidden', !t.alternates);
    $('btn-save-add-pl').textContent = t.submit;
    for (const kind of EDITOR_ORDER) modeButton(kind).classList.toggle('active', mode === kind);
  };
  applyModalMode(requested);

  const setStatus = (text: string, look: 'progress' | 'error') => {
    // A submission can outlive the dialog; its late progress or error text is dropped here.
    if (gone()) return;
    statusEl.textContent = text;
    // The whole class is replaced, so an error look never remains beside a progress look.
    statusEl.className = 'modal-pl-status ' + look;
  };

  const back = () => {
    // Closing comes first because the switcher is a dialog as well: in the reverse order the close
    // would fall on the switcher.
    ui.closeModal();
    ctx.modals.openProfileSwitcherModal();
  };

  // The newest submission owns the status line and the result; an older one stops before
  // it saves, so two presses never save two playlists or send two reports.
  const attempts = createTokens();
  clearOnInput(ui.modalScope().on, [srvIn]);
  const submit = async () => {
    // An empty name takes the mode's default; an empty address cannot be tried.
    if (!checkRequired([{ input: srvIn, message: mode === 'm3u' ? REQUIRED_TEXTS.m3u : REQUIRED_TEXTS.server }])) return;
    // Taken only after the required check, so a press with an empty address does not displace a
    // submission already running.
    const token = attempts.next();
    const hooks = {
      status: setStatus,
      alive: () => !gone() && attempts.isCurrent(token),
    };
    // Values are read before the wait, so edits made meanwhile do not reach this submission. The
    // alternates box keeps its text while hidden, hence the empty string for a mode that does not
    // use it.
    const fields = { name: nameIn.value, server: srvIn.value, username: usrIn.value, password: pwdIn.value, alternates: MODE_TEXTS[mode].alternates ? altIn.value : '' };
    const result = await app.addPlaylist(mode, fields, hooks);
    // A null result leaves the dialog open with what was typed. The second test is needed after
    // the wait: without it, an outdated submission could close a dialog that is not its own.
    if (!result || !hooks.alive()) return;
    ui.closeModal();
    ui.toast(result.message, 'ok');
    // Runs once the dialog is gone, so a failed load reaches only the log through the handler's
    // catch.
    await app.loadProfile(result.profile);
  };

  const form = $<HTMLFormElement>('form-modal-add-pl');
  // Listening to the form rather than the button also covers Enter in a field; preventDefault
  // keeps the browser from submitting the form and reloading the page.
  ui.modalScope().on(form, 'submit', (ev: Event) => {
    ev.preventDefault();
    submit().catch((e) => log.warn('Adicionar lista falhou:', e && (e as Error).message));
  });
  for (const kind of EDITOR_ORDER) ui.modalScope().on(modeButton(kind), 'click', () => applyModalMode(kind));
  ui.modalScope().on($('btn-close-add-pl'), 'click', back);
  ui.modalScope().on($('btn-cancel-add-pl'), 'click', back);
}

function selectorRow(p: ProfileLike) {
  return html`<div class="del-pl-row">
    <div class="del-pl-text"><div class="del-pl-name">${profileTitle(p)}</div><div class="del-pl-sub">${profileSecondLine(p)}</div></div>
    <button type="button" class="btn-confirm-del" data-confirm-del-id="${String(p.id)}">${icon('trash', '🗑')} Excluir Esta</button>
  </div>`;
}

/**
 * Null entries are dropped before counting: no playlist shows the notice, one shows just its row,
 * and two or more add the button that deletes all.
 */
export function openDeletePlaylistSelectorModal(ctx: ModalContext): void {
  const { ui, app, store, log } = ctx;
  const profiles = (store.getProfiles() || []).filter((p) => !!p);
  const box = ui.openModal(
    html`<div class="del-pl-modal">
      <h3>${icon('trash', '🗑')} Excluir Lista</h3>
      <p class="del-pl-lead">Selecione abaixo qual lista deseja excluir do aplicativo:</p>
      <div class="del-pl-list">${profiles.length ? profiles.map(selectorRow) : html`<p class="del-pl-empty">Nenhuma lista cadastrada para excluir.</p>`}</div>
      <div class="modal-footer">
        ${profiles.length > 1 ? html`<button type="button" id="btn-del-all-lists" class="btn-danger">Excluir Todas as Listas</button>` : ''}
        <button type="button" id="btn-back-to-lists">Voltar</button>
      </div>
    </div>`,
    'del-pl-box',
  );
  const root = box.querySelector('.del-pl-modal') as HTMLElement;
  let busy = false;
  // The notice and the dashboard update follow even if the dialog was closed during the deletion,
  // since the playlist is gone either way. Only the return to the switcher needs this dialog still
  // in place.
  const finish = (toastText: string) => {
    ui.toast(toastText, 'ok');
    ctx.modals.updateHomePlaylist();
    if (!root.isConnected) return;
    ui.closeModal();
    ctx.modals.openProfileSwitcherModal();
  };
  // Holds busy from the click until the work settles. The catch stands before the release, so a
  // failed deletion is logged and the buttons answer again.
  const run = (fn: () => Promise<void>) => {
    busy = true;
    fn()
      .catch((e) => log.warn('Excluir lista falhou:', e))
      .then(() => {
        busy = false;
      });
  };
  // One listener serves all the buttons; closest climbs from an icon inside a button to the button
  // itself. While busy, "Voltar" is ignored too.
  ui.modalScope().on(root, 'click', (ev: MouseEvent) => {
    const t = ev.target as Element | null;
    if (busy || !t || !t.closest) return;
    // Tested before the general button lookup, because a row's delete button would match that as
    // well and end there without an action.
    const one = t.closest('[data-confirm-del-id]');
    if (one) {
      const id = one.getAttribute('data-confirm-del-id') || '';
      run(async () => {
        await app.deleteProfileAndSync(id);
        finish('Lista excluída com sucesso!');
      });
      return;
    }
    const btn = t.closest('button');
    if (!btn) return;
    if (btn.id === 'btn-del-all-lists') {
      run(async () => {
        // The question takes this dialog's place: "no" (or back) brings the list of deletions back.
        if (!(await ctx.confirm('Deseja realmente excluir TODAS as listas cadastradas?'))) {
          if (!modalBusy(ctx.doc)) ctx.modals.openDeletePlaylistSelectorModal();
          return;
        }
        await app.deleteAllProfilesAndSync();
        ui.toast('Todas as listas foram excluídas!', 'ok');
        ctx.modals.updateHomePlaylist();
        // The question has already replaced this dialog, so root cannot tell whether the place is
        // free, as it does in finish; the page's dialog background is asked instead.
        if (!modalBusy(ctx.doc)) ctx.modals.openProfileSwitcherModal();
      });
    } else if (btn.id === 'btn-back-to-lists') {
      ui.closeModal();
      ctx.modals.openProfileSwitcherModal();
    }
  });
  // A stray OK must not delete anything: the remote starts on "Voltar".
  const start = root.querySelector('#btn-back-to-lists') as HTMLElement | null;
  if (start) start.focus();
}
