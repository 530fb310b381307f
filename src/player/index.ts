// The player's public face: the factory, the request and dependency shapes.
export { createPlayer, IDLE_MS, MINI_FRAME } from './player.ts';
export { classifyAddress, chooseEngine } from './classify.ts';
export { redact } from './redact.ts';
export type { PlaybackFailure, FailureKind } from './failure.ts';
export type { Player, PlayerDeps, PlayerEvents, PlayerStore, StreamRequest, EngineName } from './types.ts';
