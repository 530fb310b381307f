// Reference page for the benchmark: the same address with the same library, by default
// with its default settings (optionally with the player's settings, to tell the cost of
// the settings from the cost of the player around them). Nothing else.
import Hls from 'hls.js';
import mpegts from 'mpegts.js';
import hlsWorkerUrl from 'hls.js/dist/hls.worker.js?url';
import { HLS_CONFIG, MPEGTS_CONFIG } from '../../../src/player/settings.ts';

type TestWindow = Window & Record<string, any>;
const w = window as TestWindow;
const video = document.getElementById('video') as HTMLVideoElement;
let hls: Hls | null = null;
let ts: ReturnType<typeof mpegts.createPlayer> | null = null;

function reset() {
  if (hls) hls.destroy();
  if (ts) {
    ts.pause();
    ts.unload();
    ts.detachMediaElement();
    ts.destroy();
  }
  hls = ts = null;
  if (video.getAttribute('src')) {
    video.removeAttribute('src');
    video.load();
  }
}

w.bareStart = (engine: 'hls' | 'mpegts' | 'native', url: string, playerSettings = false) => {
  reset();
  if (engine === 'hls') {
    const h = (hls = playerSettings ? new Hls({ ...(HLS_CONFIG as object), workerPath: hlsWorkerUrl }) : new Hls());
    h.on(Hls.Events.MEDIA_ATTACHED, () => h.loadSource(url));
    h.on(Hls.Events.MANIFEST_PARSED, () => void video.play().catch(() => {}));
    h.attachMedia(video);
  } else if (engine === 'mpegts') {
    const p = (ts = mpegts.createPlayer({ type: 'mpegts', isLive: true, url }, playerSettings ? { ...MPEGTS_CONFIG } : undefined));
    p.attachMediaElement(video);
    p.load();
    void Promise.resolve(p.play()).catch(() => {});
  } else {
    video.src = url;
    void video.play().catch(() => {});
  }
};
w.__ready = true;
