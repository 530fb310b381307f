// Content sources and the catalog record types. The panel client joins them here
// from ./panel.ts.
export * from './types.ts';
export * from './xtream.ts';
export * from './m3u.ts';
