// Starting a live channel and handing the preview its guide lines. Attached to the App by
// createApp; every collaborator comes through the App's deps, the preview through Views.
import { safeUrl } from '../ui/html.ts';
import { createTokens } from '../ui/tokens.ts';
import { hhmm } from '../ui/format.ts';
import { redactArg } from '../player/redact.ts';
import { idText, type ContentSource, type EpgEntry, type LiveChannel, type XtreamSource } from '../providers/types.ts';
import type { Store } from '../store/store.ts';
import type { Player, StreamRequest } from '../player/types.ts';
import { buildSmartChannelSchedule, fmtZeniTime, markOnAir, type GuideEntry } from './schedule.ts';
import { inArchive, m3uCatchupUrl, serverTimeZone, xtreamTimeshiftPhpUrl, xtreamTimeshiftUrl } from '../providers/catchup.ts';
import type { Guide } from './guide.ts';
import type { ToastKind } from '../ui/types.ts';
import type { Clock } from '../platform/types.ts';
import type { LivePreview } from '../views/preview.ts';
import type { RowProgramme } from '../ui/nownext.ts';
import type { OverlayAction } from '../player/types.ts';
import type { Failover } from './failover.ts';
import type { GuideRecordings } from '../views/epg.ts';

/** What these operations read from the App. */
export interface LiveOpsHost {
  provider: ContentSource | null;
  activeChannel: LiveChannel | null;
  activeChannelList: LiveChannel[];
  guide?: Guide;
  /** The channel's other copies, tried when it fails; without it a channel has only itself. */
  copies?: Failover;
  /** The loaded catalog: the recent count leaves out channels of locked categories. */
  data?: { liveChannels: LiveChannel[] };
  deps: {
    store: Pick<Store, 'data' | 'setProgress'> & Partial<Pick<Store, 'isCategoryLocked'>>;
    player: Pick<Player, 'play' | 'isMini' | 'setFullscreen' | 'setMiniMode'> & Partial<Pick<Player, 'showProgramme' | 'currentStream' | 'setActions'>>;
    /** The live screen's preview, while that screen shows. */
    views?: { livePreview?: LivePreview | null };
    clock: Pick<Clock, 'now'> & Partial<Pick<Clock, 'setTimeout' | 'clearTimeout'>>;
    log: { warn(...a: unknown[]): void };
    ui?: { toast?(message: string, kind?: ToastKind): void };
    probe?: (url: string) => Promise<number>;
  };
  /** Reminders and the hand-made guide match, where the App has them. */
  reminders?: {
    hasReminder(channel: LiveChannel, programme: CatchupProgramme): boolean;
    toggleReminder(channel: LiveChannel, programme: CatchupProgramme): Promise<boolean>;
  };
  chooseGuide?(channel: LiveChannel): Promise<boolean>;
  canChooseGuide?(channel: LiveChannel): boolean;
  /** Recording programmes still to come, where the serving host records. */
  recordings?: GuideRecordings;
}

/** A past programme to watch from the archive. */
export interface CatchupProgramme {
  title: string;
  start: number;
  end: number;
}

export const MSG_NO_CATCHUP = 'Este programa não está disponível para assistir novamente.';
export const ACT_START_OVER = 'Do início';
export const ACT_LIVE = 'Ao vivo';
export const ACT_REMIND = 'Lembrar';
export const ACT_UNREMIND = 'Cancelar lembrete';
export const ACT_PICK_GUIDE = 'Escolher guia';
export const ACT_RECORD = '⏺ Gravar';
export const ACT_RECORDING = '● Agendado';
/** A pause resumed through the archive plays this far past the pause at most. */
const RESUME_SPAN_MS = 3 * 3600000;
/** How often the overlay's programme line and progress are brought up to date. */
const OVERLAY_TICK_MS = 30000;
/** Listings the preview panel and the overlay look at: from 2 h back to 24 h ahead. */
const PANEL_BACK_MS = 2 * 3600000;
const PANEL_AHEAD_MS = 24 * 3600000;

export interface LiveOps {
  playLiveChannel(channel: LiveChannel, channelList?: LiveChannel[]): Promise<void>;
  loadChannelEpg(channel: LiveChannel): Promise<void>;
  /** Listings of a channel from the XMLTV document, or null. */
  xmltvEntries(channel: LiveChannel, from?: number, to?: number): GuideEntry[] | null;
  /** Plays a past programme of an archive channel from its start, full screen. */
  playCatchup(channel: LiveChannel, programme: CatchupProgramme): Promise<boolean>;
  /** Fills the full-screen overlay's programme line for the channel that plays. */
  updateOverlayGuide(): void;
  /** The programme on air and the next title, for a channel row's second line. */
  rowProgramme(channel: LiveChannel): RowProgramme | null;
  /** Plays the programme on air on the channel that plays from its start (archive channels). */
  startOver(): Promise<boolean>;
  /** Back from the archive to the live stream of the channel. */
  goLive(): Promise<void>;
  buildSmartChannelSchedule(channelName?: unknown, categoryName?: unknown): GuideEntry[];
  fmtZeniTime(ms: unknown): string;
}

/** Xtream accounts are the sources with a server guide; M3U readers have none. */
export function isXtreamSource(provider: ContentSource | null | undefined): provider is ContentSource & Required<Pick<ContentSource, 'getShortEpg'>> {
  return !!provider && typeof provider.getShortEpg === 'function' && typeof provider.getLiveStreamUrl === 'function';
}

/**
 * Number of recently watched channels, over every live history key, less those whose channel
 * the catalog puts in a locked category (a count must not tell what is behind the PIN).
 */
export function liveHistoryCount(history: unknown, channels?: LiveChannel[], isLocked?: (categoryId: string) => boolean): number {
  if (!history || typeof history !== 'object') return 0;
  const ids = new Set<string>();
  for (const k in history as Record<string, unknown>) if (k.indexOf('live:') === 0) ids.add(k.slice(5));
  let n = ids.size;
  if (channels && isLocked && n) {
    const hidden = new Set<string>();
    const locks = new Map<string, boolean>();
    for (const ch of channels) {
      const id = idText(ch.stream_id);
      if (!ids.has(id) || hidden.has(id)) continue;
      const cat = idText(ch.category_id);
      let locked = locks.get(cat);
      if (locked === undefined) locks.set(cat, (locked = isLocked(cat)));
      if (locked) hidden.add(id);
    }
    n -= hidden.size;
  }
  return n;
}

export function createLiveOps(app: LiveOpsHost): LiveOps {
  // Guide replies for successive channels arrive in any order: only the newest load draws.
  const guideLoads = createTokens();
  // A start whose history write comes back after a newer start began must not replace it.
  const starts = createTokens();
  const d = () => app.deps;
  // Failures of a start may quote the stream address, which holds the account's credentials.
  const warn = (what: string, e: unknown) => d().log.warn(what, redactArg(e));
  const preview = (): LivePreview | null => {
    const v = d().views;
    return (v && v.livePreview) || null;
  };

  // The channel whose panel shows the made-up schedule: listings that arrive later replace it.
  let shownSynthetic: LiveChannel | null = null;
  let overlayTimer: number | null = null;
  // What the archive plays instead of the live stream: "Ao vivo" goes back to it.
  let shifted: { channel: LiveChannel; list: LiveChannel[]; request: unknown } | null = null;

  /** Fills the panel from the server's list, else the XMLTV listings, else the made-up schedule. */
  const drawPanel = (panel: LivePreview, channel: LiveChannel, server: Array<GuideEntry | EpgEntry>) => {
    let list = server;
    let synthetic = false;
    if (!list.length) {
      // The XMLTV listings from the programme on air on (or the next one).
      const now = d().clock.now();
      const xl = ops.xmltvEntries(channel);
      if (xl) {
        let i = 0;
        while (i < xl.length - 1 && xl[i].end < now) i++;
        list = xl.slice(i);
      }
    }
    if (!list.length) {
      list = ops.buildSmartChannelSchedule(idText(channel.name), idText(channel.category_name));
      synthetic = true;
    }
    shownSynthetic = synthetic ? channel : null;
    const marks = markOnAir(list, d().clock.now());
    panel.showGuide(list.slice(0, 5).map((e, i) => ({ time: fmtZeniTime(e.start) + ' ~ ' + fmtZeniTime(e.end), title: e.title, now: !!marks[i] })));
  };

  const ops: LiveOps = {
    buildSmartChannelSchedule(channelName = '', categoryName = '') {
      return buildSmartChannelSchedule(channelName, categoryName, d().clock.now());
    },

    fmtZeniTime,

    xmltvEntries(channel, from, to) {
      const g = app.guide;
      if (!g || !channel) return null;
      const now = d().clock.now();
      return g.entriesFor(channel, from ?? now - PANEL_BACK_MS, to ?? now + PANEL_AHEAD_MS);
    },

    async loadChannelEpg(channel) {
      const token = guideLoads.next();
      const panel = preview();
      if (!panel || !channel) return;
      panel.showGuide(null);

      let list: Array<GuideEntry | EpgEntry> = [];
      const id = idText(channel.stream_id);
      const provider = app.provider;
      if (isXtreamSource(provider) && id) {
        try {
          const got = await provider.getShortEpg(channel.stream_id, 6);
          if (Array.isArray(got)) list = got;
        } catch {
          list = [];
        }
        if (!guideLoads.isCurrent(token) || preview() !== panel) return;
      }
      drawPanel(panel, channel, list);
    },

    async playLiveChannel(channel, channelList = []) {
      if (!channel) return;
      const { store, player } = d();
      const token = starts.next();
      const list = Array.isArray(channelList) ? channelList : [];
      app.activeChannel = channel;
      app.activeChannelList = list;
      const id = idText(channel.stream_id);

      try {
        await store.setProgress('live', id, { name: idText(channel.name), icon: channel.stream_icon || '', progress: 1, duration: 100 });
        const shown = preview();
        if (shown) {
          const locked = store.isCategoryLocked ? (c: string) => store.isCategoryLocked!('live', c) : undefined;
          shown.showRecentCount(liveHistoryCount(store.data && store.data.history, app.data && app.data.liveChannels, locked));
        }
      } catch {
        /* recently-watched is a nicety; the channel starts regardless */
      }
      if (!starts.isCurrent(token)) return;

      const provider = app.provider;
      const fmt = (store.data && store.data.settings && store.data.settings.streamFormat) || 'm3u8';
      const addressOf = (ch: LiveChannel) => (isXtreamSource(provider) ? provider.getLiveStreamUrl(ch.stream_id, fmt) : idText(ch.url));
      const url = addressOf(channel);

      // The entry itself first: one channel listed twice (the same M3U address) has one id.
      let zapIndex = list.indexOf(channel);
      if (zapIndex < 0) {
        zapIndex = 0;
        for (let i = 0; i < list.length; i++) {
          if (list[i] && idText(list[i].stream_id) === id) {
            zapIndex = i;
            break;
          }
        }
      }

      const shown = preview();
      if (shown) shown.showChannel(idText(channel.name), safeIcon(channel.stream_icon));

      ops.loadChannelEpg(channel).catch((e) => warn('Guia do canal falhou:', e));

      try {
        const request: StreamRequest = {
          url,
          title: idText(channel.name),
          sub: channel.category_name || 'TV Ao Vivo',
          icon: channel.stream_icon,
          id: channel.stream_id,
          isLive: true,
          type: 'live',
          zapList: list,
          zapIndex,
          rowProgramme: (c: LiveChannel) => ops.rowProgramme(c),
          resumeFrom: app.guide && app.guide.catchup(channel) ? (at: number) => resumeFrom(channel, list, at) : null,
          zapAddress: addressOf,
          connections: accountConnections(provider),
          onZapSelect: (next: LiveChannel) => {
            // Zapping while watching full screen stays full screen; the start itself docks the player.
            const wasFull = player.isMini === false;
            ops.playLiveChannel(next, list).then(
              () => {
                if (wasFull && app.activeChannel === next && typeof player.setFullscreen === 'function') player.setFullscreen();
              },
              (e) => warn('Troca de canal falhou:', e),
            );
          },
        };
        const started: unknown = player.play(app.copies ? app.copies.start(channel, request) : request);
        // A start that waits for its engine reports its failure later.
        if (started instanceof Promise) started.catch((e: unknown) => warn('Reprodução falhou:', e));
      } catch (e) {
        warn('Reprodução falhou:', e);
      }

      ops.updateOverlayGuide();
      // What the serving host has scheduled decides the overlay's "Gravar" on the next programme.
      const recs = app.recordings;
      if (recs && recs.available())
        recs.refresh().then(
          () => {
            if (app.activeChannel === channel) ops.updateOverlayGuide();
          },
          () => {},
        );

      const now = preview();
      const anchor = now ? now.videoAnchor() : null;
      player.setMiniMode(anchor || undefined);
    },

    updateOverlayGuide() {
      const { clock, player } = d();
      if (overlayTimer !== null && clock.clearTimeout) clock.clearTimeout(overlayTimer);
      overlayTimer = null;
      if (!player || typeof player.showProgramme !== 'function') return;
      const ch = app.activeChannel;
      const req = player.currentStream;
      const live = !!(req && req.isLive && ch && idText(req.id) === idText(ch.stream_id));
      const now = clock.now();
      const list = live ? ops.xmltvEntries(ch, now, now + PANEL_AHEAD_MS) : null;
      const cur = list && list[0] && list[0].start <= now ? list[0] : null;
      const next0 = cur ? list![1] || null : list && list[0] && list[0].start > now ? list[0] : null;
      overlayActions(live ? ch : null, cur, next0, req);
      if (!cur) {
        if (live || (req && req.isLive)) player.showProgramme(null);
        if (live && next0 && clock.setTimeout) overlayTimer = clock.setTimeout(() => ops.updateOverlayGuide(), OVERLAY_TICK_MS);
        return;
      }
      const next = list![1] || null;
      player.showProgramme({
        title: cur.title,
        time: fmtZeniTime(cur.start) + ' ~ ' + fmtZeniTime(cur.end),
        percent: ((now - cur.start) / Math.max(1, cur.end - cur.start)) * 100,
        next: next ? { title: next.title, time: fmtZeniTime(next.start) } : null,
      });
      if (clock.setTimeout) overlayTimer = clock.setTimeout(() => ops.updateOverlayGuide(), OVERLAY_TICK_MS);
    },

    rowProgramme(channel) {
      const g = app.guide;
      if (!g || !channel) return null;
      const nn = g.nowNext(channel, d().clock.now());
      return nn ? { title: nn.now.title, start: nn.now.start, end: nn.now.end, next: nn.next ? nn.next.title : null } : null;
    },

    async startOver() {
      const ch = app.activeChannel;
      const g = app.guide;
      if (!ch || !g) return false;
      const now = d().clock.now();
      const nn = g.nowNext(ch, now);
      if (!nn) return false;
      return playArchive(ch, { title: nn.now.title, start: nn.now.start, end: nn.now.end }, app.activeChannelList, true);
    },

    async goLive() {
      const back = shifted;
      const { player } = d();
      if (!back) return;
      shifted = null;
      await ops.playLiveChannel(back.channel, back.list);
      if (app.activeChannel === back.channel) player.setFullscreen();
    },

    async playCatchup(channel, prog) {
      return playArchive(channel, prog, app.activeChannelList, false);
    },
  };

  /** Pressing play after a pause of an archive channel: on from the pause through the archive. */
  const resumeFrom = (channel: LiveChannel, list: LiveChannel[], at: number): boolean => {
    const now = d().clock.now();
    const nn = app.guide ? app.guide.nowNext(channel, at) : null;
    const end = Math.max(now, nn ? nn.now.end : 0, at + 60000);
    playArchive(channel, { title: nn ? nn.now.title : idText(channel.name), start: at, end: Math.min(end, at + RESUME_SPAN_MS) }, list, true).catch((e) =>
      warn('Reprodução do arquivo falhou:', e),
    );
    return true;
  };

  /** The overlay's buttons for what plays. */
  const overlayActions = (ch: LiveChannel | null, cur: GuideEntry | null, next: GuideEntry | null, req: unknown) => {
    const { player, clock } = d();
    if (!player.setActions) return;
    const acts: OverlayAction[] = [];
    const run = (p: Promise<unknown>) => {
      p.catch((e) => warn('Ação do player falhou:', e));
    };
    if (shifted && req && shifted.request === req) {
      acts.push({ id: 'live', label: ACT_LIVE, run: () => run(ops.goLive()) });
    }
    if (ch && app.guide) {
      const g = app.guide;
      if (cur && g.catchup(ch)) acts.push({ id: 'startover', label: ACT_START_OVER, run: () => run(ops.startOver()) });
      const rem = app.reminders;
      if (next && rem && next.start > clock.now()) {
        const on = rem.hasReminder(ch, next);
        acts.push({
          id: 'remind',
          label: on ? ACT_UNREMIND : ACT_REMIND,
          run: () => run(rem.toggleReminder(ch, next).then(() => ops.updateOverlayGuide())),
        });
      }
      const recs = app.recordings;
      if (next && recs && recs.available() && next.start > clock.now()) {
        const on = recs.isScheduled(ch, next);
        acts.push({ id: 'record', label: on ? ACT_RECORDING : ACT_RECORD, run: () => run(recordNext(recs, ch, next)) });
      }
      if (app.chooseGuide && (app.canChooseGuide ? app.canChooseGuide(ch) : g.state === 'ready' && (!g.matchedId(ch) || g.isManual(ch)))) {
        const choose = app.chooseGuide;
        acts.push({ id: 'guide', label: ACT_PICK_GUIDE, run: () => run(choose(ch)) });
      }
    }
    player.setActions(acts);
  };

  /** The overlay's "Gravar" on the next programme: schedules it on the serving host. */
  const recordNext = async (recs: GuideRecordings, ch: LiveChannel, next: GuideEntry) => {
    const ui = d().ui;
    const say = (text: string, kind: ToastKind) => {
      if (ui && ui.toast) ui.toast(text, kind);
    };
    const when = `${next.title} (${hhmm(next.start)})`;
    if (recs.isScheduled(ch, next)) return say('Gravação já agendada: ' + when, 'info');
    try {
      await recs.schedule(ch, { title: next.title, start: next.start, end: next.end });
    } catch (e) {
      return say(e instanceof Error ? e.message : String(e), 'err');
    }
    say('Gravação agendada: ' + when, 'ok');
    if (app.activeChannel === ch) ops.updateOverlayGuide();
  };

  /** Plays [start, end) of a channel's archive full screen; `fromLive` may reach up to now. */
  const playArchive = async (channel: LiveChannel, prog: CatchupProgramme, list: LiveChannel[], fromLive: boolean): Promise<boolean> => {
    {
      const { player, clock, ui } = d();
      const g = app.guide;
      const info = g ? g.catchup(channel) : null;
      const now = clock.now();
      const ok = fromLive ? !!info && prog.start < now && prog.start >= now - info.days * 86400000 : inArchive(info, prog.start, prog.end, now);
      if (!channel || !prog || !ok) {
        if (ui && ui.toast) ui.toast(MSG_NO_CATCHUP, 'err');
        return false;
      }
      const provider = app.provider;
      let url = '';
      const xt = provider as Partial<XtreamSource> | null;
      if (isXtreamSource(provider) && info!.form === 'xc' && xt && xt.server) {
        // The server reads the start on its own clock, which the sign-in reply names.
        const acc = { server: xt.server, username: String(xt.username || ''), password: String(xt.password || ''), timeZone: serverTimeZone(xt.serverInfo) };
        url = xtreamTimeshiftUrl(acc, channel.stream_id, prog.start, prog.end);
        // Older panels only know the script form; a path that is plainly unknown falls back to it.
        const probe = d().probe;
        if (probe) {
          const status = await probe(url).catch(() => 0);
          if (status === 404 || status === 405 || status === 400) url = xtreamTimeshiftPhpUrl(acc, channel.stream_id, prog.start, prog.end);
        }
      } else {
        const live = isXtreamSource(provider) ? provider.getLiveStreamUrl(channel.stream_id, 'ts') : idText(channel.url);
        url = m3uCatchupUrl(live, info!, prog.start, prog.end, now);
      }
      if (!url) {
        if (ui && ui.toast) ui.toast(MSG_NO_CATCHUP, 'err');
        return false;
      }
      const when = fmtZeniTime(prog.start) + ' ~ ' + fmtZeniTime(prog.end);
      const request = {
          url,
          title: prog.title || idText(channel.name),
          sub: idText(channel.name) + ' • ' + when,
          icon: channel.stream_icon,
          // Not a channel start: no favourite, no history entry, no zapping.
          id: null,
          isLive: false,
          type: 'live' as const,
          duration: Math.max(0, Math.round((Math.min(prog.end, fromLive ? Math.max(now, prog.start) : prog.end) - prog.start) / 1000)),
        };
      try {
        player.play(request);
      } catch (e) {
        warn('Reprodução do arquivo falhou:', e);
        return false;
      }
      shifted = { channel, list: Array.isArray(list) ? list : [], request: player.currentStream || request };
      ops.updateOverlayGuide();
      if (typeof player.setFullscreen === 'function') player.setFullscreen();
      return true;
    }
  };

  // Listings that arrive after the panel was drawn with the made-up schedule replace it.
  if (app.guide)
    app.guide.onChange(() => {
      const ch = app.activeChannel;
      const panel = preview();
      // In place: the server was asked already, and a loading line would flicker.
      if (ch && shownSynthetic === ch && panel) drawPanel(panel, ch, []);
      ops.updateOverlayGuide();
    });
  return ops;
}

function safeIcon(v: unknown): string {
  return safeUrl(typeof v === 'string' ? v : '');
}

/** The account's connections as its sign-in reported them; null when it said nothing usable. */
export function accountConnections(provider: ContentSource | null | undefined): { max: number; active: number } | null {
  const info = provider && provider.userInfo;
  if (!info) return null;
  const max = Number(info.max_connections);
  const active = Number(info.active_cons === undefined || info.active_cons === null || info.active_cons === '' ? 0 : info.active_cons);
  if (!isFinite(max) || max <= 0 || !isFinite(active) || active < 0) return null;
  return { max, active };
}
