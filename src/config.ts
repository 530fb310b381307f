// Build settings. Values that a deployment may change live here and nowhere else.

import { version as packageVersion } from '../package.json';

export const APP_NAME = 'Corvela';
/** The app's version is the package's: the TV packages carry it and the update check compares against it. */
export const APP_VERSION: string = packageVersion;

/**
 * Panel base of the build, used when neither the stored settings nor the device configuration
 * name one. A packaged config.json may name another: src/main.ts reads it at start-up and hands
 * the result to whoever needs a default panel.
 */
export const BUILT_IN_PANEL_URL = 'https://painel.corvela.tv';

/** Placeholder panel address of development builds; a configured panel replaces it. */
export const DEV_PLACEHOLDER_PANEL_URL = 'http://localhost:3000';

/** Address given to a server code that no partner directory knows. */
export const FALLBACK_SERVER_URL = 'http://servidor.corvela.tv';

/** Outside QR image service, last resort when the QR library cannot draw. */
export const QR_SERVICE_BASE = 'https://api.qrserver.com';

/** Device key reported when the platform gives none (placeholder record, Android without getDeviceKey). */
export const FALLBACK_DEVICE_KEY = '482915';

/** MAC reported by the Android implementation when the native object lacks getMacAddress. */
export const ANDROID_FALLBACK_MAC = '8F:68:49:02:99:12';

/** Streams of the built-in demo catalog. */
export const DEMO_STREAM_1 = 'https://test-streams.mux.dev/x36xhzz/x36xhzz.m3u8';
export const DEMO_STREAM_2 = 'https://demo.unified-streaming.com/k8s/features/stable/video/tears-of-steel/tears-of-steel.ism/.m3u8';

export interface PlaceholderDevice {
  macAddress: string;
  deviceKey: string;
  deviceName: string;
}

export const PLACEHOLDER_DEVICE: PlaceholderDevice = {
  macAddress: '00:00:00:00:00:00',
  deviceKey: FALLBACK_DEVICE_KEY,
  deviceName: 'Meu Dispositivo',
};
