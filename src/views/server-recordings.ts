// The recordings screen when the serving host records: its recordings (running first, then
// the newest), what it has scheduled, and playing, stopping and deleting them by remote.
import type { RecorderClient, ServerRecording, ServerScheduled } from '../platform/recorder-client.ts';
import { fmtBytes } from '../ui/format.ts';
import { html, setHtml } from '../ui/html.ts';
import type { ScreenContext } from './context.ts';

/** What the screen asks of the controller (the recordings screen's own host). */
interface RecordingsHost {
  navigate(view: 'home' | 'recordings'): void;
}

/** "1 h 05 min", "12 min", "40 s". */
export function fmtDuration(ms: number): string {
  const s = Math.max(0, Math.round(ms / 1000));
  if (s < 60) return `${s} s`;
  const m = Math.floor(s / 60);
  if (m < 60) return `${m} min`;
  return `${Math.floor(m / 60)} h ${String(m % 60).padStart(2, '0')} min`;
}

function when(ms: number): string {
  const d = new Date(ms);
  // An invalid date must leave here: toISOString in the catch below throws a RangeError on one.
  if (!isFinite(d.getTime())) return '';
  try {
    return d.toLocaleString('pt-BR', { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit' });
  } catch {
    return d.toISOString();
  }
}

/** Running first, then by date, newest first. */
export function orderRecordings(list: ServerRecording[]): ServerRecording[] {
  // Sorts a copy, so the caller's array keeps its order. The first difference is -1 or 1 when just
  // one of the two is running, and that decides; when it is 0 the start times do. A running one
  // started at 100 goes before a finished one started at 900, and among finished ones 900 goes
  // before 500.
  return list.slice().sort((a, b) => (a.state === 'recording' ? 0 : 1) - (b.state === 'recording' ? 0 : 1) || b.start - a.start);
}

/**
 * Brings its own leading separator because meta appends it after the join: 0 adds nothing, 1 gives
 * " • 1 falha de sinal", 3 gives " • 3 falhas de sinal".
 */
function gapText(n: number): string {
  return n ? ` • ${n} ${n === 1 ? 'falha de sinal' : 'falhas de sinal'}` : '';
}

/**
 * Reads the list once, draws the whole screen from it, then handles clicks. Stopping, cancelling
 * and deleting do not patch the page: they call the client and navigate to this screen again,
 * which reads a fresh list.
 */
export async function drawServerRecordings(ctx: ScreenContext<RecordingsHost>, main: HTMLElement, client: RecorderClient): Promise<void> {
  const { scope, ui, player, app, clock } = ctx;
  let recordings: ServerRecording[] = [];
  let scheduled: ServerScheduled[] = [];
  // A failed read does not stop the drawing: the message goes above the cards, which then show
  // their empty texts, and the back button still works.
  let failure = '';
  try {
    const got = await client.list();
    // Entries without a string id are dropped, since the id is what ties a row's buttons to its
    // recording.
    recordings = orderRecordings(got.recordings.filter((r) => r && typeof r.id === 'string'));
    scheduled = got.scheduled.filter((s) => s && typeof s.id === 'string');
  } catch (e) {
    failure = e instanceof Error ? e.message : String(e);
  }
  // The user may have left while the list was being read; drawing now would overwrite the next
  // screen in main.
  if (scope.released) return;
  // One reading of the clock serves all rows, so running lengths are measured to the same instant.
  const t = clock.now();
  const running = recordings.filter((r) => r.state === 'recording');
  // Whatever state is not 'recording' lands here, so no recording falls between the two cards.
  const files = recordings.filter((r) => r.state !== 'recording');
  const name = (r: { title: string; channel: string }) => r.title || r.channel;
  // A running recording is measured up to now, but not past its end: from 20:00 to 21:00, it reads
  // "25 min" at 20:25 and "1 h 00 min" at 21:05. Others use their full span.
  const meta = (r: ServerRecording) =>
    [r.channel, when(r.start), fmtDuration((r.state === 'recording' ? Math.min(t, r.end) : r.end) - r.start), fmtBytes(Number(r.size) || 0)].join(' • ') + gapText(r.gaps ? r.gaps.length : 0);

  setHtml(
    main,
    html`<section class="screen recordings-screen server-recordings" id="recordings-screen">
      <header class="set-header">
        <button type="button" id="rec-back" class="btn">← Início</button>
        <h1 class="set-title">Gravações &amp; Catch-up</h1>
      </header>
      ${failure ? html`<p class="set-text rec-error" id="rec-error">Não foi possível ler as gravações do servidor: ${failure}</p>` : ''}
      <div class="set-card">
        <h2>Gravações em Andamento</h2>
        ${running.length
          ? running.map(
              (r) => html`<div class="rec-row" data-rec-id="${r.id}"><span class="rec-dot"></span><span class="rec-file"><b class="rec-name">${name(r)}</b><span class="rec-meta">${meta(r)} gravados</span></span><button type="button" class="btn" data-rec-watch="${r.id}">Assistir</button><button type="button" class="btn" data-rec-stop="${r.id}">Parar Gravação</button></div>`,
            )
          : html`<p class="set-text rec-empty">Nenhuma gravação ativa no momento.</p>`}
      </div>
      <div class="set-card">
        <h2>Gravações Agendadas (${scheduled.length})</h2>
        ${scheduled.length
          ? scheduled.map(
              (s) => html`<div class="rec-row" data-rec-id="${s.id}"><span class="rec-dot${s.state === 'failed' ? ' off' : ''}"></span><span class="rec-file"><b class="rec-name">${s.title}</b><span class="rec-meta">${[s.channel, when(s.start), fmtDuration(s.end - s.start)].join(' • ')}${s.reason ? html` — ${s.reason}` : ''}</span></span><button type="button" class="btn" data-rec-cancel="${s.id}">${s.state === 'failed' ? 'Remover' : 'Cancelar'}</button></div>`,
            )
          : html`<p class="set-text rec-empty">Nenhuma gravação agendada.</p>`}
      </div>
      <div class="set-card">
        <h2>Arquivos Gravados (${files.length})</h2>
        ${files.length
          ? files.map(
              (r) => html`<div class="rec-row" data-rec-id="${r.id}"><span class="rec-file"><b class="rec-name">${name(r)}</b><span class="rec-meta">${meta(r)}${r.reason ? html` — ${r.reason}` : ''}</span></span>${r.format ? html`<button type="button" class="btn" data-rec-watch="${r.id}">Assistir</button>` : ''}<button type="button" class="btn" data-rec-del="${r.id}">Excluir</button></div>`,
            )
          : html`<p class="set-text rec-empty">Nenhum arquivo gravado ainda.</p>`}
      </div>
    </section>`,
  );
  const root = main.querySelector('#recordings-screen') as HTMLElement;
  // Holds running and finished recordings, not scheduled ones, which have no watch button to look
  // them up.
  const byId = new Map(recordings.map((r) => [r.id, r]));
  const redraw = () => {
    if (!scope.released) app.navigate('recordings');
  };
  const failed = (e: unknown) => {
    if (!scope.released) ui.toast(e instanceof Error ? e.message : String(e), 'err');
  };

  // One listener on the section serves every row. Each button carries its action in its own data
  // attribute with the id as value, so the checks below run in turn until one matches.
  scope.on(root, 'click', (ev: MouseEvent) => {
    const el = ev.target as Element | null;
    const btn = el && el.closest ? el.closest('button') : null;
    if (!btn) return;
    if (btn.id === 'rec-back') return app.navigate('home');
    const stop = btn.getAttribute('data-rec-stop');
    if (stop) {
      // The handler is the second argument of then, so it reports a refused stop and leaves the
      // screen as it was; only a successful stop redraws.
      client.stop(stop).then(() => {
        ui.toast('Gravação interrompida!');
        redraw();
      }, failed);
      return;
    }
    const watch = btn.getAttribute('data-rec-watch');
    const rec = watch ? byId.get(watch) : undefined;
    if (rec) {
      // No id: a recording writes no history entry.
      player.play({ url: client.fileUrl(rec), title: name(rec), isLive: false, type: 'movie' });
      player.setFullscreen();
      return;
    }
    const cancel = btn.getAttribute('data-rec-cancel');
    if (cancel) {
      ui.confirmModal('Cancelar gravação', 'Cancelar esta gravação agendada?', 'Cancelar gravação').then((yes) => {
        if (!yes) return;
        // The promise is returned so that a failed removal reaches the catch below and shows as an
        // error toast.
        return client.remove(cancel).then(() => {
          ui.toast('Agendamento cancelado');
          redraw();
        });
      }).catch(failed);
      return;
    }
    const del = btn.getAttribute('data-rec-del');
    if (del) {
      ui.confirmModal('Confirmar exclusão', 'Excluir este arquivo de gravação?', 'Excluir').then((yes) => {
        if (!yes) return;
        return client.remove(del).then(() => {
          ui.toast('Arquivo excluído');
          redraw();
        });
      }).catch(failed);
    }
  });

  // querySelector returns the first match in page order, not in selector order: "Assistir" of the
  // first running recording, else the first scheduled row's button, else the first file's. With no
  // rows at all, the back button takes the focus.
  const first = root.querySelector('[data-rec-stop], [data-rec-watch], [data-rec-cancel], [data-rec-del]') || root.querySelector('#rec-back');
  if (first) (first as HTMLElement).focus();
}
