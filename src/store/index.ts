// The local store: one persisted document and its operations.
export * from './types.ts';
export * from './store.ts';
export * from './backup.ts';
export * from './watched.ts';
