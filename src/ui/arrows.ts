// Arrow keys of remotes and keyboards, read through the one key table.
import { keyName } from '../platform/device/index.ts';

export type ArrowDirection = 'up' | 'down' | 'left' | 'right';

const ARROWS: Partial<Record<string, ArrowDirection>> = { Up: 'up', Down: 'down', Left: 'left', Right: 'right' };

export function arrowDirection(e: Pick<KeyboardEvent, 'key' | 'keyCode'>): ArrowDirection | null {
  const name = keyName(e);
  return (name && ARROWS[name]) || null;
}
