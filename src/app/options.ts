// The options key for the whole page: the menu key (and the Tizen tools key), OK held down,
// and on the live screen the info key open a list of what can be done with the channel at
// hand, the title that plays, or the item a screen offers options for.
import { keyName } from '../platform/device/index.ts';
import type { Clock } from '../platform/types.ts';
import { idText } from '../providers/types.ts';
import type { Player } from '../player/types.ts';
import type { Store } from '../store/store.ts';
import type { LiveOptionsTarget, OptionsList, ViewsState } from '../views/context.ts';
import { openOptionsList, type OptionItem, type OptionsUi } from '../views/options.ts';

/** OK held at least this long opens the options instead of acting once more. */
export const LONG_OK_MS = 600;

export interface OptionsDeps {
  win: Window;
  doc: Document;
  clock: Pick<Clock, 'now'>;
  ui: OptionsUi;
  store: Pick<Store, 'isFavorite'>;
  player: Pick<Player, 'currentStream' | 'isMini' | 'trackList' | 'chooseTrack' | 'restart' | 'toggleFavorite' | 'toggleRecording'>;
  views: ViewsState;
  /** Whether the platform can record a live channel. */
  canRecord(): boolean;
  /** Whether the recording button shows a recording going on. */
  recording(): boolean;
}

const favLabel = (on: boolean) => (on ? 'Remover dos favoritos' : 'Adicionar aos favoritos');

function trackItems(d: OptionsDeps): OptionItem[] {
  const t = d.player.trackList();
  const out: OptionItem[] = [];
  if (!t) return out;
  const pick = (kind: 'audio' | 'subtitle', title: string, names: string[], at: number, first: number) => () =>
    openOptionsList(
      d.ui,
      title,
      names.map((n, i) => ({ id: kind + (i + first), label: (i + first === at ? '✓ ' : '') + n, run: () => d.player.chooseTrack(kind, i + first) })),
    );
  if (t.audio.length > 1) out.push({ id: 'audio', label: 'Áudio', run: pick('audio', 'Áudio', t.audio.map((a, i) => a.name || `Áudio ${i + 1}`), t.audioIndex, 0) });
  if (t.subtitles.length)
    out.push({
      id: 'subtitles',
      label: 'Legendas',
      run: pick('subtitle', 'Legendas', ['Sem legendas'].concat(t.subtitles.map((s, i) => s.name || `Legenda ${i + 1}`)), t.subtitleIndex, -1),
    });
  return out;
}

/** The list for what plays in full screen: a live channel, or a movie or episode. */
function playingItems(d: OptionsDeps): OptionsList | null {
  const req = d.player.currentStream;
  if (!req) return null;
  const type = req.type || (req.isLive ? 'live' : 'movie');
  const hasId = req.id !== null && req.id !== undefined && req.id !== '';
  const fav: OptionItem[] = hasId ? [{ id: 'fav', label: favLabel(d.store.isFavorite(type, req.id)), run: () => void d.player.toggleFavorite() }] : [];
  if (!req.isLive) {
    return { title: req.title || 'Opções', items: trackItems(d).concat([{ id: 'restart', label: 'Recomeçar', run: () => d.player.restart() }], fav) };
  }
  const items = fav.concat(trackItems(d));
  const live = d.views.liveOptions && d.views.liveOptions();
  if (live) items.push({ id: 'guide', label: 'Guia de programação', run: () => live.openGuide() });
  if (live && live.chooseGuide && idText(live.channel.stream_id) === idText(req.id)) items.push({ id: 'pickguide', label: 'Escolher guia', run: () => live.chooseGuide!() });
  if (d.canRecord()) items.push({ id: 'record', label: d.recording() ? 'Parar gravação' : 'Gravar', run: () => void d.player.toggleRecording() });
  return { title: req.title || 'Opções', items };
}

/** The list for the live screen's channel: the playing one gets its tracks and recording too. */
function channelItems(d: OptionsDeps, target: LiveOptionsTarget): OptionsList {
  const ch = target.channel;
  const req = d.player.currentStream;
  const playing = !!req && !!req.isLive && idText(req.id) === idText(ch.stream_id);
  const items: OptionItem[] = [{ id: 'fav', label: favLabel(d.store.isFavorite('live', idText(ch.stream_id))), run: () => target.toggleFavorite() }];
  if (playing) items.push(...trackItems(d));
  items.push({ id: 'guide', label: 'Guia de programação', run: () => target.openGuide() });
  if (target.chooseGuide) items.push({ id: 'pickguide', label: 'Escolher guia', run: () => target.chooseGuide!() });
  if (playing && d.canRecord()) items.push({ id: 'record', label: d.recording() ? 'Parar gravação' : 'Gravar', run: () => void d.player.toggleRecording() });
  return { title: String(ch.name || 'Opções'), items };
}

function dialogShown(doc: Document): boolean {
  return doc.querySelectorAll('.modal-bg:not(.hidden), .modal-overlay:not(.hidden)').length > 0;
}

function typing(el: Element | null): boolean {
  return !!el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.tagName === 'SELECT');
}

/**
 * The options key for the whole page: the menu key (the Tizen tools key is the same name) and
 * OK held down open the list in full screen, on the live screen and on an item another screen
 * offers options for; the info key only on the live screen, since in full screen it shows the
 * controls.
 */
export function installOptionsKey(d: OptionsDeps): () => void {
  const { win, doc, clock } = d;
  let okDownAt: number | null = null;
  let longDone = false;

  const listFor = (byInfo: boolean): OptionsList | null => {
    if (d.player.currentStream && d.player.isMini === false) return byInfo ? null : playingItems(d);
    const target = d.views.liveOptions && d.views.liveOptions();
    if (target) return channelItems(d, target);
    return !byInfo && d.views.focusOptions ? d.views.focusOptions() : null;
  };
  const open = (byInfo: boolean): boolean => {
    const list = listFor(byInfo);
    if (!list || !list.items.length) return false;
    openOptionsList(d.ui, list.title, list.items);
    return true;
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.ctrlKey || e.altKey || e.metaKey) return;
    const name = keyName(e);
    if (name === 'Enter') {
      if (!e.repeat) {
        okDownAt = clock.now();
        longDone = false;
        return;
      }
      // A held OK acts once: its repeats are not more presses.
      if (okDownAt === null || dialogShown(doc) || typing(doc.activeElement)) return;
      e.preventDefault();
      e.stopPropagation();
      if (!longDone && clock.now() - okDownAt >= LONG_OK_MS) {
        longDone = true;
        open(false);
      }
      return;
    }
    if (name !== 'Menu' && name !== 'Info') return;
    if (dialogShown(doc) || typing(doc.activeElement)) return;
    if (open(name === 'Info')) {
      e.preventDefault();
      e.stopPropagation();
    }
  };
  const onKeyUp = (e: KeyboardEvent) => {
    if (keyName(e) === 'Enter') okDownAt = null;
  };
  win.addEventListener('keydown', onKeyDown, true);
  win.addEventListener('keyup', onKeyUp, true);
  return () => {
    win.removeEventListener('keydown', onKeyDown, true);
    win.removeEventListener('keyup', onKeyUp, true);
  };
}
