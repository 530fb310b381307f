// The guide index as the worker hands it over and the cache stores it, and what the
// reader is asked to keep.

/** Listings kept for the guide, as the worker hands them over and the cache stores them. */
export interface GuideIndex {
  v: 2;
  /** When the document was read (ms since the epoch). */
  at: number;
  /** XMLTV channel ids, in order of first appearance. */
  ids: string[];
  /** Display names of each channel (may be empty). */
  names: string[][];
  /** Per channel: index of its first programme and how many it has (sorted by start). */
  first: Int32Array;
  count: Int32Array;
  start: Float64Array;
  stop: Float64Array;
  /** Index into `titles` (titles repeat a lot). */
  title: Int32Array;
  titles: string[];
  /** Descriptions as UTF-8 bytes, one block for all (moved between threads, not copied). */
  descBytes: Uint8Array;
  /** Per programme: where its description starts in `descBytes` and its length (0: none). */
  descOff: Int32Array;
  descLen: Int32Array;
  /** The document ended before its closing tag. */
  truncated?: boolean;
}

/** A channel that keeps an archive: its programmes are kept `days` back. */
export interface ArchiveRequest {
  ids: string[];
  names: string[];
  days: number;
}

export interface IndexerOptions {
  now: number;
  /** Kept before now for every channel (default 2 h). */
  backMs?: number;
  /** Kept after now (default 24 h). */
  aheadMs?: number;
  archive?: ArchiveRequest[];
  /** Description bytes kept at most (default XMLTV_MAX_DESC_BYTES). */
  maxDescBytes?: number;
}
