// The guide's own dialogs: the choice on a programme still to come (remind, or watch the
// channel now), the list of guide channels to match a channel by hand, and the reminder
// notice, which shows over whatever screen is open.
import { html, setHtml } from '../ui/html.ts';
import type { Ui } from '../ui/types.ts';
import { focusEl } from '../ui/focus.ts';
import { keyName } from '../platform/device/index.ts';
import { createScope } from '../ui/scope.ts';

type DialogUi = Pick<Ui, 'openModal' | 'modalScope' | 'closeModal'>;

export interface ProgrammeChoiceModel {
  /** Already scheduled for recording. */
  recording?: boolean;
  title: string;
  /** "Canal • Amanhã 20:00 – 21:00". */
  line: string;
  reminded: boolean;
}

export interface ProgrammeChoiceHost {
  /** Where the serving host records: schedules the programme. */
  record?: () => void;
  toggleReminder(): void;
  watchLive(): void;
}

export function openProgrammeChoice(ui: DialogUi, m: ProgrammeChoiceModel, host: ProgrammeChoiceHost): void {
  const box = ui.openModal(
    html`<h3 id="pc-title">${m.title}</h3>
      <p id="pc-line">${m.line}</p>
      <div class="modal-footer">
        <button type="button" class="btn" id="pc-close">Fechar</button>
        <button type="button" class="btn" id="pc-watch">Assistir ao vivo</button>
        <button type="button" class="btn primary" id="pc-remind">${m.reminded ? '🔕 Cancelar lembrete' : '🔔 Lembrar'}</button>
        ${host.record ? html`<button type="button" class="btn" id="pc-record">${m.recording ? '● Agendado' : '⏺ Gravar'}</button>` : ''}
      </div>`,
    'modal-confirm programme-choice',
  );
  const own = ui.modalScope();
  const on = (id: string, fn: () => void) => {
    const el = box.querySelector('#' + id);
    if (el)
      own.on(el, 'click', () => {
        ui.closeModal();
        fn();
      });
  };
  on('pc-close', () => {});
  on('pc-watch', () => host.watchLive());
  on('pc-remind', () => host.toggleReminder());
  if (host.record && !m.recording) on('pc-record', host.record);
  own.timeout(() => focusEl(box.querySelector('#pc-remind')), 60);
}

export interface GuidePickerModel {
  channelName: string;
  channels: Array<{ id: string; name: string }>;
  /** The XMLTV id chosen now ("" for none). */
  current: string;
  /** Folds a text for the filter (case and accents). */
  fold(v: string): string;
}

export interface GuidePickerHost {
  choose(id: string): void;
  /** Back to the automatic match. */
  clear(): void;
}

/** Shown at once in the picker; the filter narrows it down. */
const PICKER_ROWS = 200;

export function openGuidePicker(ui: DialogUi, m: GuidePickerModel, host: GuidePickerHost): void {
  const box = ui.openModal(
    html`<h3>Escolher guia</h3>
      <p class="gp-for">Canal: <b>${m.channelName}</b></p>
      <input type="text" id="gp-filter" class="gp-filter" placeholder="Filtrar canais do guia..." autocomplete="off">
      <div id="gp-list" class="gp-list"></div>
      <div class="modal-footer">
        ${m.current ? html`<button type="button" class="btn" id="gp-clear">Usar o automático</button>` : ''}
        <button type="button" class="btn" id="gp-close">Fechar</button>
      </div>`,
    'guide-picker',
  );
  const own = ui.modalScope();
  const list = box.querySelector('#gp-list')!;
  const filter = box.querySelector('#gp-filter') as HTMLInputElement;
  const folded = m.channels.map((c) => m.fold(c.name + ' ' + c.id));
  const draw = () => {
    const q = m.fold(filter.value.trim());
    const rows: typeof m.channels = [];
    for (let i = 0; i < m.channels.length && rows.length < PICKER_ROWS; i++) if (!q || folded[i].indexOf(q) >= 0) rows.push(m.channels[i]);
    setHtml(
      list,
      rows.length
        ? html`${rows.map((c) => html`<button type="button" class="gp-item${c.id === m.current ? ' active' : ''}" data-id="${c.id}"><b>${c.name}</b><span>${c.id}</span></button>`)}`
        : html`<div class="gp-empty">Nenhum canal do guia encontrado.</div>`,
    );
  };
  draw();
  own.on(filter, 'input', draw);
  own.on(list, 'click', (ev: Event) => {
    const t = ev.target as Element | null;
    const b = t && t.closest ? t.closest('.gp-item') : null;
    if (!b) return;
    ui.closeModal();
    host.choose(b.getAttribute('data-id') || '');
  });
  const close = box.querySelector('#gp-close');
  if (close) own.on(close, 'click', () => ui.closeModal());
  const clear = box.querySelector('#gp-clear');
  if (clear)
    own.on(clear, 'click', () => {
      ui.closeModal();
      host.clear();
    });
  own.timeout(() => focusEl(filter), 60);
}

export interface ReminderNoticeModel {
  title: string;
  line: string;
}

export interface ReminderNoticeHost {
  watch(): void;
  dismiss(): void;
}

export interface ReminderNotice {
  close(): void;
  /** Takes the focus back for its first button (a screen that was still settling took it). */
  focus(): void;
}

/** The reminder over any screen (and over the player): its own element, not the shared modal. */
export function showReminderNotice(doc: Document, m: ReminderNoticeModel, host: ReminderNoticeHost): ReminderNotice {
  const old = doc.getElementById('reminder-notice');
  if (old && old.parentNode) old.parentNode.removeChild(old);
  const el = doc.createElement('div');
  el.id = 'reminder-notice';
  el.className = 'reminder-notice';
  el.setAttribute('role', 'alert');
  setHtml(
    el,
    html`<div class="rn-head">🔔 Lembrete: começa em 1 minuto</div><b id="rn-title" class="rn-title">${m.title}</b><div class="rn-line">${m.line}</div><div class="rn-actions"><button type="button" class="btn primary" id="rn-watch">Assistir</button><button type="button" class="btn" id="rn-dismiss">Dispensar</button></div>`,
  );
  doc.body.appendChild(el);
  const before = doc.activeElement as HTMLElement | null;
  const watch = el.querySelector('#rn-watch') as HTMLElement;
  const dismiss = el.querySelector('#rn-dismiss') as HTMLElement;
  const own = createScope();
  const close = () => {
    own.release();
    if (el.parentNode) el.parentNode.removeChild(el);
  };
  function onWatch() {
    close();
    host.watch();
  }
  function onDismiss() {
    const had = el.contains(doc.activeElement);
    close();
    if (had && before && before.isConnected) focusEl(before);
    host.dismiss();
  }
  // Its two buttons are a row of their own: the keys stay here while it holds the focus.
  function onKey(ev: KeyboardEvent) {
    const k = keyName(ev);
    if (k === 'Left' || k === 'Right') {
      ev.preventDefault();
      ev.stopPropagation();
      focusEl(doc.activeElement === watch ? dismiss : watch);
    } else if (k === 'Enter') {
      ev.preventDefault();
      ev.stopPropagation();
      (doc.activeElement === dismiss ? onDismiss : onWatch)();
    } else if (k === 'Up' || k === 'Down') {
      ev.stopPropagation();
      ev.preventDefault();
    }
  }
  own.on(watch, 'click', onWatch);
  own.on(dismiss, 'click', onDismiss);
  own.on(el, 'keydown', onKey);
  focusEl(watch);
  return {
    close,
    focus() {
      if (el.isConnected && !el.contains(doc.activeElement)) focusEl(watch);
    },
  };
}
