// The player section's elements, found once, and the listener bag every part of the
// player keeps: listeners are added and removed in pairs, and `destroy()` removes them.
export const PLAYER_IDS = [
  'video', 'pu-cues', 'player-spinner', 'player-error', 'player-error-msg', 'pe-retry', 'pe-vlc',
  'pu-top', 'pu-bottom', 'pu-controls',
  'pu-back', 'pu-title', 'pu-sub', 'pu-clock', 'pu-list', 'pu-rec', 'pu-fav', 'pu-vlc',
  'pu-seek-wrap', 'pu-cur', 'pu-seek', 'pu-fill', 'pu-thumb', 'pu-dur',
  'pu-prev', 'pu-rw', 'pu-play', 'pu-ff', 'pu-next', 'pu-live', 'pu-audio', 'pu-subs',
  'pu-mute', 'pu-vol', 'pu-full', 'pu-zap', 'pu-zap-close', 'pu-zap-list', 'pu-epg', 'pu-acts',
  'pu-banner', 'player-error-channel',
] as const;
export type PlayerId = (typeof PLAYER_IDS)[number];
export type PlayerElements = Record<PlayerId, HTMLElement>;

export function findElements(doc: Document): PlayerElements {
  const els = {} as PlayerElements;
  for (const id of PLAYER_IDS) {
    const el = doc.getElementById(id);
    if (!el) throw new Error('elemento do player ausente: ' + id);
    els[id] = el;
  }
  return els;
}

export const show = (el: HTMLElement, on: boolean): void => {
  el.classList.toggle('hidden', !on);
};

export const isShown = (el: HTMLElement): boolean => !el.classList.contains('hidden');

export interface Listeners {
  on<E extends Event = Event>(target: EventTarget, type: string, fn: (e: E) => void): void;
  /** Removes every listener added through this bag. */
  destroy(): void;
}

export function createListeners(): Listeners {
  const disposers: Array<() => void> = [];
  return {
    on(target, type, fn) {
      const h = fn as EventListener;
      target.addEventListener(type, h);
      disposers.push(() => target.removeEventListener(type, h));
    },
    destroy() {
      while (disposers.length) disposers.pop()!();
    },
  };
}

/** Starts the element's playback; a refused start is the platform's autoplay rule. */
export function startElement(video: HTMLMediaElement, onRefused?: (e: unknown) => void): void {
  try {
    const r = video.play();
    if (r && typeof r.catch === 'function') r.catch((e: unknown) => onRefused && onRefused(e));
  } catch (e) {
    if (onRefused) onRefused(e);
  }
}
