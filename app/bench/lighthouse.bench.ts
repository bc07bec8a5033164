// Lighthouse's mobile preset (slow 4G, 4x CPU slowdown) on the web build as the
// server serves it: three cold first visits, each in a fresh chromium, median
// of each figure. Set LIGHTHOUSE_RUNS to change the number of runs. A build copied elsewhere
// for a comparison keeps its files' times only with `cp -a`: the server compresses again, at a
// quick quality, every file whose .br looks older than the file itself.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromiumPath, ensureWebBuild, startServer } from '../e2e/support';

const RUNS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS) || 3);

const CHROME_FLAGS = [
  '--headless=new',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

const METRICS: [id: string, label: string, unit: 'ms' | 'score' | 'bytes'][] = [
  ['first-contentful-paint', 'first contentful paint', 'ms'],
  ['largest-contentful-paint', 'largest contentful paint', 'ms'],
  ['total-blocking-time', 'total blocking time', 'ms'],
  ['interactive', 'time to interactive', 'ms'],
  ['speed-index', 'speed index', 'ms'],
  ['cumulative-layout-shift', 'cumulative layout shift', 'score'],
  ['total-byte-weight', 'bytes moved', 'bytes'],
];
const CATEGORIES: [id: string, label: string][] = [
  ['performance', 'performance'],
  ['accessibility', 'accessibility'],
  ['best-practices', 'best practices'],
  ['seo', 'SEO'],
];

type Lhr = {
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, { numericValue?: number; score: number | null; title: string }>;
};

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const show = (v: number, unit: 'ms' | 'score' | 'bytes') =>
  unit === 'ms' ? `${(v / 1000).toFixed(2)} s` : unit === 'bytes' ? `${(v / 1024).toFixed(0)} KiB` : v.toFixed(3);

// Lighthouse's own command in a plain node process: it sends its functions to the page as
// source text, which must not carry the helpers this file's TypeScript loader adds. Not a
// synchronous spawn: the server's output is read by this process meanwhile.
async function once(url: string): Promise<Lhr> {
  const dir = mkdtempSync(path.join(tmpdir(), 'corvane-lighthouse-'));
  try {
    const out = path.join(dir, 'report.json');
    const cli = require.resolve('lighthouse/cli/index.js');
    const child = spawn(
      process.execPath,
      [cli, url, '--output=json', `--output-path=${out}`, '--quiet', `--chrome-flags=${CHROME_FLAGS.join(' ')}`],
      {
        env: { ...process.env, CHROME_PATH: chromiumPath() },
        stdio: ['ignore', 'inherit', 'inherit'],
      },
    );
    const status = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    if (status !== 0) throw new Error(`lighthouse exited with ${status}`);
    const text = readFileSync(out, 'utf8');
    // LIGHTHOUSE_REPORTS=<folder> keeps each run's whole report there.
    if (process.env.LIGHTHOUSE_REPORTS) {
      mkdirSync(process.env.LIGHTHOUSE_REPORTS, { recursive: true });
      writeFileSync(path.join(process.env.LIGHTHOUSE_REPORTS, `run-${Date.now()}.json`), text);
    }
    return JSON.parse(text) as Lhr;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** One figure of a set of runs: its label, each run's value, the median as shown. */
function figures(runs: Lhr[]): { label: string; values: number[]; shown: (v: number) => string }[] {
  return [
    ...CATEGORIES.map(([id, label]) => ({
      label,
      values: runs.map((r) => Math.round((r.categories[id]?.score ?? 0) * 100)),
      shown: (v: number) => String(v),
    })),
    ...METRICS.map(([id, label, unit]) => ({
      label,
      values: runs.map((r) => r.audits[id]?.numericValue ?? NaN),
      shown: (v: number) => show(v, unit),
    })),
  ];
}

async function main() {
  // LIGHTHOUSE_WEB_DIR=<a web build's folder> measures that build instead of this checkout's own.
  const own = process.env.LIGHTHOUSE_WEB_DIR;
  if (!own) ensureWebBuild();
  // LIGHTHOUSE_COMPARE=<another web build's folder> (named by LIGHTHOUSE_COMPARE_LABEL): its runs
  // alternate with this build's, so both see the same moments of a busy machine.
  const other = process.env.LIGHTHOUSE_COMPARE;
  const builds = [
    { label: 'this build', env: (own ? { CORVANE_WEB_DIR: path.resolve(own) } : {}) as Record<string, string> },
    ...(other ? [{ label: process.env.LIGHTHOUSE_COMPARE_LABEL || 'compared build', env: { CORVANE_WEB_DIR: path.resolve(other) } }] : []),
  ];
  const servers = await Promise.all(builds.map((b) => startServer(b.env)));
  const runs: Lhr[][] = builds.map(() => []);
  try {
    // Lighthouse now and then fails to record a trace on a loaded machine (NO_NAVSTART): such a run is taken again, once.
    const measured = (url: string) => once(url).catch(() => once(url));
    for (let i = 0; i < RUNS; i++) for (let b = 0; b < builds.length; b++) runs[b].push(await measured(`${servers[b].url}/`));
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }

  const table = runs.map(figures);
  console.log(`Lighthouse mobile preset, ${RUNS} run(s) of each build${builds.length > 1 ? ', alternating' : ''}`);
  console.log(`| figure | ${builds.map((b) => `${b.label}: median | runs`).join(' | ')} |`);
  console.log(`|---|${builds.map(() => '---|---|').join('')}`);
  table[0].forEach((row, i) => {
    const cells = table.map((t) => `${t[i].shown(median(t[i].values))} | ${t[i].values.map(t[i].shown).join(', ')}`);
    console.log(`| ${row.label} | ${cells.join(' | ')} |`);
  });

  // What keeps a category below 100, from this build's last run: the audits that count and did not pass.
  const last = runs[0][runs[0].length - 1];
  for (const [id, label] of CATEGORIES) {
    const failing = (last.categories[id]?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 && (last.audits[ref.id]?.score ?? 1) < 0.9)
      .map((ref) => `${ref.id} (${last.audits[ref.id].score})`);
    if (failing.length > 0) console.log(`  ${label} below par: ${failing.join(', ')}`);
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
