// Content sources and the catalog record types.
export * from './types.ts';
export * from './xtream.ts';
export * from './m3u.ts';
