// Recording from the guide: future programmes are scheduled on the serving host's recorder,
// which records them with the account's own address of the channel.
import type { RecordingHow } from '../player/types.ts';
import { idText, type ContentSource, type LiveChannel } from '../providers/types.ts';
import type { Store } from '../store/store.ts';
import type { EpgProgramme, GuideRecordings } from '../views/epg.ts';
import { accountConnections, isXtreamSource } from './live.ts';

export interface RecordingOpsHost {
  provider: ContentSource | null;
  deps: { store: Store; recording?: () => RecordingHow };
}

export interface RecordingOps {
  recordings: GuideRecordings;
}

/** One programme of one channel, as the schedule and the guide both name it. */
const keyOf = (channel: string, start: number) => channel + '\n' + Math.round(start / 1000);

export function createRecordingOps(app: RecordingOpsHost): RecordingOps {
  // Looked up afresh on each call, so a change in what `recording()` reports takes effect at once.
  // Null covers a host without `recording` as well as any mode other than 'server'.
  const client = () => {
    const how = app.deps.recording ? app.deps.recording() : null;
    return how && how.mode === 'server' ? how.client : null;
  };
  // Lets `isScheduled` answer synchronously; `refresh` replaces the set and `schedule` adds to it.
  let scheduled = new Set<string>();
  const channelName = (ch: LiveChannel) => String(ch.name || '').trim();
  const addressOf = (ch: LiveChannel) => {
    const provider = app.provider;
    const s = app.deps.store.data && app.deps.store.data.settings;
    const fmt = (s && s.streamFormat) || 'm3u8';
    // The format setting matters only for Xtream sources; other channels use their stored address
    // as it is.
    return isXtreamSource(provider) ? provider.getLiveStreamUrl(ch.stream_id, fmt) : idText(ch.url);
  };
  const recordings: GuideRecordings = {
    available: () => !!client(),
    // Starts are compared in whole seconds: 1700000000400 ms and 1700000000000 ms both give
    // 1700000000, so they match.
    isScheduled: (ch, p) => scheduled.has(keyOf(channelName(ch), p.start)),
    async refresh() {
      const c = client();
      if (!c) return;
      const got = await c.list();
      // Built aside and swapped in after the list arrives: if `list()` rejects, the previous marks
      // stay, and entries the host no longer lists disappear.
      const next = new Set<string>();
      // A failed recording gets no mark, so its programme reads as unscheduled.
      for (const s of got.scheduled) if (s && s.state !== 'failed') next.add(keyOf(String(s.channel), Number(s.start)));
      scheduled = next;
    },
    async schedule(ch: LiveChannel, p: EpgProgramme) {
      const c = client();
      if (!c) throw new Error('Gravação disponível no app Android ou com o servidor Corvela');
      const conn = accountConnections(app.provider);
      await c.schedule({ url: addressOf(ch), channel: channelName(ch), title: p.title || channelName(ch), start: p.start, end: p.end, maxConnections: conn ? conn.max : 0 });
      // Reached only once the host has accepted; a rejection goes to the caller and leaves the
      // programme unmarked.
      scheduled.add(keyOf(channelName(ch), p.start));
    },
  };
  return { recordings };
}
