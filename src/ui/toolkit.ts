// The toolkit's DOM- and timer-bound operations: toasts, debounce, chunked lists, the one
// shared modal with its confirmation and PIN dialogs, and silent-failure images.
import { keyName } from '../platform/device/index.ts';
import type { Clock } from '../platform/types.ts';
import { html, insertHtmlBefore, safeUrl, SafeHtml, setHtml } from './html.ts';
import { icon } from './icons.ts';
import { imgTag, installImageHandlers } from './img.ts';
import { createScope, type Scope } from './scope.ts';
import { focusables } from './focus.ts';
import type { ToastKind, Ui } from './types.ts';

export const TOAST_MS = 3800;
export const MODAL_FOCUS_MS = 40;
/**
 * Scrolling areas that can serve as the observer's root; renderChunked takes the nearest one at or
 * above its container, or the viewport if there is none.
 */
export const CHUNK_ROOTS = '.grid-wrap, .channels, .zap-list, .cats';
// Pace of the chunk steps where IntersectionObserver is missing.
const FALLBACK_STEP_MS = 30;

type IOConstructor = new (cb: IntersectionObserverCallback, opts?: IntersectionObserverInit) => IntersectionObserver;

export interface UiDeps {
  document: Document;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /** Defaults to the page's; null forces the timer fallback. */
  IntersectionObserver?: IOConstructor | null;
  /** Where an image address is fetched from (the serving host's relay); as given by default. */
  imageAddress?: (url: string) => string;
}

interface ChunkState {
  stopped: boolean;
  observer?: IntersectionObserver;
  timer?: number;
  /** Draws the next chunk now. */
  step?: () => void;
}

export function createUi(deps: UiDeps): Ui {
  const doc = deps.document;
  const clock = deps.clock;
  const win = doc.defaultView as (Window & { IntersectionObserver?: IOConstructor }) | null;
  const IO: IOConstructor | null =
    deps.IntersectionObserver !== undefined ? deps.IntersectionObserver : (win && win.IntersectionObserver) || null;

  // The toolkit's own document listeners, dropped by destroy().
  const scope = createScope(clock);
  scope.add(installImageHandlers(doc));

  // ---- toasts ----
  function toastColumn(): HTMLElement {
    let box = doc.getElementById('toasts');
    if (!box) {
      box = doc.createElement('div');
      box.id = 'toasts';
      box.className = 'toasts';
      doc.body.appendChild(box);
    }
    // Read out as each notice arrives (the page's own column carries no role of its own).
    if (!box.hasAttribute('role')) {
      box.setAttribute('role', 'status');
      box.setAttribute('aria-live', 'polite');
    }
    return box;
  }

  function toast(message: string, kind: ToastKind = ''): void {
    const el = doc.createElement('div');
    const k = String(kind || '').replace(/[^\w-]/g, '');
    el.className = k ? 'toast ' + k : 'toast';
    el.textContent = message == null ? '' : String(message);
    toastColumn().appendChild(el);
    clock.setTimeout(() => {
      if (el.parentNode) el.parentNode.removeChild(el);
    }, TOAST_MS);
  }

  function debounce<A extends unknown[]>(fn: (...args: A) => void, ms: number): (...args: A) => void {
    let timer: number | undefined;
    return (...args: A) => {
      if (timer !== undefined) clock.clearTimeout(timer);
      timer = clock.setTimeout(() => {
        timer = undefined;
        fn(...args);
      }, ms);
    };
  }

  // ---- chunked lists ----
  const chunks = new WeakMap<Element, ChunkState>();

  function stopChunks(st: ChunkState): void {
    st.stopped = true;
    if (st.observer) st.observer.disconnect();
    if (st.timer !== undefined) clock.clearTimeout(st.timer);
    st.observer = undefined;
    st.timer = undefined;
  }

  // Lists still drawing. A screen replaced while its list was half drawn leaves a marker that
  // never comes into view again, so its watcher would live on (and cost every frame): the
  // next list drawn anywhere stops the watchers of lists no longer in the page.
  const drawing = new Map<ChunkState, Element>();

  function renderChunked<T>(container: Element, items: T[], render: (item: T, index: number) => SafeHtml, chunk = 90): void {
    const prev = chunks.get(container);
    if (prev) {
      stopChunks(prev);
      chunks.delete(container);
      drawing.delete(prev);
    }
    drawing.forEach((el, other) => {
      if (el.isConnected) return;
      stopChunks(other);
      drawing.delete(other);
      if (chunks.get(el) === other) chunks.delete(el);
    });
    setHtml(container, html``);
    const list = items || [];
    if (!list.length) return;
    const size = chunk > 0 ? Math.floor(chunk) : 90;
    const st: ChunkState = { stopped: false };
    chunks.set(container, st);
    drawing.set(st, container);

    const sentinel = doc.createElement('div');
    sentinel.className = 'sentinel';
    container.appendChild(sentinel);
    let pos = 0;

    const finish = () => {
      stopChunks(st);
      drawing.delete(st);
      if (chunks.get(container) === st) chunks.delete(container);
      if (sentinel.parentNode) sentinel.parentNode.removeChild(sentinel);
    };

    const step = () => {
      if (st.stopped) return;
      // Someone else redrew the container: this list is gone.
      if (sentinel.parentNode !== container) return finish();
      const end = Math.min(pos + size, list.length);
      const parts: SafeHtml[] = [];
      for (let i = pos; i < end; i++) parts.push(render(list[i], i));
      insertHtmlBefore(container, html`${parts}`, sentinel);
      pos = end;
      if (pos >= list.length) finish();
    };
    st.step = step;

    step();
    if (st.stopped) return;

    if (IO) {
      const root = container.closest(CHUNK_ROOTS);
      const observer = new IO(
        (entries) => {
          if (st.stopped) return;
          let near = false;
          for (const e of entries) if (e.isIntersecting || e.intersectionRatio > 0) near = true;
          if (!near) return;
          step();
          // A chunk too short to push the marker out of range fires no further change,
          // so observe afresh: the first report states whether it is still near.
          if (!st.stopped) {
            observer.unobserve(sentinel);
            observer.observe(sentinel);
          }
        },
        { root, rootMargin: '600px' },
      );
      st.observer = observer;
      observer.observe(sentinel);
    } else {
      const tick = () => {
        st.timer = undefined;
        step();
        if (!st.stopped) st.timer = clock.setTimeout(tick, FALLBACK_STEP_MS);
      };
      st.timer = clock.setTimeout(tick, FALLBACK_STEP_MS);
    }
  }

  // ---- the shared modal ----
  const wired = new WeakSet<Element>();
  let focusTimer: number | undefined;
  /** Listeners of the dialog now open: released when it closes or another replaces it. */
  let dialog: Scope | null = null;
  function modalScope(): Scope {
    if (!dialog || dialog.released) dialog = createScope(clock);
    return dialog;
  }
  function releaseDialog(): void {
    if (dialog) dialog.release();
    dialog = null;
  }
  /** Answers the open question as cancelled when it is closed from outside (back, backdrop). */
  let dismiss: (() => void) | null = null;
  /** What held the focus when the modal opened; a remote user lands back there on closing. */
  let opener: HTMLElement | null = null;

  function modalParts(): { bg: HTMLElement; box: HTMLElement } {
    let bg = doc.getElementById('modal-bg');
    if (!bg) {
      bg = doc.createElement('div');
      bg.id = 'modal-bg';
      bg.className = 'modal-bg hidden';
      doc.body.appendChild(bg);
    }
    let box = doc.getElementById('modal');
    if (!box) {
      box = doc.createElement('div');
      box.id = 'modal';
      box.className = 'modal';
      bg.appendChild(box);
    }
    if (!wired.has(bg)) {
      wired.add(bg);
      const backdrop = bg;
      const onBackdrop = (e: Event) => {
        if (e.target !== backdrop) return;
        e.preventDefault();
        closeModal();
      };
      scope.on(backdrop, 'click', onBackdrop);
      scope.on(backdrop, 'touchend', onBackdrop);
      scope.on(backdrop, 'mousedown', onBackdrop);
    }
    return { bg, box };
  }

  function cancelFocus(): void {
    if (focusTimer !== undefined) clock.clearTimeout(focusTimer);
    focusTimer = undefined;
  }

  // A key pressed before the delayed focus has run means the user is already steering
  // (a first back press takes the focus off a PIN box): the timer must not undo that.
  scope.on(doc, 'keydown', cancelFocus, true);

  function openModal(markup: SafeHtml, extraClass = ''): HTMLElement {
    const { bg, box } = modalParts();
    cancelFocus();
    if (bg.classList.contains('hidden')) {
      const had = doc.activeElement as HTMLElement | null;
      opener = had && had !== doc.body && !bg.contains(had) ? had : null;
    }
    releaseDialog();
    // Replaced by another dialog: the old question is not answered.
    dismiss = null;
    box.className = extraClass ? 'modal ' + extraClass : 'modal';
    setHtml(box, markup instanceof SafeHtml ? markup : html`${markup}`);
    nameDialog(box);
    bg.classList.remove('hidden');
    focusTimer = clock.setTimeout(() => {
      focusTimer = undefined;
      if (bg.classList.contains('hidden')) return;
      // The dialog may already have placed the focus (PIN fields); don't pull it back.
      const active = doc.activeElement;
      if (active && active !== box && box.contains(active)) return;
      // The first useful control: a field, else the main button, else whatever comes first.
      const first = box.querySelector<HTMLElement>('input:not([type="hidden"]), select, button.primary') || focusables(box)[0];
      if (first) first.focus();
    }, MODAL_FOCUS_MS);
    return box;
  }

  /** The dialog is named by its first heading and described by its first paragraph. */
  function nameDialog(box: HTMLElement): void {
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    const link = (attr: string, el: Element | null, fallbackId: string) => {
      if (!el) return box.removeAttribute(attr);
      if (!el.id) el.id = fallbackId;
      box.setAttribute(attr, el.id);
    };
    link('aria-labelledby', box.querySelector('h1, h2, h3'), 'modal-title');
    link('aria-describedby', box.querySelector('p'), 'modal-text');
  }

  function closeModal(): void {
    cancelFocus();
    releaseDialog();
    const answer = dismiss;
    dismiss = null;
    const bg = doc.getElementById('modal-bg');
    const box = doc.getElementById('modal');
    const back = opener;
    opener = null;
    const focusInside = !!bg && !!doc.activeElement && bg.contains(doc.activeElement);
    if (bg && !bg.classList.contains('hidden')) bg.classList.add('hidden');
    if (box && box.firstChild) setHtml(box, html``);
    const f = doc.activeElement;
    if (back && back.isConnected && (focusInside || !f || f === doc.body)) {
      try {
        back.focus();
      } catch {
        /* an element that can no longer take the focus */
      }
    }
    if (answer) answer();
  }

  function confirmModal(title: string, text: string, confirmLabel = 'Confirmar'): Promise<boolean> {
    return new Promise((resolve) => {
      const box = openModal(
        html`<h3>${title}</h3>
          <p>${text}</p>
          <div class="modal-footer">
            <button type="button" class="btn" data-act="cancel">Cancelar</button>
            <button type="button" class="btn primary" data-act="ok">${confirmLabel}</button>
          </div>`,
        'modal-confirm',
      );
      const answer = (v: boolean) => () => {
        if (!box.contains(footer)) return;
        dismiss = null;
        closeModal();
        resolve(v);
      };
      const footer = box.querySelector('.modal-footer')!;
      dismiss = () => resolve(false);
      const own = modalScope();
      own.on(box.querySelector('[data-act="cancel"]')!, 'click', answer(false));
      own.on(box.querySelector('[data-act="ok"]')!, 'click', answer(true));
    });
  }

  /** A notice with one button, in place of the browser's alert (which an Android web view may swallow). */
  function noticeModal(title: string, text: string, label = 'OK'): Promise<void> {
    return new Promise((resolve) => {
      const box = openModal(
        html`<h3>${title}</h3>
          <p>${text}</p>
          <div class="modal-footer"><button type="button" class="btn primary" data-act="ok">${label}</button></div>`,
        'modal-confirm modal-notice',
      );
      const footer = box.querySelector('.modal-footer')!;
      dismiss = () => resolve();
      modalScope().on(box.querySelector('[data-act="ok"]')!, 'click', () => {
        if (!box.contains(footer)) return;
        dismiss = null;
        closeModal();
        resolve();
      });
    });
  }

  /** The page's own text question: the answer, or null when cancelled (back, a click beside it). */
  function promptModal(title: string, text: string, preset = '', confirmLabel = 'OK'): Promise<string | null> {
    return new Promise((resolve) => {
      const box = openModal(
        html`<h3>${title}</h3>
          <form class="modal-prompt-form">
            ${text ? html`<p>${text}</p>` : ''}
            <input type="text" class="modal-prompt-input" autocomplete="off" value="${preset}">
            <div class="modal-footer">
              <button type="button" class="btn" data-act="cancel">Cancelar</button>
              <button type="submit" class="btn primary" data-act="ok">${confirmLabel}</button>
            </div>
          </form>`,
        'modal-confirm modal-prompt',
      );
      const form = box.querySelector('form')!;
      const field = box.querySelector('input')! as HTMLInputElement;
      const answer = (v: string | null) => {
        if (!box.contains(form)) return;
        dismiss = null;
        closeModal();
        resolve(v);
      };
      dismiss = () => resolve(null);
      const own = modalScope();
      own.on(box.querySelector('[data-act="cancel"]')!, 'click', () => answer(null));
      own.on(form, 'submit', (e: Event) => {
        e.preventDefault();
        answer(field.value);
      });
    });
  }

  function pinModal(title = 'Controle parental', subtitle = 'Digite o PIN de 4 dígitos'): Promise<string | null> {
    return new Promise((resolve) => {
      const field = (n: number) =>
        html`<input type="password" class="pin-digit" maxlength="1" inputmode="numeric" pattern="[0-9]*" autocomplete="off" aria-label="${'Dígito ' + n + ' do PIN'}">`;
      const box = openModal(
        html`<h3>${icon('lock', '🔒')} ${title}</h3>
          <p class="pin-sub">${subtitle}</p>
          <div class="pin-fields">${field(1)}${field(2)}${field(3)}${field(4)}</div>
          <div class="modal-footer">
            <button type="button" class="btn" id="pin-cancel">Cancelar</button>
            <button type="button" class="btn primary" id="pin-ok">Confirmar</button>
          </div>`,
        'modal-pin',
      );
      const fields = Array.prototype.slice.call(box.querySelectorAll('input.pin-digit')) as HTMLInputElement[];
      let done = false;
      // Closed by back or a click beside it: a cancel, not an answer; the caller is left waiting.
      dismiss = () => {
        done = true;
      };
      const own = modalScope();
      const finish = (confirmed: boolean) => {
        if (done) return;
        done = true;
        // Replaced by another modal: that one is not ours to close, and nobody is answered.
        if (!fields[0] || !box.contains(fields[0])) return;
        const pin = fields.map((f) => f.value).join('');
        closeModal();
        resolve(confirmed && /^\d{4}$/.test(pin) ? pin : null);
      };
      fields.forEach((f, i) => {
        own.on(f, 'input', () => {
          const v = f.value.replace(/\D/g, '').slice(0, 1);
          if (f.value !== v) f.value = v;
          if (!v) return;
          if (i < fields.length - 1) fields[i + 1].focus();
          else finish(true);
        });
        own.on(f, 'keydown', (e: KeyboardEvent) => {
          const name = keyName(e);
          if (name === 'Backspace' && !f.value) {
            if (i > 0) fields[i - 1].focus();
          } else if (name === 'Enter') {
            e.preventDefault();
            finish(true);
          }
        });
      });
      own.on(box.querySelector('#pin-ok')!, 'click', () => finish(true));
      own.on(box.querySelector('#pin-cancel')!, 'click', () => finish(false));
      if (fields[0]) fields[0].focus();
    });
  }

  /** Draws the next chunk of a chunked list at once (a remote nearing its end); false when all is drawn. */
  function drawNextChunk(container: Element): boolean {
    const st = chunks.get(container);
    if (!st || st.stopped || !st.step) return false;
    st.step();
    return true;
  }

  const imageAddress = deps.imageAddress;
  const img: Ui['imgTag'] = imageAddress
    ? (src, cls, alt) => imgTag(typeof src === 'string' ? imageAddress(src) : src, cls, alt)
    : imgTag;

  const imageUrl = (src: unknown): string => {
    const u = safeUrl(src);
    return u && imageAddress ? imageAddress(u) : u;
  };

  function destroy(): void {
    cancelFocus();
    releaseDialog();
    scope.release();
  }

  return { toast, debounce, renderChunked, drawNextChunk, openModal, modalScope, closeModal, confirmModal, promptModal, noticeModal, pinModal, imgTag: img, imageUrl, destroy };
}
