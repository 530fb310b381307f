// A saved playlist that could not load because the device has no network: the screen says so
// and loads it by itself once the connection returns (the page's online event, and a periodic
// look as a fallback for web views that never send it).
import { html, setHtml } from '../ui/html.ts';
import { icon } from '../ui/icons.ts';
import type { ScreenScope } from './screen.ts';
import '../styles/app.css';

export const OFFLINE_TITLE = 'Sem conexão com a internet';

/** How often the screen looks whether the connection is back. */
export const OFFLINE_CHECK_MS = 10000;
/** Every this many looks, the load is tried even when the platform still says offline. */
const CHECKS_PER_TRY = 6;

export interface OfflineScreenDeps {
  main: HTMLElement;
  /** Released when another screen is drawn: the waiting ends with it. */
  scope: ScreenScope;
  /** The playlist's name, as the loading screen shows it. */
  name: string;
  /** Whether the platform says the device is online. */
  online(): boolean;
  /** Where the platform's `online` event arrives (the page's window). */
  events: EventTarget | null;
  /** Loads the playlist again. */
  retry(): void;
}

export function showOfflineScreen(d: OfflineScreenDeps): void {
  const { main, scope } = d;
  setHtml(
    main,
    html`<section class="screen offline-screen" id="offline-screen" role="alert">
      <div class="offline-icon">${icon('globe', '🌐')}</div>
      <h2 class="offline-title">${OFFLINE_TITLE}</h2>
      <p class="offline-text">${d.name ? html`A lista <b>${d.name}</b> continua salva` : 'Sua lista continua salva'} e abre sozinha assim que a conexão voltar.</p>
      <button type="button" class="btn primary" id="btn-offline-retry">Tentar agora</button>
    </section>`,
  );
  let done = false;
  const go = () => {
    if (done || scope.released) return;
    done = true;
    d.retry();
  };
  if (d.events) scope.on(d.events, 'online', go);
  let checks = 0;
  scope.interval(() => {
    checks++;
    if (d.online() || checks % CHECKS_PER_TRY === 0) go();
  }, OFFLINE_CHECK_MS);
  const btn = main.querySelector('#btn-offline-retry') as HTMLElement | null;
  if (btn) {
    scope.on(btn, 'click', go);
    btn.focus();
  }
}
