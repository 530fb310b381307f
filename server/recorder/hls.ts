// Following a live HLS playlist segment by segment: which segments of a fresh copy of the
// playlist are new since the last one written, and whether any were missed in between.

export interface HlsSegment {
  seq: number;
  url: string;
}

export interface HlsPlan {
  /** A multivariant playlist: the address of the variant to follow (the highest bandwidth). */
  variant: string | null;
  /** Segments not written yet, in order. */
  segments: HlsSegment[];
  /** fMP4: the initialisation section's address. */
  init: string | null;
  /** The playlist is complete (#EXT-X-ENDLIST): nothing more will come. */
  ended: boolean;
  targetMs: number;
  /** Segments that left the window before they were fetched. */
  missed: number;
  /** Encrypted segments (we write what arrives; keys are not fetched). */
  encrypted: boolean;
  /** Segment numbers went backwards (the server restarted its sequence). */
  restarted: boolean;
}

function attr(line: string, name: string): string | null {
  const m = new RegExp(`(?:^|[:,])${name}=("([^"]*)"|[^,]*)`).exec(line);
  if (!m) return null;
  return m[2] !== undefined ? m[2] : m[1];
}

function resolve(ref: string, base: string): string | null {
  try {
    const u = new URL(ref.trim(), base);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

/**
 * The plan for one copy of a playlist. `lastSeq` is the number of the last segment written
 * (-1 before the first): a first look at a live playlist starts at its newest segment, a
 * finished one (ENDLIST) from its beginning.
 */
export function planHls(text: string, base: string, lastSeq: number): HlsPlan {
  const lines = String(text || '').split(/\r?\n/).map((l) => l.trim());
  const plan: HlsPlan = { variant: null, segments: [], init: null, ended: false, targetMs: 6000, missed: 0, encrypted: false, restarted: false };
  let seq = 0;
  let pendingSegment = false;
  let best = -1;
  let pendingVariant: number | null = null;
  const all: HlsSegment[] = [];
  for (const line of lines) {
    if (!line) continue;
    if (line.startsWith('#EXT-X-STREAM-INF')) {
      pendingVariant = Number(attr(line, 'BANDWIDTH')) || 0;
    } else if (line.startsWith('#EXT-X-MEDIA-SEQUENCE:')) {
      seq = parseInt(line.slice(22), 10) || 0;
    } else if (line.startsWith('#EXT-X-TARGETDURATION:')) {
      const t = Number(line.slice(22));
      if (t > 0) plan.targetMs = t * 1000;
    } else if (line.startsWith('#EXT-X-MAP')) {
      const uri = attr(line, 'URI');
      if (uri) plan.init = resolve(uri, base);
    } else if (line.startsWith('#EXT-X-KEY')) {
      const method = attr(line, 'METHOD');
      if (method && method !== 'NONE') plan.encrypted = true;
    } else if (line === '#EXT-X-ENDLIST') {
      plan.ended = true;
    } else if (line.startsWith('#EXTINF')) {
      pendingSegment = true;
    } else if (!line.startsWith('#')) {
      if (pendingVariant !== null) {
        const u = resolve(line, base);
        if (u && pendingVariant > best) {
          best = pendingVariant;
          plan.variant = u;
        }
        pendingVariant = null;
      } else if (pendingSegment) {
        const u = resolve(line, base);
        if (u) all.push({ seq, url: u });
        seq++;
        pendingSegment = false;
      }
    }
  }
  if (plan.variant) return plan;
  if (lastSeq < 0) {
    plan.segments = plan.ended ? all : all.slice(-1);
    return plan;
  }
  const newest = all.length ? all[all.length - 1].seq : -1;
  if (all.length && newest < lastSeq) {
    // A new numbering: carry on from its newest segment.
    plan.restarted = true;
    plan.segments = all.slice(-1);
    return plan;
  }
  plan.segments = all.filter((s) => s.seq > lastSeq);
  if (plan.segments.length && plan.segments[0].seq > lastSeq + 1) plan.missed = plan.segments[0].seq - lastSeq - 1;
  return plan;
}
