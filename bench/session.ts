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
