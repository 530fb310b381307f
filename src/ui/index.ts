// The UI toolkit in one import.
export * from './html.ts';
export * from './format.ts';
export * from './sha256.ts';
export * from './img.ts';
export * from './toolkit.ts';
export * from './tokens.ts';
export type * from './types.ts';
export * from './scope.ts';
export * from './focus.ts';
export * from './icons.ts';
export * from './copy.ts';
