// Plain screen for views that are not built yet: the title and a way back home.
import { html, setHtml } from '../ui/html.ts';
import type { ScreenDrawer } from './context.ts';

const FIRST_FOCUS_MS = 60;

interface NavHost {
  navigate(view: 'home'): void;
}

export function placeholderScreen(title: string): ScreenDrawer<NavHost> {
  return (ctx) => {
    setHtml(
      ctx.main,
      html`<section class="screen placeholder-screen" data-view-title="${title}">
        <h1>${title}</h1>
        <button type="button" class="btn primary" id="placeholder-home">Início</button>
      </section>`,
    );
    const btn = ctx.main.querySelector('#placeholder-home');
    if (btn) {
      ctx.scope.on(btn, 'click', () => ctx.app.navigate('home'));
      // The remote lands on the one thing to do here, once the OK that opened the screen has
      // finished (a button focused during that press would take its activation).
      ctx.scope.timeout(() => {
        const f = ctx.doc.activeElement;
        if (!f || f === ctx.doc.body) (btn as HTMLElement).focus();
      }, FIRST_FOCUS_MS);
    }
  };
}
