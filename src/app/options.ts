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
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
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

/** Controls whose own action OK (Enter) sets off. */
function activatedByEnter(el: Element): boolean {
  if (el.tagName === 'BUTTON') return true;
  if (el.tagName === 'A') return el.hasAttribute('href');
  if (el.tagName !== 'INPUT') return false;
  const type = ((el as HTMLInputElement).type || '').toLowerCase();
  return type === 'button' || type === 'submit' || type === 'reset' || type === 'image';
}

/**
 * The options key for the whole page: the menu key (the Tizen tools key is the same name) and
 * OK held down open the list in full screen, on the live screen and on an item another screen
 * offers options for; the info key only on the live screen, since in full screen it shows the
 * controls.
 *
 * Where OK held can open the list, a press of OK acts when the key comes up (or opens the
 * list once it has been held LONG_OK_MS), so a long press never also does what a short one
 * does. Elsewhere OK acts at once, as it always did.
 */
export function installOptionsKey(d: OptionsDeps): () => void {
  const { win, doc, clock } = d;
  /** OK went down and nothing else has seen it yet. */
  let held: { at: number; target: Element | null; long: boolean; timer: number } | null = null;
  /** OK is down (held or not): its repeats are not more presses. */
  let okDown = false;
  let replaying = false;

  const listFor = (byInfo: boolean): OptionsList | null => {
    let list: OptionsList | null;
    if (d.player.currentStream && d.player.isMini === false) list = byInfo ? null : playingItems(d);
    else {
      const target = d.views.liveOptions && d.views.liveOptions();
      list = target ? channelItems(d, target) : !byInfo && d.views.focusOptions ? d.views.focusOptions() : null;
    }
    return list && list.items.length ? list : null;
  };
  const open = (byInfo: boolean): boolean => {
    const list = listFor(byInfo);
    if (!list) return false;
    openOptionsList(d.ui, list.title, list.items);
    return true;
  };

  const drop = () => {
    if (held) clock.clearTimeout(held.timer);
    held = null;
  };
  const longPress = () => {
    if (!held || held.long) return;
    held.long = true;
    clock.clearTimeout(held.timer);
    if (!dialogShown(doc)) open(false);
  };
  /** The short press, late: OK goes to the control the press began on, as the key itself would have. */
  const shortPress = (target: Element | null) => {
    const active = doc.activeElement;
    const el = target && target.isConnected ? target : active || doc.body;
    if (!el) return;
    const ev = new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', bubbles: true, cancelable: true });
    // Readers of the legacy code (older web views' remotes) see OK too.
    try {
      Object.defineProperty(ev, 'keyCode', { get: () => 13 });
      Object.defineProperty(ev, 'which', { get: () => 13 });
    } catch {
      /* the key name is enough */
    }
    replaying = true;
    try {
      el.dispatchEvent(ev);
    } finally {
      replaying = false;
    }
    // A synthetic key sets off no default action: the control's own click stands in for it.
    if (!ev.defaultPrevented && el.isConnected && activatedByEnter(el)) (el as HTMLElement).click();
  };

  const swallow = (e: Event) => {
    e.preventDefault();
    e.stopPropagation();
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (replaying || e.ctrlKey || e.altKey || e.metaKey) return;
    const name = keyName(e);
    if (name === 'Enter') {
      // Some remotes repeat a held key as fresh presses: one without its key-up is still held.
      if (held) {
        swallow(e);
        if (!held.long && clock.now() - held.at >= LONG_OK_MS) longPress();
        return;
      }
      if (e.repeat) {
        // A held OK acts once: its repeats are not more presses.
        if (okDown && !dialogShown(doc) && !typing(doc.activeElement)) swallow(e);
        return;
      }
      okDown = true;
      if (dialogShown(doc) || typing(doc.activeElement) || !listFor(false)) return;
      swallow(e);
      held = { at: clock.now(), target: doc.activeElement, long: false, timer: clock.setTimeout(longPress, LONG_OK_MS) };
      return;
    }
    if (name !== 'Menu' && name !== 'Info') return;
    if (dialogShown(doc) || typing(doc.activeElement)) return;
    if (open(name === 'Info')) swallow(e);
  };
  const onKeyUp = (e: KeyboardEvent) => {
    if (keyName(e) !== 'Enter') return;
    okDown = false;
    const h = held;
    if (!h) return;
    drop();
    if (!h.long) shortPress(h.target);
  };
  // The key-up of a press may never come once the page loses the focus: that press is let go.
  const onBlur = () => {
    drop();
    okDown = false;
  };
  win.addEventListener('keydown', onKeyDown, true);
  win.addEventListener('keyup', onKeyUp, true);
  win.addEventListener('blur', onBlur);
  return () => {
    drop();
    win.removeEventListener('keydown', onKeyDown, true);
    win.removeEventListener('keyup', onKeyUp, true);
    win.removeEventListener('blur', onBlur);
  };
}
