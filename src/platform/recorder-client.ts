// The serve command's recorder, as the web build reaches it: config.json names its address
// (`recorderUrl`) when the server was started with a recordings folder.

/** A recording as its sidecar and the listing give it: no address, no credentials. */
export interface ServerRecording {
  id: string;
  channel: string;
  title: string;
  start: number;
  /** When it ended, or when it is planned to end while it runs. */
  end: number;
  size: number;
  state: 'recording' | 'done' | 'failed';
  format: 'ts' | 'mp4' | null;
  /** `to` is null while the source is still away. */
  gaps: Array<{ from: number; to: number | null }>;
  reason?: string;
}

export interface ServerScheduled {
  id: string;
  channel: string;
  title: string;
  start: number;
  end: number;
  /** When recording begins and ends (the programme with its margins). */
  from: number;
  until: number;
  state: 'scheduled' | 'recording' | 'failed';
  reason?: string;
}

export interface RecorderClient {
  list(): Promise<{ recordings: ServerRecording[]; scheduled: ServerScheduled[] }>;
  start(req: { url: string; channel: string; title?: string; maxConnections?: number }): Promise<ServerRecording>;
  schedule(req: { url: string; channel: string; title: string; start: number; end: number; maxConnections?: number }): Promise<ServerScheduled>;
  stop(id: string): Promise<void>;
  remove(id: string): Promise<void>;
  /** Where the player reads a recording from. */
  fileUrl(rec: ServerRecording): string;
}

/** How this page records: through the platform (Android, desktop shells), the serving host, or not at all. */
export type RecordingMode = 'native' | 'server' | 'none';

/** The recorder's address from config.json, resolved against the page; null when it names none. */
export function readRecorderUrl(cfg: Record<string, unknown>, pageUrl: string): string | null {
  const raw = cfg.recorderUrl;
  if (typeof raw !== 'string' || !raw.trim()) return null;
  try {
    const u = new URL(raw.trim(), pageUrl);
    // Only the page's own server: its session cookie is what lets the request in.
    if (u.origin !== new URL(pageUrl).origin) return null;
    u.search = '';
    u.hash = '';
    return u.href.replace(/\/?$/, '/');
  } catch {
    return null;
  }
}

type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

export function createRecorderClient(base: string, fetch: FetchLike, timeoutSignal?: (ms: number) => AbortSignal | undefined): RecorderClient {
  async function call<T>(path: string, body?: unknown): Promise<T> {
    let res: Response;
    try {
      res = await fetch(base + path, {
        method: body === undefined ? 'GET' : 'POST',
        headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
        credentials: 'same-origin',
        signal: timeoutSignal ? timeoutSignal(20000) : undefined,
      });
    } catch {
      throw new Error('Servidor de gravações fora do ar.');
    }
    let data: unknown = null;
    try {
      data = await res.json();
    } catch {
      data = null;
    }
    if (!res.ok) {
      const msg = data && typeof (data as { error?: unknown }).error === 'string' ? (data as { error: string }).error : `Erro ${res.status} do servidor de gravações.`;
      throw new Error(msg);
    }
    return data as T;
  }
  return {
    async list() {
      const d = await call<{ recordings?: unknown; scheduled?: unknown }>('list');
      return {
        recordings: Array.isArray(d && d.recordings) ? (d.recordings as ServerRecording[]) : [],
        scheduled: Array.isArray(d && d.scheduled) ? (d.scheduled as ServerScheduled[]) : [],
      };
    },
    start: (req) => call<ServerRecording>('start', req),
    schedule: (req) => call<ServerScheduled>('schedule', req),
    stop: (id) => call<unknown>('stop', { id }).then(() => undefined),
    remove: (id) => call<unknown>('delete', { id }).then(() => undefined),
    fileUrl: (rec) => `${base}file/${encodeURIComponent(rec.id)}.${rec.format === 'mp4' ? 'mp4' : 'ts'}`,
  };
}
