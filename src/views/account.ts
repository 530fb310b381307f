// Account modal ("Minha Conta"): the device identity for the web portal, the expiry of the
// playlist in use and a way to open the portal; and the dashboard's playlist header, which
// follows the active playlist when it changes under the dashboard.
import { defaultPortalLink, panelAddress } from '../providers/panel.ts';
import { parseExpDate } from '../ui/format.ts';
import { html, isHttpUrl } from '../ui/html.ts';
import { icon } from '../ui/icons.ts';
import { listExpiryText, rawListExpiry } from './home.ts';
import { activeSource, readDevice, type ModalContext } from './playlist-context.ts';
import { KEY_PLACEHOLDER, MAC_PLACEHOLDER } from './switcher.ts';

/**
 * Longer than the toolkit's MODAL_FOCUS_MS (40), so this focus comes after the one openModal
 * schedules. Both land on the close button, the dialog's only button.primary.
 */
export const ACCOUNT_FOCUS_MS = 60;

/**
 * Null, undefined, blank text, 'null' and zero (as a number or as text) all count as no expiry; '
 * 0 ' does too, because the text is trimmed first.
 */
function present(v: unknown): boolean {
  if (v === null || v === undefined) return false;
  const s = String(v).trim();
  return s !== '' && s !== 'null' && s !== '0';
}

const pad2 = (n: number) => (n < 10 ? '0' : '') + n;

/** The modal's expiry: the account's date in UTC, "Ilimitado" without one, "Demonstração" without a playlist. */
export function accountExpiryText(sourceExpiry: unknown, hasActiveProfile: boolean): string {
  if (present(sourceExpiry)) {
    const d = parseExpDate(sourceExpiry);
    // getUTCMonth() counts from 0, hence the + 1: 7 March 2026 gives month 2 and reads 2026-03-07.
    // A value that is present but does not parse reads 'Ilimitado', with or without a profile.
    return d ? `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}` : 'Ilimitado';
  }
  return hasActiveProfile ? 'Ilimitado' : 'Demonstração';
}

/** The expiry the active playlist's source gives (its stored one when another source is loaded). */
function sourceExpiry(ctx: ModalContext): { raw: unknown; hasActive: boolean } {
  const active = ctx.store.getActiveProfile() || null;
  const source = activeSource(ctx.app.provider, ctx.app.loadedProfileId, active);
  if (source) return { raw: source.userInfo ? source.userInfo.exp_date : undefined, hasActive: !!active };
  // The stored date is used only while some provider is loaded. With none, raw stays undefined and
  // the text depends on hasActive alone.
  return { raw: ctx.app.provider && active ? active.exp_date : undefined, hasActive: !!active };
}

export function openAccountModal(ctx: ModalContext): void {
  const { ui, clock } = ctx;
  const { raw, hasActive } = sourceExpiry(ctx);
  const box = ui.openModal(
    html`<div class="zeni-account">
      <div class="zeni-acc-header">Minha Conta</div>
      <div class="zeni-acc-row"><span class="zeni-acc-label">Endereço MAC</span><span class="zeni-acc-val" id="acc-modal-mac">${MAC_PLACEHOLDER}</span></div>
      <div class="zeni-acc-row"><span class="zeni-acc-label">Chave do Aparelho</span><span class="zeni-acc-val" id="acc-modal-key">${KEY_PLACEHOLDER}</span></div>
      <div class="zeni-acc-row"><span class="zeni-acc-label">Vencimento da Lista</span><span class="zeni-acc-val" id="acc-modal-plexp">${accountExpiryText(raw, hasActive)}</span></div>
      <div class="zeni-acc-actions">
        <button type="button" id="btn-acc-open-portal">${icon('globe', '🌐')} Portal Web</button>
        <button type="button" id="btn-acc-close" class="primary">Fechar</button>
      </div>
    </div>`,
    'zeni-account-box',
  );
  const root = box.querySelector('.zeni-account') as HTMLElement;
  const $ = (id: string) => root.querySelector('#' + id) as HTMLElement;
  const close = $('btn-acc-close');
  // modalScope() must come after openModal, which releases the previous dialog's scope; asked
  // earlier, it would hand out a scope that openModal then drops.
  ui.modalScope().on(close, 'click', () => ui.closeModal());
  clock.setTimeout(() => {
    // Closing does not cancel this timer. closeModal empties the box, which detaches the button,
    // so a dialog closed within the delay does not pull the focus back.
    if (close.isConnected) close.focus();
  }, ACCOUNT_FOCUS_MS);

  // Until the identity arrived there is no link: the portal button does nothing.
  let portal = '';
  ui.modalScope().on($('btn-acc-open-portal'), 'click', () => {
    if (!portal) return;
    ui.toast('Abrindo Área do Cliente no navegador...', 'ok');
    if (!isHttpUrl(portal)) return;
    // Calling open inside then() turns a synchronous throw into a rejection, so the one catch
    // covers both kinds of failure.
    Promise.resolve()
      .then(() => ctx.native.open(portal))
      .catch(() => {
        /* the platform reports nothing useful here */
      });
  });

  void readDevice(ctx.native).then((info) => {
    // The identity may arrive after the dialog was closed or replaced. The modal box itself is
    // reused, so the test is on this dialog's own root element.
    if (!info || !root.isConnected) return;
    const mac = info.macAddress == null ? '' : String(info.macAddress);
    const key = info.deviceKey == null ? '' : String(info.deviceKey);
    // Lower case is for display only; the portal link is built from the address as delivered.
    $('acc-modal-mac').textContent = mac.toLowerCase();
    $('acc-modal-key').textContent = key || KEY_PLACEHOLDER;
    const settings = (ctx.store.data && ctx.store.data.settings) || {};
    // Setting portal is what brings the button to life, since its click handler reads the variable
    // at each press.
    portal = defaultPortalLink(panelAddress(settings, { info, fallback: ctx.defaultPanelUrl }).base, mac, key);
  });
}

export function updateListExpiryHeader(ctx: ModalContext): void {
  const el = ctx.doc.getElementById('dash-expire-val');
  if (!el) return;
  const active = ctx.store.getActiveProfile() || null;
  let partner = false;
  // The partner check is optional and may throw; either way the list counts as not a partner's and
  // the expiry is still written.
  try {
    partner = !!(active && typeof ctx.app.isPartnerPlaylist === 'function' && ctx.app.isPartnerPlaylist(active));
  } catch {
    partner = false;
  }
  const source = activeSource(ctx.app.provider, ctx.app.loadedProfileId, active);
  el.textContent = listExpiryText(rawListExpiry(source, active), partner, ctx.clock.now());
}

/**
 * An empty name falls through to the username, then to the fixed title. On a page without the name
 * element the expiry is not refreshed either.
 */
export function updateHomePlaylist(ctx: ModalContext): void {
  const name = ctx.doc.getElementById('dash-playlist-name');
  if (!name) return;
  const active = ctx.store.getActiveProfile() || null;
  name.textContent = (active && (active.name || active.username)) || 'Minha Lista XC';
  updateListExpiryHeader(ctx);
}
