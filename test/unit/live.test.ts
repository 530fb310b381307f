// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createUi } from '../../src/ui/toolkit.ts';
import { createScreenScope, type ScreenScope } from '../../src/views/screen.ts';
import { renderLive, chooseSports, countLive, digitOf, emptyText, filterLive, liveHistoryIds, type LiveFilterState } from '../../src/views/live.ts';
import { renderEpg } from '../../src/views/epg.ts';
import { createLiveOps, liveHistoryCount } from '../../src/app/live.ts';
import { createEmitter } from '../../src/player/emitter.ts';
import type { PlayerEvents } from '../../src/player/types.ts';
import type { LiveChannel, Category } from '../../src/providers/types.ts';
import { deferred } from '../fixtures/app-fakes.ts';
import { fakeClock, type FakeClock } from '../fixtures/clock.ts';
import { makeStore, fakeLog } from '../fixtures/store-fakes.ts';
import { screenPage, storeWithLock } from '../fixtures/screen.ts';

/**
 * rig() passes it to storeWithLock together with category 3, so it opens "Adulto". The tests type
 * 1111 when they need a wrong one. It has four digits, one for each field of the dialog.
 */
const PIN = '4321';

function fakePlayer() {
  // One log for all methods, so a test can check the order across them, for example that play
  // comes before mini mode and mini mode before full screen.
  const calls: string[] = [];
  // Like the real player, it tells its listeners which request started.
  const events = createEmitter<PlayerEvents>();
  const p = {
    calls,
    events,
    plays: [] as any[],
    play: vi.fn(async (req: any) => {
      calls.push('play:' + req.id);
      p.plays.push(req);
      events.emit('play', { request: req, engine: 'hls' });
    }),
    setMiniMode: vi.fn((anchor?: Element) => calls.push('mini:' + (anchor ? anchor.id : 'none'))),
    setFullscreen: vi.fn(() => calls.push('full')),
    toggleFullscreen: vi.fn(() => calls.push('toggle')),
    toggleRecording: vi.fn(() => calls.push('rec')),
    openExternal: vi.fn(() => calls.push('vlc')),
    stopEngines: vi.fn(() => calls.push('stopEngines')),
  };
  return p;
}

/**
 * Ids mix numbers and text, and the channels below often use the other form: category 1 is '1' on
 * channel 101 and 1 on '102'. Matching therefore has to compare ids as text. "Vazia" has no
 * channel, which gives a count of 0.
 */
const cats: Category[] = [
  { category_id: 1, category_name: 'Abertos' },
  { category_id: '2', category_name: 'Notícias' },
  { category_id: 3, category_name: 'Adulto' },
  { category_id: 4, category_name: 'Vazia' },
];
const chans: LiveChannel[] = [
  { num: 1, name: 'GLOBO SP', stream_id: 101, category_id: '1', url: 'http://h/101.m3u8' },
  { num: 2, name: 'Rede Globo HD', stream_id: '102', category_id: 1, url: 'http://h/102.m3u8' },
  { name: 'Notícias 24h', stream_id: 201, category_id: 2, url: 'http://h/201.m3u8' },
  { num: 4, name: 'Noticias Agora', stream_id: 202, category_id: '2', url: 'http://h/202.m3u8' },
  { num: 9, name: 'Adulto Um', stream_id: 301, category_id: 3, url: 'http://h/301.m3u8' },
  { num: 10, name: 'Sem Categoria', stream_id: 401, url: 'http://h/401.m3u8' },
];

interface Rig {
  app: any;
  player: ReturnType<typeof fakePlayer>;
  store: ReturnType<typeof makeStore>['store'];
  /**
   * The store runs on its own clock, apart from the file's `clock`. The wait after wrong PINs is
   * measured on this one, so advancing the other does not end it.
   */
  storeClock: ReturnType<typeof makeStore>['clock'];
  ui: ReturnType<typeof createUi>;
  draw(opts?: any, which?: 'live' | 'epg'): Promise<void>;
  scope(): ScreenScope;
}

/**
 * Sets up a fresh page, store and player around one app object. With provider left at null a
 * channel plays from its own url and the guide panel shows the synthetic schedule. It needs
 * `clock`, so it can run only inside a test, after beforeEach.
 */
async function rig(channels = chans, categories = cats, provider: any = null): Promise<Rig> {
  screenPage();
  const ui = createUi({ document, clock, IntersectionObserver: null });
  const { store, clock: storeClock } = await storeWithLock('live', 3, PIN);
  const player = fakePlayer();
  const log = fakeLog();
  // Shared by the screens and the controller, as in the application.
  const views = {};
  const app: any = {
    data: { liveCategories: categories, liveChannels: channels },
    provider,
    activeChannel: null,
    activeChannelList: [],
    navigate: vi.fn(),
    deps: { store, player, views, clock, log },
  };
  // Merged in afterwards because createLiveOps needs the app object itself. Its methods then read
  // activeChannel and the rest from the same object that the tests change.
  Object.assign(app, createLiveOps(app));
  let scope: ScreenScope | null = null;
  return {
    app,
    player,
    store,
    storeClock,
    ui,
    scope: () => scope!,
    async draw(opts = {}, which = 'live') {
      // Ends the previous visit before the next one begins, as leaving the screen does. Tests that
      // draw twice rely on this to count as a new visit, for instance to be asked for the PIN
      // again.
      if (scope) scope.release();
      scope = createScreenScope(clock);
      const ctx: any = { doc: document, main: document.getElementById('main'), scope, clock, log, ui, native: {}, store, player, panel: null, app, views };
      // Resolves when the screen is drawn, not when a channel starts. The start hangs on the fake
      // clock, so tests advance it by 120 ms themselves.
      await (which === 'live' ? renderLive : renderEpg)(ctx, opts);
    },
  };
}

const $ = (sel: string) => document.querySelector(sel) as HTMLElement;
const texts = (sel: string) => Array.from(document.querySelectorAll(sel)).map((e) => e.textContent!.trim());
const rowNames = () => texts('#live-channels .ch .ch-name');
const countOf = (cat: string) => $(`#live-cats [data-cat="${cat}"] .cat-count`).textContent;
/**
 * Bubbles, because tests often click an inner element such as .ch-name or .star and the event must
 * reach a handler further up.
 */
const click = (el: Element, type = 'click') => el.dispatchEvent(new MouseEvent(type, { bubbles: true }));
async function typeSearch(text: string) {
  const input = $('#live-search') as HTMLInputElement;
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  // Waits out the search delay, so the rows are already filtered when this returns.
  await clock.advanceAsync(250);
}
async function enterPin(pin: string) {
  const fields = Array.from(document.querySelectorAll('#modal input.pin-digit')) as HTMLInputElement[];
  // Stops here with a clear message when no PIN dialog is open, instead of failing on an undefined
  // field below.
  expect(fields).toHaveLength(4);
  // Each digit gets its own input event, as typing would give. The fourth one completes the PIN,
  // so no button is pressed; the zero advance then lets the answer be handled.
  pin.split('').forEach((d, i) => {
    fields[i].value = d;
    fields[i].dispatchEvent(new Event('input', { bubbles: true }));
  });
  await clock.advanceAsync(0);
}

/**
 * Assigned anew before each test. The helpers above read the variable when they are called, so
 * they follow the current clock.
 */
let clock: FakeClock;
beforeEach(() => {
  // Local time 10:40. Expectations further down depend on it: the programme from 10:30 counts as
  // on air, and those that ended earlier as past.
  clock = fakeClock(new Date(2025, 4, 14, 10, 40).getTime());
});

describe('live list model', () => {
  const look = (over: Partial<Parameters<typeof filterLive>[2]> = {}) => ({
    isLocked: (c: string) => c === '3',
    isFav: (id: string) => id === '201' || id === '301',
    historyIds: () => ['202', '999', '101', '301'],
    // Lowers the case but keeps accents, so "noticias" misses "Notícias 24h" in this block. On the
    // screen the same search finds both, as a later test shows; the folding comes from the lookup,
    // not from filterLive.
    lowerName: (i: number) => String(chans[i].name).toLowerCase(),
    ...over,
  });
  const names = (state: Partial<LiveFilterState>, l = look()) =>
    filterLive(chans, { cat: 'all', query: '', pinOpened: null, ...state }, l).map((c) => c.name);

  // For "recent" the history 202, 999, 101, 301 is walked in order: 999 matches no channel and 301
  // is locked, which leaves 202 and then 101. Channel order in the list plays no part there.
  it.each<[string, Partial<LiveFilterState>, string[]]>([
    ['all leaves out locked categories', { cat: 'all' }, ['GLOBO SP', 'Rede Globo HD', 'Notícias 24h', 'Noticias Agora', 'Sem Categoria']],
    ['a category by id text', { cat: '1' }, ['GLOBO SP', 'Rede Globo HD']],
    ['favourites without locked ones', { cat: 'fav' }, ['Notícias 24h']],
    ['recent in history order, unknown and locked ids left out', { cat: 'recent' }, ['Noticias Agora', 'GLOBO SP']],
    ['search is a plain substring', { query: 'globo' }, ['GLOBO SP', 'Rede Globo HD']],
    ['search folds no accents', { query: 'noticias' }, ['Noticias Agora']],
    ['search inside recent keeps its order', { cat: 'recent', query: 'o' }, ['Noticias Agora', 'GLOBO SP']],
    ['a locked category stays shut without its PIN opening', { cat: '3' }, []],
    ['the PIN opening lists it while it is active', { cat: '3', pinOpened: '3' }, ['Adulto Um']],
    ['the PIN opening does not leak into other lists', { cat: 'all', pinOpened: '3' }, ['GLOBO SP', 'Rede Globo HD', 'Notícias 24h', 'Noticias Agora', 'Sem Categoria']],
  ])('%s', (_l, state, expected) => {
    expect(names(state)).toEqual(expected);
  });

  it('counts every category, favourite and recent channel in one pass', () => {
    // No lock test is passed, so the locked 301 counts everywhere. Of the four history ids three
    // match a channel. Channel 401 has no category and is counted under the empty key.
    const c = countLive(chans, (id) => id === '201' || id === '301', ['202', '999', '101', '301']);
    expect(c.all).toBe(6);
    expect(c.fav).toBe(2);
    expect(c.recent).toBe(3);
    expect(Object.fromEntries(c.byCategory)).toEqual({ '1': 2, '2': 2, '3': 1, '': 1 });
  });

  it('favourite and recent counts leave out channels of locked categories', () => {
    // The lock test takes 301 out of both counts: favourites go from 2 to 1 and recent from 3 to
    // 2.
    const c = countLive(chans, (id) => id === '201' || id === '301', ['202', '999', '101', '301'], (cat) => cat === '3');
    expect([c.fav, c.recent]).toEqual([1, 2]);
    // Without channels each live key counts, which gives 3 with the movie left out. With them the
    // locked 301 drops out, but 999 still counts although no channel has that id, so the result is
    // 2 and not 1.
    const h = { 'live:301': { updatedAt: 1 }, 'live:101': { updatedAt: 2 }, 'live:999': { updatedAt: 3 }, 'movie:5': {} };
    expect(liveHistoryCount(h)).toBe(3);
    expect(liveHistoryCount(h, chans, (cat) => cat === '3')).toBe(2);
  });

  it('orders live history ids newest first, missing times last, ties in key order', () => {
    // By time b (9) comes first, then a and d (both 5) in the order of their keys, then c, which
    // has no time. The movie is skipped although its time is the highest.
    const h = { 'live:a': { updatedAt: 5 }, 'movie:m': { updatedAt: 99 }, 'live:b': { updatedAt: 9 }, 'live:c': {}, 'live:d': { updatedAt: 5 } };
    expect(liveHistoryIds(h)).toEqual(['b', 'a', 'd', 'c']);
  });
});

describe('sports shortcut', () => {
  const C = (id: number, name: string): Category => ({ category_id: id, category_name: name });
  const ch = (id: number, cat: number | null, name: string): LiveChannel => ({ stream_id: id, category_id: cat, name });
  const none = () => false;
  // Each row gives categories, channels, a lock test and the expected choice. In the scoreboard
  // row the category '5' is not among the categories at all: it is taken from the channel that
  // matched.
  it.each<[string, Category[], LiveChannel[], (c: string) => boolean, { cat: string | null; start: number | null; query: string }]>([
    ['agenda category wins over an earlier sports word', [C(1, 'Esportes'), C(2, 'AGENDA   ESPORTIVA')], [ch(10, 1, 'X'), ch(20, 2, 'Y')], none, { cat: '2', start: 20, query: '' }],
    ['agenda written together', [C(1, 'agendaesportiva hoje')], [ch(10, 1, 'X')], none, { cat: '1', start: 10, query: '' }],
    ['whole words only: Sportv and Esportivo are not sports categories', [C(1, 'Sportv'), C(2, 'Esportivo'), C(3, 'Futebol BR')], [ch(30, 3, 'F')], none, { cat: '3', start: 30, query: '' }],
    ['agenda channel inside the sports category starts first', [C(1, 'Sports')], [ch(10, 1, 'A'), ch(11, 1, 'Agenda Esportiva')], none, { cat: '1', start: 11, query: '' }],
    ['agenda channel elsewhere: first channel of the category', [C(1, 'Sports')], [ch(9, 2, 'Agenda Esportiva'), ch(10, 1, 'A')], none, { cat: '1', start: 10, query: '' }],
    ['empty sports category: the agenda channel', [C(1, 'Sports')], [ch(9, 2, 'agenda esportiva')], none, { cat: '1', start: 9, query: '' }],
    ['no category, scoreboard channel', [C(1, 'Filmes')], [ch(10, 1, 'A'), ch(12, 5, 'PlacaresDo Dia')], none, { cat: '5', start: 12, query: '' }],
    ['neither: search for esporte', [C(1, 'Filmes')], [ch(10, 1, 'A')], none, { cat: null, start: null, query: 'esporte' }],
    ['a locked channel never starts first', [C(1, 'Premiere')], [ch(10, 1, 'A')], (c) => c === '1', { cat: '1', start: null, query: '' }],
  ])('%s', (_l, categories, channels, locked, want) => {
    const got = chooseSports(categories, channels, locked);
    // start is compared by id so a mismatch reads clearly. It can be null while cat is set, as
    // with the locked "Premiere", so a caller must handle a category that has nothing to start.
    expect({ cat: got.cat, start: got.startFirst ? Number(got.startFirst.stream_id) : null, query: got.query }).toEqual(want);
  });
});

describe('live screen', () => {
  it('draws the counts, the rows and the preview placeholders', async () => {
    const r = await rig();
    // One favourite is given as a number and the next as text; both must be recognised when the
    // rows and counts are drawn.
    await r.store.toggleFavorite('live', 201);
    await r.store.toggleFavorite('live', '301');
    // Written straight into the store's data. No channel has the id 999, so only 101 is counted
    // and the recent badge shows 1.
    r.store.data.history['live:999'] = { id: '999', type: 'live', updatedAt: 1 };
    r.store.data.history['live:101'] = { id: '101', type: 'live', updatedAt: 2 };
    await r.draw();
    expect(texts('#live-cats .cat .cat-name')).toEqual(['Vistos Recentemente', 'Todos', 'Favoritos', 'Abertos', 'Notícias', '🔒 Adulto', 'Vazia']);
    // The locked 301 is counted neither in "Todos" nor among the favourites.
    expect(['recent', 'all', 'fav', '1', '2', '3', '4'].map(countOf)).toEqual(['1', '5', '1', '2', '2', '1', '0']);
    expect($('#live-cats [data-cat="all"]').classList.contains('active')).toBe(true);
    expect($('#live-recent-count').textContent).toBe('1');
    expect($('#live-fav-count').textContent).toBe('1');
    expect(rowNames()).toEqual(['GLOBO SP', 'Rede Globo HD', 'Notícias 24h', 'Noticias Agora', 'Sem Categoria']);
    // A channel without a number shows its position.
    expect(texts('#live-channels .ch .ch-num')).toEqual(['1', '2', '3', '4', '10']);
    // 201 was marked as a favourite by number above, and its row must show the star lit.
    const star = $('#live-channels [data-id="201"] .star');
    expect(star.className).toBe('star on');
    expect(star.getAttribute('title')).toBe('Favoritar Canal');
    expect($('#pi-title').textContent).toBe('Selecione um canal');
    expect($('#preview-actions').classList.contains('hidden')).toBe(true);
    expect($('#preview-epg').textContent).toBe('Selecione um canal para visualizar a programação.');
    expect(texts('.zeni-nav-link')).toEqual(['Início', 'Ao Vivo', 'Filmes', 'Séries', 'Guia', 'Buscar']);
    expect($('.zeni-nav-link.active').getAttribute('data-zeni-nav')).toBe('live');
    expect($('#live-search').getAttribute('placeholder')).toBe('Buscar canal...');
  });

  it('starts the first listed channel 120 ms after drawing, in the preview with its guide', async () => {
    const r = await rig();
    await r.draw();
    // One millisecond before the start nothing may have played; the next single millisecond
    // triggers it. The two steps pin the delay from both sides.
    await clock.advanceAsync(119);
    expect(r.player.play).not.toHaveBeenCalled();
    await clock.advanceAsync(1);
    // The request goes first and docking follows, with the preview frame as the anchor.
    expect(r.player.calls).toEqual(['play:101', 'mini:preview-video']);
    const req = r.player.plays[0];
    expect(req).toMatchObject({ url: 'http://h/101.m3u8', title: 'GLOBO SP', sub: 'TV Ao Vivo', id: 101, isLive: true, type: 'live', zapIndex: 0 });
    // The zap list is the list on show: 301 is missing because its category is locked, and ids
    // keep their own type, so '102' stays text.
    expect(req.zapList.map((c: LiveChannel) => c.stream_id)).toEqual([101, '102', 201, 202, 401]);
    expect($('#live-channels .ch.active').getAttribute('data-id')).toBe('101');
    expect($('#pi-title').textContent).toBe('GLOBO SP');
    expect($('#preview-actions').classList.contains('hidden')).toBe(false);
    // The entry at index 1 is the one on air at 10:40, matching the marked row that runs from
    // 10:30 to 11:30.
    expect(texts('#preview-epg .zeni-epg-title')[1]).toBe('Bom Dia Brasil');
    expect($('#preview-epg .zeni-epg-row.now .zeni-epg-time').textContent).toBe('10:30 am ~ 11:30 am');
    // Starting the channel writes it to the history, which raises the recent count from 0 to 1
    // without a redraw.
    expect($('#live-recent-count').textContent).toBe('1');
  });

  it('an empty catalog counts 0 everywhere and starts nothing', async () => {
    const r = await rig([], []);
    await r.draw();
    // Well past the 120 ms start, so a late start would show up in the player's log.
    await clock.advanceAsync(500);
    expect(['recent', 'all', 'fav'].map(countOf)).toEqual(['0', '0', '0']);
    expect($('#live-channels').textContent).toBe('Nenhum canal nesta lista.');
    expect($('#live-channels .ch')).toBeNull();
    expect(r.player.play).not.toHaveBeenCalled();
    expect($('#preview-video').textContent).toBe('Selecione um canal para reproduzir');
    expect(document.activeElement).toBe($('#live-cats [data-cat="all"]'));
  });

  it('searches 250 ms after the last keystroke and keeps the category', async () => {
    const r = await rig();
    await r.draw();
    // Lets the start on open finish first, so that it does not mix with the search being timed.
    await clock.advanceAsync(200);
    const input = $('#live-search') as HTMLInputElement;
    // Blanks around the word and capitals must not affect the result.
    input.value = '  GLOBO ';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await clock.advanceAsync(249);
    expect(rowNames()).toHaveLength(5);
    await clock.advanceAsync(1);
    expect(rowNames()).toEqual(['GLOBO SP', 'Rede Globo HD']);
    // Accents and case are folded: "noticias" finds "Notícias" too.
    await typeSearch('noticias');
    expect(rowNames()).toEqual(['Notícias 24h', 'Noticias Agora']);
    // The search stays in force when the category changes. Category 1 holds the two Globo
    // channels, and neither contains "noticias", so the list is empty.
    click($('#live-cats [data-cat="1"]'));
    await clock.advanceAsync(0);
    expect(rowNames()).toEqual([]);
  });

  it('a row click plays with the list of that moment; a later search leaves that zap list alone', async () => {
    const r = await rig();
    await r.draw();
    await clock.advanceAsync(120);
    // "not" leaves 201 and 202 on show, so the click below has index 1 in the zap list. Index 1 in
    // plays is the click as well, since index 0 is the start on open.
    await typeSearch('not');
    click($('#live-channels [data-id="202"] .ch-name'));
    await clock.advanceAsync(0);
    const req = r.player.plays[1];
    expect(req.id).toBe(202);
    expect(req.zapIndex).toBe(1);
    expect(r.app.activeChannelList.map((c: LiveChannel) => c.name)).toEqual(['Notícias 24h', 'Noticias Agora']);
    // Clearing the search brings the full list back on screen, but the running request must keep
    // the two channels it was started with.
    await typeSearch('');
    expect(req.zapList.map((c: LiveChannel) => c.name)).toEqual(['Notícias 24h', 'Noticias Agora']);
    expect(document.querySelectorAll('#live-channels .ch.active')).toHaveLength(1);
  });

  it('a channel picked before the start on open stands: the 120 ms start does not replace it', async () => {
    const r = await rig();
    await r.draw();
    // The click falls inside the 120 ms wait. The 500 ms that follow go past it, and the single
    // entry in plays shows that the waiting start was dropped.
    await clock.advanceAsync(50);
    click($('#live-channels [data-id="202"] .ch-name'));
    await clock.advanceAsync(500);
    expect(r.player.plays.map((p) => p.id)).toEqual([202]);
    expect(r.app.activeChannel.stream_id).toBe(202);
    expect(Array.from(document.querySelectorAll('#live-channels .ch.active')).map((e) => e.getAttribute('data-id'))).toEqual(['202']);
  });

  it('the record button under the preview shows the recording the player reports', async () => {
    const r = await rig();
    await r.draw();
    await clock.advanceAsync(120);
    // The button follows what the player reports and not the click, so it stays right when a
    // recording starts or ends by other means.
    r.player.events.emit('recording', { on: true });
    expect($('#btn-pi-rec').classList.contains('on')).toBe(true);
    r.player.events.emit('recording', { on: false });
    expect($('#btn-pi-rec').classList.contains('on')).toBe(false);
  });

  it('a double click ends in full screen after the start has put the player in mini mode', async () => {
    const r = await rig();
    await r.draw();
    await clock.advanceAsync(120);
    // Emptied in place, since the fake player keeps writing to this same array.
    r.player.calls.length = 0;
    const row = $('#live-channels [data-id="102"]');
    // A browser sends two clicks before the dblclick, so two starts are under way when full screen
    // is asked for. Starting ends in docking to the preview frame; full screen must therefore wait
    // for it, or the docking would undo it.
    click(row);
    click(row);
    click(row, 'dblclick');
    await clock.advanceAsync(0);
    expect(r.player.calls[r.player.calls.length - 1]).toBe('full');
    expect(r.player.calls.filter((c) => c === 'full')).toHaveLength(1);
    expect(r.player.calls.lastIndexOf('mini:preview-video')).toBeLessThan(r.player.calls.indexOf('full'));
  });

  it('the star toggles the favourite and the count without starting or redrawing', async () => {
    const r = await rig();
    await r.store.toggleFavorite('live', 101);
    await r.store.toggleFavorite('live', 102);
    // Both options are given and the favourites win; the sports shortcut is not applied.
    await r.draw({ openFavorites: true, filterSports: true });
    await clock.advanceAsync(120);
    expect($('#live-cats [data-cat="fav"]').classList.contains('active')).toBe(true);
    expect(rowNames()).toEqual(['GLOBO SP', 'Rede Globo HD']);
    const plays = r.player.play.mock.calls.length;
    // The star sits inside the row, so its click must not count as a click on the row. The
    // unchanged number of plays below shows that.
    click($('#live-channels [data-id="102"] .star'));
    await clock.advanceAsync(0);
    expect(r.store.isFavorite('live', '102')).toBe(false);
    expect($('#live-fav-count').textContent).toBe('1');
    expect($('#live-channels [data-id="102"] .star').classList.contains('on')).toBe(false);
    // The row stays although it is no longer a favourite: taking it away at once would shift the
    // rows under the user's focus.
    expect(rowNames()).toEqual(['GLOBO SP', 'Rede Globo HD']);
    expect(r.player.play.mock.calls.length).toBe(plays);
    // A double click on the star must not reach the row's full screen handling either.
    click($('#live-channels [data-id="102"] .star'), 'dblclick');
    expect(r.player.setFullscreen).not.toHaveBeenCalled();
  });

  it('a locked category asks for the PIN and refuses a wrong one; OK on the open one asks nothing, coming back asks again', async () => {
    const r = await rig();
    await r.draw();
    await clock.advanceAsync(120);
    click($('#live-cats [data-cat="3"]'));
    expect($('#modal h3').textContent).toBe('🔒 Categoria Bloqueada');
    expect($('#modal .pin-sub').textContent).toBe('Digite o PIN para desbloquear');
    await enterPin('1111');
    expect(texts('#toasts .toast.err')).toEqual(['PIN incorreto!']);
    expect($('#live-cats .cat.active').getAttribute('data-cat')).toBe('all');
    expect(rowNames()).toHaveLength(5);

    click($('#live-cats [data-cat="3"]'));
    await enterPin(PIN);
    expect($('#live-cats .cat.active').getAttribute('data-cat')).toBe('3');
    expect(rowNames()).toEqual(['Adulto Um']);

    // OK on it once more: no second question; left for another category and chosen again: asked again.
    click($('#live-cats [data-cat="3"]'));
    await clock.advanceAsync(0);
    expect($('#modal-bg').classList.contains('hidden')).toBe(true);
    expect(rowNames()).toEqual(['Adulto Um']);
    // Choosing another category ends the opening, so the next choice of category 3 must ask again.
    click($('#live-cats [data-cat="1"]'));
    await clock.advanceAsync(0);
    click($('#live-cats [data-cat="3"]'));
    await clock.advanceAsync(0);
    expect($('#modal-bg').classList.contains('hidden')).toBe(false);
    await enterPin(PIN);
    expect(rowNames()).toEqual(['Adulto Um']);

    // A new visit of the screen asks again; a cancelled question is refused and changes nothing.
    await r.draw();
    await clock.advanceAsync(120);
    click($('#live-cats [data-cat="3"]'));
    expect($('#modal-bg').classList.contains('hidden')).toBe(false);
    // A cancelled question is handled like a wrong answer as far as the message goes. The first
    // message is still on the page, hence two equal texts below.
    $('#pin-cancel').click();
    await clock.advanceAsync(0);
    expect(texts('#toasts .toast.err')).toEqual(['PIN incorreto!', 'PIN incorreto!']);
    expect($('#live-cats .cat.active').getAttribute('data-cat')).toBe('all');
  });

  it('a category opened with the PIN and then left: zapping never reaches its channels, on this screen or after it', async () => {
    const locked = { num: 11, name: 'Adulto Dois', stream_id: 302, category_id: 3, url: 'http://h/302.m3u8' };
    const r = await rig([...chans, locked]);
    // The fake player has no currentStream of its own. This getter returns the latest request
    // object, so code that asks for the running stream reaches the same object whose zapList is
    // checked.
    Object.defineProperty(r.player, 'currentStream', { get: () => r.player.plays[r.player.plays.length - 1] || null });
    await r.draw();
    await clock.advanceAsync(120);
    click($('#live-cats [data-cat="3"]'));
    await enterPin(PIN);
    click($('#live-channels [data-id="301"]'));
    await clock.advanceAsync(0);
    const req = r.player.plays[r.player.plays.length - 1];
    expect(req.zapList.map((c: LiveChannel) => c.stream_id)).toEqual([301, 302]);
    // Inside the opened category zapping walks it.
    r.player.plays[r.player.plays.length - 1].onZapSelect(req.zapList[1], 1);
    await clock.advanceAsync(0);
    expect(r.player.plays[r.player.plays.length - 1].id).toBe(302);
    // Leaving it empties what the player may zap to of it.
    click($('#live-cats [data-cat="1"]'));
    await clock.advanceAsync(0);
    // The request that is already playing loses its list, so the player has no locked channel left
    // to move to while the current one goes on.
    expect(r.player.plays[r.player.plays.length - 1].zapList).toEqual([]);

    // Opened again, a start there, then the screen is left: the same.
    click($('#live-cats [data-cat="3"]'));
    await enterPin(PIN);
    click($('#live-channels [data-id="301"]'));
    await clock.advanceAsync(0);
    // Kept as a reference, because releasing the screen must change this very request; no new
    // start takes place that could carry a new list.
    const again = r.player.plays[r.player.plays.length - 1];
    expect(again.zapList).toHaveLength(2);
    r.scope().release();
    expect(again.zapList).toEqual([]);
  });

  it('the favourite and recent counts leave out locked channels, also after a start', async () => {
    const r = await rig();
    await r.store.toggleFavorite('live', 101);
    await r.store.toggleFavorite('live', 301);
    // The history holds only the locked 301 at first, so the recent count is 0. The start of 101
    // brings it to 1.
    r.store.data.history['live:301'] = { id: '301', type: 'live', updatedAt: 1 };
    await r.draw();
    expect([countOf('fav'), countOf('recent')]).toEqual(['1', '0']);
    await clock.advanceAsync(120);
    expect(countOf('recent')).toBe('1');
    click($('#live-channels [data-id="102"] .star'));
    await clock.advanceAsync(0);
    // Favourites are now 101, 102 and the locked 301, and the count shows 2. A count taken from
    // the store alone would show 3 here.
    expect($('#live-fav-count').textContent).toBe('2');
  });

  it('five wrong PINs in a row make the next tries wait 30 s, saying so; cancelled questions do not count', async () => {
    const r = await rig();
    await r.draw();
    await clock.advanceAsync(120);
    // Six cancelled questions are more than the five wrong tries that trigger the wait, so
    // counting them would already have locked the dialog.
    for (let i = 0; i < 6; i++) {
      click($('#live-cats [data-cat="3"]'));
      $('#pin-cancel').click();
      await clock.advanceAsync(0);
    }
    expect(texts('#toasts .toast.err').every((t) => t === 'PIN incorreto!')).toBe(true);
    // Four wrong tries still give the plain message. The fifth, below, is the one that starts the
    // wait.
    for (let i = 0; i < 4; i++) {
      click($('#live-cats [data-cat="3"]'));
      await enterPin('1111');
    }
    expect(texts('#toasts .toast.err').slice(-1)[0]).toBe('PIN incorreto!');
    click($('#live-cats [data-cat="3"]'));
    await enterPin('1111');
    const errs = () => texts('#toasts .toast.err');
    expect(errs().slice(-1)[0]).toMatch(/^Muitas tentativas erradas\. Aguarde 30 s/);
    // Even the right PIN is refused during the wait.
    click($('#live-cats [data-cat="3"]'));
    await enterPin(PIN);
    // The seconds are matched loosely because the message shows the time that remains, which
    // depends on how far the store's clock has moved.
    expect(errs().slice(-1)[0]).toMatch(/^Muitas tentativas erradas\. Aguarde \d+ s/);
    expect($('#live-cats .cat.active').getAttribute('data-cat')).toBe('all');
    // Only the store's clock is moved: the wait lives there. After the full 30 s the right PIN is
    // accepted again.
    r.storeClock.advance(30000);
    click($('#live-cats [data-cat="3"]'));
    await enterPin(PIN);
    expect($('#live-cats .cat.active').getAttribute('data-cat')).toBe('3');
  });

  it('reopening starts the last channel even outside the list; a locked one gives way to the last watched, else the first', async () => {
    const r = await rig();
    // The last channel is 202, in category 2. Choosing category 1 before the 120 ms are over
    // leaves it outside the list; it still starts, and the index falls back to 0 within the list
    // of category 1.
    r.app.activeChannel = chans[3];
    await r.draw({}, 'live');
    click($('#live-cats [data-cat="1"]'));
    await clock.advanceAsync(120);
    expect(r.player.plays[0]).toMatchObject({ id: 202, zapIndex: 0 });
    expect(r.player.plays[0].zapList.map((c: LiveChannel) => c.stream_id)).toEqual([101, '102']);

    // A locked one gives way to the newest watched channel the list shows (202 just played),
    r.app.activeChannel = chans[4];
    await r.draw();
    await clock.advanceAsync(120);
    // chans[4] is in the locked category and may not start by itself. The history has 202 from the
    // first part of this test, and that one is in the list, so it is taken.
    expect(r.player.plays[1].id).toBe(202);
    // and with no history to the first.
    r.app.activeChannel = chans[4];
    // With the history gone neither the last channel nor a watched one can be used, which leaves
    // the first row, 101.
    r.store.data.history = {};
    await r.draw();
    await clock.advanceAsync(120);
    expect(r.player.plays[2].id).toBe(101);
  });

  it('recent lists the newest start first, and its count then covers every live history entry', async () => {
    const r = await rig();
    r.store.data.history['live:999'] = { id: '999', type: 'live', updatedAt: 1 };
    await r.draw();
    // While drawing, only ids that match a channel are counted, so 999 gives 0.
    expect(countOf('recent')).toBe('0');
    await clock.advanceAsync(120);
    // After a start the count comes from the history entries themselves: 101, just written, and
    // 999 make 2. The two ways of counting differ whenever the history names a channel that the
    // list no longer has.
    expect(countOf('recent')).toBe('2');
    clock.t += 1000;
    // The times are set by hand so that 202 (20) is newer than 101 (10). The unknown 999 has no
    // channel to show and gives no row.
    (r.store as any).data.history['live:101'].updatedAt = 10;
    r.store.data.history['live:202'] = { id: '202', type: 'live', updatedAt: 20 };
    click($('#live-cats [data-cat="recent"]'));
    await clock.advanceAsync(0);
    expect(rowNames()).toEqual(['Noticias Agora', 'GLOBO SP']);
  });

  it('the sports option without a match searches for esporte and starts the first hit', async () => {
    const list = [
      { num: 1, name: 'Filmes 1', stream_id: 1, category_id: 1 },
      { num: 2, name: 'Canal Esporte Clube', stream_id: 2, category_id: 1 },
      { num: 3, name: 'ESPORTE Total', stream_id: 3, category_id: 1 },
    ];
    // "Geral" is no sports category and no channel name speaks of an agenda or a scoreboard, so
    // the shortcut falls back to a search. The word is put into the search field, where the user
    // can see and change it.
    const r = await rig(list, [{ category_id: 1, category_name: 'Geral' }]);
    await r.draw({ filterSports: true });
    expect(($('#live-search') as HTMLInputElement).value).toBe('esporte');
    expect(rowNames()).toEqual(['Canal Esporte Clube', 'ESPORTE Total']);
    await clock.advanceAsync(120);
    expect(r.player.plays[0].id).toBe(2);
  });

  it('the sports option opens the sports category and starts its agenda channel', async () => {
    const list = [
      { name: 'Filme', stream_id: 1, category_id: 1 },
      { name: 'Jogo 1', stream_id: 2, category_id: 2 },
      { name: 'Agenda Esportiva', stream_id: 3, category_id: 2 },
    ];
    const r = await rig(list, [{ category_id: 1, category_name: 'Filmes' }, { category_id: 2, category_name: 'Esportes HD' }]);
    await r.draw({ filterSports: true });
    expect($('#live-cats .cat.active').getAttribute('data-cat')).toBe('2');
    expect(rowNames()).toEqual(['Jogo 1', 'Agenda Esportiva']);
    await clock.advanceAsync(120);
    // In the sports category the list is 2, 3. The agenda channel 3 starts although it is second,
    // and its zapIndex of 1 keeps zapping in step with the list.
    expect(r.player.plays[0]).toMatchObject({ id: 3, zapIndex: 1 });
  });

  it('the preview buttons reach the player; "Início" stops and hides the player before going home', async () => {
    const r = await rig();
    // The clock is not advanced, so the start on open adds nothing to the log and the four clicks
    // stand alone in it.
    await r.draw();
    click($('#btn-pi-full'));
    click($('#btn-pi-rec'));
    click($('#btn-pi-vlc'));
    click($('#preview-video'));
    expect(r.player.calls).toEqual(['full', 'rec', 'vlc', 'toggle']);
    // Made visible first, as hiding it could not be observed otherwise.
    $('#player').classList.remove('hidden');
    // Going to another page leaves the engines running; stopping them belongs to the way home
    // alone among the links tried here.
    click($('[data-zeni-nav="movies"]'));
    expect(r.app.navigate).toHaveBeenLastCalledWith('movies');
    expect(r.player.stopEngines).not.toHaveBeenCalled();
    click($('[data-zeni-nav="home"]'));
    expect(r.player.stopEngines).toHaveBeenCalledTimes(1);
    expect($('#player').classList.contains('hidden')).toBe(true);
    expect(r.app.navigate).toHaveBeenLastCalledWith('home');
  });

  it('arrows walk the columns: categories, channels, the star, the preview buttons; top ends go to the platform', async () => {
    const r = await rig();
    await r.draw();
    await clock.advanceAsync(120);
    // Gives the start's pending work one more turn, after which the focus is on the channel that
    // plays.
    await clock.advanceAsync(0);
    // Names the focused element by the first mark it has: category, channel id, element id, or
    // class name. A star has neither of the first three, so it reads as "star".
    const at = () => {
      const a = document.activeElement as HTMLElement;
      return a.getAttribute('data-cat') || a.getAttribute('data-id') || a.id || a.className;
    };
    // Sends the key from the focused element and returns whether the screen took it. False means
    // the event was left to the platform, which is the expected result at the top ends.
    const key = (k: string) => {
      const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true });
      (document.activeElement as HTMLElement).dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect(at()).toBe('101'); // the channel that started holds the focus
    expect([key('ArrowDown'), at()]).toEqual([true, '102']);
    // Left goes to the active category, not to the one at the same height.
    expect([key('ArrowLeft'), at()]).toEqual([true, 'all']);
    expect([key('ArrowUp'), at()]).toEqual([true, 'recent']);
    expect([key('ArrowUp'), at()]).toEqual([false, 'recent']);
    // Coming back, the focus goes to the channel that is playing, not to 102 where it was before.
    expect([key('ArrowRight'), at()]).toEqual([true, '101']);
    expect([key('ArrowUp'), at()]).toEqual([false, '101']);
    expect([key('ArrowRight'), at()]).toEqual([true, 'star']);
    expect([key('ArrowDown'), at()]).toEqual([true, 'star']);
    // at() reads every star alike, so data-fav tells that Down moved from the star of 101 to the
    // star of 102.
    expect((document.activeElement as HTMLElement).getAttribute('data-fav')).toBe('102');
    expect([key('ArrowRight'), at()]).toEqual([true, 'btn-pi-full']);
    // From the preview buttons Left returns to the playing row itself and passes over the stars.
    expect([key('ArrowLeft'), at()]).toEqual([true, '101']);
    // Moving the focus starts nothing: the only play is the one from opening the screen.
    expect(r.player.calls.filter((c) => c.indexOf('play:') === 0)).toEqual(['play:101']);
  });

  it('draws 60 rows at first and the rest in further chunks; a row past 60 without number shows its position', async () => {
    const many: LiveChannel[] = [];
    // The entry at index 74 has the id 75 and no num, while the others are numbered from 1000. A
    // shown 75 can therefore only be its position, counted over the whole list and not within its
    // chunk.
    for (let i = 0; i < 130; i++) many.push({ name: 'Canal ' + i, stream_id: i + 1, category_id: 1, ...(i === 74 ? {} : { num: 1000 + i }) });
    const r = await rig(many, [{ category_id: 1, category_name: 'Todos os canais' }]);
    await r.draw();
    expect(document.querySelectorAll('#live-channels .ch')).toHaveLength(60);
    await clock.advanceAsync(100);
    expect(document.querySelectorAll('#live-channels .ch')).toHaveLength(130);
    expect($('#live-channels [data-id="75"] .ch-num').textContent).toBe('75');
  });

  it('draws the category column in chunks too, the first reaching the category it opens on', async () => {
    const manyCats: Category[] = Array.from({ length: 500 }, (_, i) => ({ category_id: 'c' + i, category_name: i === 300 ? 'Esportes' : 'Grupo ' + i }));
    const r = await rig(chans, manyCats);
    await r.draw();
    const catRows = () => document.querySelectorAll('#live-cats .cat').length;
    // The first chunk holds the three fixed lists and 57 groups. Once the clock has run, 500
    // groups and those three make 503.
    expect(catRows()).toBe(60);
    expect(texts('#live-cats .cat .cat-name').slice(0, 4)).toEqual(['Vistos Recentemente', 'Todos', 'Favoritos', 'Grupo 0']);
    await clock.advanceAsync(1000);
    expect(catRows()).toBe(503);
    // The sports shortcut opens far down the list: its row is there from the start, marked.
    await r.draw({ filterSports: true });
    // Fewer rows than the total show that drawing is still in chunks, while the active row c300,
    // far past the first 60, shows that the first chunk was stretched to reach it.
    expect(catRows()).toBeLessThan(503);
    expect($('#live-cats .cat.active').getAttribute('data-cat')).toBe('c300');
  });
});

describe('playLiveChannel and the guide panel', () => {
  // A provider with just the two calls a live start makes. Each test passes its own guide reply;
  // the address ends in ts when that format is asked for and in m3u8 otherwise.
  function xtream(epg: (id: unknown, limit: number) => Promise<any>) {
    return {
      getShortEpg: vi.fn(epg),
      getLiveStreamUrl: vi.fn((id: unknown, fmt = 'm3u8') => `http://x/live/u/p/${id}.${fmt === 'ts' ? 'ts' : 'm3u8'}`),
    };
  }

  it('writes the history entry, builds the Xtream address with the stream format and shows the server guide', async () => {
    const past = (h: number) => new Date(2025, 4, 14, h).getTime();
    // The hours are shifted back by six: P0 runs from 00:00 to 01:00 and P5 from 05:00 to 06:00,
    // so each has ended by 10:40.
    const entries = [6, 7, 8, 9, 10, 11].map((h, i) => ({ id: 'e' + i, title: 'P' + i, description: '', start: past(h - 6), end: past(h - 5) }));
    const prov = xtream(async () => entries);
    const r = await rig(chans, cats, prov);
    r.store.data.settings.streamFormat = 'ts';
    await r.draw();
    await clock.advanceAsync(120);
    // The id is stored as text although the channel has a number. A live entry has no real
    // position, so progress and duration are the fixed pair 1 and 100.
    expect(r.store.getProgress('live', '101')).toMatchObject({ id: '101', type: 'live', name: 'GLOBO SP', icon: '', progress: 1, duration: 100 });
    expect(prov.getLiveStreamUrl).toHaveBeenCalledWith(101, 'ts');
    expect(r.player.plays[0].url).toBe('http://x/live/u/p/101.ts');
    // Six entries are asked for, but the panel shows five.
    expect(prov.getShortEpg).toHaveBeenCalledWith(101, 6);
    // All in the past: the first five, the first one marked.
    expect(texts('#preview-epg .zeni-epg-title')).toEqual(['P0', 'P1', 'P2', 'P3', 'P4']);
    expect(Array.from(document.querySelectorAll('#preview-epg .zeni-epg-row')).map((e) => e.classList.contains('now'))).toEqual([true, false, false, false, false]);
  });

  it('falls back to the synthetic schedule on a failed or empty listing', async () => {
    // An empty reply and a rejected one go through the same steps, each with its own page and app,
    // and must end in the same schedule.
    for (const epg of [async () => [], async () => Promise.reject(new Error('x'))]) {
      const r = await rig(chans, cats, xtream(epg));
      await r.draw();
      // Called directly, without waiting for the start on open, so the channel under test is
      // chans[3] and not the first row.
      await r.app.playLiveChannel(chans[3], chans);
      await clock.advanceAsync(0);
      expect(texts('#preview-epg .zeni-epg-title')[0]).toBe('Jornal Ao Vivo • Giro de Notícias');
    }
  });

  it('a guide reply that arrives after another start never replaces that panel', async () => {
    const slow = deferred<any[]>();
    // The number 101 gets a reply that the test holds back, while any other id is answered at
    // once. This lets the second channel's guide arrive before the first's.
    const prov = xtream(async (id) => (id === 101 ? slow.promise : [{ id: 'b', title: 'Programa B', description: '', start: 0, end: 1 }]));
    const r = await rig(chans, cats, prov);
    await r.draw();
    await r.app.playLiveChannel(chans[0], chans);
    expect($('#preview-epg').textContent).toBe('Carregando programação...');
    await r.app.playLiveChannel(chans[1], chans);
    await clock.advanceAsync(0);
    expect(texts('#preview-epg .zeni-epg-title')).toEqual(['Programa B']);
    // The reply for the first channel arrives when the second is already active. It has to be
    // dropped, or the panel would describe a channel that is not playing.
    slow.resolve([{ id: 'a', title: 'Programa A', description: '', start: 0, end: 1 }]);
    await clock.advanceAsync(0);
    expect(texts('#preview-epg .zeni-epg-title')).toEqual(['Programa B']);
  });

  it('without the preview column: no guide request, the player falls back to its own corner', async () => {
    const prov = xtream(async () => []);
    const r = await rig(chans, cats, prov);
    // The screen was not drawn, so there is no frame to dock to and no panel to fill. The list is
    // empty as well, and the index still comes out as 0 instead of -1.
    await r.app.playLiveChannel(chans[0], []);
    expect(prov.getShortEpg).not.toHaveBeenCalled();
    expect(r.player.calls).toEqual(['play:101', 'mini:none']);
    expect(r.player.plays[0].zapIndex).toBe(0);
  });

  it('a failed history write still starts the channel', async () => {
    const r = await rig();
    // The history is a side matter: its failure must not keep the channel from playing.
    r.store.setProgress = async () => {
      throw new Error('disco cheio');
    };
    await r.app.playLiveChannel(chans[2], chans);
    expect(r.player.plays[0]).toMatchObject({ id: 201, url: 'http://h/201.m3u8', zapIndex: 2 });
  });

  it('of two quick starts the later one plays, even when the earlier history write returns last', async () => {
    const r = await rig();
    const first = deferred<void>();
    // Bound before the method is replaced, so the second call can still reach the store's own
    // version.
    const real = r.store.setProgress.bind(r.store);
    let n = 0;
    // The first call gets a promise the test controls and later ones go through. n++ compares
    // before it counts, so only the first call sees 0.
    r.store.setProgress = (t, id, d) => (n++ === 0 ? first.promise : real(t, id, d));
    const a = r.app.playLiveChannel(chans[0], chans);
    const b = r.app.playLiveChannel(chans[1], chans);
    // The later start is finished before the earlier one may go on. When that one resumes it must
    // see that it has been overtaken and not play, which is why plays holds '102' alone.
    await b;
    first.resolve();
    await a;
    expect(r.player.plays.map((p) => p.id)).toEqual(['102']);
    expect(r.app.activeChannel).toBe(chans[1]);
  });

  it('a failing play is logged without the account in the stream address', async () => {
    const r = await rig(chans, cats, xtream(async () => []));
    // Throws at once instead of returning a rejected promise, so the start has to guard the call
    // itself as well as its result.
    r.player.play = vi.fn(() => {
      throw new Error('falhou http://x/live/usuario/segredo/101.m3u8');
    }) as any;
    await r.app.playLiveChannel(chans[0], chans);
    // The whole log is turned into one text, so the address is checked wherever in an entry it was
    // put.
    const lines = JSON.stringify(r.app.deps.log.lines);
    expect(lines).toContain('/live/***/***/101.m3u8');
    expect(lines).not.toContain('segredo');
    // Docking still takes place after the failure.
    expect(r.player.setMiniMode).toHaveBeenCalled();
  });

  it('a channel listed twice under one id: zapping from the second goes on past it, not back to the first', async () => {
    const r = await rig();
    // The entries at index 0 and 2 share an id and differ in category. A search by id alone would
    // give 0, and the next zap would then move to index 1 again.
    const a = { name: 'Mesmo', stream_id: 'http://h/9.ts', category_id: 1, url: 'http://h/9.ts' };
    const twice = [a, chans[1], { ...a, category_id: 2 }, chans[3]];
    await r.app.playLiveChannel(twice[2], twice);
    // The index comes from the very entry that was passed in.
    expect(r.player.plays[0].zapIndex).toBe(2);
  });

    it('a zap from the player starts the chosen channel through the same list', async () => {
    const r = await rig();
    await r.app.playLiveChannel(chans[0], chans);
    r.player.plays[0].onZapSelect(chans[3], 3);
    await clock.advanceAsync(0);
    expect(r.player.plays[1]).toMatchObject({ id: 202, zapIndex: 3 });
    // Compares identity: the zap hands on the same array and not a copy, so positions stay valid
    // from one zap to the next.
    expect(r.player.plays[1].zapList).toBe(chans);
  });

  it('a zap in full screen stays full screen, and the channel column marks the new channel', async () => {
    const r = await rig();
    await r.draw();
    await clock.advanceAsync(120);
    await clock.advanceAsync(0);
    const req = r.player.plays[r.player.plays.length - 1];
    (r.player as any).isMini = false; // the user went full screen
    r.player.calls.length = 0;
    // Goes through the callback on the request, the way the player zaps, and not through a click
    // on a row.
    req.onZapSelect(req.zapList[1], 1);
    await clock.advanceAsync(0);
    // Each start docks the player to the preview first, so full screen is asked for again
    // afterwards. The last call decides what the user sees.
    expect(r.player.calls).toEqual(['play:102', 'mini:preview-video', 'full']);
    expect(Array.from(document.querySelectorAll('#live-channels .ch.active')).map((e) => e.getAttribute('data-id'))).toEqual(['102']);
    // From the preview frame a zap stays in the frame.
    (r.player as any).isMini = true;
    r.player.calls.length = 0;
    // With isMini true the same zap ends after docking, without a call for full screen.
    r.player.plays[r.player.plays.length - 1].onZapSelect(req.zapList[0], 0);
    await clock.advanceAsync(0);
    expect(r.player.calls).toEqual(['play:101', 'mini:preview-video']);
  });
});

describe('guide screen', () => {
  it('has one row per unlocked channel (at most 50), the 12-hour ruler and the live block', async () => {
    const list: LiveChannel[] = [];
    // Every seventh entry from 3 on (3, 10, … 66) is in the locked category: 10 of 70. The 60 that
    // remain are still more than a page, so both the lock and the limit of 50 are tested.
    for (let i = 0; i < 70; i++) list.push({ name: 'C' + i, stream_id: i, category_id: i % 7 === 3 ? 3 : 1, stream_icon: 'http://img/' + i + '.png' });
    const r = await rig(list);
    await r.draw({}, 'epg');
    const rows = Array.from(document.querySelectorAll('#g-rows .g-row'));
    expect(rows).toHaveLength(50);
    expect(rows.some((row) => Number(row.getAttribute('data-id')) % 7 === 3)).toBe(false);
    // Half-hour slots from 08:00: 24 of them cover 12 hours, so the last one starts at 19:30.
    expect(texts('#g-times .slot')).toHaveLength(24);
    expect(texts('#g-times .slot').slice(0, 3)).toEqual(['08:00', '08:30', '09:00']);
    expect(texts('#g-times .slot')[23]).toBe('19:30');
    expect($('#g-times b').textContent).toBe('Canal');
    // Without listings a channel gets one live block instead of an empty row, so there is
    // something to click.
    expect($('#progs-0 .g-prog.now').textContent).toBe('Programação ao vivoClique para assistir');
    expect($('.guide-title').textContent).toBe('Guia de Programação (EPG)');
  });

  it('30 channels give 30 rows; a click plays the row full screen with the guide list as zap list', async () => {
    const list: LiveChannel[] = [];
    for (let i = 0; i < 30; i++) list.push({ name: 'C' + i, stream_id: 's' + i, category_id: 1, url: 'http://h/' + i });
    const r = await rig(list);
    await r.draw({}, 'epg');
    expect(document.querySelectorAll('#g-rows .g-row')).toHaveLength(30);
    // Clicks inside the block; the row's channel must be found from there.
    click($('#progs-s7 .g-prog span'));
    await clock.advanceAsync(0);
    // The screen has its own preview frame: the player docks there instead of floating over the grid.
    expect(r.player.calls).toEqual(['play:s7', 'mini:preview-video', 'full']);
    // The guide's own order gives the index, so zapping goes on through the rows as shown.
    expect(r.player.plays[0]).toMatchObject({ zapIndex: 7 });
    expect(r.player.plays[0].zapList).toHaveLength(30);
    click($('#epg-back'));
    expect(r.app.navigate).toHaveBeenCalledWith('home');
  });

  it('the first row takes the focus; up and down walk the rows, above the first is the platform\'s', async () => {
    const list: LiveChannel[] = [];
    for (let i = 0; i < 3; i++) list.push({ name: 'C' + i, stream_id: 'k' + i, category_id: 1 });
    await (await rig(list)).draw({}, 'epg');
    // The focus is set a little after drawing, on the clock.
    await clock.advanceAsync(60);
    const at = () => (document.activeElement as HTMLElement).closest('.g-row')!.getAttribute('data-id');
    expect(at()).toBe('k0');
    // Array entries are evaluated from left to right, so both moves are made before at() is read.
    expect([key('ArrowDown'), key('ArrowDown'), at()]).toEqual([true, true, 'k2']);
    expect([key('ArrowDown'), at()]).toEqual([true, 'k2']); // nothing past the last page
    // The third Up is left to the platform. Without archive or listings there is no day picker
    // above the rows; a later test has one and expects the focus to go there.
    expect([key('ArrowUp'), key('ArrowUp'), key('ArrowUp'), at()]).toEqual([true, true, false, 'k0']);
  });

  const H = 3600000;
  // 10:40 local; the ruler starts at 08:00.
  const base = () => new Date(2025, 4, 14, 8, 0).getTime();
  // `extra` runs after the default guide functions are set and before the screen is drawn, so a
  // test can wrap or replace them in time for the first drawing.
  async function listed(n = 3, extra: (r: Rig) => void = () => {}) {
    const list: LiveChannel[] = [];
    for (let i = 0; i < n; i++) list.push({ name: 'C' + i, stream_id: 'k' + i, category_id: 1 });
    const r = await rig(list);
    // k1 has no listings; the others: 09:00–10:30 "Manhã", 10:30–12:00 "Agora", 12:00–13:00 "Tarde".
    r.app.xmltvEntries = (ch: LiveChannel, from: number, to: number) =>
      ch.stream_id === 'k1'
        ? null
        : [
            { title: 'Manhã ' + ch.stream_id, description: 'Cedo', start: base() + H, end: base() + 2.5 * H },
            { title: 'Agora ' + ch.stream_id, description: 'Descrição do programa', start: base() + 2.5 * H, end: base() + 4 * H },
            { title: 'Tarde', start: base() + 4 * H, end: base() + 5 * H },
          ].filter((p) => p.end > from && p.start < to);
    // Only k0 has an archive, of one day. onChange returns an empty function, which the screen can
    // call to stop listening.
    r.app.guide = { catchup: (ch: LiveChannel) => (ch.stream_id === 'k0' ? { days: 1 } : null), onChange: () => () => {} };
    r.app.playCatchup = vi.fn(async () => true);
    extra(r);
    await r.draw({}, 'epg');
    await clock.advanceAsync(60);
    return r;
  }
  // Returns whether the screen handled the key. The test above can use it too, because tests run
  // after this whole block has been evaluated.
  const key = (k: string) => {
    const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true });
    (document.activeElement as HTMLElement).dispatchEvent(e);
    return e.defaultPrevented;
  };

  it('real programmes are blocks placed by their times, on air marked; a channel without listings keeps the live block', async () => {
    await listed();
    // k0 keeps a day of archive: today's strip reaches back to midnight, yesterday is offered,
    // and the view still opens at 08:00.
    expect(texts('#g-times .slot')[0]).toBe('00:00');
    expect(texts('#epg-days .g-day')).toEqual(['Ontem', 'Hoje']);
    // A half-hour slot is 100 px wide. From midnight to 08:00 there are 16 slots, hence 1600.
    expect($('#guide-scroll').scrollLeft).toBe(1600);
    const blocks = Array.from(document.querySelectorAll('#progs-k0 .g-prog')) as HTMLElement[];
    // The left edge follows from the start time counted from midnight: 09:00 is 18 slots, so
    // 1800px, 10:30 is 21 and 12:00 is 24. The sign before "Manhã" marks a past programme that can
    // be played from the archive.
    expect(blocks.map((b) => [b.querySelector('b')!.textContent, b.querySelector('span')!.textContent, b.style.left, b.classList.contains('now')])).toEqual([
      ['⟲ Manhã k0', '09:00 – 10:30', '1800px', false],
      ['Agora k0', '10:30 – 12:00', '2100px', true],
      ['Tarde', '12:00 – 13:00', '2400px', false],
    ]);
    // 10:30 to 12:00 is three slots, 300 px, and 2 px are taken off for the gap.
    expect(blocks[1].style.width).toBe('298px'); // 90 minutes, less the gap between blocks
    expect(blocks[0].classList.contains('archive')).toBe(true);
    expect(document.querySelector('#progs-k2 .g-prog.archive')).toBeNull(); // no archive on k2
    expect(texts('#progs-k1 .g-prog')).toEqual(['Programação ao vivoClique para assistir']);
    // The focus starts on the programme on air of the first row, and shows its description.
    expect(document.activeElement!.textContent).toContain('Agora k0');
    expect($('#epg-info-desc').textContent).toBe('Descrição do programa');
    expect($('#epg-info-time').textContent).toBe('C0 • 10:30 – 12:00 • No ar');
  });

  it('left and right go programme to programme (then to the next day), up and down keep the time; archive programmes play from the archive', async () => {
    const r = await listed();
    const title = () => document.activeElement!.querySelector('b')!.textContent;
    // On "Agora" (10:40): right is the next programme, whatever its length.
    expect([key('ArrowRight'), title()]).toEqual([true, 'Tarde']);
    // Down keeps 12:00: past k1's only block, k2 is again on "Tarde", not on what k1's block held.
    expect([key('ArrowDown'), title()]).toEqual([true, 'Programação ao vivo']);
    expect([key('ArrowDown'), title()]).toEqual([true, 'Tarde']);
    // Two moves up lead back to "Tarde" on k0, as the time of 12:00 was kept all along. The two
    // moves left then pass "Agora" and end on "Manhã".
    key('ArrowUp');
    key('ArrowUp');
    expect([key('ArrowLeft'), key('ArrowLeft'), title()]).toEqual([true, true, '⟲ Manhã k0']);
    expect($('#epg-info-time').textContent).toContain('Disponível para assistir');
    // Before the first programme of the day: yesterday, which has no listings here.
    expect([key('ArrowLeft'), title()]).toEqual([true, 'Sem programação neste dia']);
    // The picker follows the move to the other day without being touched.
    expect($('.g-day.active').textContent).toBe('Ontem');
    // Moving right out of the empty day lands on the first programme of today, not on the one on
    // air.
    expect([key('ArrowRight'), title()]).toEqual([true, '⟲ Manhã k0']);
    expect($('.g-day.active').textContent).toBe('Hoje');
    click(document.activeElement!);
    // The title is passed on without the archive sign, which belongs to the drawing alone.
    expect(r.app.playCatchup).toHaveBeenCalledWith(expect.objectContaining({ stream_id: 'k0' }), expect.objectContaining({ title: 'Manhã k0' }));
    // An archive programme goes through playCatchup, so no live start is made.
    expect(r.player.calls).toEqual([]);
    // Enter on the programme on air starts the channel live, full screen.
    key('ArrowRight');
    click(document.activeElement!);
    await clock.advanceAsync(0);
    expect(r.player.calls).toEqual(['play:k0', 'mini:preview-video', 'full']);
  });

  it('up from the first row reaches the day picker; a day shows midnight to midnight and down returns at the same time of day', async () => {
    await listed(3, (r) => {
      // The default function is kept before it is replaced, since the new one calls it for both
      // days.
      const inner = r.app.xmltvEntries as (ch: LiveChannel, from: number, to: number) => Array<{ title: string; start: number; end: number; description?: string }> | null;
      // Listings for tomorrow too: the same programmes a day later.
      r.app.xmltvEntries = (ch: LiveChannel, from: number, to: number) => {
        const today = inner(ch, from, to) || [];
        // The window asked for is moved back a day, today's programmes are read from it, and the
        // results are moved forward again. "Agora" at 10:30 thus turns up at 10:30 tomorrow too.
        const next = (inner(ch, from - 24 * H, to - 24 * H) || []).map((p: { title: string; start: number; end: number }) => ({ ...p, title: p.title + ' amanhã', start: p.start + 24 * H, end: p.end + 24 * H }));
        const all = today.concat(next);
        // null, not an empty list, says that a channel has no listings, as k1 does in the default
        // function.
        return all.length ? all : null;
      };
    });
    expect(texts('#epg-days .g-day')).toEqual(['Ontem', 'Hoje', 'Amanhã']);
    expect(texts('#g-times .slot').slice(-1)).toEqual(['23:30']); // today runs on to midnight
    // The picker receives the focus on the day being shown.
    expect([key('ArrowUp'), document.activeElement!.textContent]).toEqual([true, 'Hoje']);
    key('ArrowRight');
    click(document.activeElement!);
    expect($('.g-day.active').textContent).toBe('Amanhã');
    // Another day is shown from midnight to midnight, which makes 48 half-hour slots.
    expect(texts('#g-times .slot')).toHaveLength(48);
    expect(texts('#g-times .slot')[0]).toBe('00:00');
    // Down returns to the programme at the time of day the focus had before, about 10:40, and not
    // to the first one of the day.
    expect([key('ArrowDown'), document.activeElement!.querySelector('b')!.textContent]).toEqual([true, 'Agora k0 amanhã']);
    expect($('#epg-info-time').textContent).toBe('C0 • Amanhã 10:30 – 12:00');
    // The line for the present time has no place on a day other than today.
    expect(document.querySelector('.g-now-line')!.classList.contains('hidden')).toBe(true);
    // "Ir para Agora" comes back to today.
    click($('#epg-now-btn'));
    expect($('.g-day.active').textContent).toBe('Hoje');
    expect(document.activeElement!.textContent).toContain('Agora k0');
  });

  it('pages past the first 50 channels by moving down, and by category', async () => {
    const r = await listed(120);
    void r;
    expect(document.querySelectorAll('#g-rows .g-row')).toHaveLength(50);
    expect($('#epg-page').textContent).toBe('Canais 1–50 de 120');
    // The focus starts on k0, so 49 moves reach k49, the last row of the first page. The next move
    // turns the page and goes on with k50.
    for (let i = 0; i < 49; i++) key('ArrowDown');
    expect(document.activeElement!.closest('.g-row')!.getAttribute('data-id')).toBe('k49');
    expect(key('ArrowDown')).toBe(true);
    expect($('#epg-page').textContent).toBe('Canais 51–100 de 120');
    expect(document.activeElement!.closest('.g-row')!.getAttribute('data-id')).toBe('k50');
    key('ArrowUp');
    expect(document.activeElement!.closest('.g-row')!.getAttribute('data-id')).toBe('k49');
    // Two steps from the first page lead to channels 101 to 120, so 20 rows remain.
    click($('#epg-next'));
    click($('#epg-next'));
    expect(texts('#g-rows .g-name')).toHaveLength(20);
    const sel = $('#epg-cat') as HTMLSelectElement;
    expect(Array.from(sel.options).map((o) => o.textContent)).toEqual(['Todos os canais', 'Abertos', 'Notícias', 'Vazia']); // locked one left out
    // "Vazia" has no channels. The page text is then empty, since there is no range to name.
    sel.value = '4';
    sel.dispatchEvent(new Event('change'));
    expect(document.querySelectorAll('#g-rows .g-row')).toHaveLength(0);
    expect($('#epg-page').textContent).toBe('');
  });

  it('"Ir para Agora" puts the start of the programme on air right of the channel column', async () => {
    // After drawing the strip stands at 08:00, scroll position 1600; the button has to move it on.
    await listed();
    click($('#epg-now-btn'));
    // "Agora" starts at 10:30: 21 slots after midnight, where the archive lets the strip begin.
    expect($('#guide-scroll').scrollLeft).toBe(2100);
    expect(document.activeElement!.textContent).toContain('Agora k0');
  });
});

describe('channel numbers and empty columns', () => {
  it('reads digits from names, the top row and keypad codes of older remotes, nothing else', () => {
    // The key name is used when it is a digit; otherwise the code decides. Codes 48 to 57 are the
    // top row and 96 to 105 the keypad, so 52 gives '4' and 105 gives '9'. 58 is just past the
    // first range and gives null.
    const cases: Array<[string, number, string | null]> = [
      ['7', 55, '7'],
      ['0', 0, '0'],
      ['Unidentified', 52, '4'],
      ['Unidentified', 105, '9'],
      ['', 96, '0'],
      ['a', 65, null],
      ['F5', 116, null],
      ['ArrowUp', 38, null],
      ['Unidentified', 58, null],
    ];
    // Key and code are compared along with the result, so a failure names the case it belongs to.
    for (const [key, keyCode, want] of cases) expect([key, keyCode, digitOf({ key, keyCode })]).toEqual([key, keyCode, want]);
  });

  it('says why a column is empty: no list, no match, no favourite, nothing watched, an empty category', () => {
    // The second argument is the number of channels in the catalog. The reasons are tried in
    // order: 0 channels comes first, then a search without a hit, which wins even inside the
    // favourites, and only then the chosen list.
    expect([
      emptyText({ cat: 'all', query: '' }, 0),
      emptyText({ cat: 'fav', query: 'globo' }, 10),
      emptyText({ cat: 'fav', query: '' }, 10),
      emptyText({ cat: 'recent', query: '' }, 10),
      emptyText({ cat: '7', query: '' }, 10),
    ]).toEqual(['Nenhum canal nesta lista.', 'Nenhum canal encontrado.', 'Nenhum canal favorito ainda.', 'Nenhum canal assistido recentemente.', 'Nenhum canal nesta categoria.']);
  });
});
