// Guide worker: downloads and reads XMLTV documents off the page's thread and hands
// back the compact index (its typed arrays moved, not copied). Addresses may carry
// account credentials: they are never logged here.
import { loadXmltv, XmltvLoadError, type LoadRequest } from './providers/xmltv-load.ts';
import type { GuideIndex } from './providers/xmltv.ts';

interface Job extends LoadRequest {
  id: number;
}

const scope = self as unknown as {
  onmessage: ((ev: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};

function buffers(ix: GuideIndex): Transferable[] {
  return [ix.first.buffer, ix.count.buffer, ix.start.buffer, ix.stop.buffer, ix.title.buffer, ix.descBytes.buffer, ix.descOff.buffer, ix.descLen.buffer] as Transferable[];
}

scope.onmessage = (ev: MessageEvent) => {
  const job = ev.data as Job;
  if (!job || typeof job.id !== 'number' || !Array.isArray(job.urls)) return;
  loadXmltv(job, {
    fetch: (url, init) => fetch(url, init),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (id) => clearTimeout(id as number),
    now: () => Date.now(),
  }).then(
    (index) => scope.postMessage({ id: job.id, ok: true, index }, buffers(index)),
    (e) =>
      scope.postMessage({
        id: job.id,
        ok: false,
        kind: e instanceof XmltvLoadError ? e.kind : 'network',
        message: e && e.message ? String(e.message) : 'erro',
      }),
  );
};
