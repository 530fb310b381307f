// Playlist switcher ("Minhas Listas"): every saved playlist as a card to connect or delete,
// the ways to add one, and the device data with the portal QR code beside them.
import { defaultPortalLink, panelAddress } from '../providers/panel.ts';
import { html, safeUrl, type SafeHtml } from '../ui/html.ts';
import { icon } from '../ui/icons.ts';
import { modalBusy, profileSecondLine, profileTitle, readDevice, type ModalContext, type ProfileLike } from './playlist-context.ts';
import { qrImageSource } from './qr-image.ts';
import '../styles/playlists.css';

const LOGO = 'assets/icons_pro/logo.png';
/**
 * Takes over when the first logo fails to load.
 */
const LOGO_FALLBACK = 'assets/logo.png';
/**
 * This and the key's placeholder hold the two places until fillDevice has read the device, and
 * stay there if it gives nothing.
 */
export const MAC_PLACEHOLDER = '--:--:--:--:--:--';
export const KEY_PLACEHOLDER = '------';
export const SWITCHER_QR_SIZE = 160;

export interface SwitcherCard {
  id: string;
  title: string;
  sub: string;
  /**
   * Carries the same fact as state, once for the card's class and once as its visible text.
   */
  active: boolean;
  state: 'Conectado' | 'Conectar';
}

/** The cards of a profile snapshot, in store order. */
export function switcherCards(profiles: ProfileLike[], activeId: string | null): SwitcherCard[] {
  return profiles
    .filter((p) => !!p)
    .map((p) => {
      // The null checks come first because String(null) is the text 'null', which would otherwise
      // be compared as if it were an id.
      const active = activeId !== null && activeId !== undefined && String(p.id) === String(activeId);
      return { id: String(p.id), title: profileTitle(p), sub: profileSecondLine(p), active, state: active ? 'Conectado' : 'Conectar' };
    });
}

/**
 * The delete button sits inside the card, so a click on it is also a click on the card; the
 * handler in openProfileSwitcherModal relies on finding data-del-id first.
 */
function cardMarkup(c: SwitcherCard): SafeHtml {
  return html`<div class="profile-switch-card${c.active ? ' active' : ''}" data-prof-id="${c.id}" tabindex="0" role="button">
    <div class="psc-title">${c.title}</div>
    <div class="psc-sub">${c.sub}</div>
    <div class="psc-foot"><span class="psc-state">${c.state}</span><button type="button" class="btn-del-prof" data-del-id="${c.id}" title="Excluir esta lista">${icon('trash', '🗑')} Excluir</button></div>
  </div>`;
}

/**
 * Has no data-prof-id and no tabindex: a click on it does nothing, and the starting focus passes
 * it by for the first add button.
 */
const EMPTY_CARD = html`<div class="profile-switch-card profile-empty-card">
  <div class="psc-title">Reprodutor de Mídia Geral</div>
  <div class="psc-sub">Adicione sua própria lista M3U ou Xtream Codes pelo QR Code ou em + Adicionar Lista.</div>
  <div class="psc-foot"><span class="psc-state">Sem Lista</span></div>
</div>`;

/**
 * The ids of the action buttons must match the keys of the actions table in
 * openProfileSwitcherModal, which is how a click finds its action. The QR image starts hidden and
 * is revealed by fillDevice.
 */
export function switcherMarkup(cards: SwitcherCard[], portalAddress: string): SafeHtml {
  return html`<div class="zeni-switcher">
    <div class="zeni-switcher-grid">
      <div class="zeni-switcher-main">
        <div class="zeni-switcher-head">
          <img class="zeni-switcher-logo" src="${LOGO}" alt="">
          <b class="zeni-switcher-brand">Corvela</b><span class="zeni-badge-pro">PRO</span><span class="zeni-sep">|</span>
          <span class="zeni-switcher-title">Reprodutor de Mídia Geral • Minhas Listas</span>
        </div>
        <div class="zeni-switcher-cards">${cards.length ? cards.map(cardMarkup) : EMPTY_CARD}</div>
        <div class="zeni-switcher-actions">
          <button type="button" id="btn-add-m3u-modal">${icon('link', '🔗')} + Lista M3U</button>
          <button type="button" id="btn-add-xc-modal">${icon('key', '🔑')} + Conta XC</button>
          <button type="button" id="btn-open-delete-list-selector">${icon('trash', '🗑')} Excluir Lista</button>
          <button type="button" id="btn-reload-lists-modal">${icon('refresh', '↻')} Recarregar</button>
          <button type="button" id="btn-close-switcher">&lt; Painel Principal</button>
        </div>
        <p class="zeni-switcher-help">Clique em uma lista para conectar ou clique em <b class="zeni-help-del">Excluir Lista</b> para escolher qual lista remover.</p>
        <div class="zeni-switcher-foot">
          <div>Reprodutor de Mídia Geral (Media Player) — Adicione sua própria lista M3U ou Xtream.</div>
          <div>Este aplicativo não fornece, não vende e não inclui nenhum canal ou conteúdo próprio.</div>
        </div>
      </div>
      <div class="zeni-switcher-qr-col">
        <div class="pl-qr-frame"><img id="pl-modal-qr" class="pl-modal-qr hidden" alt=""></div>
        <div class="pl-qr-caption">Escaneie o QR Code para adicionar lista.</div>
        <div class="pl-qr-active">Seu MAC está Ativado</div>
        <div class="pl-qr-portal">${portalAddress}</div>
        <div class="pl-qr-help">Para adicionar/gerenciar suas listas, use os dados abaixo no site:</div>
        <div class="pl-qr-label">Endereço MAC</div>
        <div class="pl-qr-value" id="pl-modal-mac">${MAC_PLACEHOLDER}</div>
        <div class="pl-qr-label">Chave do Dispositivo</div>
        <div class="pl-qr-value" id="pl-modal-key">${KEY_PLACEHOLDER}</div>
      </div>
    </div>
  </div>`;
}

/**
 * Opens the dialog from a snapshot of the store, binds one click listener for cards and buttons,
 * and lets the device data arrive afterwards. Changes to the playlists do not update an open
 * dialog: a deletion opens a new one.
 */
export function openProfileSwitcherModal(ctx: ModalContext): void {
  const { ui, store, app, log } = ctx;
  // A copy, so the cards and profileById keep describing the same playlists even if the store's
  // list changes while the dialog is open.
  const profiles = (store.getProfiles() || []).slice();
  const activeId = store.data ? store.data.activeProfileId : null;
  const cards = switcherCards(profiles, activeId);
  // Trailing slashes are cut off first, so that '/portal' is joined with a single slash.
  const box = ui.openModal(switcherMarkup(cards, ctx.defaultPanelUrl.replace(/\/+$/, '') + '/portal'), 'zeni-switcher-box');
  const root = box.querySelector('.zeni-switcher') as HTMLElement;
  // Tells whether the dialog's content has left the page; fillDevice asks after each wait.
  const gone = () => !root.isConnected;
  const byId = (id: string) => root.querySelector('#' + id) as HTMLElement | null;
  const profileById = (id: string) => profiles.find((p) => p && String(p.id) === id) || null;

  const logo = root.querySelector('.zeni-switcher-logo') as HTMLImageElement | null;
  if (logo) {
    ui.modalScope().on(logo, 'error', () => {
      // Switches only once: if the fallback fails too, its own error event finds the source
      // already set and stops, instead of loading it again and again.
      if (logo.getAttribute('src') !== LOGO_FALLBACK) logo.setAttribute('src', LOGO_FALLBACK);
    });
  }

  // One action at a time: a deletion waits for the panel, and a second press must not start another.
  let busy = false;
  // The flag is set before fn starts, so a second press in the same moment is already turned away.
  // The catch stands before the last then, so the flag is cleared after a failure as well;
  // otherwise the dialog would stay dead.
  const run = (fn: () => Promise<void>) => {
    if (busy) return;
    busy = true;
    fn()
      .catch((e) => log.warn('Minhas Listas: ação falhou', e))
      .then(() => {
        busy = false;
      });
  };

  const connect = (p: ProfileLike) =>
    run(async () => {
      // The dialog goes before the loading starts, so the toast is what tells the user that
      // something is happening.
      ui.closeModal();
      ui.toast('Conectando a ' + (p.name || p.username || '') + '...');
      await app.loadProfile(p);
    });

  const remove = (id: string) => {
    // The name is read from the snapshot before anything is asked; without a name the user name
    // stands in.
    const p = profileById(id);
    const label = p ? String(p.name || p.username || '') : '';
    if (busy) return;
    // The question takes the dialog's place; whatever the answer, the switcher comes back.
    run(async () => {
      const yes = await ctx.confirm('Deseja realmente excluir a lista "' + label + '"?');
      if (yes) {
        await app.deleteProfileAndSync(id);
        ui.toast('Lista excluída com sucesso!', 'ok');
        // Runs only after the deletion has finished, so the home screen is refreshed from the new
        // state.
        ctx.modals.updateHomePlaylist();
      }
      // If modalBusy reports true by now, the switcher is not opened over it.
      if (modalBusy(ctx.doc)) return;
      ctx.modals.openProfileSwitcherModal();
    });
  };

  // Looked up by button id. The add and delete entries close this dialog before opening the next
  // one; only the reload goes through run, since it alone has work to wait for.
  const actions: Record<string, () => void> = {
    'btn-add-m3u-modal': () => {
      ui.closeModal();
      ctx.modals.openAddPlaylistModal('m3u');
    },
    'btn-add-xc-modal': () => {
      ui.closeModal();
      ctx.modals.openAddPlaylistModal('xtream');
    },
    'btn-open-delete-list-selector': () => {
      ui.closeModal();
      ctx.modals.openDeletePlaylistSelectorModal();
    },
    'btn-reload-lists-modal': () =>
      run(async () => {
        ui.closeModal();
        ui.toast('Sincronizando listas com o servidor...', 'ok');
        // Asked from the store at the time of the press, not taken from the snapshot. With no
        // active playlist there is nothing to load and the home screen is shown.
        const active = store.getActiveProfile();
        if (active) await app.loadProfile(active);
        else app.navigate('home');
      }),
    'btn-close-switcher': () => ui.closeModal(),
  };

  ui.modalScope().on(root, 'click', (ev: MouseEvent) => {
    // Also blocks the plain buttons, which do not pass through run, while an action is under way.
    if (busy) return;
    const t = ev.target as Element | null;
    if (!t || !t.closest) return;
    // Must come before the card check: the button lies inside a card, and the other order would
    // connect the playlist the user wants to delete.
    const del = t.closest('[data-del-id]');
    if (del) {
      ev.stopPropagation();
      remove(del.getAttribute('data-del-id') || '');
      return;
    }
    const card = t.closest('[data-prof-id]');
    if (card) {
      const id = card.getAttribute('data-prof-id') || '';
      const p = profileById(id);
      if (!p) return;
      const isActive = activeId !== null && activeId !== undefined && String(activeId) === id;
      // The active playlist's own content is already on screen; after the loaded one was
      // deleted, the playlist that took its place still has to be loaded.
      const loaded = app.loadedProfileId === undefined || app.loadedProfileId === null || String(app.loadedProfileId) === id;
      if (isActive && loaded) ui.closeModal();
      else connect(p);
      return;
    }
    const btn = t.closest('button');
    const act = btn && btn.id ? actions[btn.id] : undefined;
    if (act) act();
  });

  // The remote starts on the playlist in use.
  const start = (root.querySelector('.profile-switch-card.active') || root.querySelector('[data-prof-id]') || byId('btn-add-m3u-modal')) as HTMLElement | null;
  if (start) start.focus();

  // Not awaited, so the dialog can be used while the device is read and the code is made.
  void fillDevice(ctx, gone, byId);
}

/**
 * Fills the right-hand column in two steps, the texts first and the QR code when its image is
 * ready. Each step checks that the dialog is still there, since it may have been closed during the
 * wait.
 */
async function fillDevice(ctx: ModalContext, gone: () => boolean, byId: (id: string) => HTMLElement | null): Promise<void> {
  const info = await readDevice(ctx.native);
  if (!info || gone()) return;
  // Loose comparison catches both null and undefined, which would otherwise be shown as the words
  // "null" or "undefined".
  const mac = info.macAddress == null ? '' : String(info.macAddress);
  const key = info.deviceKey == null ? '' : String(info.deviceKey);
  const macEl = byId('pl-modal-mac');
  const keyEl = byId('pl-modal-key');
  if (macEl) macEl.textContent = mac;
  if (keyEl) keyEl.textContent = key;
  const settings = (ctx.store.data && ctx.store.data.settings) || {};
  const link = defaultPortalLink(panelAddress(settings, { info, fallback: ctx.defaultPanelUrl }).base, mac, key);
  // native comes after the spread, so the context's own platform object wins over one in ctx.qr.
  const src = await qrImageSource(link, SWITCHER_QR_SIZE, { ...ctx.qr, native: ctx.native }, [key]);
  const img = byId('pl-modal-qr') as HTMLImageElement | null;
  const safe = safeUrl(src);
  // Without a usable image the element stays hidden, and the address, MAC and key beside it still
  // let the user go on by hand.
  if (gone() || !img || !safe) return;
  img.src = safe;
  img.classList.remove('hidden');
}
