// @vitest-environment happy-dom
// The App's panel operations wired together (createPanelOps): start-up against the stub changes
// the page, the directory then resolves codes, and a newer version brings up the notice.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPanel, type PanelService } from '../../dev/panel/server.ts';
import { FALLBACK_SERVER_URL } from '../../src/config.ts';
import { createPanelOps } from '../../src/app/panel-sync.ts';
import { createPanelClient } from '../../src/providers/panel.ts';
import { fakeNative, makeStore } from '../fixtures/store-fakes.ts';

describe('createPanelOps', () => {
  let panel: PanelService;
  beforeAll(async () => {
    panel = await startPanel();
  });
  afterAll(async () => panel.close());

  it('runs the panel step end to end and attaches to an App-like record', async () => {
    document.body.innerHTML = '<header id="titlebar"><img src="assets/logo.png"><span id="titlebar-name">Corvela</span><span id="titlebar-sub">s</span></header><main id="main"></main>';
    panel.set({
      playlists: [{ id: 5, name: 'Do Painel', server: 'parc', username: 'u', password: 'p' }],
      branding: {
        app_name: 'Parceiro TV',
        servers: [{ code: 'parc', url: 'http://parc.example.com:8080' }],
        app_latest_version: '2.0',
        app_update_url: 'https://dl.example.com/app',
      },
    });
    const native = fakeNative({ device: { macAddress: 'AA:BB', deviceKey: 'K', deviceName: 'TV', version: '1.0.0' } });
    const { store } = makeStore({ native, fetch: (u, i) => fetch(u, i) });
    store.data.settings.panelUrl = panel.url;
    const client = createPanelClient({ fetch: (u, i) => fetch(u, i), store, platformName: 'pc' });
    const app: any = { panelBranding: null, deps: { native, store, panel: client, doc: document, log: console } };
    Object.assign(app, createPanelOps(app));

    await app.runPanelStep();

    expect(document.title).toBe('Parceiro TV');
    expect(app.panelBranding.app_name).toBe('Parceiro TV');
    expect(document.getElementById('modal-app-update')).not.toBeNull();
    // The merge ran before the directory arrived: the code went to the fallback address.
    expect(store.getActiveProfile()).toMatchObject({ name: 'Do Painel', server: FALLBACK_SERVER_URL, serverId: 5 });
    // From now on codes resolve through the directory, and the playlist counts as a partner's.
    expect(app.repairServerOrUrl('PARC/get.php')).toBe('http://parc.example.com:8080/get.php');
    expect(app.isPartnerPlaylist({ type: 'xtream', server: 'http://parc.example.com:8080' })).toMatchObject({ code: 'parc' });
    expect(store.data.settings.cachedBranding).toEqual({ app_name: 'Parceiro TV' });
  });
});
