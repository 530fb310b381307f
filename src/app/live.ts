// Starting a live channel and filling the guide panel under the preview. Attached to
// the App by createApp; every collaborator comes through the App's deps.
import { html, safeUrl, setHtml } from '../ui/html.ts';
import { createTokens } from '../ui/tokens.ts';
import { redactArg } from '../player/redact.ts';
import { idText, type ContentSource, type EpgEntry, type LiveChannel } from '../providers/types.ts';
import type { Store } from '../store/store.ts';
import type { Player } from '../player/types.ts';
import { buildSmartChannelSchedule, fmtZeniTime, markOnAir, type GuideEntry } from './schedule.ts';

/** What these operations read from the App. */
export interface LiveOpsHost {
  provider: ContentSource | null;
  activeChannel: LiveChannel | null;
  activeChannelList: LiveChannel[];
  deps: {
    store: Pick<Store, 'data' | 'setProgress'>;
    player: Pick<Player, 'play' | 'isMini' | 'setFullscreen' | 'setMiniMode'>;
    doc: Document;
    clock: { now(): number };
    log: { warn(...a: unknown[]): void };
    ui?: { imageUrl?(src: unknown): string };
  };
}

export interface LiveOps {
  playLiveChannel(channel: LiveChannel, channelList?: LiveChannel[]): Promise<void>;
  loadChannelEpg(channel: LiveChannel): Promise<void>;
  buildSmartChannelSchedule(channelName?: unknown, categoryName?: unknown): GuideEntry[];
  fmtZeniTime(ms: unknown): string;
}

/** Xtream accounts are the sources with a server guide; M3U readers have none. */
export function isXtreamSource(provider: ContentSource | null | undefined): provider is ContentSource & Required<Pick<ContentSource, 'getShortEpg'>> {
  return !!provider && typeof provider.getShortEpg === 'function' && typeof provider.getLiveStreamUrl === 'function';
}

/** Number of recently watched channels, over every live history key. */
export function liveHistoryCount(history: unknown): number {
  if (!history || typeof history !== 'object') return 0;
  let n = 0;
  for (const k in history as Record<string, unknown>) if (k.indexOf('live:') === 0) n++;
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
  const onScreen = (id: string) => {
    const el = d().doc.getElementById(id);
    return el && el.isConnected ? el : null;
  };

  const ops: LiveOps = {
    buildSmartChannelSchedule(channelName = '', categoryName = '') {
      return buildSmartChannelSchedule(channelName, categoryName, d().clock.now());
    },

    fmtZeniTime,

    async loadChannelEpg(channel) {
      const token = guideLoads.next();
      const panel = onScreen('preview-epg');
      if (!panel || !channel) return;
      setHtml(panel, html`<div class="zeni-epg-loading">Carregando programação...</div>`);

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
        if (!guideLoads.isCurrent(token) || !panel.isConnected) return;
      }
      if (!list.length) list = ops.buildSmartChannelSchedule(idText(channel.name), idText(channel.category_name));

      const marks = markOnAir(list, d().clock.now());
      setHtml(
        panel,
        html`${list.slice(0, 5).map(
          (e, i) =>
            html`<div class="zeni-epg-row${marks[i] ? ' now' : ''}"><span class="zeni-epg-time">${fmtZeniTime(e.start)} ~ ${fmtZeniTime(
              e.end,
            )}</span><span class="zeni-epg-title">${e.title}</span></div>`,
        )}`,
      );
    },

    async playLiveChannel(channel, channelList = []) {
      if (!channel) return;
      const { store, player, doc } = d();
      const token = starts.next();
      const list = Array.isArray(channelList) ? channelList : [];
      app.activeChannel = channel;
      app.activeChannelList = list;
      const id = idText(channel.stream_id);

      try {
        await store.setProgress('live', id, { name: idText(channel.name), icon: channel.stream_icon || '', progress: 1, duration: 100 });
        const count = onScreen('live-recent-count');
        if (count) count.textContent = String(liveHistoryCount(store.data && store.data.history));
      } catch {
        /* recently-watched is a nicety; the channel starts regardless */
      }
      if (!starts.isCurrent(token)) return;

      let url = idText(channel.url);
      const provider = app.provider;
      if (isXtreamSource(provider)) {
        const fmt = (store.data && store.data.settings && store.data.settings.streamFormat) || 'm3u8';
        url = provider.getLiveStreamUrl(channel.stream_id, fmt);
      }

      let zapIndex = 0;
      for (let i = 0; i < list.length; i++) {
        if (list[i] && idText(list[i].stream_id) === id) {
          zapIndex = i;
          break;
        }
      }

      const title = onScreen('pi-title');
      if (title) title.textContent = idText(channel.name);
      const info = onScreen('preview-info');
      if (info) info.classList.remove('hidden');
      const actions = onScreen('preview-actions');
      if (actions) actions.classList.remove('hidden');
      const logo = onScreen('pi-logo') as HTMLImageElement | null;
      if (logo) {
        const src = safeIcon(channel.stream_icon);
        if (src) {
          logo.classList.remove('hidden');
          const ui = app.deps.ui;
          logo.src = ui && ui.imageUrl ? ui.imageUrl(src) : src;
        } else {
          logo.classList.add('hidden');
          logo.removeAttribute('src');
        }
      }

      ops.loadChannelEpg(channel).catch((e) => warn('Guia do canal falhou:', e));

      try {
        const started: unknown = player.play({
          url,
          title: idText(channel.name),
          sub: channel.category_name || 'TV Ao Vivo',
          icon: channel.stream_icon,
          id: channel.stream_id,
          isLive: true,
          type: 'live',
          zapList: list,
          zapIndex,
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
        });
        // A start that waits for its engine reports its failure later.
        if (started instanceof Promise) started.catch((e: unknown) => warn('Reprodução falhou:', e));
      } catch (e) {
        warn('Reprodução falhou:', e);
      }

      const anchor = doc.getElementById('preview-video');
      player.setMiniMode(anchor && anchor.isConnected ? anchor : undefined);
    },
  };
  return ops;
}

function safeIcon(v: unknown): string {
  return safeUrl(typeof v === 'string' ? v : '');
}
