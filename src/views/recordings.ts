// Recordings: what the native side is recording now and the files it keeps, to stop, play,
// delete, or open in their folder.
import { PLACEHOLDER_DEVICE } from '../config.ts';
import type { DeviceInfo, RecordedFile, RecordingEntry } from '../platform/types.ts';
import { fmtBytes } from '../ui/format.ts';
import { html, setHtml } from '../ui/html.ts';
import { icon } from '../ui/icons.ts';
import type { ScreenContext, ScreenDrawer } from './context.ts';
import { readDevice } from './playlist-context.ts';
import { drawServerRecordings } from './server-recordings.ts';
import '../styles/settings.css';

/**
 * The two views this screen asks for: 'home' for the back button, and 'recordings' to draw itself
 * again after a stop or a delete.
 */
export interface RecordingsHost {
  navigate(view: 'home' | 'recordings'): void;
}

/**
 * A file address for a recorded file: "/storage/x.ts" and "C:\\x.ts" both become one valid
 * file URL (three slashes, then the path with forward slashes, characters a URL cannot hold
 * percent-encoded).
 */
export function fileUrl(path: string): string {
  const raw = String(path || '');
  // encodeURI leaves "?" and "#" as they are, and in a URL they would cut the path short, so they
  // are encoded separately: "a#1.ts" becomes "a%231.ts". The slashes between folders stay intact.
  const enc = (p: string) => encodeURI(p).replace(/[?#]/g, (c) => encodeURIComponent(c));
  // A Windows share (\\host\dir) names its host after two slashes.
  if (/^\\\\[^\\]/.test(raw)) return 'file://' + enc(raw.slice(2).replace(/\\/g, '/'));
  // Leading slashes are dropped because the prefix already brings three; otherwise "/storage/x.ts"
  // would come out with four.
  return 'file:///' + enc(raw.replace(/\\/g, '/').replace(/^\/+/, ''));
}

/**
 * Accepts epoch numbers, the same as digit strings, or date text. A missing date gives '', and
 * text that no Date can parse is shown unchanged.
 */
function fileDate(date: unknown): string {
  if (date === null || date === undefined || date === '') return '';
  const n = typeof date === 'number' ? date : /^\d+$/.test(String(date)) ? Number(date) : NaN;
  // Numbers below ten billion are taken as seconds and scaled up: 1700000000 becomes
  // 1700000000000, while 1700000000000 is already milliseconds and stays. Text that is not all
  // digits arrives as NaN and is left to the Date parser.
  const d = isFinite(n) ? new Date(n < 10000000000 ? n * 1000 : n) : new Date(String(date));
  // This check has to come before the formatting: toISOString throws on an invalid date.
  if (!isFinite(d.getTime())) return String(date);
  try {
    return d.toLocaleString('pt-BR');
  } catch {
    return d.toISOString();
  }
}

/**
 * Turns a missing method, a throw, a rejection or an answer that is not an array into an empty
 * list, so one failing source leaves the rest of the screen to draw. Entries that are not objects
 * are dropped because the templates read fields from each one.
 */
async function safeList<T>(get: (() => Promise<T[]>) | undefined): Promise<T[]> {
  try {
    const list = get ? await get() : [];
    return Array.isArray(list) ? list.filter((x) => !!x && typeof x === 'object') : [];
  } catch {
    return [];
  }
}

export const renderRecordings: ScreenDrawer<RecordingsHost> = async (ctx: ScreenContext<RecordingsHost>, opts?: { container?: unknown }) => {
  const { scope, native, ui, player, app, log, doc } = ctx;
  const given = opts && (opts.container as HTMLElement | undefined);
  // Draws into the caller's container only when it is a real element (nodeType 1); anything else
  // falls back to the main area.
  const main = given && given.nodeType === 1 ? given : ctx.main;
  const how = ctx.recording ? ctx.recording() : null;
  // In server mode the other drawer takes over the whole screen, before any native list is
  // requested.
  if (how && how.mode === 'server' && how.client) return drawServerRecordings(ctx, main, how.client);

  const running = (await safeList<RecordingEntry>(typeof native.recList === 'function' ? () => native.recList() : undefined)).filter(
    (r) => r.status === 'gravando',
  );
  const files = await safeList<RecordedFile>(typeof native.recFiles === 'function' ? () => native.recFiles() : undefined);
  const info = await readDevice(native);
  // The user may have left while the native side was answering; drawing now would overwrite the
  // screen that replaced this one.
  if (scope.released) return;
  // Device info without a MAC address is set aside whole, its recording folder included, in favour
  // of a copy of the placeholder.
  const device: Partial<DeviceInfo> = info && info.macAddress ? info : { ...PLACEHOLDER_DEVICE };
  const recDir = device.recDir ? String(device.recDir) : '';

  setHtml(
    main,
    html`<section class="screen recordings-screen" id="recordings-screen">
      <header class="set-header">
        <button type="button" id="rec-back" class="btn">← Início</button>
        <h1 class="set-title">Gravações &amp; Catch-up</h1>
        <button type="button" id="btn-open-rec-folder" class="btn">${icon('folder', '📂')} Abrir Pasta</button>
      </header>
      <div class="set-card">
        <h2>Gravações em Andamento</h2>
        ${running.length
          ? running.map(
              (r) => html`<div class="rec-row"><span class="rec-dot"></span><b class="rec-name">${r.name}</b><span class="rec-size">${fmtBytes(Number(r.bytes) || 0)} gravados</span><button type="button" class="btn" data-rec-stop="${String(r.id)}">Parar Gravação</button></div>`,
            )
          : html`<p class="set-text rec-empty">Nenhuma gravação ativa no momento.</p>`}
      </div>
      <div class="set-card">
        <h2>Arquivos Gravados (${files.length})</h2>
        <p class="set-text">Salvos em: <code class="rec-dir">${recDir}</code></p>
        ${files.length
          ? files.map(
              (f) => html`<div class="rec-row"><span class="rec-file"><b class="rec-name">${f.name}</b><span class="rec-meta">${[fmtBytes(Number(f.size) || 0), fileDate(f.date)].join(' • ')}</span></span><button type="button" class="btn" data-rec-play="${String(f.file)}" data-rec-title="${f.name}">Assistir</button><button type="button" class="btn" data-rec-del="${String(f.file)}">Excluir</button></div>`,
            )
          : html`<p class="set-text rec-empty">Nenhum arquivo gravado ainda.</p>`}
      </div>
    </section>`,
  );
  const root = main.querySelector('#recordings-screen') as HTMLElement;
  // Draws the whole screen anew instead of patching rows, so both lists are read again. The guard
  // matters because a stop or delete can finish after the user has left, and navigating then would
  // pull them back here.
  const redraw = () => {
    if (!scope.released) app.navigate('recordings');
  };
  // Builds a rejection handler for one named action; it writes to the log and leaves the screen as
  // it is.
  const fail = (what: string) => (e: unknown) => log.warn('Gravações: ' + what + ' falhou', e);

  // One listener on the section serves the buttons of every row. Each branch returns once it has
  // matched, so the header buttons are tested last.
  scope.on(root, 'click', (ev: MouseEvent) => {
    const t = ev.target as Element | null;
    if (!t || !t.closest) return;
    const stop = t.closest('[data-rec-stop]');
    if (stop) {
      const id = stop.getAttribute('data-rec-stop') || '';
      // Starting from a resolved promise turns a synchronous throw in recStop into a rejection, so
      // it reaches the log like any other failure.
      Promise.resolve()
        .then(() => native.recStop(id))
        .then(() => {
          ui.toast('Gravação interrompida!');
          redraw();
        }, fail('parar'));
      return;
    }
    const play = t.closest('[data-rec-play]');
    if (play) {
      const path = play.getAttribute('data-rec-play') || '';
      // Building the address sits inside the try as well, since encodeURI throws on malformed text
      // such as a lone surrogate.
      try {
        // No id: a recording writes no history entry.
        player.play({ url: fileUrl(path), title: play.getAttribute('data-rec-title') || '', isLive: false, type: 'movie' });
        player.setFullscreen();
      } catch (e) {
        fail('assistir')(e);
      }
      return;
    }
    const del = t.closest('[data-rec-del]');
    if (del) {
      const path = del.getAttribute('data-rec-del') || '';
      ui.confirmModal('Confirmar exclusão', 'Excluir este arquivo de gravação?', 'Excluir')
        .then((yes) => {
          // Declining resolves to false, which the next step reads as nothing to do: no toast, no
          // redraw.
          if (!yes) return false;
          // The toast and redraw wait for the native delete to settle; a rejection skips both and
          // goes to the log.
          return Promise.resolve(native.recDelete(path)).then(() => true);
        })
        .then((done) => {
          if (!done) return;
          ui.toast('Arquivo excluído');
          redraw();
        }, fail('excluir'));
      return;
    }
    const btn = t.closest('button');
    if (btn && btn.id === 'rec-back') app.navigate('home');
    else if (btn && btn.id === 'btn-open-rec-folder' && recDir) {
      // A local folder is what this one call hands over; every other open stays http(s) only.
      Promise.resolve()
        .then(() => native.open(recDir))
        .catch(fail('abrir pasta'));
    }
  });

  // A selector list returns the first match in document order, so focus prefers the stop button of
  // a running recording, then the first file's play button, and the back button when both lists
  // are empty.
  const start = root.querySelector('[data-rec-stop], [data-rec-play]') || root.querySelector('#rec-back');
  if (start) (start as HTMLElement).focus();
};
