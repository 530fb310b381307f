// What the playlist switcher, the editor modals and the account modal share: the controller
// operations they call, the collaborators they draw with, and each other (they open one
// another when they close).
import type { Clock, DeviceInfo, Logger, Native } from '../platform/types.ts';
import type { Ui } from '../ui/types.ts';
import type { ContentSource, SourceKind } from '../providers/types.ts';
import type { Store } from '../store/store.ts';
import type { Profile } from '../store/types.ts';
import type { QrSources } from './qr-image.ts';

/** A saved playlist as these modals read it. */
export type ProfileLike = Profile;

/** The editor's modes: the kinds of source it adds. */
export type EditorMode = SourceKind;

/** The editor's fields as typed. */
export interface EditorFields {
  name: string;
  server: string;
  username: string;
  password: string;
  /** Other addresses of the account, one per line. */
  alternates?: string;
}

/** What the modal lends a running submission. */
export interface EditorHooks {
  /** Status line: the progress look or the error look. */
  status(text: string, look: 'progress' | 'error'): void;
  /** False once a newer submission started or the modal is gone: stop before saving. */
  alive(): boolean;
}

/** A saved playlist and the success notice to show before it loads. */
export interface EditorResult {
  profile: ProfileLike;
  message: string;
}

export type PlaylistStoreLike = Pick<Store, 'data' | 'getProfiles' | 'getActiveProfile'>;

/** What the modals need of the controller. */
export interface PlaylistHost {
  provider?: Pick<ContentSource, 'userInfo'> | null;
  /** The profile whose content is loaded now (set once a load completed). */
  loadedProfileId?: string | null;
  loadProfile(profile: ProfileLike): Promise<void>;
  navigate(view: 'home'): void;
  deleteProfileAndSync(id: string): Promise<unknown>;
  deleteAllProfilesAndSync(): Promise<unknown>;
  /** The resolved panel base, trailing slashes removed. */
  getPanelUrl(info?: DeviceInfo | null): string;
  addPlaylist(mode: EditorMode, fields: EditorFields, hooks: EditorHooks): Promise<EditorResult | null>;
  isPartnerPlaylist?(profile: ProfileLike): unknown;
}

export interface PlaylistModals {
  openProfileSwitcherModal(): void;
  openAddPlaylistModal(mode?: string): void;
  openDeletePlaylistSelectorModal(): void;
  openAccountModal(): void;
  /** Rewrites the dashboard's list-expiry value; nothing when the dashboard is not shown. */
  updateListExpiryHeader(): void;
  /** The dashboard's playlist name and expiry after the active playlist changed in place. */
  updateHomePlaylist(): void;
}

export interface ModalContext {
  doc: Document;
  ui: Ui;
  native: Native;
  store: PlaylistStoreLike;
  clock: Clock;
  log: Logger;
  /** The panel used where the settings and the device name none. */
  defaultPanelUrl: string;
  app: PlaylistHost;
  /** A yes/no question in the page's own dialog (it replaces the dialog open now). */
  confirm(text: string): Promise<boolean>;
  qr: QrSources;
  modals: PlaylistModals;
}

/** "Minha Lista" when a profile has neither name nor user name. */
export function profileTitle(p: ProfileLike): string {
  return String(p.name || p.username || 'Minha Lista');
}

/** The card's second line: the link or the server, else what kind of list it is. */
export function profileSecondLine(p: ProfileLike): string {
  if (p.type === 'm3u') return String(p.m3uUrl || 'Lista M3U');
  return String(p.server || 'Xtream Codes');
}

/**
 * The content source of the active playlist. After the active playlist was deleted in place
 * the loaded source belongs to another (gone) playlist, and its expiry is not this one's.
 */
export function activeSource<T>(provider: T | null | undefined, loadedProfileId: string | null | undefined, active: ProfileLike | null | undefined): T | null {
  if (!provider) return null;
  if (loadedProfileId === undefined) return provider;
  return active && String(active.id) === String(loadedProfileId) ? provider : null;
}

export async function readDevice(native: Native | null | undefined): Promise<DeviceInfo | null> {
  try {
    const info = native && typeof native.info === 'function' ? await native.info() : null;
    return info && typeof info === 'object' ? info : null;
  } catch {
    return null;
  }
}

/** Another dialog opened meanwhile keeps its place. */
export function modalBusy(doc: Document): boolean {
  const bg = doc.getElementById('modal-bg');
  return !!bg && !bg.classList.contains('hidden');
}
