// Login and activation screen: MAC activation through the panel portal (QR code and link),
// the Xtream account and M3U forms, and the saved accounts.
import { DEV_PLACEHOLDER_PANEL_URL, PLACEHOLDER_DEVICE } from '../config.ts';
import type { DeviceInfo } from '../platform/types.ts';
import { qrDataUrl } from '../platform/qr.ts';
import { qrServiceUrl } from '../platform/common.ts';
import { configuredPortalLink, defaultPortalLink as panelPortalLink, panelAddress, type Announcement, type Branding, type PartnerServer, type PlaylistFields } from '../providers/panel.ts';
import type { Profile } from '../store/types.ts';
import { html, isHttpUrl, safeUrl, setHtml, type SafeHtml } from '../ui/html.ts';
import { icon } from '../ui/icons.ts';
import { copyText } from '../ui/copy.ts';
import { bindArrows, focusables, nearest, step } from '../ui/focus.ts';
import { carriesSecret, isLocalImage } from './qr-image.ts';
import type { ScreenContext, ScreenDrawer } from './context.ts';
import { checkRequired, clearOnInput, REQUIRED_TEXTS, type RequiredField } from './form-check.ts';
import '../styles/login.css';

/** One partner server of the panel's directory, as the configuration lists it. */
export type PartnerServerLike = PartnerServer;

/** What the screen lends a running login operation. */
export interface LoginHooksLike {
  /** Status line: plain look, or the success look when `ok`. */
  status(text: string, ok?: boolean): void;
  /** False once a newer attempt started or the screen is gone: stop before saving. */
  alive?(): boolean;
  /** The screen's own code lookup (it also updates the badge); defaults to resolveServerCode. */
  resolve?(value: string): Promise<PartnerServerLike | null>;
  /** The credentials a pasted link filled in. */
  fill?(username: string, password: string): void;
}

/** What the screen needs of the controller. */
export interface LoginHost {
  panelBranding?: Branding | null;
  applyBranding?(branding: Branding): unknown;
  loadProfile(profile: Profile): Promise<void>;
  deleteProfileAndSync?(id: string): Promise<unknown>;
  navigate(view: 'login'): void;
  resolveServerCode(value: string, servers: PartnerServerLike[]): Promise<{ server: PartnerServerLike; code: string } | null>;
  syncPlaylistToPanel(fields: PlaylistFields, device: DeviceInfo): Promise<void>;
  activateByMac(device: DeviceInfo, hooks: LoginHooksLike): Promise<Profile | null>;
  loginXtream(fields: { server: string; username: string; password: string }, servers: PartnerServerLike[], device: DeviceInfo, hooks: LoginHooksLike): Promise<Profile | null>;
  loginM3u(fields: { name: string; url: string }, servers: PartnerServerLike[], device: DeviceInfo, hooks: LoginHooksLike): Promise<Profile | null>;
}

/** Draws a QR code of a text as an image data URL (220 px, 1-module margin). */
export type QrDrawer = (text: string) => Promise<string>;

/**
 * Leaving `qr` out selects the bundled library, while null skips it, so the drawing starts with
 * the native generator and ends with the web service.
 */
export interface LoginDrawerDeps {
  /** Defaults to the bundled QR library. */
  qr?: QrDrawer | null;
}

const DEFAULT_SUBTITLE = 'Reprodutor de Mídia Geral (Media Player)';
const DEFAULT_QR_CAPTION = 'Escaneie para adicionar sua lista';
/**
 * Counted in code points, so an emoji made of one code point counts once. A longer text leaves the
 * default caption in place.
 */
const MAX_PORTAL_DESCRIPTION = 42;
/**
 * Milliseconds between a finished login and the loading of its profile; leaving the screen during
 * that time cancels the loading.
 */
const LOAD_DELAY_FORM = 300;
const LOAD_DELAY_MAC = 400;

/** Longest wait for a frame before the QR code is drawn anyway (a page out of sight has none). */
const QR_FRAME_WAIT_MS = 200;
/** How long the server field must rest before its partner code is looked up. */
export const CODE_LOOKUP_WAIT_MS = 400;

/**
 * The bundled library, once the screen has been on display for a frame: making the code
 * takes longer than drawing the screen, so it must not hold the screen back.
 */
function libraryQrAfterFrame(doc: Document, clock: ScreenContext<LoginHost>['clock']): QrDrawer {
  return (text) =>
    new Promise<void>((resolve) => {
      let done = false;
      const go = () => {
        if (done) return;
        done = true;
        resolve();
      };
      clock.setTimeout(go, QR_FRAME_WAIT_MS);
      const win = doc.defaultView;
      if (win && typeof win.requestAnimationFrame === 'function') win.requestAnimationFrame(() => clock.setTimeout(go, 0));
    }).then(() => qrDataUrl(text, 220));
}

/** The outside service's QR image of a link, at the login screen's 220 px. */
export function loginQrServiceUrl(link: string): string {
  return qrServiceUrl(link, 220);
}

/** The panel customer area for this device; an unset panel points at the development one. */
export function defaultPortalLink(base: string, mac: string, key: string): string {
  // Trimming comes before the slash removal, so a slash followed by a space is cut too. A base of
  // spaces or slashes alone, such as " // ", becomes empty and selects the development address.
  return panelPortalLink(String(base || '').trim().replace(/\/+$/, '') || DEV_PLACEHOLDER_PANEL_URL, mac, key);
}

export { configuredPortalLink };

/**
 * Anything that is not a string, the empty string and one exact text give the default subtitle.
 * The comparison is literal: a different case or an extra space keeps the panel's text.
 */
export function brandSubtitle(sub: unknown): string {
  const s = typeof sub === 'string' ? sub : '';
  return !s || s === 'Aplicativo Oficial para PC' ? DEFAULT_SUBTITLE : s;
}

/** First character of the name, else of the user name, else of "TV", upper-cased. */
export function avatarLetter(p: { name?: unknown; username?: unknown }): string {
  // Array.from splits by code point, so a name starting with an emoji yields the whole symbol;
  // indexing the string would cut a surrogate pair in half.
  const src = String(p.name || p.username || 'TV');
  return (Array.from(src)[0] || 'T').toUpperCase();
}

/**
 * A device without a MAC address is replaced as a whole, so a key reported without a MAC is
 * dropped with it. The placeholder is copied, which keeps later changes to the device out of the
 * shared constant.
 */
function deviceFrom(info: DeviceInfo | null | undefined): DeviceInfo {
  if (info && typeof info === 'object' && info.macAddress) return info;
  return { ...PLACEHOLDER_DEVICE };
}

export function createLoginDrawer(deps: LoginDrawerDeps = {}): ScreenDrawer<LoginHost, { container?: HTMLElement }> {
  return async function renderLogin(ctxIn, opts = {}) {
    const ctx = ctxIn as ScreenContext<LoginHost>;
    const { app, store, panel, native, ui, scope, doc } = ctx;
    const qr = deps.qr === undefined ? libraryQrAfterFrame(doc, ctx.clock) : deps.qr;
    const root: HTMLElement = (opts && opts.container) || ctx.main || doc.getElementById('main') || doc.body;
    const gone = () => scope.released;

    try {
      ctx.player && ctx.player.stop && ctx.player.stop();
    } catch {
      /* a player that cannot stop must not keep the screen from opening */
    }

    const profiles: Profile[] = (store && typeof store.getProfiles === 'function' && store.getProfiles()) || [];
    // The screen asks the panel as configured; an unset panel gets the development portal link.
    const { base: panelUrl, token: appToken } = panelAddress(store && store.data && store.data.settings, { form: 'stored' });

    let config: Branding | null = null;
    try {
      const c = panel && typeof panel.getConfig === 'function' ? await panel.getConfig(panelUrl, appToken) : null;
      if (c && typeof c === 'object') config = c;
    } catch {
      config = null;
    }
    if (gone()) return;
    if (config && typeof app.applyBranding === 'function') {
      const warn = (e: unknown) => ctx.log.warn('applyBranding falhou:', e);
      try {
        Promise.resolve(app.applyBranding(config)).catch(warn);
      } catch (e) {
        warn(e);
      }
    }

    let info: DeviceInfo | null = null;
    try {
      info = native && typeof native.info === 'function' ? await native.info() : null;
    } catch {
      info = null;
    }
    if (gone()) return;
    const device = deviceFrom(info);
    const mac = String(device.macAddress || '');
    const key = String(device.deviceKey || '');

    if (panel && typeof panel.announceDevice === 'function') {
      Promise.resolve()
        .then(() => panel.announceDevice(panelUrl, appToken, device))
        .catch(() => {
          /* announcing only makes the device visible on the panel */
        });
    }

    const servers: PartnerServerLike[] = config && Array.isArray(config.servers) && config.servers.length ? config.servers : [];
    const branding = config || app.panelBranding || null;
    const announcement = config && Array.isArray(config.announcements) && config.announcements.length ? config.announcements[0] : null;

    setHtml(root, loginMarkup({ branding, announcement, mac, key, profiles }));
    const $ = <T extends HTMLElement = HTMLElement>(sel: string) => root.querySelector(sel) as T | null;

    // ---- status line
    const statusEl = $('#login-status');
    const setStatus = (text: string, ok?: boolean) => {
      if (gone() || !statusEl) return;
      statusEl.textContent = text;
      statusEl.className = ok ? 'login-error ok' : 'login-error';
    };

    // ---- tabs
    const tabs: Array<[string, string]> = [
      ['tab-mac', 'form-mac'],
      ['tab-m3u', 'form-m3u'],
      ['tab-xc', 'form-xtream'],
    ];
    const setTab = (tab: string, form: string) => {
      const tb = $('#' + tab);
      // What one form answered (a refused MAC) is not about the next one.
      if (tb && !tb.classList.contains('active')) setStatus('');
      for (const [t, f] of tabs) {
        const tb = $('#' + t);
        const fm = $('#' + f);
        if (tb) {
          tb.classList.toggle('active', t === tab);
          tb.setAttribute('aria-selected', t === tab ? 'true' : 'false');
        }
        if (fm) fm.classList.toggle('hidden', f !== form);
      }
    };
    for (const [t, f] of tabs) {
      const tb = $('#' + t);
      if (tb) scope.on(tb, 'click', () => setTab(t, f));
    }
    // The form block keeps the height of the tallest form, so the page does not jump as tabs change.
    const keepFormHeight = () => {
      const forms = tabs.map(([, f]) => $('#' + f)).filter((f): f is HTMLElement => !!f);
      let tallest = 0;
      for (const fm of forms) {
        const hidden = fm.classList.contains('hidden');
        fm.classList.remove('hidden');
        tallest = Math.max(tallest, fm.offsetHeight);
        if (hidden) fm.classList.add('hidden');
      }
      // In root ems, so it follows the type scale when the window changes size.
      const view = doc.defaultView;
      const rem = (view && parseFloat(view.getComputedStyle(doc.documentElement).fontSize)) || 16;
      if (tallest > 0) for (const fm of forms) fm.style.minHeight = tallest / rem + 'rem';
    };
    keepFormHeight();

    // Remote: the tabs are a row; Down from a tab enters the open form at its first field (the
    // main button of the MAC form), and Up from the form's top row goes back to the active tab.
    // The rest is the default's nearest element.
    const openForm = () => {
      for (const [, f] of tabs) {
        const fm = $('#' + f);
        if (fm && !fm.classList.contains('hidden')) return fm;
      }
      return null;
    };
    const formStart = (form: HTMLElement) => {
      const controls = focusables(form);
      for (const c of controls) if (c.tagName === 'INPUT') return c;
      return form.querySelector<HTMLElement>('.primary') || controls[0] || null;
    };
    bindArrows(scope.on, root, (dir, from) => {
      const form = openForm();
      if (from.classList.contains('login-tab')) {
        if (dir === 'down') return form && formStart(form);
        if (dir === 'up') return null;
        // Right from the last tab goes on into the open form at its first field.
        const next = step(root.querySelectorAll('.login-tab'), from, dir, 'row');
        return next || (dir === 'right' && form ? formStart(form) : null);
      }
      if (dir === 'up' && form && form.contains(from) && !nearest(from, 'up', focusables(form))) return $('.login-tab.active');
      return null;
    });

    // ---- portal link and QR image
    let portalLink = '';
    const qrLoads = scope.latest();
    const showQr = (img: HTMLImageElement, src: string) => {
      const s = safeUrl(src);
      if (!s) return false;
      img.src = s;
      img.classList.remove('hidden');
      const ph = $('.qr-placeholder');
      if (ph) ph.classList.add('hidden');
      return true;
    };
    const updateLoginQr = async (link: string) => {
      portalLink = link;
      const img = $<HTMLImageElement>('#mac-qr-code');
      if (!img) return;
      const current = qrLoads.take();
      const withKey = carriesSecret(link, [key]);
      const stale = () => !current();
      if (qr) {
        try {
          const data = await qr(link);
          if (stale()) return;
          if (typeof data === 'string' && data && showQr(img, data)) return;
        } catch {
          if (stale()) return;
        }
      }
      if (native && typeof native.generateQrCode === 'function') {
        let src = '';
        try {
          src = String((await native.generateQrCode(link)) || '');
        } catch {
          src = '';
        }
        if (stale()) return;
        if (src && (!withKey || isLocalImage(src)) && showQr(img, src)) return;
      }
      // The portal link carries the device key: it never goes to the outside service. Without
      // an image the link stays readable in the frame.
      if (!withKey) showQr(img, loginQrServiceUrl(link));
      else if (!stale()) {
        const ph = $('.qr-placeholder');
        if (ph) {
          ph.textContent = link;
          ph.classList.add('qr-link-text');
        }
      }
    };

    const defaultLink = defaultPortalLink(panelUrl, mac, key);
    void updateLoginQr(defaultLink);
    if (config) {
      const desc = typeof config.portal_description === 'string' ? config.portal_description : '';
      const caption = $('.qr-caption');
      if (desc.trim() && Array.from(desc).length <= MAX_PORTAL_DESCRIPTION && caption) caption.textContent = desc;
      const portalUrl = typeof config.portal_url === 'string' ? config.portal_url.trim() : '';
      const configured = portalUrl ? configuredPortalLink(portalUrl, mac, key) : '';
      // A configured address that is not http(s) would end up in the QR code and the browser.
      void updateLoginQr(configured && isHttpUrl(configured) ? configured : defaultLink);
    }

    // ---- copy and open
    const copyBtn = $('#btn-copy-dados');
    if (copyBtn) {
      scope.on(copyBtn, 'click', () => {
        const text = ['Dispositivo: Corvela', 'MAC: ' + mac, 'Senha de Acesso: ' + key, 'Área do Cliente: ' + portalLink].join('\n');
        const write = typeof native.clipboardWrite === 'function' ? (t: string) => native.clipboardWrite(t) : null;
        copyText(ui, write, text, 'Dados de acesso copiados (MAC e Senha)!').catch(() => {});
      });
    }
    const openBtn = $('#btn-open-portal');
    if (openBtn) {
      scope.on(openBtn, 'click', () => {
        ui.toast('Abrindo Área do Cliente no navegador...', 'ok');
        if (!isHttpUrl(portalLink)) return;
        Promise.resolve()
          .then(() => native.open(portalLink))
          .catch(() => {
            /* the platform reports nothing useful here */
          });
      });
    }

    const loadLater = (profile: Profile | null, ms: number) => {
      if (!profile || gone()) return;
      scope.timeout(() => {
        Promise.resolve(app.loadProfile(profile)).catch((e: unknown) => ctx.log.error('Falha ao carregar lista:', e instanceof Error ? e.message : e));
      }, ms);
    };

    // One attempt at a time owns the status line and the hand-over to loading.
    const attempts = scope.latest();
    const hooksFor = (extra: Partial<LoginHooksLike> = {}): LoginHooksLike => {
      const alive = attempts.take();
      return {
        status: (t, ok) => {
          if (alive()) setStatus(t, ok);
        },
        alive,
        ...extra,
      };
    };

    // ---- MAC activation
    const checkBtn = $('#btn-check-mac');
    if (checkBtn) {
      scope.on(checkBtn, 'click', async () => {
        const hooks = hooksFor();
        const profile = await app.activateByMac(device, hooks).catch((e: unknown) => {
          hooks.status((e as Error)?.message || 'Falha no login com o painel');
          return null;
        });
        if (hooks.alive!()) loadLater(profile, LOAD_DELAY_MAC);
      });
    }
    const macForm = $('#form-mac');
    if (macForm) scope.on(macForm, 'submit', (ev: Event) => ev.preventDefault());

    // ---- server code badge
    const badge = $('#dns-code-badge');
    const hint = $('#dns-code-hint');
    const badgeLookups = scope.latest();
    const getServersList = () => servers;
    const resolveServerCode = async (value: string): Promise<PartnerServerLike | null> => {
      const current = badgeLookups.take();
      let match: { server: PartnerServerLike; code: string } | null = null;
      try {
        match = await app.resolveServerCode(value, getServersList());
      } catch {
        match = null;
      }
      // Only the latest keystroke's answer may touch the badge.
      if (current() && badge && hint) {
        if (match) {
          const name = match.server.name ? String(match.server.name) : 'Parceiro';
          badge.textContent = '✔ [' + match.code + '] ' + name;
          badge.classList.remove('hidden');
          if (badge.parentElement) badge.parentElement.classList.add('has-badge');
          setHtml(hint, html`${icon('bolt', '⚡')} Parceiro Oficial: <b>${name}</b> [Código: <b>${match.code}</b>]`);
          hint.classList.remove('hidden');
        } else {
          badge.classList.add('hidden');
          hint.classList.add('hidden');
          if (badge.parentElement) badge.parentElement.classList.remove('has-badge');
        }
      }
      return match ? match.server : null;
    };
    const xServer = $<HTMLInputElement>('#x-server');
    const xUser = $<HTMLInputElement>('#x-user');
    const xPass = $<HTMLInputElement>('#x-pass');
    // The panel is asked once typing pauses, not at every key a remote's keyboard sends.
    let codeTimer: number | null = null;
    if (xServer)
      scope.on(xServer, 'input', () => {
        if (codeTimer !== null) ctx.clock.clearTimeout(codeTimer);
        badgeLookups.take();
        codeTimer = scope.timeout(() => {
          codeTimer = null;
          void resolveServerCode(xServer.value);
        }, CODE_LOOKUP_WAIT_MS);
      });

    // ---- Xtream form
    const xForm = $('#form-xtream');
    if (xForm) {
      clearOnInput(scope.on, [xServer, xUser, xPass]);
      scope.on(xForm, 'submit', async (ev: Event) => {
        ev.preventDefault();
        // A pasted link can carry the user and password itself: then only the server is needed.
        const linkHasLogin = !!xServer && /[?&]username=[^&]+/i.test(xServer.value) && /[?&]password=[^&]+/i.test(xServer.value);
        const needed: RequiredField[] = [{ input: xServer, message: REQUIRED_TEXTS.server }];
        if (!linkHasLogin) needed.push({ input: xUser, message: REQUIRED_TEXTS.user }, { input: xPass, message: REQUIRED_TEXTS.password });
        if (!checkRequired(needed)) return;
        const hooks = hooksFor({
          resolve: resolveServerCode,
          fill: (u, p) => {
            if (xUser) xUser.value = u;
            if (xPass) xPass.value = p;
          },
        });
        const fields = { server: xServer ? xServer.value : '', username: xUser ? xUser.value : '', password: xPass ? xPass.value : '' };
        const profile = await app.loginXtream(fields, getServersList(), device, hooks).catch(() => null);
        if (hooks.alive!()) loadLater(profile, LOAD_DELAY_FORM);
      });
    }

    // ---- M3U form
    const mForm = $('#form-m3u');
    if (mForm) {
      const mUrl = $<HTMLInputElement>('#m-url');
      clearOnInput(scope.on, [mUrl]);
      scope.on(mForm, 'submit', async (ev: Event) => {
        ev.preventDefault();
        if (!checkRequired([{ input: mUrl, message: REQUIRED_TEXTS.m3u }])) return;
        const hooks = hooksFor({ resolve: resolveServerCode });
        const name = ($<HTMLInputElement>('#m-name') || { value: '' }).value;
        const url = ($<HTMLInputElement>('#m-url') || { value: '' }).value;
        const profile = await app.loginM3u({ name, url }, getServersList(), device, hooks).catch(() => null);
        if (hooks.alive!()) loadLater(profile, LOAD_DELAY_FORM);
      });
    }

    // ---- saved accounts: one handler for the whole list
    const saved = $('.login-saved');
    if (saved) {
      scope.on(root, 'click', async (ev: Event) => {
        const target = ev.target as Element | null;
        if (!target || typeof target.closest !== 'function') return;
        const del = target.closest('[data-del]');
        if (del) {
          ev.stopPropagation();
          ev.preventDefault();
          const id = del.getAttribute('data-del') || '';
          if (!(await ctx.ui.confirmModal('Remover conta', 'Remover esta conta salva?', 'Remover'))) return;
          try {
            if (typeof app.deleteProfileAndSync === 'function') await app.deleteProfileAndSync(id);
            else await store.removeProfile(id);
          } catch (e) {
            ctx.log.warn('Falha ao remover conta salva:', e);
          }
          if (gone()) return;
          app.navigate('login');
          return;
        }
        const item = target.closest('.saved-item');
        if (!item) return;
        const id = item.getAttribute('data-id');
        const profile = ((store && store.getProfiles && store.getProfiles()) || []).find((p) => p && String(p.id) === id);
        if (!profile) return;
        attempts.next(); // a pending form attempt no longer owns the status line
        setStatus('Entrando em ' + (profile.name || profile.username || '') + '...', true);
        loadLater(profile, LOAD_DELAY_FORM);
      });
    }

    // A remote needs a starting point: the first saved account when there is one, else the selected tab.
    const f = doc.activeElement;
    if (!f || f === doc.body || f === doc.documentElement) {
      const start = $('.saved-item') || $('#tab-mac');
      if (start) start.focus();
    }
  };
}

/**
 * The ready-made drawer with the bundled QR library.
 */
export const renderLogin = createLoginDrawer();

interface MarkupInput {
  branding: Branding | null;
  announcement: Announcement | null;
  mac: string;
  key: string;
  profiles: Profile[];
}

function footer(mac: string): SafeHtml {
  return html`<div class="login-foot">Reprodutor de Mídia Geral (Media Player) • MAC: ${mac}</div>`;
}

function loginMarkup({ branding, announcement, mac, key, profiles }: MarkupInput): SafeHtml {
  const b = branding || {};
  const logo = safeUrl(b.app_logo_url) || 'assets/logo.png';
  const appName = b.app_name || 'Corvela';
  const notice =
    announcement && typeof announcement === 'object'
      ? html`<div class="login-notice"><b>${icon('megaphone', '📢')} ${announcement.title}</b><div class="login-notice-msg">${announcement.message}</div></div>`
      : '';
  const savedList = profiles.length
    ? html`<div class="login-saved">
        <h3 class="login-saved-title">Contas Salvas</h3>
        <div class="saved-list">
          ${profiles.map(
            (p) => html`<div class="saved-item" data-id="${p.id}" role="button" tabindex="10">
              <span class="saved-avatar">${avatarLetter(p)}</span>
              <span class="saved-info"><b class="saved-name">${p.name || p.username}</b><span class="saved-sub">${p.type === 'm3u' ? 'Lista M3U' : p.server || p.type}</span></span>
              <button type="button" class="saved-del" data-del="${p.id}" title="Remover" tabindex="10">✕</button>
            </div>`,
          )}
        </div>
      </div>`
    : '';

  return html`<section class="screen login-screen${notice ? ' has-notice' : ''}">
    ${notice}
    <div class="login-layout">
      <div class="login-side">
        <div class="login-brand">
          <img class="login-logo" src="${logo}" alt="">
          <div class="login-brand-text">
            <h1 class="login-app-name">${appName}</h1>
            <div class="login-app-sub">${brandSubtitle(b.app_subtitle)}</div>
          </div>
        </div>
        <p class="login-desc">${icon('film', '🎬')} <b>Reprodutor de Mídia Geral:</b> Este app não fornece nem inclui canais próprios. Adicione sua própria lista <b>M3U</b> ou <b>Xtream</b>.</p>
        <div class="login-tabs-caption">Adicionar ou Conectar Lista:</div>
        <div class="login-tabs" role="tablist" aria-label="Adicionar ou Conectar Lista">
          <button type="button" class="login-tab active" id="tab-mac" tabindex="1" role="tab" aria-selected="true" aria-controls="form-mac"><span class="tab-ico">${icon('tv', '📺')}</span><span class="tab-label">Ativação MAC</span></button>
          <button type="button" class="login-tab" id="tab-m3u" tabindex="2" role="tab" aria-selected="false" aria-controls="form-m3u"><span class="tab-ico">${icon('link', '🔗')}</span><span class="tab-label">Lista M3U</span></button>
          <button type="button" class="login-tab" id="tab-xc" tabindex="3" role="tab" aria-selected="false" aria-controls="form-xtream"><span class="tab-ico">${icon('key', '🔑')}</span><span class="tab-label">Conta XC</span></button>
        </div>
        <div class="login-device">
          <span>MAC: <b>${mac}</b></span>
          <span>Chave: <b>${key}</b></span>
        </div>
        ${savedList}
      </div>
      <div class="login-main">
        <form id="form-mac" class="login-form" autocomplete="off" role="tabpanel" aria-labelledby="tab-mac">
          <h2 class="login-pane-title">Reprodutor de Mídia Geral (Media Player) • MAC</h2>
          <p class="login-pane-sub">Adicione sua própria lista M3U ou Xtream Codes via Portal Web (QR Code) ou nas abas ao lado</p>
          <div class="mac-body">
            <div class="qr-box">
              <div class="qr-frame">
                <div class="qr-placeholder">Gerando QR...</div>
                <img id="mac-qr-code" class="mac-qr hidden" alt="QR Code Área do Cliente">
              </div>
              <div class="qr-caption">${DEFAULT_QR_CAPTION}</div>
            </div>
            <div class="mac-data">
              <div class="mac-row"><span class="mac-label">${icon('tv', '📺')} Endereço MAC (Aparelho)</span><span class="mac-value" id="disp-mac">${mac}</span></div>
              <div class="mac-row"><span class="mac-label">${icon('key', '🔑')} Senha de Acesso (Device Key)</span><span class="mac-value" id="disp-key">${key}</span></div>
              <div class="mac-actions">
                <button type="button" class="btn" id="btn-copy-dados" title="Copiar MAC e Senha">${icon('copy', '📋')} Copiar Dados</button>
                <button type="button" class="btn" id="btn-open-portal" title="Abrir no navegador">${icon('globe', '🌐')} Adicionar Lista no Portal</button>
              </div>
              <button type="button" class="btn primary login-main-btn" id="btn-check-mac">${icon('rocket', '🚀')} Sincronizar Lista do MAC / Entrar</button>
            </div>
          </div>
          ${footer(mac)}
        </form>
        <form id="form-xtream" class="login-form hidden" autocomplete="off" novalidate role="tabpanel" aria-labelledby="tab-xc">
          <h2 class="login-pane-title" id="xtream-pane-title">Adicionar Conta XC</h2>
          <p class="login-pane-sub" id="xtream-pane-sub">Informe o Código do Servidor ou DNS (sem http fixo), Usuário e Senha</p>
          <label class="login-label" id="xtream-srv-label" for="x-server">Código do Parceiro (ex: 77) ou Servidor DNS / URL</label>
          <div class="srv-field">
            <input id="x-server" name="x-server" type="text" required tabindex="4" autocapitalize="none" spellcheck="false" placeholder="Ex: 77 ou servidor.exemplo.com:8080 (sem http fixo)">
            <span id="dns-code-badge" class="dns-code-badge hidden"></span>
          </div>
          <div id="dns-code-hint" class="dns-code-hint hidden"></div>
          <label class="login-label" for="x-user">Usuário</label>
          <input id="x-user" name="x-user" type="text" required tabindex="5" autocomplete="username" autocapitalize="none" spellcheck="false" placeholder="Seu usuário">
          <label class="login-label" for="x-pass">Senha</label>
          <input id="x-pass" name="x-pass" type="password" required tabindex="6" autocomplete="current-password" placeholder="Sua senha">
          <button type="submit" class="btn primary login-main-btn" id="btn-submit-xtream" tabindex="7">${icon('rocket', '🚀')} Conectar Conta XC</button>
          ${footer(mac)}
        </form>
        <form id="form-m3u" class="login-form hidden" autocomplete="off" novalidate role="tabpanel" aria-labelledby="tab-m3u">
          <h2 class="login-pane-title">Adicionar Lista M3U</h2>
          <p class="login-pane-sub">Informe o Nome e o Link/URL completo da sua lista M3U (sem http pré-fixado)</p>
          <label class="login-label" for="m-name">Nome da Lista</label>
          <input id="m-name" name="m-name" type="text" placeholder="Ex: Minha Lista M3U">
          <label class="login-label" for="m-url">Link / URL da Lista M3U</label>
          <input id="m-url" name="m-url" type="text" required autocapitalize="none" spellcheck="false" placeholder="Cole o link da sua lista M3U (sem http fixo)">
          <button type="submit" class="btn primary login-main-btn" id="btn-submit-m3u">${icon('rocket', '🚀')} Carregar Lista M3U</button>
          ${footer(mac)}
        </form>
        <div id="login-status" class="login-error" role="status" aria-live="polite"></div>
      </div>
    </div>
  </section>`;
}
