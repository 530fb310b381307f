// Page-storage keys of the two native implementations. The store reads the web identity
// keys directly when a profile is removed without a device identity.

/** Android: mirror of the persisted document. */
export const ANDROID_STORE_KEY = 'corvela_store';
/** Web: the persisted document. */
export const WEB_STORE_KEY = 'corvela_web_store_v1';
/** Web: the generated MAC address. */
export const WEB_MAC_KEY = 'corvela_device_mac_v1';
/** Web: the device key. */
export const WEB_DEVICE_KEY_KEY = 'corvela_device_key_v1';

/** Where a stored document that could not be read is kept before anything overwrites it. */
export const UNREADABLE_SUFFIX = '_unreadable';
