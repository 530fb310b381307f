// Settings: the device identity for the customer area (with its QR code), the stream format
// and external player, the parental PIN with the lock manager, and clearing cache and history.
import { PLACEHOLDER_DEVICE } from '../config.ts';
import { clearSessionStorage, writePlatformClipboard } from '../platform/page.ts';
import type { DeviceInfo } from '../platform/types.ts';
import { configuredPortalLink, defaultPortalLink, panelAddress } from '../providers/panel.ts';
import { html, isHttpUrl, safeUrl, setHtml, type SafeHtml } from '../ui/html.ts';
import { bindRemoteSelect } from '../ui/select.ts';
import { icon } from '../ui/icons.ts';
import { copyText } from '../ui/copy.ts';
import type { ScreenContext, ScreenDrawer } from './context.ts';
import { readDevice } from './playlist-context.ts';
import { isWebNative } from '../platform/install.ts';
import { qrImageSource } from './qr-image.ts';
import '../styles/settings.css';
import { pinRefusal } from '../store/store.ts';
import { accessibilityCard, bindAccessibilityCard } from './a11y.ts';

/** What the screen needs of the controller. */
export interface SettingsHost {
  navigate(view: 'home'): void;
  navigate(view: 'recordings'): void;
  /**
   * Only this view takes options; the PIN card uses them to come back with the focus in place.
   */
  navigate(view: 'settings', opts?: SettingsOptions): void;
  showLockManagerModal(): void;
}

export interface SettingsOptions {
  /**
   * Left unknown because callers may pass anything; renderSettings accepts it only if it is an
   * element node and otherwise draws in the context's main.
   */
  container?: unknown;
  /** The control that takes the focus when the screen is drawn (a redraw keeps the user's place). */
  focus?: string;
}

export const CLEAR_CONFIRM_TITLE = 'Limpar Cache & Histórico';
export const CLEAR_CONFIRM_TEXT = 'Isso apaga o progresso de todos os filmes e séries ("Continuar Assistindo") e o histórico de canais. Favoritos, listas e configurações ficam. Deseja continuar?';

/**
 * Twice the 120 by 120 at which the image is shown.
 */
export const SETTINGS_QR_SIZE = 240;
const VLC_EXAMPLE = 'C:\\Program Files\\VideoLAN\\VLC\\vlc.exe';

/** The toggle's face: its name, then its state in words, as every on/off choice of this screen. */
function autoNextFace(on: boolean) {
  return html`<span class="set-toggle-label">Reproduzir próximo episódio</span><span class="set-toggle-state">${on ? 'Ligado' : 'Desligado'}</span>`;
}

/** Languages offered for the audio and the subtitles (codes as the streams' playlists give them). */
const LANGUAGES: Array<[string, string]> = [
  ['pt', 'Português'],
  ['en', 'Inglês'],
  ['es', 'Espanhol'],
];
/**
 * The first entry matters in these lists: choiceOf falls back to it. Here an empty value stands
 * for the device's own language.
 */
const AUDIO_CHOICES: Array<[string, string]> = [['', 'Idioma do aparelho'], ...LANGUAGES];
/**
 * 'off' comes first, so a stored language that is not offered shows as subtitles switched off.
 */
const SUBTITLE_CHOICES: Array<[string, string]> = [['off', 'Desligadas'], ...LANGUAGES];
/**
 * 'normal' is not the first entry, so renderSettings has to supply it itself when nothing is
 * stored.
 */
const BUFFER_CHOICES: Array<[string, string]> = [
  ['low', 'Baixo'],
  ['normal', 'Normal'],
  ['high', 'Alto'],
];

/**
 * Values already checked against the lists above, so each matches an option in its select.
 */
interface PlaybackChoices {
  audio: string;
  subtitles: string;
  buffer: string;
  startOnLive: boolean;
}

export const START_LIVE_LABEL = 'Abrir direto na TV ao vivo';
const onOff = (on: boolean) => (on ? 'Ligado' : 'Desligado');

/**
 * The state text has its own id because the click handler changes only that text, the class and
 * aria-checked, and leaves the button in place with its focus.
 */
function startLiveButton(on: boolean) {
  return html`<button type="button" id="set-start-live" class="btn set-toggle${on ? ' on' : ''}" role="switch" aria-checked="${on ? 'true' : 'false'}"><span class="set-toggle-label">${START_LIVE_LABEL}</span><span class="set-toggle-state" id="set-start-live-state">${onOff(on)}</span></button>`;
}

/**
 * Returns the value only if the list holds exactly that string, else the first entry's: with
 * LANGUAGES after 'off', 'es' stays 'es' and 'fr' becomes 'off'. The list must not be empty.
 */
function choiceOf(list: Array<[string, string]>, value: unknown): string {
  for (const [v] of list) if (v === value) return v;
  return list[0][0];
}

/**
 * Expects current to be one of the values, as choiceOf ensures; otherwise no option is marked and
 * the browser shows the first.
 */
function options(list: Array<[string, string]>, current: string) {
  return list.map(([v, label]) => html`<option value="${v}"${v === current ? html` selected` : ''}>${label}</option>`);
}

/**
 * Builds the screen from plain values and touches neither store nor page. Some controls are
 * conditional: the recordings button, the player path with its detect button, and the PIN removal.
 * The binding code therefore has to cope with a missing element.
 */
function markup(device: DeviceInfo, appKey: string, fmt: string, extPlayer: string, hasPin: boolean, play: PlaybackChoices, desktopPlayer: boolean, serverRecords = false, autoNext = true, a11yCard: SafeHtml | string = '') {
  return html`<section class="screen settings-screen" id="settings-screen">
    <header class="set-header">
      <button type="button" id="set-back" class="btn">← Início</button>
      <h1 class="set-title">Configurações do Aplicativo</h1>
      ${serverRecords ? html`<button type="button" id="btn-set-recordings" class="btn">⏺ Gravações</button>` : ''}
    </header>
    <div class="set-grid">
      <div class="set-card set-portal-card">
        <div class="set-portal-top">
          <div class="set-qr-box"><div class="set-qr-ph" id="set-qr-ph">Gerando QR...</div><img id="set-qr-img" class="set-qr-img hidden" width="120" height="120" alt="QR Área do Cliente"></div>
          <div class="set-portal-text">
            <h2 id="set-portal-title">${icon('phone', '📱')} Área do Cliente &amp; Ativação</h2>
            <p id="set-portal-desc">Aponte a câmera do seu celular para o QR Code ou utilize o botão abaixo para gerenciar suas listas e ativar seu aparelho.</p>
            <button type="button" id="btn-set-open-portal" class="btn primary">${icon('globe', '🌐')} Abrir Área do Cliente</button>
          </div>
        </div>
        <div class="set-ident">
          <div class="set-ident-row"><span class="set-ident-label">${icon('tv', '📺')} Endereço MAC (Aparelho)</span><b class="set-ident-val" id="disp-set-mac">${device.macAddress}</b><button type="button" class="btn set-copy" id="btn-copy-mac">${icon('copy', '📋')} Copiar</button></div>
          <div class="set-ident-row"><span class="set-ident-label">${icon('key', '🔑')} Senha de Acesso (Device Key)</span><b class="set-ident-val" id="disp-set-key">${device.deviceKey}</b><button type="button" class="btn set-copy" id="btn-copy-key">${icon('copy', '📋')} Copiar</button></div>
          <div class="set-ident-row"><span class="set-ident-label">${icon('tag', '🏷️')} Chave do Nosso Aplicativo</span><b class="set-ident-val" id="disp-set-appkey">${appKey}</b><button type="button" class="btn set-copy" id="btn-copy-appkey">${icon('copy', '📋')} Copiar</button></div>
        </div>
      </div>
      <div class="set-col">
        <div class="set-card">
          <h2>${icon('film', '🎬')} Player &amp; Reprodução</h2>
          ${startLiveButton(play.startOnLive)}
          <p class="set-text set-hint">Ao ligar, o último canal assistido começa em tela cheia.</p>
          <label class="set-label" for="set-stream-fmt">Formato dos Streams Ao Vivo</label>
          <select id="set-stream-fmt" class="set-select">
            <option value="m3u8"${fmt === 'ts' ? '' : html` selected`}>HLS (.m3u8) - Recomendado</option>
            <option value="ts"${fmt === 'ts' ? html` selected` : ''}>MPEG-TS (.ts) - Baixa Latência</option>
          </select>
          <button type="button" id="set-auto-next" class="btn set-toggle${autoNext ? ' on' : ''}" role="switch" aria-checked="${autoNext ? 'true' : 'false'}">${autoNextFace(autoNext)}</button>
          <label class="set-label" for="set-audio-lang">Idioma do áudio</label>
          <select id="set-audio-lang" class="set-select">${options(AUDIO_CHOICES, play.audio)}</select>
          <label class="set-label" for="set-subs-lang">Legendas</label>
          <select id="set-subs-lang" class="set-select">${options(SUBTITLE_CHOICES, play.subtitles)}</select>
          <label class="set-label" for="set-buffer">Buffer</label>
          <select id="set-buffer" class="set-select">${options(BUFFER_CHOICES, play.buffer)}</select>
          ${
            desktopPlayer
              ? html`<label class="set-label" for="set-ext-player">Caminho do Player Externo (VLC / MPV)</label>
          <input id="set-ext-player" type="text" value="${extPlayer}" placeholder="${VLC_EXAMPLE}" autocapitalize="none" spellcheck="false">
          <div class="set-actions"><button type="button" id="btn-detect-vlc" class="btn">${icon('search', '🔍')} Detectar VLC Automaticamente</button></div>`
              : ''
          }
        </div>
        <div class="set-card" id="set-pin-card">
          <h2>${icon('lock', '🔒')} Controle Parental (PIN)</h2>
          <p class="set-text">Bloqueie categorias de TV, Filmes ou Séries com uma senha de 4 dígitos.</p>
          <div class="set-actions">
            <button type="button" id="btn-change-pin" class="btn">${hasPin ? 'Alterar PIN Atual' : 'Criar PIN de 4 Dígitos'}</button>
            ${hasPin ? html`<button type="button" id="btn-remove-pin" class="btn">Remover PIN</button>` : ''}
            <button type="button" id="btn-manage-locks" class="btn">Gerenciar Bloqueios</button>
          </div>
        </div>
        <div class="set-card">
          <h2>${icon('broom', '🧹')} Armazenamento &amp; Histórico</h2>
          <p class="set-text">Limpe o cache do aplicativo e o histórico de reprodução de filmes e séries ("Continuar Assistindo").</p>
          <div class="set-actions"><button type="button" id="btn-settings-clear-cache" class="btn">${icon('broom', '🧹')} Limpar Cache &amp; Histórico</button></div>
        </div>
        ${a11yCard}
      </div>
    </div>
  </section>`;
}

/**
 * Draws in two stages. The device data is awaited first, then the screen is complete and usable
 * with the default portal link; the panel's own texts and link are filled in later, when it
 * answers. After each of these waits the scope is checked, since the user may have moved on.
 */
export const renderSettings: ScreenDrawer<SettingsHost, SettingsOptions> = async (ctx: ScreenContext<SettingsHost>, opts?: SettingsOptions) => {
  const { doc, scope, ui, store, native, panel, app, log } = ctx;
  const given = opts && (opts.container as HTMLElement | undefined);
  // nodeType 1 is an element; anything else given as container is ignored.
  const main = given && given.nodeType === 1 ? given : ctx.main;
  const info = await readDevice(native);
  if (scope.released) return;
  // Without a MAC address the whole placeholder is used, not a mix of the two. It is copied, so
  // the shared constant is not handed out.
  const device: DeviceInfo = info && info.macAddress ? info : { ...PLACEHOLDER_DEVICE };
  const mac = String(device.macAddress || '');
  const key = String(device.deviceKey || '');
  // The app key shown and copied is the device id, or the MAC address when there is none.
  const appKey = String(device.deviceId || mac);
  // This is the store's own object, not a copy: the handlers below write into it and then call
  // save to keep the change.
  const settings = store.data.settings;

  // The page in a browser has no player path to set nor one to find: the desktop shell has.
  const desktopPlayer = !isWebNative(native);
  const play = {
    audio: choiceOf(AUDIO_CHOICES, settings.audioLanguage || ''),
    subtitles: choiceOf(SUBTITLE_CHOICES, settings.subtitleLanguage || 'off'),
    buffer: choiceOf(BUFFER_CHOICES, settings.bufferProfile || 'normal'),
    startOnLive: settings.startOnLive === true,
  };
  // The two external player controls and the recordings button depend on the last flags here: the
  // button appears only if the context offers recording and its mode is 'server'.
  setHtml(main, markup(device, appKey, settings.streamFormat === 'ts' ? 'ts' : 'm3u8', String(settings.externalPlayerPath || ''), store.hasPin(), play, desktopPlayer, !!ctx.recording && ctx.recording().mode === 'server', settings.autoNextEpisode !== false, accessibilityCard(settings, ctx.a11y)));
  const root = main.querySelector('#settings-screen') as HTMLElement;
  // Looks only inside this screen and gives null for controls that were left out.
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => root.querySelector('#' + id) as T | null;
  // Binds nothing when the control was not drawn, so callers need not repeat the conditions of the
  // markup. The listener belongs to the scope.
  const on = (id: string, fn: () => void) => {
    const el = $(id);
    if (el) scope.on(el, 'click', fn);
  };
  const win = doc.defaultView;
  // Makes a rejection handler that logs with a label. Saves are not awaited, so without it a
  // failed one would be an unhandled rejection.
  const quiet = (what: string) => (e: unknown) => log.warn('Configurações: ' + what, e);

  on('set-back', () => app.navigate('home'));
  on('btn-set-recordings', () => app.navigate('recordings'));
  bindAccessibilityCard(ctx, root, ctx.a11y);

  // ---- playback
  on('set-start-live', () => {
    // The new state comes from the settings, not from the button's class. With nothing stored the
    // test is true, so the first press turns it on.
    const on = settings.startOnLive !== true;
    settings.startOnLive = on;
    store.save().catch(quiet('salvar'));
    const btn = $('set-start-live');
    if (btn) {
      btn.classList.toggle('on', on);
      btn.setAttribute('aria-checked', on ? 'true' : 'false');
    }
    const state = $('set-start-live-state');
    if (state) state.textContent = onOff(on);
  });
  const fmt = $<HTMLSelectElement>('set-stream-fmt');
  if (fmt) {
    bindRemoteSelect((t, type, fn) => scope.on(t, type, fn), doc, fmt);
    scope.on(fmt, 'change', () => {
      // Narrowed the same way as when drawing: anything but 'ts' is stored as 'm3u8'.
      settings.streamFormat = fmt.value === 'ts' ? 'ts' : 'm3u8';
      store.save().catch(quiet('salvar'));
      ui.toast('Formato de stream alterado para: ' + fmt.value);
    });
  }
  const autoNext = $('set-auto-next');
  if (autoNext) {
    scope.on(autoNext, 'click', () => {
      // Nothing stored counts as on, so only an explicit false turns back to true: undefined gives
      // false on the first press, and the next press gives true.
      const now = settings.autoNextEpisode === false;
      settings.autoNextEpisode = now;
      autoNext.classList.toggle('on', now);
      autoNext.setAttribute('aria-checked', now ? 'true' : 'false');
      // The face is replaced inside the button; the button itself stays, and with it the focus and
      // this listener.
      setHtml(autoNext, autoNextFace(now));
      store.save().catch(quiet('salvar'));
    });
  }
  // Each select with the list that validates it and the setter for its field. The buffer setter
  // narrows the string again because that field takes only the three profiles.
  const playback: Array<[string, Array<[string, string]>, (v: string) => void]> = [
    ['set-audio-lang', AUDIO_CHOICES, (v) => (settings.audioLanguage = v)],
    ['set-subs-lang', SUBTITLE_CHOICES, (v) => (settings.subtitleLanguage = v)],
    ['set-buffer', BUFFER_CHOICES, (v) => (settings.bufferProfile = v === 'low' || v === 'high' ? v : 'normal')],
  ];
  for (const [id, list, apply] of playback) {
    const sel = $<HTMLSelectElement>(id);
    if (!sel) continue;
    bindRemoteSelect((t, type, fn) => scope.on(t, type, fn), doc, sel);
    scope.on(sel, 'change', () => {
      // The value passes through choiceOf before it is stored, so only a value from the list can
      // reach the settings.
      apply(choiceOf(list, sel.value));
      store.save().catch(quiet('salvar'));
    });
  }
  // Null in a browser page, where the path field is not drawn.
  const ext = $<HTMLInputElement>('set-ext-player');
  if (ext) {
    scope.on(ext, 'change', () => {
      settings.externalPlayerPath = ext.value;
      store.save().catch(quiet('salvar'));
    });
  }
  on('btn-detect-vlc', () => {
    // Starting from a resolved promise turns a synchronous throw from the native call into a
    // rejection, so it ends up as null like a missing method does and shows the "not found" toast.
    Promise.resolve()
      .then(() => (typeof native.detectPlayer === 'function' ? native.detectPlayer() : null))
      .catch(() => null)
      .then((path) => {
        if (scope.released) return;
        if (typeof path === 'string' && path) {
          // Setting value from code fires no change event, so the path is also stored here instead
          // of by the listener above.
          if (ext) ext.value = path;
          settings.externalPlayerPath = path;
          store.save().catch(quiet('salvar'));
          ui.toast('VLC detectado!');
        } else ui.toast('VLC não encontrado nas pastas padrão.', 'err');
      });
  });

  // ---- parental PIN
  // Drawn again with the new PIN buttons, the focus stays on the PIN card.
  const redraw = () => {
    if (!scope.released) app.navigate('settings', { focus: 'btn-change-pin' });
  };
  on('btn-change-pin', () => {
    (async () => {
      // An existing PIN must be given before a new one can be set; with none stored the flow
      // starts at the new PIN.
      if (store.hasPin()) {
        const current = await ui.pinModal('Acesso ao Controle Parental', 'Digite o PIN atual');
        if (!(await store.checkPin(current))) return ui.toast(pinRefusal(store), 'err');
      }
      const first = await ui.pinModal('Novo PIN', 'Digite o novo PIN de 4 dígitos');
      // Leaving the dialog without a PIN ends the change quietly and keeps what was stored.
      if (!first) return;
      const second = await ui.pinModal('Confirme o PIN', 'Digite o PIN novamente');
      // The PIN is stored only after both entries match. Typing 1234 and then 1243 ends here with
      // the old state untouched.
      if (first !== second) return ui.toast('Os PINs não conferem!', 'err');
      await store.setPin(first);
      ui.toast('PIN cadastrado com sucesso!');
      redraw();
    })().catch(quiet('PIN'));
  });
  on('btn-remove-pin', () => {
    (async () => {
      const current = await ui.pinModal('Confirmar Remoção', 'Digite o PIN atual');
      // An empty answer is refused without asking the store to check it.
      if (!current || !(await store.checkPin(current))) return ui.toast(pinRefusal(store), 'err');
      await store.setPin('');
      ui.toast('PIN removido!');
      redraw();
    })().catch(quiet('PIN'));
  });
  on('btn-manage-locks', () => app.showLockManagerModal());

  // ---- cache and history
  on('btn-settings-clear-cache', () => {
    (async () => {
      // Every progress goes: asked first.
      if (!(await ui.confirmModal(CLEAR_CONFIRM_TITLE, CLEAR_CONFIRM_TEXT, 'Limpar'))) return;
      if (scope.released) return;
      // Tracks the session storage and the history; a failing native cache does not count against
      // it.
      let ok = clearSessionStorage(win);
      if (typeof native.clearCache === 'function') {
        try {
          // Awaited inside its own try so that a failure here cannot keep the history from being
          // cleared afterwards.
          await native.clearCache();
        } catch {
          /* the native cache is best effort */
        }
      }
      try {
        await store.clearHistory();
      } catch {
        ok = false;
      }
      // The longer message is shown only if the session storage and the history were both cleared;
      // otherwise it claims no more than the cache.
      ui.toast(ok ? 'Cache e histórico de filmes/séries limpos com sucesso!' : 'Cache limpo!', 'ok');
    })().catch(quiet('limpar'));
  });

  // ---- copy
  const copy = (text: string, done: string) => {
    // Prefers the platform's clipboard and falls back to the page's. The native method is called
    // on its object through a wrapper, which keeps its this.
    const write = typeof native.clipboardWrite === 'function' ? (t: string) => native.clipboardWrite(t) : (t: string) => writePlatformClipboard(win, t);
    copyText(ui, write, text, done).catch(quiet('copiar'));
  };
  on('btn-copy-mac', () => copy(mac, 'Endereço MAC copiado!'));
  on('btn-copy-key', () => copy(key, 'Senha copiada!'));
  on('btn-copy-appkey', () => copy(appKey, 'Chave do Aplicativo copiada!'));

  // ---- customer area
  const { base, token } = panelAddress(settings, { info, fallback: panel.defaultBase });
  // The link the open button uses. drawQr sets it, so the button and the QR code follow the same
  // address.
  let address = '';
  // Two drawings can overlap: the default link's and, once the panel answers, the configured
  // one's. Each takes a ticket, and only the holder of the newest may touch the page.
  const qrDraws = scope.latest();
  const drawQr = async (link: string) => {
    // Set before the image is awaited, so the button already opens the new link while its code is
    // still being made.
    address = link;
    const current = qrDraws.take();
    const src = safeUrl(await qrImageSource(link, SETTINGS_QR_SIZE, { native }, [key]));
    // A slower, earlier drawing stops here; without this the default code could replace the
    // configured one.
    if (!current()) return;
    const img = $<HTMLImageElement>('set-qr-img');
    const ph = $('set-qr-ph');
    if (src && img) {
      img.src = src;
      img.classList.remove('hidden');
      if (ph) ph.classList.add('hidden');
    } else if (ph) {
      // Nothing on the device could draw it, and the link carries the device key: show it as text.
      ph.textContent = link;
      ph.classList.add('set-qr-link');
    }
  };
  const defaultLink = defaultPortalLink(base, mac, key);
  // Not awaited: the listeners and the starting focus below must not wait for the image.
  void drawQr(defaultLink);
  on('btn-set-open-portal', () => {
    ui.toast('Abrindo Área do Cliente no navegador...', 'ok');
    // The address can come from the panel or the settings, so only http and https links are handed
    // to the platform.
    if (!isHttpUrl(address)) return;
    Promise.resolve()
      .then(() => native.open(address))
      .catch(() => {
        /* the platform reports nothing useful here */
      });
  });

  // The remote needs a starting point; a focused control is scrolled into view (the screen is
  // taller than a 720p page).
  scope.on(root, 'focusin', (ev: FocusEvent) => {
    const t = ev.target as HTMLElement | null;
    if (t && t !== root && typeof t.scrollIntoView === 'function') t.scrollIntoView({ block: 'nearest' });
  });
  // An id that is not on the screen, or no id at all, leaves the focus on the back button.
  const start = (opts && opts.focus && $(opts.focus)) || $('set-back');
  if (start) start.focus();

  // Runs beside the rest and is never awaited: an unreachable panel must not hold up the screen.
  Promise.resolve()
    .then(() => panel.announceDevice(base, token, device))
    .catch(() => {
      /* announcing only makes the device visible on the panel */
    });
  // Stays null when the request fails, and the built-in title, description and link are kept.
  let branding: Awaited<ReturnType<typeof panel.getConfig>> = null;
  try {
    branding = await panel.getConfig(base, token);
  } catch {
    branding = null;
  }
  // The answer may come long after the user left; nothing below may run then.
  if (scope.released) return;
  // The panel's fields are outside data: anything that is not a string counts as empty.
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  if (branding) {
    const title = $('set-portal-title');
    const desc = $('set-portal-desc');
    // Written as textContent, so markup in the panel's text shows as plain characters. An empty
    // title or description leaves the built-in one.
    if (title && text(branding.portal_title)) title.textContent = text(branding.portal_title);
    if (desc && text(branding.portal_description)) desc.textContent = text(branding.portal_description);
  }
  // A blank address, even one made of spaces only, counts as not configured.
  const configured = branding && text(branding.portal_url).trim() ? configuredPortalLink(branding.portal_url, mac, key) : '';
  // A configured address that is not http(s) would end up in the QR code and the browser.
  await drawQr(configured && isHttpUrl(configured) ? configured : defaultLink);
};
