// Arrow keys of remotes and keyboards: the key name where the web view gives one, else the
// legacy key code older TV web views still send.

export type ArrowDirection = 'up' | 'down' | 'left' | 'right';

const ARROWS: Record<string, ArrowDirection> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
  38: 'up',
  40: 'down',
  37: 'left',
  39: 'right',
};

export function arrowDirection(e: Pick<KeyboardEvent, 'key' | 'keyCode'>): ArrowDirection | null {
  return ARROWS[e.key] || ARROWS[e.keyCode] || null;
}
