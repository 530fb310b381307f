// House rules that keep the code base honest: import direction, one markup sink,
// ambient capabilities kept at the edge, and no APIs newer than the oldest TV web views.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = path.resolve(__dirname, '../../src');
/**
 * The order is the rule: a folder's index is its rank, and a module may import from its own rank
 * or a lower one. Moving an entry changes what the direction test allows.
 */
const LAYERS = ['platform', 'ui', 'store', 'providers', 'player', 'views', 'app'];

/**
 * Recurses into folders; flatMap joins the nested lists, and the empty array drops entries that do
 * not end in .ts, stylesheets among them.
 */
function walk(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const p = path.join(dir, d.name);
    return d.isDirectory() ? walk(p) : /\.ts$/.test(d.name) ? [p] : [];
  });
}

/**
 * Read once at load and shared by the tests below. Separators become "/" so that prefix checks
 * such as startsWith('views/') and the import paths built with path.posix also match on Windows.
 */
const files = walk(SRC).map((f) => ({ rel: path.relative(SRC, f).split(path.sep).join('/'), text: fs.readFileSync(f, 'utf8') }));
/** Source without comments, so a comment that names an API is no violation. */
const code = (t: string) => t.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:])\/\/.*$/gm, '$1');
/**
 * Ranks a path by its first segment: 'ui/html.ts' gives 1, while 'main.ts' sits in no layer and
 * gives -1.
 */
const layerOf = (rel: string) => LAYERS.indexOf(rel.split('/')[0]);

/** Every module a file imports (static, re-export, side effect, dynamic), as paths under src. */
function importsOf(f: { rel: string; text: string }): string[] {
  const out: string[] = [];
  // The specifier must start with a dot, so packages and node: modules are skipped. The clause
  // before "from" may not cross a quote, parenthesis or semicolon, which keeps an exported
  // function from being paired with a later "from".
  for (const m of code(f.text).matchAll(/(?:(?:import|export)[^'"();]*?from\s*|import\s*\(?\s*)['"](\.[^'"]+)['"]/g)) {
    // Resolves against the importing file's folder: '../ui/c.ts' in 'views/a.ts' becomes
    // 'ui/c.ts', the same form as rel, so results can be looked up as graph keys.
    out.push(path.posix.normalize(path.posix.join(path.posix.dirname(f.rel), m[1])));
  }
  return out;
}

/** Module-level import circles, each as the path around it (first module repeated at the end). */
function importCircles(graph: Map<string, string[]>): string[] {
  // Depth-first marks: no entry means not visited, 'open' means on the current path, 'done' means
  // fully explored. Only an edge to an open module closes a circle.
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const found: string[] = [];
  const visit = (m: string) => {
    state.set(m, 'open');
    stack.push(m);
    for (const next of graph.get(m) || []) {
      // A target that is no key has no imports to follow, so it cannot be part of a circle.
      if (!graph.has(next)) continue;
      const s = state.get(next);
      // Cuts off the modules that merely lead to the circle: with stack x, a, b and b importing a,
      // the result is "a -> b -> a".
      if (s === 'open') found.push([...stack.slice(stack.indexOf(next)), next].join(' -> '));
      else if (!s) visit(next);
    }
    stack.pop();
    state.set(m, 'done');
  };
  // Tries each module as a start, since one walk may not reach them all. Sorting makes the
  // reported path independent of the order in which files were read.
  for (const m of [...graph.keys()].sort()) if (!state.has(m)) visit(m);
  return found;
}

describe('architecture', () => {
  it('imports flow one way: platform ← ui ← store ← providers ← player ← views ← app', () => {
    const bad: string[] = [];
    for (const f of files) {
      const from = layerOf(f.rel);
      // Files outside the listed folders, such as main.ts, may import from any layer.
      if (from < 0) continue;
      for (const m of code(f.text).matchAll(/(?:import|export)[^'"]*?from\s+['"](\.[^'"]+)['"]/g)) {
        const target = path.posix.normalize(path.posix.join(path.posix.dirname(f.rel), m[1]));
        const to = layerOf(target);
        // Equal ranks pass, and so does a target outside the layers (-1). A ui file (1) importing
        // from store (2) is reported.
        if (to > from) bad.push(`${f.rel} -> ${target}`);
      }
    }
    expect(bad).toEqual([]);
  });

  it('no module imports itself back, also within one folder (type imports count too)', () => {
    const graph = new Map(files.map((f) => [f.rel, importsOf(f)] as [string, string[]]));
    expect(importCircles(graph)).toEqual([]);
    // The finder itself: a circle inside a folder and one through a re-export are both seen.
    const sample = new Map([
      ['providers/a.ts', ['providers/b.ts']],
      ['providers/b.ts', ['providers/c.ts', 'platform/x.ts']],
      ['providers/c.ts', ['providers/a.ts']],
      ['platform/x.ts', []],
    ]);
    // One circle gives one entry. The walk runs a, b, c and meets the open a; platform/x.ts is
    // already done by then, as it sorts first, and adds nothing.
    expect(importCircles(sample)).toEqual(['providers/a.ts -> providers/b.ts -> providers/c.ts -> providers/a.ts']);
    const reexport = importsOf({ rel: 'views/a.ts', text: "export type { T } from './b.ts';\nimport '../ui/c.ts';\nconst m = import('./d.ts');" });
    expect(reexport).toEqual(['views/b.ts', 'ui/c.ts', 'views/d.ts']);
  });

  // The layer order alone would allow this, because ui ranks below both folders; this test narrows
  // it.
  it('providers and the store never reach up into the toolkit (ui)', () => {
    const bad = files
      .filter((f) => /^(providers|store)\//.test(f.rel))
      .flatMap((f) => importsOf(f).filter((t) => t.startsWith('ui/')).map((t) => `${f.rel} -> ${t}`));
    expect(bad).toEqual([]);
  });

  it('no explicit any in src: collaborators get their real types or Pick<> slices', () => {
    // Looks for the word in type position: after a colon, angle bracket, comma, "as", "|", "&", an
    // arrow or "extends", or before []. The word boundary lets names such as anyone pass.
    const explicitAny = /(?::|<|,|\bas|\||&|=>|\bextends)\s*any\b|\bany\s*\[\]/;
    const bad = files.filter((f) => explicitAny.test(code(f.text))).map((f) => `${f.rel}: ${code(f.text).match(explicitAny)![0]}`);
    expect(bad).toEqual([]);
  });

  it('shared helpers are written once: record check, error text, deadline', () => {
    // Lists likely alternative names too, so a second copy under another name still shows up.
    // matchAll requires the g flag.
    const defs = /\b(?:function|const)\s+(isRecord|isPlainRecord|errText|errMessage|errorMessage|errorText|withDeadline|abortError)\b/g;
    const found: string[] = [];
    for (const f of files) for (const m of code(f.text).matchAll(defs)) found.push(`${f.rel}: ${m[1]}`);
    expect(found.sort()).toEqual(['platform/common.ts: errorText', 'platform/common.ts: isRecord', 'platform/timed.ts: withDeadline']);
  });

  it('no code decides by comparing a failure message', () => {
    // The lookbehind lets a type check such as typeof e.message === 'string' pass. The other
    // branches catch the reversed order and MSG_ constants on either side of the operator.
    const compares = /(?<!typeof\s+[\w.]+)\.message\s*[!=]==|[!=]==\s*\w+\.message\b|[!=]==\s*MSG_|MSG_\w+(?:\([^)]*\))?\s*[!=]==/;
    const bad = files.filter((f) => compares.test(code(f.text))).map((f) => `${f.rel}: ${code(f.text).match(compares)![0]}`);
    expect(bad).toEqual([]);
  });

  it('markup reaches the DOM only through src/ui/html.ts', () => {
    const bad = files
      .filter((f) => f.rel !== 'ui/html.ts' && /\.(innerHTML|outerHTML)\b|insertAdjacentHTML|document\.write\(/.test(code(f.text)))
      .map((f) => f.rel);
    expect(bad).toEqual([]);
  });

  it('screens and dialogs own their markup: src/app draws none and names no element id a view draws', () => {
    const viewIds = new Set<string>();
    for (const f of files.filter((x) => x.rel.startsWith('views/'))) {
      // An id comes either from markup or from an assignment, so just one of the two groups is
      // filled per match.
      for (const m of code(f.text).matchAll(/\bid="([A-Za-z][\w-]*)"|\.id\s*=\s*'([A-Za-z][\w-]*)'/g)) viewIds.add(m[1] || m[2]);
    }
    const bad: string[] = [];
    for (const f of files.filter((x) => x.rel.startsWith('app/'))) {
      const c = code(f.text);
      // Every quoted text, and every "#id" inside a selector.
      for (const m of c.matchAll(/'([^'\n]*)'|"([^"\n]*)"|`([^`]*)`/g)) {
        // With || an empty literal would fall through to undefined, and the matchAll below would
        // throw.
        const s = m[1] ?? m[2] ?? m[3];
        for (const name of [s, ...Array.from(s.matchAll(/#([A-Za-z][\w-]*)/g), (x) => x[1])]) if (viewIds.has(name)) bad.push(`${f.rel}: ${name}`);
      }
      // The loading screen is the controller's own, drawn while no screen shows.
      if (f.rel !== 'app/app.ts' && /\bsetHtml\(|\bhtml`/.test(c)) bad.push(`${f.rel}: markup`);
    }
    // Guards the check itself: if the id pattern stopped matching, the set would be empty and the
    // test would pass without comparing anything.
    expect(viewIds.size).toBeGreaterThan(100);
    expect(bad).toEqual([]);
  });

  it('no inline style attributes in markup (the page carries a CSP)', () => {
    // The quote covers a written value, the dollar sign one filled in by a template.
    const bad = files.filter((f) => /\sstyle=["$]/.test(code(f.text))).map((f) => f.rel);
    expect(bad).toEqual([]);
  });

  it('only the player reaches into its section (overlay, error panel, spinner)', () => {
    const inner = /['"`#](pu-[a-z-]+|pe-(retry|vlc)|player-(error|spinner)[a-z-]*)\b/;
    const bad = files
      .filter((f) => !f.rel.startsWith('player/') && inner.test(code(f.text)))
      .map((f) => `${f.rel}: ${code(f.text).match(inner)![0]}`);
    expect(bad).toEqual([]);
  });

  it('ambient capabilities are touched only in src/platform, src/main.ts and worker entries (src/*.worker.ts)', () => {
    // The lookbehinds let methods and longer names pass, such as api.fetch( or prefetch(, and
    // catch the bare global call.
    const ambient = /\b(localStorage|sessionStorage|XMLHttpRequest|Date\.now\(|window\.open\(|(?<![.\w])fetch\(|(?<![.\w])setTimeout\(|(?<![.\w])setInterval\()/;
    // The worker pattern allows no slash, so a worker file in a subfolder is not exempt.
    const entry = (rel: string) => rel === 'main.ts' || /^[\w-]+\.worker\.ts$/.test(rel);
    const bad = files
      .filter((f) => !f.rel.startsWith('platform/') && !entry(f.rel) && ambient.test(code(f.text)))
      .map((f) => `${f.rel}: ${code(f.text).match(ambient)![0]}`);
    expect(bad).toEqual([]);
  });

  it('screens and the toolkit listen through a scope, and late replies check one latest() token', () => {
    // img.ts installs the one pair of image handlers and hands back their remover.
    const direct = files
      .filter((f) => /^(views|ui)\//.test(f.rel) && f.rel !== 'ui/scope.ts' && f.rel !== 'ui/img.ts' && /\.addEventListener\(/.test(code(f.text)))
      .map((f) => f.rel);
    const paired = files.filter((f) => /released\s*\|\|\s*!\s*\w+\.isCurrent\(|gone\(\)\s*\|\|\s*!\s*\w+\.isCurrent\(/.test(code(f.text))).map((f) => f.rel);
    // Both lists are compared in one object, so a failure shows them together.
    expect({ direct, paired }).toEqual({ direct: [], paired: [] });
  });

  it('shipped code uses no API newer than Chromium 68 without a fallback', () => {
    const newer = /\.replaceChildren\(|\.replaceAll\(|\.at\(-?\d|Object\.hasOwn\(|structuredClone\(|Promise\.allSettled\(|:focus-visible|:has\(|addEventListener\([^)]*\bsignal\b/;
    const css = fs.readdirSync(path.join(SRC, 'styles')).filter((n) => n.endsWith('.css')).map((n) => path.join(SRC, 'styles', n));
    const bad = files.filter((f) => newer.test(code(f.text))).map((f) => `${f.rel}: ${code(f.text).match(newer)![0]}`);
    for (const c of css) {
      const t = fs.readFileSync(c, 'utf8');
      // The character before gap must be a space, semicolon, brace or line start, so grid-gap
      // passes. The stylesheet is searched with its comments, unlike the TypeScript sources.
      if (/:focus-visible|:has\(|(^|[\s;{])gap\s*:/.test(t)) bad.push(path.basename(c));
    }
    expect(bad).toEqual([]);
  });
});
