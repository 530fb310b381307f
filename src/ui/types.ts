// The toolkit's DOM- and timer-bound operations, made once per page by createUi.
import type { SafeHtml } from './html.ts';
import type { Scope } from './scope.ts';

export type ToastKind = '' | 'info' | 'ok' | 'err';

export interface Ui {
  toast(message: string, kind?: ToastKind): void;
  debounce<A extends unknown[]>(fn: (...args: A) => void, ms: number): (...args: A) => void;
  /** Progressive list rendering; `render` returns markup for one item at its position. */
  renderChunked<T>(container: Element, items: T[], render: (item: T, index: number) => SafeHtml, chunk?: number): void;
  /** Draws the next chunk of a list `renderChunked` is drawing, without waiting for it to scroll near; false when all is drawn. */
  drawNextChunk?(container: Element): boolean;
  openModal(markup: SafeHtml, extraClass?: string): HTMLElement;
  /** The scope of the dialog now open (call after openModal): released when it closes or is replaced. */
  modalScope(): Scope;
  closeModal(): void;
  confirmModal(title: string, text: string, confirmLabel?: string): Promise<boolean>;
  /** A text question in the page's own dialog: the answer, or null when cancelled. */
  promptModal(title: string, text: string, preset?: string, confirmLabel?: string): Promise<string | null>;
  /** A notice in the page's own dialog, answered when it is closed (OK, back, a click beside it). */
  noticeModal(title: string, text: string, label?: string): Promise<void>;
  pinModal(title?: string, subtitle?: string): Promise<string | null>;
  /** Image markup that removes itself on error and gets `loaded` once shown. */
  imgTag(src: unknown, cls?: string, alt?: string): SafeHtml;
  /** Where an image set by hand loads from: a safe address, through the host's relay when one is used; '' when unsafe. */
  imageUrl(src: unknown): string;
  /** Removes the toolkit's document listeners (tests and a page that is torn down). */
  destroy(): void;
}
