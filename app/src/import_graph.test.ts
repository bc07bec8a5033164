import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

// The code map of the client: every module under src/ and what it imports,
// type-only imports included (they tie modules together for the reader too).

const SRC = __dirname;
const EXTENSIONS = ['.ts', '.tsx'];
const PLATFORMS = ['', '.web', '.native'];

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) return sources(p);
    return EXTENSIONS.includes(path.extname(name)) && !/\.test\.tsx?$/.test(name) ? [p] : [];
  });
}

const SPECIFIER =
  /(?:^|[\s;])(?:import|export)\s[^'"`;]*?from\s*['"]([^'"]+)['"]|(?:^|[\s;(])import\s*\(\s*['"]([^'"]+)['"]\s*\)|(?:^|[\s;])import\s*['"]([^'"]+)['"]/g;

/** The specifiers a file imports; comments are dropped first so examples in them do not count. */
function specifiers(text: string): string[] {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
  return [...code.matchAll(SPECIFIER)].map((m) => m[1] ?? m[2] ?? m[3]);
}

/** Every file a relative specifier can load: each platform's variant, or the folder's index. */
function resolve(from: string, specifier: string): string[] {
  if (!specifier.startsWith('.')) return [];
  const base = path.resolve(path.dirname(from), specifier);
  const candidates = [base, path.join(base, 'index')].flatMap((b) => PLATFORMS.flatMap((p) => EXTENSIONS.map((e) => b + p + e)));
  const found = candidates.filter((c) => {
    try {
      return statSync(c).isFile();
    } catch {
      return false;
    }
  });
  // A folder's index is only taken when no file of that name exists.
  const direct = found.filter((f) => !f.startsWith(path.join(base, 'index')));
  return direct.length > 0 ? direct : found;
}

function graph(): Map<string, string[]> {
  const g = new Map<string, string[]>();
  for (const file of sources(SRC)) {
    g.set(file, [...new Set(specifiers(readFileSync(file, 'utf8')).flatMap((s) => resolve(file, s)))]);
  }
  return g;
}

/** The import circles, each as the files along it (shortest first found by a depth-first walk). */
function circles(g: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (f: string) => {
    state.set(f, 'open');
    stack.push(f);
    for (const next of g.get(f) ?? []) {
      if (state.get(next) === 'open') found.push([...stack.slice(stack.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    stack.pop();
    state.set(f, 'done');
  };
  for (const f of g.keys()) if (!state.has(f)) visit(f);
  return found;
}

const rel = (f: string) => path.relative(SRC, f);

test('the client has no import circle, type-only imports included', () => {
  expect(circles(graph()).map((c) => c.map(rel).join(' -> '))).toEqual([]);
});

test('the circle walk finds a circle closed by a type-only import', () => {
  const g = new Map([
    ['a.ts', ['b.ts']],
    ['b.ts', ['c.ts']],
    ['c.ts', ['a.ts']],
    ['d.ts', ['a.ts']],
  ]);
  expect(circles(g)).toEqual([['a.ts', 'b.ts', 'c.ts', 'a.ts']]);
});

test('a screen imports no other screen: what two screens share lives in widgets/, services/ or models/', () => {
  const screenOf = (f: string) => {
    const [top, name] = rel(f).split(path.sep);
    return top === 'screens' ? name.replace(/\.tsx?$/, '') : null;
  };
  const sideways: string[] = [];
  for (const [file, deps] of graph()) {
    const own = screenOf(file);
    if (own === null) continue;
    for (const d of deps) {
      const other = screenOf(d);
      if (other !== null && other !== own) sideways.push(`${rel(file)} -> ${rel(d)}`);
    }
  }
  expect(sideways).toEqual([]);
});

test('screens read typed records only, never raw server maps', () => {
  const raw = [...graph().keys()].filter((f) => rel(f).startsWith(`screens${path.sep}`) && /\bJsonMap\b/.test(readFileSync(f, 'utf8')));
  expect(raw.map(rel)).toEqual([]);
});

test.each([
  ["import { a } from './a';", ['./a']],
  ['import type { B } from \'../b\';\nexport { c } from "./c";', ['../b', './c']],
  ["export * from './d';\nimport './side_effect';", ['./d', './side_effect']],
  ["const S = lazy(() => import('./screens/e'));", ['./screens/e']],
  ["import {\n  f,\n  type G,\n} from './f';", ['./f']],
  ["// import { x } from './commented';\n/* import y from './also' */", []],
])('import specifiers of %p', (text, expected) => {
  expect(specifiers(text)).toEqual(expected);
});
