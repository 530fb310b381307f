// Subtitles drawn by the player rather than inside the video box: above the overlay's
// gradient, and moved up over the control bar while it shows. The HLS engine leaves the
// chosen track "hidden" (its cues still arrive); this part draws that track's active cues.
import { html, setHtml } from '../ui/html.ts';
import { createListeners, type PlayerElements } from './dom.ts';

const TAGS = /<[^>]*>/g;
/** Room between the control bar's top edge and the lowest subtitle line. */
const ABOVE_BAR_PX = 16;

export interface Subtitles {
  /** The overlay is shown (full screen, not idle) or not: the lines move accordingly. */
  place(overlayShown: boolean): void;
  clear(): void;
  destroy(): void;
}

export function createSubtitles(els: PlayerElements, video: HTMLVideoElement): Subtitles {
  const box = els['pu-cues'];
  const listeners = createListeners();
  let watched: TextTrack | null = null;

  function draw(): void {
    const cues = watched && watched.mode === 'hidden' ? watched.activeCues : null;
    const lines: string[] = [];
    if (cues) {
      for (let i = 0; i < cues.length; i++) {
        const text = String((cues[i] as VTTCue).text || '').replace(TAGS, '');
        for (const line of text.split('\n')) if (line.trim()) lines.push(line);
      }
    }
    setHtml(box, html`${lines.map((l) => html`<span class="pu-cue">${l}</span>`)}`);
  }

  // Follows whichever subtitle track is left hidden for us; a track switched off draws nothing.
  function follow(): void {
    const tracks = video.textTracks;
    let next: TextTrack | null = null;
    for (let i = 0; tracks && i < tracks.length; i++) {
      const t = tracks[i];
      if (t.mode === 'hidden' && (t.kind === 'subtitles' || t.kind === 'captions')) next = t;
    }
    if (next !== watched) {
      if (watched) watched.removeEventListener('cuechange', draw);
      watched = next;
      if (watched) watched.addEventListener('cuechange', draw);
    }
    draw();
  }

  const tracks = video.textTracks;
  if (tracks && typeof tracks.addEventListener === 'function') {
    listeners.on(tracks, 'change', follow);
    listeners.on(tracks, 'addtrack', follow);
    listeners.on(tracks, 'removetrack', follow);
  }

  return {
    place(shown) {
      const bar = els['pu-bottom'];
      box.style.bottom = shown && bar.offsetHeight ? bar.offsetHeight + ABOVE_BAR_PX + 'px' : '';
    },
    clear() {
      setHtml(box, html``);
    },
    destroy() {
      if (watched) watched.removeEventListener('cuechange', draw);
      watched = null;
      listeners.destroy();
    },
  };
}
