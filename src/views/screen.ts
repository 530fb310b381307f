// A screen's listeners and timers live in one scope (the toolkit's), released when the next
// screen is drawn.
export { createScope as createScreenScope, type Scope as ScreenScope, type Latest } from '../ui/scope.ts';
export { createTokens, type TokenSource } from '../ui/tokens.ts';
