// The video element's own playback of an address.
import type { Engine, EngineHooks } from './engine.ts';

function messageOf(e: unknown): string {
  if (e instanceof Error && e.message) return e.message;
  if (typeof e === 'string' && e) return e;
  return 'Erro desconhecido';
}

export function createNativeEngine(hooks: EngineHooks): Engine {
  return {
    name: 'native',
    start(url) {
      const v = hooks.video;
      v.src = url;
      try {
        const r = v.play();
        if (r && typeof r.catch === 'function') r.catch((e: unknown) => hooks.log('Native video play falhou:', messageOf(e)));
      } catch (e) {
        hooks.log('Native video play falhou:', messageOf(e));
      }
    },
    destroy() {
      /* the element is emptied by the player */
    },
    tracks: () => null,
    selectTrack() {},
  };
}
