// Inner markup of the player section. Ids, classes, glyphs and titles are the ones the
// native side, the screens and the browser tests select by.
import { html, type SafeHtml } from '../ui/html.ts';

/**
 * Glyphs for the controls whose face changes with state: play or pause, favourite on or off, three
 * volume faces. Each value must also be a key of ICON, character for character ('❚❚' is two
 * characters), because the glyph itself is the lookup key for the icon. A glyph changed here alone
 * would lose its icon.
 */
export const GLYPH = {
  play: '▶',
  pause: '❚❚',
  favOn: '★',
  favOff: '☆',
  volHigh: '🔊',
  volLow: '🔉',
  muted: '🔇',
};

/**
 * The icon each control glyph is drawn with: TV fonts lack some glyphs (⛶ draws as an empty
 * box) and draw others as colour emoji, so every control shows a bundled icon of one style
 * and keeps its glyph as its text.
 */
export const ICON: Record<string, string> = {
  '←': 'back',
  '☰': 'list',
  '⏺': 'rec',
  '☆': 'fav-off',
  '★': 'fav-on',
  '↗': 'external',
  '⏮': 'prev',
  '↺': 'rewind',
  '▶': 'play',
  '❚❚': 'pause',
  '↻': 'forward',
  '⏭': 'next',
  '🔊': 'volume-high',
  '🔉': 'volume-low',
  '🔇': 'muted',
  '⛶': 'fullscreen',
  '✕': 'close',
};

/** Sets a control's glyph and the icon that draws it. */
export function setGlyph(el: HTMLElement, glyph: string): void {
  // Assigning textContent replaces all children, so this suits only controls that hold nothing but
  // their glyph. The accessible label and aria-pressed are left as they were; a caller that
  // changes what the button means has to update those itself.
  el.textContent = glyph;
  // Written together with the text so the two cannot disagree: '❚❚' gives data-icon "pause", '▶'
  // gives "play". A glyph that ICON lacks yields an empty attribute, which clears the previous
  // icon instead of leaving a stale one or the word "undefined".
  el.setAttribute('data-icon', ICON[glyph] || '');
}

/**
 * Wording shown to the user, in Portuguese. Only some entries go into the markup below; the rest
 * are messages for other code to read by key, so renaming a key affects more than this template.
 * The empty answer that recPrompt mentions is a promise to the user that the code asking the
 * question has to honour.
 */
export const TEXT = {
  defaultTitle: 'Reprodução',
  errorHeading: 'Não foi possível reproduzir',
  errorMessage: 'Erro ao carregar o stream. Formato incompatível com o navegador interno ou servidor instável.',
  /** A live channel the server stopped sending: the format was fine, the transmission ended. */
  liveEnded: 'A transmissão foi interrompida pelo servidor. Tente novamente ou troque de canal.',
  retry: 'Tentar novamente',
  vlc: 'Abrir no VLC',
  miniHint: 'OK ou clique duplo: tela cheia',
  zapHeading: 'Canais',
  zapEmpty: 'Lista não disponível',
  noSubtitles: 'Sem Legenda',
  favAdded: 'Adicionado aos Favoritos ⭐',
  favRemoved: 'Removido dos Favoritos',
  recPrompt: 'Gravar por quantos minutos? (Vazio para gravar até você parar)',
  recStarted: 'Gravação iniciada! Salva em Vídeos/Corvela',
  recStopped: 'Gravação finalizada!',
  serverRecStarted: 'Gravação iniciada',
  serverRecStopped: 'Gravação encerrada',
  recUnavailable: 'Gravação disponível no app Android ou com o servidor Corvela',
  external: 'Abrindo no player externo (VLC)...',
  noExternal: 'Nenhum player externo disponível neste aparelho.',
  badAddress: 'Endereço do stream inválido.',
};

/**
 * Unlike setGlyph, this has no fallback for an unlisted glyph, so g must be a key of ICON. It
 * serves glyphs that sit beside other text, such as the full-screen hint, where the icon needs an
 * element of its own.
 */
const glyph = (g: string): SafeHtml => html`<span class="pu-glyph" data-icon="${ICON[g]}">${g}</span>`;

/**
 * findElements looks up every id in PLAYER_IDS and throws at the first one absent, so this markup
 * must be in the document before it runs, and an id renamed here must be renamed there too. The
 * ids are fixed, so a document can hold only one copy.
 */
export function playerMarkup(): SafeHtml {
  // The "hidden" class is the starting state that show() and isShown() work on; without it on
  // pu-banner, a banner built on that element would report itself shown before any zap. The
  // data-icon values typed by hand must match ICON, since setGlyph later overwrites them from that
  // table. pu-seek is a plain div, so it needs its tabindex and slider role to take focus and be
  // announced. pu-vol runs from 0 to 1, the media element's own volume scale, in 20 steps of 0.05,
  // and its tabindex of -1 keeps it out of the Tab order.
  return html`<video id="video" class="player-video" playsinline webkit-playsinline></video>
<div id="pu-cues" class="pu-cues" aria-live="off"></div>
<div id="player-spinner" class="player-spinner hidden" aria-hidden="true"><div class="player-spinner-ring"></div></div>
<div id="player-error" class="player-error hidden" role="alert">
  <h3 class="player-error-title">${TEXT.errorHeading}</h3>
  <p id="player-error-channel" class="player-error-channel"></p>
  <p id="player-error-msg" class="player-error-msg"></p>
  <div class="player-error-actions">
    <button type="button" id="pe-retry" class="primary">${TEXT.retry}</button>
    <button type="button" id="pe-vlc">${TEXT.vlc}</button>
  </div>
</div>
<div class="player-mini-hint">${glyph('⛶')} ${TEXT.miniHint}</div>
<div id="pu-top" class="pu-top">
  <button type="button" id="pu-back" class="pu-btn" aria-label="Voltar" title="Voltar (Esc)" data-icon="back">←</button>
  <div class="pu-titles"><div id="pu-title" class="pu-title"></div><div id="pu-sub" class="pu-sub"></div></div>
  <div id="pu-clock" class="pu-clock"></div>
  <button type="button" id="pu-list" class="pu-btn" aria-label="Lista de canais" title="Lista de canais (L)" data-icon="list">☰</button>
  <button type="button" id="pu-rec" class="pu-btn" aria-label="Gravar" title="Gravar" data-icon="rec">⏺</button>
  <button type="button" id="pu-fav" class="pu-btn" aria-label="Favoritar" aria-pressed="false" title="Favorito" data-icon="fav-off">${GLYPH.favOff}</button>
  <button type="button" id="pu-vlc" class="pu-btn" aria-label="Abrir no player externo" title="Abrir no player externo" data-icon="external">↗</button>
</div>
<div id="pu-bottom" class="pu-bottom">
  <div id="pu-epg" class="pu-epg hidden"></div>
  <div id="pu-acts" class="pu-acts hidden"></div>
  <div id="pu-seek-wrap" class="pu-seek-wrap">
    <span id="pu-cur" class="pu-time">0:00</span>
    <div id="pu-seek" class="pu-seek" tabindex="0" role="slider" aria-label="Progresso" aria-valuemin="0" aria-valuemax="100" aria-valuenow="0" aria-valuetext="0:00"><div id="pu-fill" class="pu-fill"></div><div id="pu-thumb" class="pu-thumb"></div></div>
    <span id="pu-dur" class="pu-time">0:00</span>
  </div>
  <div id="pu-controls" class="pu-controls">
    <div class="pu-group">
      <button type="button" id="pu-prev" class="pu-btn" aria-label="Canal anterior" title="Anterior" data-icon="prev">⏮</button>
      <button type="button" id="pu-rw" class="pu-btn" aria-label="Voltar 10 segundos" title="-10s" data-icon="rewind">↺</button>
      <button type="button" id="pu-play" class="pu-btn pu-play" aria-label="Reproduzir" title="Play/Pause (Espaço)" data-icon="play">${GLYPH.play}</button>
      <button type="button" id="pu-ff" class="pu-btn" aria-label="Avançar 10 segundos" title="+10s" data-icon="forward">↻</button>
      <button type="button" id="pu-next" class="pu-btn" aria-label="Próximo canal" title="Próximo" data-icon="next">⏭</button>
      <span id="pu-live" class="pu-live">● AO VIVO</span>
    </div>
    <div class="pu-group pu-group-end">
      <select id="pu-audio" class="pu-select hidden" aria-label="Áudio" title="Áudio"></select>
      <select id="pu-subs" class="pu-select hidden" aria-label="Legendas" title="Legendas"></select>
      <button type="button" id="pu-mute" class="pu-btn" aria-label="Mudo" aria-pressed="false" title="Mudo (M)" data-icon="volume-high">${GLYPH.volHigh}</button>
      <input type="range" id="pu-vol" class="pu-vol" aria-label="Volume" min="0" max="1" step="0.05" value="1" tabindex="-1">
      <button type="button" id="pu-full" class="pu-btn" aria-label="Tela cheia" title="Tela cheia (F)" data-icon="fullscreen">⛶</button>
    </div>
  </div>
</div>
<div id="pu-banner" class="pu-banner hidden" aria-live="polite"></div>
<div id="pu-zap" class="pu-zap hidden" role="dialog" aria-label="${TEXT.zapHeading}">
  <div class="pu-zap-head"><h3>${TEXT.zapHeading}</h3><button type="button" id="pu-zap-close" class="pu-btn" aria-label="Fechar" data-icon="close">✕</button></div>
  <div id="pu-zap-list" class="pu-zap-list zap-list" role="listbox" aria-label="${TEXT.zapHeading}"></div>
</div>`;
}

/** Said instead of the announcement when the platform has nothing that can open the stream. */
export const NO_EXTERNAL_PLAYER = TEXT.noExternal;
