/*
 * Checks how the store's data leaves the device as a backup and comes back, through a file or
 * through the panel. The store tests start from one stored device state, loaded through a fake
 * native layer whose writes and answers they inspect. A restore is all or nothing: a malformed
 * document or a refused write leaves the data as it was. The panel dialogue is tested apart from
 * the store, with fakes that record prompts, toasts, calls and timers.
 */
import { describe, expect, it } from 'vitest';
import { syncBackupPrompt, BACKUP_KEY_PROMPT, BACKUP_SECRET_PROMPT } from '../../src/store/backup.ts';
import { backupFileName, INVALID_BACKUP } from '../../src/store/store.ts';
import { defaultSettings } from '../../src/store/types.ts';
import { fakeNative, makeStore, sha256 } from '../fixtures/store-fakes.ts';

/**
 * Built anew on each call, so a test that changes its data cannot affect the next. streamFormat
 * and panelUrl are set explicitly, which lets the restore tests tell kept device settings from
 * defaults.
 */
const device = async () => ({
  profiles: [{ id: 'p1', name: 'Casa', type: 'xtream', server: 'http://s', username: 'u', password: 'p' }],
  activeProfileId: 'p1',
  favorites: { live: ['1'], movie: ['2'], series: [] },
  history: { 'movie:2': { id: '2', type: 'movie', title: 'Filme', updatedAt: 5 } },
  parentalPin: await sha256('1234'),
  lockedCategories: { live: ['10'], movie: [], series: [] },
  settings: { ...defaultSettings(), streamFormat: 'ts', panelUrl: 'https://painel.example' },
});

/**
 * init has to finish before store.data holds the stored device state that the tests compare
 * against.
 */
async function ready() {
  const s = makeStore({ native: fakeNative({ stored: await device() }) });
  await s.store.init();
  return s;
}

describe('backup document', () => {
  it('holds version 1, the export time and the five members, not the active id nor the PIN, as a copy', async () => {
    const { store } = await ready();
    const doc = store.getBackupPayload();
    // The list is compared in order and in full, so an extra member such as parentalPin or
    // activeProfileId would fail it.
    expect(Object.keys(doc)).toEqual(['version', 'createdAt', 'profiles', 'favorites', 'history', 'lockedCategories', 'settings']);
    expect(doc.version).toBe(1);
    expect(doc.createdAt).toBe('2025-01-31T18:04:05.123Z');
    expect(doc.profiles[0].password).toBe('p');
    expect(doc.settings.streamFormat).toBe('ts');
    // Changing the exported document must not reach the live store, so the nested lists have to be
    // copied too, not just the outer object.
    doc.favorites.live.push('99');
    expect(store.data.favorites.live).toEqual(['1']);
  });

  it.each([
    ['an ordinary day', Date.UTC(2025, 0, 31, 18, 4, 5), 'corvela_backup_2025-01-31.json'],
    // 31 Dec 22:30 at UTC-3 is already 1 Jan in UTC.
    ['late on 31 December west of UTC', Date.parse('2025-12-31T22:30:00-03:00'), 'corvela_backup_2026-01-01.json'],
    ['a single-digit month and day', Date.UTC(2025, 2, 4, 0, 0, 0), 'corvela_backup_2025-03-04.json'],
  ])('file name on %s', (_n, t, name) => {
    expect(backupFileName(t)).toBe(name);
  });

  it('exportBackupFile hands the document and the name to saveJson and answers its outcome', async () => {
    const { store, native } = await ready();
    // The fake echoes what it was given and reports failure. The result thus proves that name and
    // document arrived, and that a failed save comes back as an answer and not as an exception.
    native.saveJson = async (name, record) => ({ ok: false, name, version: (record as any).version });
    expect(await store.exportBackupFile()).toEqual({ ok: false, name: 'corvela_backup_2025-01-31.json', version: 1 });
  });
});

describe('applyBackupPayload', () => {
  // Each case has a title, the document to restore, and a check run on the store's data
  // afterwards. Members missing from the document must keep the device's values.
  const cases: Array<[string, Record<string, unknown>, (d: any) => void]> = [
    ['profiles without favourites replaces the playlists and keeps the favourites', { profiles: [{ id: 'x', name: 'Outra' }] }, (d) => {
      expect(d.profiles).toEqual([{ id: 'x', name: 'Outra' }]);
      expect(d.favorites.live).toEqual(['1']);
    }],
    ['an empty record empties the member', { favorites: {}, history: {} }, (d) => {
      // An empty record is filled out to the three lists, while lockedCategories, absent from this
      // document, keeps its '10'.
      expect(d.favorites).toEqual({ live: [], movie: [], series: [] });
      expect(d.history).toEqual({});
      expect(d.lockedCategories.live).toEqual(['10']);
    }],
    ['null members leave the store alone', { profiles: null, favorites: null, history: null, lockedCategories: null, settings: null }, (d) => {
      // Null counts as a missing member, unlike an empty record, which clears.
      expect(d.profiles).toHaveLength(1);
      expect(d.favorites.live).toEqual(['1']);
    }],
    ['settings overlay key by key; the device keeps its own panel and token', { settings: { panelUrl: 'https://outro.example', appToken: 'alheio', autoPlay: false } }, (d) => {
      // autoPlay is taken from the document, streamFormat stays 'ts' because the document does not
      // mention it, and the foreign panel address and token are both dropped.
      expect(d.settings).toEqual({ ...defaultSettings(), streamFormat: 'ts', panelUrl: 'https://painel.example', autoPlay: false });
    }],
    ['lock and favourite ids arrive as text', { lockedCategories: { movie: [7] }, favorites: { series: [3] } }, (d) => {
      // A member that is present is replaced whole, not merged: the number 7 becomes '7' under
      // movie, and the '10' the device had under live is gone.
      expect(d.lockedCategories).toEqual({ live: [], movie: ['7'], series: [] });
      expect(d.favorites).toEqual({ live: [], movie: [], series: ['3'] });
    }],
    ['a document from another version is still applied', { version: 7, profiles: [] }, (d) => {
      expect(d.profiles).toEqual([]);
    }],
  ];
  it.each(cases)('%s', async (_n, doc, check) => {
    const { store, native } = await ready();
    const pin = store.data.parentalPin;
    await store.applyBackupPayload(doc);
    check(store.data);
    // The device keeps its PIN and its active id (which may now name no playlist).
    expect(store.data.parentalPin).toBe(pin);
    expect(store.data.activeProfileId).toBe('p1');
    // However many members a document carries, the restore is saved in a single write. Loading the
    // store adds none, as the rejected documents below end with zero.
    expect(native.writes).toHaveLength(1);
  });

  // Some documents pair a valid member with a broken one, such as empty favourites beside profiles
  // 'x'. They must be refused before the valid part is applied, so the whole document is checked
  // first. JSON text is refused as well, since parsing is not done here.
  it.each([
    ['nothing', undefined],
    ['null', null],
    ['a list', []],
    ['a text', '{"profiles":[]}'],
    ['profiles that are not a list', { favorites: {}, profiles: 'x' }],
    ['a profile that is not a record', { profiles: [1] }],
    ['a favourites list that is not a list', { profiles: [], favorites: { live: '1' } }],
    ['a history entry that is not a record', { history: { 'movie:1': 5 } }],
    ['settings that are not a record', { profiles: [], settings: [] }],
  ])('%s is rejected and changes nothing', async (_n, doc) => {
    const { store, native } = await ready();
    // Kept as text because a reference to store.data would change along with it and compare equal
    // to itself.
    const before = JSON.stringify(store.data);
    await expect(store.applyBackupPayload(doc)).rejects.toThrow(INVALID_BACKUP);
    expect(JSON.stringify(store.data)).toBe(before);
    expect(native.writes).toHaveLength(0);
  });

  it('a restore the storage refuses is not applied: it fails in Portuguese and the device keeps its data', async () => {
    const { store, native, log } = await ready();
    const before = JSON.stringify(store.data);
    // Makes the fake storage refuse the write. The document itself is valid, so this failure comes
    // from saving, and the data in memory must still match the earlier snapshot.
    native.setStoreAnswer = false;
    await expect(store.applyBackupPayload({ profiles: [] })).rejects.toThrow('Não foi possível salvar o backup neste aparelho; nada foi alterado.');
    expect(JSON.stringify(store.data)).toBe(before);
    expect(log.lines.some((l) => l.text.startsWith('Erro ao salvar Store:'))).toBe(true);
  });
});

describe('importBackupFile', () => {
  it('answers false when nothing was picked, true after restoring, and passes a bad document on', async () => {
    const { store, native } = await ready();
    // The fake has no file set yet, which stands for a picker closed without a choice.
    expect(await store.importBackupFile()).toBe(false);
    native.loaded = { favorites: { live: ['5'] } };
    expect(await store.importBackupFile()).toBe(true);
    expect(store.data.favorites.live).toEqual(['5']);
    native.loaded = ['not', 'a', 'record'];
    // A bad document rejects instead of answering false, so a caller can tell it from a cancelled
    // pick.
    await expect(store.importBackupFile()).rejects.toThrow(INVALID_BACKUP);
  });
});

describe('syncBackupPrompt', () => {
  // Builds the dependencies for one run of the dialogue and the lists that record it. Answers are
  // handed out in order, and once they run out each further prompt counts as cancelled.
  function flow(opts: { active?: Record<string, unknown>; answers: Array<string | null>; result?: unknown; fail?: Error }) {
    const prompts: Array<[string, string]> = [];
    const toasts: Array<[string, string | undefined]> = [];
    const calls: unknown[][] = [];
    const timers: Array<[() => void, number]> = [];
    let reloads = 0;
    // Copied because shift empties the list as the prompts are answered.
    const answers = [...opts.answers];
    const deps = {
      store: {
        getActiveProfile: () => opts.active as any,
        syncWithPanel: async (...a: unknown[]) => {
          // Recorded before the failure is thrown, so a failed sync still shows up in calls.
          calls.push(a);
          if (opts.fail) throw opts.fail;
          return opts.result as any;
        },
      },
      notify: (m: string, k?: string) => void toasts.push([m, k]),
      prompt: (m: string, v: string) => {
        prompts.push([m, v]);
        return answers.shift() ?? null;
      },
      reload: () => void reloads++,
      clock: {
        // The callback is only stored, so a test can see the delay and then run it by hand without
        // waiting.
        setTimeout: (fn: () => void, ms: number) => {
          timers.push([fn, ms]);
          return 1;
        },
      },
    };
    // reloads is a function because a plain number would be copied here and stay at 0.
    return { deps, prompts, toasts, calls, timers, reloads: () => reloads };
  }

  // The username comes first, then the playlist's name, then a fixed text when no playlist is
  // active. The single null answer cancels the first prompt, which ends the flow without a call or
  // a toast.
  it.each([
    [{ username: 'joao', name: 'Casa' }, 'joao'],
    [{ name: 'Casa' }, 'Casa'],
    [undefined, 'minha_conta'],
  ])('prefills the key from the active playlist %j', async (active, prefill) => {
    const f = flow({ active, answers: [null] });
    await syncBackupPrompt(f.deps as any);
    expect(f.prompts).toEqual([[BACKUP_KEY_PROMPT, prefill]]);
    expect(f.calls).toEqual([]);
    expect(f.toasts).toEqual([]);
  });

  it('an empty key ends the flow', async () => {
    // Three spaces count as no key at all.
    const f = flow({ answers: ['   '] });
    await syncBackupPrompt(f.deps as any);
    expect(f.calls).toEqual([]);
  });

  it('a download toasts the date and reloads 1000 ms later', async () => {
    const f = flow({ answers: ['chave', 'segredo'], result: { synced: true, direction: 'download', date: '2025-02-01 10:00:00' } });
    await syncBackupPrompt(f.deps as any);
    expect(f.prompts[1]).toEqual([BACKUP_SECRET_PROMPT, '']);
    expect(f.calls).toEqual([['chave', 'segredo']]);
    expect(f.toasts).toEqual([
      ['Sincronizando com o painel...', undefined],
      ['Backup recebido do servidor e aplicado! Data: 2025-02-01 10:00:00', 'ok'],
    ]);
    expect(f.timers.map(([, ms]) => ms)).toEqual([1000]);
    // Nothing reloads until the stored timer runs, which leaves the success toast on screen for
    // that second.
    expect(f.reloads()).toBe(0);
    f.timers[0][0]();
    expect(f.reloads()).toBe(1);
  });

  // The last two columns are the answer given and the secret sent on. A cancelled prompt becomes
  // an empty text, while two blanks are sent as they are, so the secret is not trimmed; and unlike
  // a missing key, a missing secret does not stop the flow.
  it.each([
    ['cancelled', null, ''],
    ['empty', '', ''],
    ['blank', '  ', '  '],
  ])('%s secret: still asks the panel, which can only restore a backup stored without one', async (_n, secret, sent) => {
    const f = flow({ answers: ['chave', secret], result: { synced: true, direction: 'download', date: 'd' } });
    await syncBackupPrompt(f.deps as any);
    expect(f.calls).toEqual([['chave', sent]]);
    expect(f.toasts[1]).toEqual(['Backup recebido do servidor e aplicado! Data: d', 'ok']);
  });


  it('an upload toasts its date and does not reload', async () => {
    const f = flow({ answers: ['chave', 'segredo'], result: { synced: true, direction: 'upload', date: '2025-02-02' } });
    await syncBackupPrompt(f.deps as any);
    expect(f.calls).toEqual([['chave', 'segredo']]);
    expect(f.toasts[1]).toEqual(['Backup enviado e salvo no servidor com sucesso! Data: 2025-02-02', 'ok']);
    // No timer was set, so no reload is pending either.
    expect(f.timers).toEqual([]);
  });

  it('a failure shows an error toast with its message', async () => {
    const f = flow({ answers: ['chave', 's'], fail: new Error('URL do painel não configurada.') });
    await syncBackupPrompt(f.deps as any);
    // Index 0 holds the progress toast shown before the call, so the error is the second one.
    expect(f.toasts[1]).toEqual(['Erro na sincronização: URL do painel não configurada.', 'err']);
  });
});
