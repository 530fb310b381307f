// Reference page for the benchmark: the same address with the same library and its
// default settings, nothing else.
import Hls from 'hls.js';
import mpegts from 'mpegts.js';

type TestWindow = Window & Record<string, any>;
const w = window as TestWindow;
const video = document.getElementById('video') as HTMLVideoElement;

w.bareStart = (engine: 'hls' | 'mpegts' | 'native', url: string) => {
  if (engine === 'hls') {
    const hls = new Hls();
    hls.on(Hls.Events.MEDIA_ATTACHED, () => hls.loadSource(url));
    hls.on(Hls.Events.MANIFEST_PARSED, () => void video.play().catch(() => {}));
    hls.attachMedia(video);
  } else if (engine === 'mpegts') {
    const p = mpegts.createPlayer({ type: 'mpegts', isLive: true, url });
    p.attachMediaElement(video);
    p.load();
    void Promise.resolve(p.play()).catch(() => {});
  } else {
    video.src = url;
    void video.play().catch(() => {});
  }
};
w.__ready = true;
