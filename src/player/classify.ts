// Which engine plays an address. Only the form of the address decides (no setting).
import type { EngineName } from './types.ts';

export type AddressForm = 'mpegts' | 'hls' | 'other';

const TS_FORM = /\.ts(\?|$)/i;
const HLS_FORM = /\.m3u8(\?|$)/i;

/** ".ts" / ".m3u8" count only at the very end or right before "?"; "/live/" only in lower case. */
export function classifyAddress(url: string): AddressForm {
  const u = String(url || '');
  if (TS_FORM.test(u)) return 'mpegts';
  if (HLS_FORM.test(u) || u.indexOf('/live/') >= 0) return 'hls';
  return 'other';
}

export interface EngineSupport {
  hls: boolean;
  mpegts: boolean;
}

/** An MPEG-TS address without MPEG-TS support goes to the video element, never to HLS. */
export function chooseEngine(form: AddressForm, support: EngineSupport): EngineName {
  if (form === 'mpegts') return support.mpegts ? 'mpegts' : 'native';
  if (form === 'hls') return support.hls ? 'hls' : 'native';
  return 'native';
}
