// Panel playlist merge at start-up: a device the panel assigns 1 000 and 20 000 playlists,
// on its first start (every playlist new) and on the next (every playlist already saved),
// through the real store and merge. Medians of several rounds.
import { register } from 'node:module';
import { fakeNative, makeStore } from '../test/fixtures/store-fakes.ts';
import { median } from './stats.ts';

// The merge's module reaches screen code that imports style sheets.
register('./css-stub.mjs', import.meta.url);
const { mergePanelPlaylists, removeUnlistedProfiles } = await import('../src/app/panel-sync.ts');

// Every address of the workload is complete already: the repair only trims.
const repair = (raw: string) => raw.replace(/\/+$/, '');
const quiet = { log() {}, warn() {}, error() {} };

function reply(n: number) {
  const out = [];
  for (let i = 1; i <= n; i++) {
    out.push(
      i % 2
        ? { id: i, name: `Lista ${i}`, type: 'm3u', url: `http://listas${i % 50}.example/get.php?username=u${i}&password=p${i}&type=m3u` }
        : { id: i, name: `Conta ${i}`, server: `http://srv${i % 40}.example:8080`, username: `user${i}`, password: `pw${i}` },
    );
  }
  return out;
}

async function round(n: number) {
  let k = 0;
  const { store } = makeStore({ native: fakeNative(), random: () => ((++k * 7919) % 100000) / 100000, log: quiet as never });
  await store.init();
  const playlists = reply(n);
  const t0 = performance.now();
  await removeUnlistedProfiles(store, await mergePanelPlaylists(store, playlists, repair, { log: quiet }));
  const first = performance.now() - t0;
  const t1 = performance.now();
  await removeUnlistedProfiles(store, await mergePanelPlaylists(store, playlists, repair, { log: quiet }));
  const again = performance.now() - t1;
  return { first, again, kept: store.getProfiles().length };
}

export default async function panelBench(): Promise<void> {
  for (const n of (process.env.PB_N ? [Number(process.env.PB_N)] : [1000, 20000])) {
    const firsts: number[] = [];
    const agains: number[] = [];
    let kept = 0;
    for (let r = 0; r < 5; r++) {
      const x = await round(n);
      firsts.push(x.first);
      agains.push(x.again);
      kept = x.kept;
    }
    console.log(
      `panel merge, ${n} playlists assigned: first start median ${median(firsts).toFixed(1)} ms, next start ${median(agains).toFixed(1)} ms, ${kept} profiles kept`,
    );
  }
}
