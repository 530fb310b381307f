// Reminders of programmes still to come, kept with the playlist, and the guide channel a
// playlist channel is matched to by hand. A reminder rings a minute before its start on
// whatever screen is open; listings downloaded later move it with its programme.
import { idText, fieldText, type LiveChannel } from '../providers/types.ts';
import { foldText } from '../providers/xmltv.ts';
import { hhmm } from '../ui/format.ts';
import type { Ui } from '../ui/types.ts';
import type { Clock } from '../platform/types.ts';
import type { Store } from '../store/store.ts';
import type { Player } from '../player/types.ts';
import { redactArg } from '../player/redact.ts';
import { openGuidePicker, showReminderNotice, type ReminderNotice } from '../views/guide-dialogs.ts';
import { manualMatches, type Guide } from './guide.ts';

/** One reminder as the document keeps it. */
export interface Reminder {
  /** Stream id of the channel. */
  ch: string;
  name: string;
  title: string;
  start: number;
  end: number;
}

export const REMIND_BEFORE_MS = 60000;
/** A programme that moved by more than this in a later download is another airing. */
const FOLLOW_MS = 6 * 3600000;
/** Timers of browsers fire at most ~24 days ahead; farther reminders are rescheduled. */
const MAX_WAIT_MS = 6 * 3600000;
export const MSG_REMINDER_SET = 'Lembrete criado: você será avisado 1 minuto antes.';
export const MSG_REMINDER_OFF = 'Lembrete cancelado.';
export const MSG_GUIDE_CHOSEN = 'Guia escolhido para o canal.';

export interface ReminderHost {
  guide: Guide;
  data: { liveChannels: LiveChannel[] };
  activeChannel: LiveChannel | null;
  playLiveChannel(channel: LiveChannel, channelList?: LiveChannel[]): Promise<void>;
  updateOverlayGuide(): void;
  deps: {
    store: Pick<Store, 'getActiveProfile' | 'save'> & Partial<Pick<Store, 'isCategoryLocked'>>;
    player: Pick<Player, 'setFullscreen'>;
    clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
    ui: Pick<Ui, 'toast' | 'openModal' | 'modalScope' | 'closeModal'>;
    doc: Document;
    log: { warn(...a: unknown[]): void };
  };
}

export interface ReminderOps {
  reminders: {
    hasReminder(channel: LiveChannel, programme: { title: string; start: number }): boolean;
    toggleReminder(channel: LiveChannel, programme: { title: string; start: number; end: number }): Promise<boolean>;
    /** Sets the timer for the next reminder (after a load, a change, new listings). */
    schedule(): void;
  };
  /** The list of the guide's channels for a channel; the choice is kept with the playlist. */
  chooseGuide(channel: LiveChannel): Promise<boolean>;
  /** Listings are in and the channel is not in them (or was matched by hand). */
  canChooseGuide(channel: LiveChannel): boolean;
}

const sameProgramme = (r: Reminder, ch: string, p: { title: string; start: number }) => r.ch === ch && r.start === p.start && r.title === p.title;

/** The reminders kept with a profile (only well-formed ones). */
export function remindersOf(profile: Record<string, unknown> | null | undefined): Reminder[] {
  const v = profile && profile.reminders;
  if (!Array.isArray(v)) return [];
  return v.filter(
    (r): r is Reminder => !!r && typeof r === 'object' && typeof r.ch === 'string' && typeof r.title === 'string' && isFinite(r.start) && isFinite(r.end),
  );
}

/**
 * Reminders after new listings: each follows its programme (same channel and title, the airing
 * nearest the old start); those whose start has passed are dropped.
 */
export function followReminders(list: Reminder[], now: number, airings: (r: Reminder) => Array<{ title: string; start: number; end: number }> | null): Reminder[] {
  const out: Reminder[] = [];
  for (const r of list) {
    let next = r;
    const got = airings(r);
    if (got) {
      let best: { start: number; end: number } | null = null;
      for (const p of got) {
        if (p.title !== r.title) continue;
        if (!best || Math.abs(p.start - r.start) < Math.abs(best.start - r.start)) best = p;
      }
      if (best && (best.start !== r.start || best.end !== r.end)) next = { ...r, start: best.start, end: best.end };
    }
    if (next.start > now) out.push(next);
  }
  return out;
}

export function createReminderOps(app: ReminderHost): ReminderOps {
  const d = () => app.deps;
  let timer: number | null = null;
  let notice: ReminderNotice | null = null;
  const profile = () => d().store.getActiveProfile() as (Record<string, unknown> & { id: string }) | undefined;
  const listOf = () => remindersOf(profile());
  const keep = async (list: Reminder[]) => {
    const p = profile();
    if (!p) return;
    p.reminders = list;
    await d().store.save();
  };
  const channelOf = (id: string): LiveChannel | null => {
    const all = app.data.liveChannels || [];
    for (let i = 0; i < all.length; i++) if (idText(all[i].stream_id) === id) return all[i];
    return null;
  };

  const ring = (r: Reminder) => {
    if (notice) notice.close();
    const when = hhmm(r.start) + ' – ' + hhmm(r.end);
    notice = showReminderNotice(d().doc, { title: r.title, line: `${r.name} • ${when}` }, {
      watch: () => {
        notice = null;
        const ch = channelOf(r.ch);
        if (!ch) return;
        const locked = d().store.isCategoryLocked;
        const list = (app.data.liveChannels || []).filter((c) => !locked || !locked('live', idText(c.category_id)));
        app.playLiveChannel(ch, list).then(
          () => {
            if (app.activeChannel === ch) d().player.setFullscreen();
          },
          (e) => d().log.warn('Falha ao iniciar canal:', redactArg(e)),
        );
      },
      dismiss: () => {
        notice = null;
      },
    });
    // Screens put their first focus a moment after they are drawn; the notice keeps it.
    const shown = notice;
    d().clock.setTimeout(() => shown.focus(), 60);
    d().clock.setTimeout(() => shown.focus(), 400);
  };

  const fire = () => {
    timer = null;
    const now = d().clock.now();
    const list = listOf();
    const due = list.filter((r) => r.start - REMIND_BEFORE_MS <= now);
    if (!due.length) return ops.reminders.schedule();
    // The one about to start rings; those already over are just dropped.
    const ringing = due.filter((r) => r.start > now - REMIND_BEFORE_MS).sort((a, b) => a.start - b.start);
    keep(list.filter((r) => due.indexOf(r) < 0)).catch(() => {});
    if (ringing.length) ring(ringing[0]);
    ops.reminders.schedule();
  };

  const ops: ReminderOps = {
    reminders: {
      hasReminder(ch, p) {
        const id = idText(ch && ch.stream_id);
        return listOf().some((r) => sameProgramme(r, id, p));
      },
      async toggleReminder(ch, p) {
        const id = idText(ch && ch.stream_id);
        const list = listOf();
        const had = list.filter((r) => sameProgramme(r, id, p));
        if (had.length) {
          await keep(list.filter((r) => had.indexOf(r) < 0));
          d().ui.toast(MSG_REMINDER_OFF);
        } else {
          if (!(p.start > d().clock.now())) return false;
          list.push({ ch: id, name: fieldText(ch.name), title: p.title, start: p.start, end: p.end });
          await keep(list);
          d().ui.toast(MSG_REMINDER_SET, 'ok');
        }
        ops.reminders.schedule();
        return !had.length;
      },
      schedule() {
        const { clock } = d();
        if (timer !== null) clock.clearTimeout(timer);
        timer = null;
        const list = listOf();
        if (!list.length) return;
        let first = Infinity;
        for (const r of list) first = Math.min(first, r.start - REMIND_BEFORE_MS);
        const wait = Math.max(0, Math.min(MAX_WAIT_MS, first - clock.now()));
        timer = clock.setTimeout(fire, wait);
      },
    },

    canChooseGuide(ch) {
      const g = app.guide;
      return !!ch && g.state === 'ready' && !!g.index && g.index.ids.length > 0 && (!g.matchedId(ch) || g.isManual(ch));
    },

    async chooseGuide(ch) {
      const g = app.guide;
      const p = profile();
      if (!ch || !p) return false;
      const channels = g.guideChannels();
      if (!channels.length) {
        d().ui.toast('O guia de programação ainda não foi carregado.', 'err');
        return false;
      }
      const id = idText(ch.stream_id);
      const save = async (xid: string) => {
        const map = manualMatches(p.guideMatches);
        if (xid) map[id] = xid;
        else delete map[id];
        p.guideMatches = map;
        await d().store.save();
        g.setManual(map);
        app.updateOverlayGuide();
        if (xid) d().ui.toast(MSG_GUIDE_CHOSEN, 'ok');
      };
      return new Promise<boolean>((resolve) => {
        openGuidePicker(
          d().ui,
          { channelName: fieldText(ch.name), channels, current: g.isManual(ch) ? g.matchedId(ch) : '', fold: foldText },
          {
            choose: (xid) => {
              save(xid).then(() => resolve(true), () => resolve(false));
            },
            clear: () => {
              save('').then(() => resolve(true), () => resolve(false));
            },
          },
        );
      });
    },
  };

  // New listings: reminders follow their programmes, past ones go.
  app.guide.onChange(() => {
    const list = listOf();
    if (!list.length || app.guide.state !== 'ready') return ops.reminders.schedule();
    const now = d().clock.now();
    const moved = followReminders(list, now, (r) => {
      const ch = channelOf(r.ch);
      return ch ? app.guide.entriesFor(ch, r.start - FOLLOW_MS, r.start + FOLLOW_MS) : null;
    });
    const same = moved.length === list.length && moved.every((r, i) => r.start === list[i].start && r.end === list[i].end);
    if (!same) keep(moved).catch(() => {});
    ops.reminders.schedule();
  });
  return ops;
}
