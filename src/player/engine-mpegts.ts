// MPEG-TS streams through mpegts.js.
import type { Engine, EngineHooks } from './engine.ts';
import { fromMpegtsError } from './failure.ts';
import { mpegtsConfig, mpegtsSource, type BufferProfile } from './settings.ts';
import type { MpegtsLike, MpegtsPlayerLike } from './types.ts';

export interface MpegtsEngine extends Engine {
  readonly instance: MpegtsPlayerLike | null;
}

export function createMpegtsEngine(lib: MpegtsLike, hooks: EngineHooks, buffer: BufferProfile = 'normal'): MpegtsEngine {
  let player: MpegtsPlayerLike | null = null;
  return {
    name: 'mpegts',
    get instance() {
      return player;
    },
    start(url) {
      const pl = lib.createPlayer(mpegtsSource(url), mpegtsConfig(buffer));
      player = pl;
      // The engine gives up on a dead address without the element ever failing; its own
      // report is the only sign, so it takes the element's error path.
      pl.on(lib.Events.ERROR, (type: unknown, detail: unknown, info: unknown) => {
        if (player === pl) hooks.fail(fromMpegtsError(type, detail, info));
      });
      pl.attachMediaElement(hooks.video);
      pl.load();
      try {
        const r = pl.play();
        if (r && typeof r.catch === 'function') r.catch(() => {});
      } catch {
        /* refused start: the user can press play */
      }
    },
    destroy() {
      const m = player;
      player = null;
      if (!m) return;
      for (const step of [() => m.pause(), () => m.unload(), () => m.detachMediaElement(), () => m.destroy()]) {
        try {
          step();
        } catch {
          /* each step on its own: a failed pause must not keep the engine alive */
        }
      }
    },
    tracks: () => null,
    selectTrack() {},
  };
}
