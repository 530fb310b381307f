// The browser benchmarks' session: the built app on a device that has the demo's Xtream
// account saved, the heap as the DevTools protocol reads it, and the page's errors.
import { openApp, STORE_KEY, type Session, type SessionOptions } from '../test/e2e/harness.ts';

/**
 * Opens the app with a saved "Bench" profile of the demo's Xtream account; `initScript`
 * runs in the page after the profile is written. The session is closed if opening fails.
 */
export async function openBench(opts: Omit<SessionOptions, 'noGoto' | 'initScript'>, initScript = ''): Promise<Session> {
  const s = await openApp({ ...opts, noGoto: true });
  try {
    const x = s.demo.xtream;
    const doc = {
      profiles: [{ id: 'b1', name: 'Bench', type: 'xtream', server: x.url, username: x.username, password: x.password }],
      activeProfileId: 'b1',
    };
    await s.context.addInitScript(`localStorage.setItem(${JSON.stringify(STORE_KEY)}, ${JSON.stringify(JSON.stringify(doc))});${initScript}`);
    await s.page.goto(s.demo.app.url + (opts.path || '/'));
    return s;
  } catch (e) {
    await s.close();
    throw e;
  }
}

/** Answers the page's used heap after a full collection. */
export async function heapMeter(s: Session): Promise<() => Promise<number>> {
  const cdp = await s.context.newCDPSession(s.page);
  return async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
}

/** Prints the first errors the page wrote, so a figure taken over a broken page shows it. */
export function printPageErrors(s: Session): void {
  const logs = s.logs.filter((l) => /pageerror|Erro/.test(l));
  if (logs.length) console.log('page errors: ' + logs.slice(0, 3).join(' | '));
}

/**
 * Page-side helpers of the screen measurements, as text to put at the top of a page
 * script (the bench runner's transform would add helpers the page does not have).
 * `painted()`: the frame after a change has run, then the task after that frame.
 * `openFromHome(view)`: from a settled dashboard, navigate; the script's time and the
 * time until painted. `searchRedraw(input, list, text, debounceMs)`: types `text`, waits
 * for the debounced redraw (the list's first child replaced); both times past the debounce.
 * `clickPainted(el)`: a click until painted.
 */
export const PAGE_TIMING = `
  const painted = () => new Promise((res) => requestAnimationFrame(() => setTimeout(res, 0)));
  const settle = (ms) => new Promise((res) => setTimeout(res, ms));
  const openFromHome = async (view) => {
    window.App.navigate('home');
    await painted();
    await settle(150);
    const t0 = performance.now();
    window.App.navigate(view);
    const script = performance.now() - t0;
    await painted();
    return { script, draw: performance.now() - t0 };
  };
  const clickPainted = async (el) => {
    const t0 = performance.now();
    el.click();
    await painted();
    return performance.now() - t0;
  };
  const searchRedraw = async (input, list, text, debounceMs) => {
    input.value = text;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    const tk = performance.now();
    const first = list.firstElementChild;
    await new Promise((res) => {
      const mo = new MutationObserver(() => {
        if (list.firstElementChild !== first) {
          mo.disconnect();
          res();
        }
      });
      mo.observe(list, { childList: true });
    });
    const script = performance.now() - tk - debounceMs;
    await painted();
    return { script, painted: performance.now() - tk - debounceMs };
  };
`;
