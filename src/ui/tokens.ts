// Flows that can be overtaken (a second load, a late guide reply) take a token when they
// start and drop their result when it is no longer current.
export interface TokenSource {
  next(): number;
  isCurrent(token: number): boolean;
}

export function createTokens(): TokenSource {
  let current = 0;
  return {
    next: () => ++current,
    isCurrent: (t) => t === current,
  };
}
