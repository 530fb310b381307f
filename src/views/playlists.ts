// The playlist switcher, the editor modals and the account modal as operations of Views.
import type { Clock, Logger, Native } from '../platform/types.ts';
import type { PanelClient } from '../providers/panel.ts';
import type { Ui } from '../ui/types.ts';
import { openAccountModal, updateHomePlaylist, updateListExpiryHeader } from './account.ts';
import { openAddPlaylistModal, openDeletePlaylistSelectorModal } from './playlist-editor.ts';
import type { ModalContext, PlaylistHost, PlaylistModals, PlaylistStoreLike } from './playlist-context.ts';
import type { QrSources } from './qr-image.ts';
import { openProfileSwitcherModal } from './switcher.ts';

export type { PlaylistModals };

export interface PlaylistModalDeps {
  doc: Document;
  ui: Ui;
  native: Native;
  store: unknown;
  clock: Clock;
  log: Logger;
  /** Where the default panel (for the portal links) comes from. */
  panel: Pick<PanelClient, 'defaultBase'>;
  /** The controller, handed to Views after both exist. */
  app: () => unknown;
  /** A yes/no question; the toolkit's dialog when absent (a web view may have no dialogs of its own). */
  confirm?: (text: string) => Promise<boolean>;
  qr?: QrSources;
}

export function createPlaylistModals(deps: PlaylistModalDeps): PlaylistModals {
  const confirm = deps.confirm || ((text: string) => deps.ui.confirmModal('Confirmar exclusão', text, 'Excluir'));
  const ctx = (): ModalContext => ({
    doc: deps.doc,
    ui: deps.ui,
    native: deps.native,
    store: deps.store as PlaylistStoreLike,
    clock: deps.clock,
    log: deps.log,
    defaultPanelUrl: deps.panel.defaultBase,
    app: deps.app() as PlaylistHost,
    confirm,
    qr: deps.qr || {},
    modals,
  });
  const modals: PlaylistModals = {
    openProfileSwitcherModal: () => openProfileSwitcherModal(ctx()),
    openAddPlaylistModal: (mode) => openAddPlaylistModal(ctx(), mode),
    openDeletePlaylistSelectorModal: () => openDeletePlaylistSelectorModal(ctx()),
    openAccountModal: () => openAccountModal(ctx()),
    updateListExpiryHeader: () => updateListExpiryHeader(ctx()),
    updateHomePlaylist: () => updateHomePlaylist(ctx()),
  };
  return modals;
}
