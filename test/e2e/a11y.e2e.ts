// Used without seeing the screen: every control the remote reaches has a name in the
// accessibility tree, the names read as written, the tree's focus is the page's, and with
// "Leitura em voz alta" on a walk by remote is heard in order (nothing while it is off).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { frames, inPage, openApp, openScreen, openWithProfile, playingChannel, STORE_KEY, type Session } from './harness.ts';

/** The page's speech synthesis replaced by one that writes down what it is asked to say. */
const RECORDER = `(() => {
  window.__heard = [];
  const synth = {
    speak(u) { window.__heard.push(u.text + (u.lang === 'pt-BR' ? '' : ' [' + u.lang + ']')); },
    cancel() { window.__heard.push('<corte>'); },
    getVoices() { return [{ lang: 'en-US', name: 'en' }, { lang: 'pt-BR', name: 'Brasil' }]; },
    addEventListener() {}, removeEventListener() {}, speaking: false, pending: false, paused: false,
  };
  Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
  window.SpeechSynthesisUtterance = function (text) { this.text = text; this.lang = ''; this.voice = null; };
})();`;

/**
 * Drops the marks that cancel() writes, so the expectations deal with phrases only. A phrase cut
 * short still counts as heard, because the recorder writes it down when speak() is called.
 */
const heard = (page: Page): Promise<string[]> => inPage(page, (w) => (w.__heard as string[]).filter((t) => t !== '<corte>'));
const forget = (page: Page) =>
  inPage(page, (w) => {
    // The recorder looks up window.__heard on every call, so phrases spoken after this land in the
    // new array.
    w.__heard = [];
  });

/** Whether `want` appears within `got` in the same order (other phrases may come between). */
function inOrder(got: string[], want: string[]): boolean {
  // Counts how many wanted phrases have been matched so far. With got [a, x, b] and want [a, b] it
  // goes 1, 1, 2 and the answer is true; with got [b, a] it stops at 1 and the answer is false. A
  // phrase listed twice in `want` must be heard twice, and an empty `want` is always satisfied.
  let i = 0;
  for (const g of got) if (i < want.length && g === want[i]) i++;
  return i === want.length;
}

async function cdpOf(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page);
}

/** Focusable nodes of the accessibility tree without a name (or named by a bare symbol). */
async function unnamedFocusables(page: Page): Promise<string[]> {
  const cdp = await cdpOf(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: any[] };
  const out: string[] = [];
  for (const n of nodes) {
    if (n.ignored) continue;
    // The tree lists focusability as one entry among a node's properties; a node with no
    // properties at all is taken as not focusable.
    if (!(n.properties || []).some((p: any) => p.name === 'focusable' && p.value.value)) continue;
    const name = n.name ? String(n.name.value || '').trim() : '';
    // One letter or digit of any script is enough: "Mudo" and "5" pass, while "★" and an empty
    // name go on to be reported.
    if (/[\p{L}\p{N}]/u.test(name)) continue;
    // The tree refers to an element only by its backend id. Resolving it to an object lets a
    // function run on the element and return the start of its markup, which tells the reader of a
    // failure which control it was.
    const { object } = (await cdp.send('DOM.resolveNode', { backendNodeId: n.backendDOMNodeId })) as any;
    const r = (await cdp.send('Runtime.callFunctionOn', {
      objectId: object.objectId,
      functionDeclaration: 'function () { return this.outerHTML.slice(0, 120); }',
      returnByValue: true,
    })) as any;
    out.push(`${n.role && n.role.value} "${name}": ${r.result.value}`);
  }
  await cdp.detach();
  return out;
}

/** Role and name the accessibility tree gives the first element matching selector. */
async function axOf(page: Page, selector: string): Promise<string> {
  const cdp = await cdpOf(page);
  // Only the root is fetched, which is enough: the query below searches the whole document from
  // the root's id.
  const { root } = (await cdp.send('DOM.getDocument', { depth: 0 })) as any;
  const { nodeId } = (await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector })) as any;
  // The protocol answers id 0 when nothing matches. The returned text can equal no expected "role:
  // name", so a missing element fails the comparison with its selector in the message.
  if (!nodeId) return 'ausente: ' + selector;
  // Without relatives the answer holds the element's own node, which is why the first entry can be
  // read directly.
  const { nodes } = (await cdp.send('Accessibility.getPartialAXTree', { nodeId, fetchRelatives: false })) as any;
  await cdp.detach();
  const n = nodes[0];
  return `${n.role.value}: ${n.name ? n.name.value : ''}`;
}

/** Whether the node the accessibility tree reports focused is the page's focused element. */
async function treeFocusIsPage(page: Page): Promise<boolean> {
  const cdp = await cdpOf(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: any[] };
  // The document's root node is left out so that it cannot count as a second focused node beside
  // the real control.
  const focused = nodes.filter(
    (n) => !n.ignored && n.role && n.role.value !== 'RootWebArea' && (n.properties || []).some((p: any) => p.name === 'focused' && p.value.value),
  );
  let same = false;
  // No focused node, or more than one, leaves the answer false.
  if (focused.length === 1) {
    const { object } = (await cdp.send('DOM.resolveNode', { backendNodeId: focused[0].backendDOMNodeId })) as any;
    // The comparison has to run in the page, where document.activeElement lives. Focus resting on
    // the body counts as no focus, so callers must make sure a control is focused first.
    const r = (await cdp.send('Runtime.callFunctionOn', {
      objectId: object.objectId,
      functionDeclaration: 'function () { return this === document.activeElement && this !== document.body; }',
      returnByValue: true,
    })) as any;
    same = r.result.value === true;
  }
  await cdp.detach();
  return same;
}

/** What is said first of an element: its name without the part said after the pause. */
const HEAD = (el: Element) => {
  // For a label "TV Ao Vivo, Canais em Tempo Real" whose data-say is "Canais em Tempo Real", the
  // slice leaves "TV Ao Vivo, " and the replace trims the comma and space. A label that does not
  // end with its data-say is returned whole.
  const name = el.getAttribute('aria-label') || '';
  const more = el.getAttribute('data-say') || '';
  return more && name.endsWith(more) ? name.slice(0, name.length - more.length).replace(/[,\s]+$/, '') : name;
};
/**
 * HEAD travels to the page as source text, so its body must not use anything declared in this
 * module.
 */
const headOfActive = (page: Page) => page.evaluate(`(${HEAD.toString()})(document.activeElement)`) as Promise<string>;

/**
 * The selector is passed as an argument because the function runs in the page and cannot see this
 * scope's variables.
 */
const activeIs = (page: Page, selector: string) => page.waitForFunction((s) => !!document.activeElement && document.activeElement.matches(s), selector);

// The three tests share one session and each begins by opening the screen it needs. The last one
// leaves larger text and reduced motion saved, so a test added after it would start with both on.
describe('names in the accessibility tree', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openWithProfile({ demo: { xtream: { channels: 12, liveCategories: 2 }, config: { panelUrl: 'http://127.0.0.1:9' } } });
  });
  afterAll(async () => s?.close());

  it('no screen or dialog has a focusable element without a name, and the tree focuses what the page focuses', async () => {
    const { page } = s;
    // Findings are gathered under each screen's name and compared once at the end, so a single run
    // shows the problems of all the stops instead of ending at the first.
    const found: Record<string, string[]> = {};
    const look = async (where: string) => {
      await frames(page, 3);
      found[where] = await unnamedFocusables(page);
      const f = await treeFocusIsPage(page);
      // A focus mismatch goes into the same list, so an empty list stands for both checks at once.
      if (!f) found[where].push('o foco da árvore não é o da página');
    };
    await look('home');
    for (const name of ['live', 'movies', 'series', 'epg', 'settings'] as const) {
      await openScreen(page, name);
      // Something in the main area must hold the focus before looking, otherwise treeFocusIsPage
      // answers false for a screen that is merely still opening.
      await page.waitForSelector('#main :focus');
      await look(name);
    }
    await openScreen(page, 'movies');
    await page.click('.poster');
    await activeIs(page, '#modal *');
    await look('movie detail');
    await openScreen(page, 'series');
    await page.click('.poster');
    await page.waitForSelector('#series-episodes .ep');
    await look('series detail');
    await openScreen(page, 'live');
    // The screen's own start plays its opening channel in the preview (a click on that row
    // once it plays would go full screen instead).
    await expect.poll(() => playingChannel(page)).not.toBe('');
    await page.waitForSelector('#preview-actions:not(.hidden)');
    await page.click('#btn-pi-full');
    await page.waitForSelector('#player.full');
    await page.focus('#pu-play');
    await look('full screen');
    await page.click('#pu-list');
    await activeIs(page, '.pu-zap-item');
    await look('channel list');
    await openScreen(page, 'settings');
    await page.click('#btn-change-pin');
    await activeIs(page, '#modal input');
    await look('PIN dialog');
    await page.keyboard.press('Escape');
    await page.click('#btn-manage-locks');
    await activeIs(page, '#modal *');
    await look('lock manager');
    await openScreen(page, 'home');
    // Each round starts again from home and ends with Escape, so one dialog does not cover the
    // button of the next. The wait accepts focus in the shared modal or in a separate overlay.
    const dialogs: Array<[string, string]> = [
      ['#tavo-btn-account', 'account'],
      ['#tavo-btn-switch-list', 'playlists'],
      ['#tavo-btn-logout', 'exit dialog'],
    ];
    for (const [button, where] of dialogs) {
      await openScreen(page, 'home');
      await page.click(button);
      await activeIs(page, '#modal *, .modal-overlay *');
      await look(where);
      await page.keyboard.press('Escape');
      await frames(page);
    }
    await openScreen(page, 'home');
    await page.click('#tavo-btn-search');
    await page.waitForSelector('#main[data-screen="search"]');
    // The keys go to whatever holds the focus, so this also needs the search screen to have
    // focused its field by itself.
    await page.keyboard.type('Band');
    await page.waitForSelector('.search-item');
    await look('search');
    // The keys are compared as well as the lists: a stop added to the walk needs an entry here,
    // and a stop removed from it must lose its own.
    expect(found).toEqual({
      home: [],
      live: [],
      movies: [],
      series: [],
      epg: [],
      settings: [],
      'movie detail': [],
      'series detail': [],
      'full screen': [],
      'channel list': [],
      'PIN dialog': [],
      'lock manager': [],
      account: [],
      playlists: [],
      'exit dialog': [],
      search: [],
    });
  });

  it('names and roles read exactly as written', async () => {
    const { page } = s;
    await openScreen(page, 'live');
    await page.waitForSelector('#live-channels .ch');
    // The first row drawn, told by the demo server's own listing.
    const firstId = (await page.getAttribute('#live-channels .ch', 'data-id'))!;
    // The expected names are built from the demo server's data and not read back from the row, so
    // a wrongly written row cannot confirm itself. Ids are compared as text because the attribute
    // is text.
    const ch = s.demo.xtream.catalog.liveChannels.find((c) => String(c.stream_id) === firstId)!;
    const first = { id: firstId, num: String(ch.num), name: String(ch.name) };
    // The row's second line shows the programme on air; its name says it too.
    const onAir = await page.waitForSelector(`#live-channels .ch[data-id="${first.id}"] .nn-title`).then((e) => e.textContent());
    await page.focus(`#live-channels .ch[data-id="${first.id}"]`);
    await page.keyboard.press('Enter');
    await page.waitForSelector('#preview-actions:not(.hidden)');
    // OK on the row playing already goes full screen by itself.
    if (!(await page.isVisible('#player.full'))) await page.click('#btn-pi-full');
    await page.waitForSelector('#player.full');
    const live: Array<[string, string]> = [
      [`#live-channels .ch[data-id="${first.id}"]`, `option: ${first.num}, ${first.name}, agora: ${onAir}`],
      [`#live-channels .star[data-fav="${first.id}"]`, 'button: Favoritar'],
      ['#live-channels', 'listbox: Canais'],
      ['#live-cats .cat[data-cat="all"]', 'option: Todos'],
      ['#live-search', 'textbox: Buscar canal'],
      ['#pu-full', 'button: Tela cheia'],
      ['#pu-fav', 'button: Favoritar'],
      ['#pu-back', 'button: Voltar'],
      ['#pu-mute', 'button: Mudo'],
      ['#pu-vol', 'slider: Volume'],
      ['#player', 'region: Player de vídeo'],
    ];
    // The selector stands on both sides so that a failure names the element concerned.
    for (const [sel, want] of live) expect([sel, await axOf(page, sel)]).toEqual([sel, want]);
    // The progress bar shows for movies and episodes only: its markup carries the slider.
    expect(await page.evaluate(() => ['role', 'aria-label'].map((a) => document.getElementById('pu-seek')!.getAttribute(a)))).toEqual(['slider', 'Progresso']);

    await openScreen(page, 'movies');
    await page.waitForSelector('.poster');
    const posterId = await page.getAttribute('.poster', 'data-id');
    const m = s.demo.xtream.catalog.movies.find((x) => String(x.stream_id) === posterId)!;
    const movie = { year: String(m.releasedate || '').slice(0, 4), rating: String(m.rating), name: String(m.name) };
    // A film "Nome" of 2021 rated 7.5 should read "option: Nome, 2021, nota 7.5"; with an empty
    // rating the last part is left out.
    const withRating = movie.rating ? `, nota ${movie.rating}` : '';
    expect(await axOf(page, '.poster')).toBe(`option: ${movie.name}, ${movie.year}${withRating}`);
    await page.click('.poster');
    await activeIs(page, '#modal *');
    expect(await axOf(page, '#modal')).toBe(`dialog: ${movie.name}`);
    expect(await page.getAttribute('#modal', 'aria-modal')).toBe('true');
    expect(await axOf(page, '#btn-fav-movie')).toBe('button: Favoritar');

    await openScreen(page, 'settings');
    for (const [sel, want] of [
      ['#set-a11y-speech', 'switch: Leitura em voz alta'],
      ['#set-a11y-bigtext', 'switch: Texto maior'],
      ['#set-a11y-motion', 'switch: Reduzir movimento'],
    ])
      expect(await axOf(page, sel)).toBe(want);
    // Copying is just a way to raise a toast. The check below fixes the region's role and accepts
    // any name.
    await page.click('#btn-copy-mac');
    await page.waitForSelector('#toasts .toast');
    expect(await axOf(page, '#toasts')).toMatch(/^status: /);
  });

  it('"Texto maior" raises the type scale by a quarter and "Reduzir movimento" stops what moves by itself', async () => {
    const { page } = s;
    await openScreen(page, 'settings');
    const rem = () => page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize));
    const spinner = () => page.evaluate(() => getComputedStyle(document.querySelector('.player-spinner-ring')!).animationName);
    // The size is kept as a base for ratios, so the test does not depend on the starting value: 16
    // px growing to 20 px gives 1.25.
    const before = await rem();
    expect(await spinner()).not.toBe('none');
    // The system's own preference stills it too, with the switch off.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    expect(await spinner()).toBe('none');
    // The emulated preference must be lifted again, or the spinner would stay still later on even
    // if the switch did nothing.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    expect(await spinner()).not.toBe('none');
    await page.focus('#set-a11y-bigtext');
    await page.keyboard.press('Enter');
    await page.focus('#set-a11y-motion');
    await page.keyboard.press('Enter');
    expect((await rem()) / before).toBeCloseTo(1.25, 2);
    expect(await spinner()).toBe('none');
    expect(await page.textContent('#set-a11y-bigtext .set-switch-state')).toBe('Ligado');
    const saved = await page.evaluate((k) => JSON.parse(localStorage.getItem(k) || '{}').settings, STORE_KEY);
    expect([saved.largeText, saved.reduceMotion]).toEqual([true, true]);
    // After a reload the larger size can come only from the saved settings, no longer from state
    // held in the page.
    await page.reload();
    await page.waitForSelector('#tavo-card-live', { timeout: 30000 });
    expect((await rem()) / before).toBeCloseTo(1.25, 2);
    await page.screenshot({ path: '/tmp/a11y-big-text.png' });
  });
});

describe('focus rings with branding', () => {
  let s: Session;
  beforeAll(async () => {
    // The panel brands the app with a dark navy accent, close to the app's own backgrounds.
    s = await openWithProfile({ before: (x) => x.demo.panel.set({ branding: { app_theme_color: '#1a2a4a' } }) });
  });
  afterAll(async () => s?.close());

  it('an accent too close to the backgrounds gets a light ring; the buttons keep the accent', async () => {
    const { page } = s;
    // Waits until the branded accent is applied; measured earlier, the ring would belong to the
    // default accent.
    await page.waitForFunction(() => getComputedStyle(document.documentElement).getPropertyValue('--accent').trim() === '#1a2a4a', undefined, { timeout: 20000 });
    await openScreen(page, 'settings');
    await page.focus('#set-back');
    const look = await page.evaluate(() => {
      const cs = getComputedStyle(document.activeElement!);
      return [cs.outlineColor, getComputedStyle(document.documentElement).getPropertyValue('--btn-primary').trim()];
    });
    // The ring is a computed colour, which browsers report as rgb(), while a custom property keeps
    // the text it was given. That is why the two values are written differently.
    expect(look).toEqual(['rgb(255, 255, 255)', '#1a2a4a']);
  });
});

// These tests share one page and depend on their order: the first logs in, the second needs that
// login and the reading still on, and the third turns the reading off.
describe('spoken focus', () => {
  let s: Session;
  beforeAll(async () => {
    // A fresh device that has only turned the reading on: the login screen comes first.
    s = await openApp({
      demo: { xtream: { channels: 12, liveCategories: 2 }, config: { panelUrl: 'http://127.0.0.1:9' } },
      initScript: RECORDER + `if (!localStorage.getItem('${STORE_KEY}')) localStorage.setItem('${STORE_KEY}', JSON.stringify({ profiles: [], settings: { speakFocus: true } }));`,
      noGoto: true,
    });
    // The first load happens here, with the recorder and the stored setting already prepared. The
    // script fills the store only when it is empty, so a later load keeps the profile saved by the
    // login.
    await s.page.goto(s.demo.app.url + '/');
  });
  afterAll(async () => s?.close());

  it('a walk by remote from the login to a movie is heard in order', async () => {
    const { page } = s;
    const x = s.demo.xtream;
    await page.waitForSelector('#tab-mac:focus');
    // The login screen's controls are named too, on each of its tabs.
    expect(await unnamedFocusables(page)).toEqual([]);
    // Two steps right lead from the MAC tab to the XC tab, and Enter opens it.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    expect(await axOf(page, '#tab-xc')).toBe('tab: Conta XC');
    expect(await page.getAttribute('#tab-xc', 'aria-selected')).toBe('true');
    expect(await axOf(page, '#form-xtream')).toBe('tabpanel: Conta XC');
    expect(await unnamedFocusables(page)).toEqual([]);
    // The server is typed without its scheme, so the login has to accept a bare host and port.
    await page.fill('#x-server', x.url.replace(/^http:\/\//, ''));
    await page.fill('#x-user', x.username);
    await page.fill('#x-pass', x.password);
    await page.focus('#btn-submit-xtream');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#tavo-card-live:focus', { timeout: 30000 });
    // The card's name, then after the pause what it holds.
    await expect.poll(() => heard(page)).toContain('Canais em Tempo Real');
    // Pressed only after the card's second phrase was heard. Leaving the card sooner could cut
    // that phrase off, and the expected list below includes it.
    await page.keyboard.press('Enter');
    await activeIs(page, '#live-channels .ch');
    // The names of rows, banner and poster are picked up along the way, as they depend on the demo
    // catalogue; the expected list then mixes them with the app's fixed texts.
    const row = await headOfActive(page);
    await page.keyboard.press('ArrowDown');
    const next = await headOfActive(page);
    await page.keyboard.press('Enter');
    await page.waitForSelector('#preview-actions:not(.hidden)');
    // The first Enter started the row in the preview; a second one on the row now playing goes
    // full screen.
    await page.keyboard.press('Enter');
    await page.waitForSelector('#player.full');
    await page.keyboard.press('PageDown');
    await page.waitForSelector('#pu-banner:not(.hidden)');
    const banner = await page.getAttribute('#pu-banner', 'data-say');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#player.full', { state: 'detached' }).catch(() => undefined);
    // This is the wait that counts: it ends when no element carries the full-screen class. The one
    // before it may run out without failing the test.
    await page.waitForFunction(() => !document.querySelector('#player.full'));
    await openScreen(page, 'epg');
    await page.waitForSelector('.g-prog');
    await page.click('#epg-back');
    await page.waitForSelector('#tavo-card-movies:focus, #main[data-screen="home"]');
    await openScreen(page, 'movies');
    await page.waitForSelector('.poster');
    await page.focus('.poster');
    const poster = await headOfActive(page);
    await page.keyboard.press('Enter');
    await activeIs(page, '#modal *');
    const movieTitle = await page.textContent('#movie-detail-title');
    // The order is what matters here. Other phrases may be spoken between these, but each must
    // come after the one listed before it.
    const expected = [
          'Entrar',
          'Ativação MAC',
          'Conta XC',
          'Login efetuado com sucesso!',
          'Início',
          'TV Ao Vivo',
          'Canais em Tempo Real',
          'TV ao Vivo',
          row,
          next,
          banner!,
          'Guia de Programação',
          'Filmes',
          poster,
          movieTitle!.trim(),
        ];
    await expect.poll(() => heard(page)).toSatisfy((got: string[]) => inOrder(got, expected));
    const got = await heard(page);
    // The recorder adds the language in brackets to a phrase not marked pt-BR, for example "Filmes
    // [en-US]", so a bracket reveals a phrase given the wrong language.
    expect(got.every((t) => !/\[/.test(t))).toBe(true);
    await page.screenshot({ path: '/tmp/a11y-walk.png' });
  });

  it('a held down key in the channel list speaks only the row where it stopped', async () => {
    const { page } = s;
    await openScreen(page, 'live');
    await activeIs(page, '#live-channels .ch');
    await page.focus('#live-channels .ch');
    await frames(page);
    // Clears what was said on arriving at the first row, so the lists below begin with the key
    // press.
    await forget(page);
    await page.keyboard.down('ArrowDown');
    // Pressing down again without a release is sent as a repeat of the held key. One press and
    // four repeats move five rows, from index 0 to index 5.
    for (let i = 0; i < 4; i++) await page.keyboard.down('ArrowDown');
    const during = await heard(page);
    await page.keyboard.up('ArrowDown');
    const stop = await headOfActive(page);
    const rows = (await page.evaluate(`Array.prototype.map.call(document.querySelectorAll('#live-channels .ch'), ${HEAD.toString()})`)) as string[];
    // indexOf finds the first match, so this relies on the rows having different names.
    expect(rows.indexOf(stop)).toBe(5);
    // Read while the key is still held: the first press speaks row 1 at once, and the repeats add
    // nothing. Rows 2 to 4 are never spoken, and row 5 follows once the movement has stopped.
    expect(during).toEqual([rows[1]]);
    await expect.poll(() => heard(page)).toEqual([rows[1], stop]);
  });

  it('turned off in the settings, nothing more is heard', async () => {
    const { page } = s;
    await openScreen(page, 'settings');
    expect(await page.getAttribute('#set-a11y-speech', 'aria-checked')).toBe('true');
    await page.focus('#set-a11y-speech');
    await page.keyboard.press('Enter');
    expect(await page.getAttribute('#set-a11y-speech', 'aria-checked')).toBe('false');
    // Cleared only after the switch reads off, so anything said up to that moment is not held
    // against the silence that follows.
    await forget(page);
    await openScreen(page, 'live');
    await activeIs(page, '#live-channels .ch');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await openScreen(page, 'movies');
    await page.waitForSelector('.poster');
    await page.focus('.poster');
    await page.keyboard.press('Enter');
    await activeIs(page, '#modal *');
    // Calls the element's own click(), which skips the visibility and position checks of a pointer
    // click.
    await page.$eval('#modal-close-x', (b) => (b as HTMLElement).click());
    await frames(page, 3);
    // Cuts are filtered out by `heard`, so cancelling speech is still allowed here; a single
    // spoken phrase is not.
    expect(await heard(page)).toEqual([]);
  });
});
