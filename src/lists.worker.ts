// Entry of the list worker (see providers/list-jobs.ts): one job per worker. Like main.ts,
// an entry: it hands the worker's own fetch, timers and clock to the code it runs.
import { createWebFetchText } from './platform/web-fetch.ts';
import { runListJob, type ListJob } from './providers/list-jobs.ts';
import { M3UProvider } from './providers/m3u.ts';
import { XtreamProvider } from './providers/xtream.ts';

const scope = self as unknown as {
  fetch: typeof fetch;
  setTimeout: typeof setTimeout;
  clearTimeout: typeof clearTimeout;
  postMessage(m: unknown): void;
  onmessage: ((ev: MessageEvent) => void) | null;
};

const env = {
  fetch: ((input: RequestInfo | URL, init?: RequestInit) => scope.fetch(input, init)) as typeof fetch,
  setTimeout: (fn: () => void, ms: number) => scope.setTimeout(fn, ms) as unknown as number,
  clearTimeout: (id: unknown) => scope.clearTimeout(id as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};
scope.onmessage = (ev) => {
  scope.onmessage = null;
  const job = ev.data as ListJob;
  // Through the page's relay when the page uses one, as its own requests go.
  const fetchText = createWebFetchText({ ...env, relay: () => job.relay || null });
  void runListJob(job, { ...env, fetchText }, (m) => scope.postMessage(m), {
    m3u: (url, deps) => new M3UProvider(url, deps),
    xtream: (s, u, p, deps) => new XtreamProvider(s, u, p, deps),
  });
};
