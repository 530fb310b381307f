// @vitest-environment happy-dom
// Programme search, now and next, the guide chosen by hand, reminders following their
// programmes, and the channel rows' second line that redraws when its programme ends.
import { describe, expect, it, vi } from 'vitest';
import { createGuide, type GuideSource } from '../../src/app/guide.ts';
import { createMemoryGuideCache } from '../../src/platform/guide-cache.ts';
import { foldText, indexXmltv, searchIndex, type GuideIndex } from '../../src/providers/xmltv.ts';
import { followReminders, type Reminder } from '../../src/app/reminders.ts';
import { orderHits } from '../../src/views/epg.ts';
import { createRowLines } from '../../src/ui/nownext.ts';
import { html, setHtml } from '../../src/ui/html.ts';
import { fakeClock } from '../fixtures/clock.ts';

/**
 * Months count from 0 in Date.UTC, so this is 24 December 2026, 15:00 UTC. Programme times below
 * are offsets from it.
 */
const T0 = Date.UTC(2026, 11, 24, 15, 0);
const H = 3600000;
/**
 * Turns a time into the XMLTV form: 2026-12-24T15:00:00.000Z loses its separators, is cut to the
 * 14 digits 20261224150000 and gets the UTC offset appended.
 */
const stamp = (ms: number) => new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14) + ' +0000';
/**
 * The desc element is left out when there is no text, so the index also meets programmes without
 * one.
 */
const prog = (ch: string, from: number, to: number, title: string, desc = '') =>
  `<programme start="${stamp(from)}" stop="${stamp(to)}" channel="${ch}"><title>${title}</title>${desc ? `<desc>${desc}</desc>` : ''}</programme>`;
/**
 * At T0 "Jornal da Manhã" and "Música Boa" are on air, and "Sessão da Tarde" follows on Canal A
 * exactly when the first one ends. The word "AVENTURA" appears in a description and in no title,
 * which the description search depends on.
 */
const DOC =
  `<tv><channel id="a.br"><display-name>Canal A</display-name></channel><channel id="b.br"><display-name>Canal B</display-name></channel>` +
  prog('a.br', T0 - H, T0 + H, 'Jornal da Manhã') +
  prog('a.br', T0 + H, T0 + 2 * H, 'Sessão da Tarde', 'Um filme de AVENTURA') +
  prog('b.br', T0 - H, T0 + 3 * H, 'Música Boa') +
  '</tv>';
const index = () => indexXmltv(DOC, { now: T0 }) as GuideIndex;

describe('programme search over the index', () => {
  it('folds accents and case, looks in descriptions only when asked, and keeps to the channels given', async () => {
    const ix = index();
    // A hit holds a programme number, not a title. The lookup takes two steps: title[i] gives a
    // position in the titles table, and that position gives the text.
    const titles = async (q: string, opts = {}) => (await searchIndex(ix, q, opts)).map((h) => ix.titles[ix.title[h.i]]);
    expect(await titles('MANHA')).toEqual(['Jornal da Manhã']);
    expect(await titles('sessao')).toEqual(['Sessão da Tarde']);
    expect(await titles('aventura')).toEqual([]);
    expect(await titles('aventura', { descriptions: true })).toEqual(['Sessão da Tarde']);
    // Only channel b.br (number 1) searched.
    expect(await titles('a', { channels: new Uint8Array([0, 1]) })).toEqual(['Música Boa']);
    // A query of blanks finds nothing; taken literally as an empty text it would match every
    // title.
    expect(await titles('   ')).toEqual([]);
    expect(foldText('Ç É õ')).toBe('c e o');
  });

  it('stops when its pause answers false (a newer search began)', async () => {
    const ix = index();
    const pause = vi.fn(async () => false);
    // A slice of 1 makes the search pause as early as it can. The false answer must end it there:
    // one call to pause, and at most the one hit found before it, though three titles match.
    const hits = await searchIndex(ix, 'a', { slice: 1, pause });
    expect(pause).toHaveBeenCalledTimes(1);
    expect(hits.length).toBeLessThanOrEqual(1);
  });

  // With now at 1000, the 500 to 1500 programme is on air, 1200 comes before 2000, and the
  // archived ones run backwards, 300 before 100. The 0 to 50 programme is over and not archived,
  // so it is dropped.
  it('orders results: on air, then upcoming by start, then past ones the archive keeps, newest first', () => {
    const now = 1000;
    const h = (start: number, end: number, archived = false) => ({ programme: { start, end }, archived });
    const out = orderHits([h(2000, 3000), h(100, 200, true), h(500, 1500), h(1200, 1300), h(300, 400, true), h(0, 50)], now);
    expect(out.map((x) => [x.kind, x.programme.start])).toEqual([
      ['now', 500],
      ['next', 1200],
      ['next', 2000],
      ['past', 300],
      ['past', 100],
    ]);
  });
});

describe('the guide: now and next, a match chosen by hand', () => {
  // The name equals no display name in the document, so without a choice made by hand this channel
  // has no listings.
  const channel = { stream_id: '9', name: 'Sem Nome Igual' };
  const source = (manual?: Record<string, string>): GuideSource => ({ key: 'k', urls: ['http://g/e.xml'], xtream: false, channels: [channel], manual });
  // Fills the cache under the same key the source uses, so the guide becomes ready from the copy
  // and no download has to be set up. The copy is indexed at T0, the clock's own time, and so
  // counts as fresh.
  async function ready(manual?: Record<string, string>) {
    const clock = fakeClock(T0);
    const cache = createMemoryGuideCache();
    await cache.put('k', index());
    const g = createGuide({ cache, worker: null, clock, toast: () => {}, log: { warn() {} } });
    g.use(source(manual));
    // use returns before the cached copy has been read, hence the wait on the state.
    await vi.waitFor(() => expect(g.state).toBe('ready'));
    return g;
  }

  it('a channel the names do not match has no listings until one is chosen; the choice is kept and beats the names', async () => {
    const g = await ready();
    expect(g.nowNext(channel, T0)).toBeNull();
    expect(g.guideChannels().map((c) => c.name)).toEqual(['Canal A', 'Canal B']);
    // Choices map the playlist channel's stream_id to a guide channel id. They take effect on the
    // guide already loaded, with no new use call.
    g.setManual({ '9': 'a.br' });
    expect(g.nowNext(channel, T0)).toMatchObject({ now: { title: 'Jornal da Manhã' }, next: { title: 'Sessão da Tarde' } });
    expect(g.isManual(channel)).toBe(true);
    // Named like Canal A, chosen as Canal B: the choice wins, also when given with the playlist.
    const named = { stream_id: '3', name: 'Canal A' };
    const g2 = await ready({ '3': 'b.br' });
    // By its name this channel would get Canal A and "Jornal da Manhã"; the choice for id 3 given
    // in the source sends it to b.br.
    expect(g2.nowNext(named, T0)!.now.title).toBe('Música Boa');
    expect(g2.matchedId(named)).toBe('b.br');
  });

  it('searches the playlist channels and names the channel each programme plays on', async () => {
    const g = await ready({ '9': 'b.br' });
    const found = await g.search('musica', [channel]);
    expect(found.map((f) => [f.channel.stream_id, f.programme.title])).toEqual([['9', 'Música Boa']]);
    // The programme is in the guide, but on a.br, and the one channel passed in is tied to b.br.
    // Results are limited to what the given channels can play.
    expect(await g.search('manha', [channel])).toEqual([]);
  });
});

describe('reminders after a new guide', () => {
  // Starts at hour 10 and ends at hour 11 unless overridden; the tests set "now" to hour 9, so an
  // untouched reminder is still ahead.
  const r = (over: Partial<Reminder> = {}): Reminder => ({ ch: '1', name: 'Canal', title: 'Jogo', start: 10 * H, end: 11 * H, ...over });
  // In the first row the airings start 0.5 and 10 hours from the old start, so the nearer one
  // wins, and the end moves along with it. The other two rows show that a reminder is not lost
  // just because the new guide lacks its title or its channel.
  it.each([
    ['moved by the new listings: follows the airing of the same title nearest its old start', [{ title: 'Jogo', start: 10.5 * H, end: 11.5 * H }, { title: 'Jogo', start: 20 * H, end: 21 * H }], { start: 10.5 * H, end: 11.5 * H }],
    ['no airing of that title: stays as it was', [{ title: 'Outro', start: 10 * H, end: 11 * H }], { start: 10 * H, end: 11 * H }],
    ['no listings for the channel: stays as it was', null, { start: 10 * H, end: 11 * H }],
  ])('%s', (_name, airings, want) => {
    expect(followReminders([r()], 9 * H, () => airings)).toEqual([r(want)]);
  });
  it('drops those whose start has passed, also once moved into the past', () => {
    const list = [r(), r({ title: 'Cedo', start: 8 * H }), r({ title: 'Movido' })];
    // "Movido" passes on its old start, hour 10, but its new airing starts at 8.5, before now. It
    // is dropped even though that airing still runs until 9.5, so the start has to be checked
    // after the move.
    const out = followReminders(list, 9 * H, (x) => (x.title === 'Movido' ? [{ title: 'Movido', start: 8.5 * H, end: 9.5 * H }] : null));
    expect(out.map((x) => x.title)).toEqual(['Jogo']);
  });
});

describe('a channel row\'s second line', () => {
  it('redraws only the line whose programme ended, in place, and forgets rows that are gone', () => {
    const clock = fakeClock(T0);
    const root = document.createElement('div');
    document.body.appendChild(root);
    // Row a changes programme 10 minutes in, row b not for two hours, and row c has no entry at
    // all.
    const table: Record<string, Array<{ title: string; start: number; end: number }>> = {
      a: [{ title: 'A1', start: T0 - H, end: T0 + 10 * 60000 }, { title: 'A2', start: T0 + 10 * 60000, end: T0 + H }],
      b: [{ title: 'B1', start: T0 - H, end: T0 + 2 * H }],
    };
    // The end is exclusive, so at exactly 10 minutes the lookup already answers A2 and the two
    // programmes do not overlap.
    const lookup = vi.fn((key: string) => (table[key] || []).find((p) => p.start <= clock.now() && clock.now() < p.end) || null);
    const lines = createRowLines({ clock, lookup, lineClass: 'l', find: (k) => root.querySelector(`[data-k="${k}"]`) });
    setHtml(root, html`${['a', 'b', 'c'].map((k) => html`<div data-k="${k}">${lines.line(k)}</div>`)}`);
    const rowB = root.querySelector('[data-k="b"]');
    expect(root.querySelector('[data-k="a"] .nn-title')!.textContent).toBe('A1');
    // A row without listings still gets its line element, empty.
    expect(root.querySelector('[data-k="c"] .l')!.textContent).toBe('');
    clock.advance(10 * 60000 + 1);
    expect(root.querySelector('[data-k="a"] .nn-title')!.textContent).toBe('A2');
    // Compares the element itself, not its text: a redraw of the whole list would create a new row
    // b and fail here.
    expect(root.querySelector('[data-k="b"]')).toBe(rowB);
    expect(root.querySelector('[data-k="b"] .nn-title')!.textContent).toBe('B1');
    // Row a leaves the list: nothing asks about it again.
    root.removeChild(root.querySelector('[data-k="a"]')!);
    // Forgets the earlier questions about row a, so the check covers just what happens after its
    // removal. The next hour passes the end of A2, when a timer still tied to the row would ask
    // again.
    lookup.mockClear();
    clock.advance(H);
    expect(lookup.mock.calls.some(([k]) => k === 'a')).toBe(false);
    lines.destroy();
  });
});
