// A screen's preview as the controller sees it: a channel starting fills it in, its guide
// lines arrive later. The live and guide screens hand theirs over while they show.
import { html, setHtml } from '../ui/html.ts';
import type { Scope } from '../ui/scope.ts';

/** One programme line, its times already written out. */
export interface PreviewGuideRow {
  time: string;
  title: string;
  /** On the air now. */
  now: boolean;
}

export interface LivePreview {
  /** The channel that starts: its name, its logo address ('' for none) and the preview's buttons. */
  showChannel(name: string, logo: string): void;
  /** The count beside "Vistos Recentemente". */
  showRecentCount(count: number): void;
  /** The guide under the preview; null while it is being asked for. */
  showGuide(rows: PreviewGuideRow[] | null): void;
  /** Where the docked player goes (null once the screen is gone). */
  videoAnchor(): HTMLElement | null;
}

/** The preview's guide lines (the first five), or the loading line. */
export function drawPreviewGuide(el: HTMLElement, rows: PreviewGuideRow[] | null): void {
  if (!rows) {
    setHtml(el, html`<div class="zeni-epg-loading">Carregando programação...</div>`);
    return;
  }
  setHtml(
    el,
    html`${rows.slice(0, 5).map(
      (r) => html`<div class="zeni-epg-row${r.now ? ' now' : ''}"><span class="zeni-epg-time">${r.time}</span><span class="zeni-epg-title">${r.title}</span></div>`,
    )}`,
  );
}

/** A preview that is only a frame for the docked player (the guide screen's). */
export function framePreview(frame: () => HTMLElement | null): LivePreview {
  return { showChannel() {}, showRecentCount() {}, showGuide() {}, videoAnchor: frame };
}

/** Hands a screen's preview to the controller until the screen's scope is released. */
export function holdPreview(views: { livePreview?: LivePreview | null }, scope: Pick<Scope, 'add'>, preview: LivePreview): void {
  views.livePreview = preview;
  scope.add(() => {
    if (views.livePreview === preview) views.livePreview = null;
  });
}
