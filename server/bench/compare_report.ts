// The compare bench's tables: one row per store, process count and clients, then each round and the
// statements a send costs on the wire.
import { percentile } from './client.ts';
import { COMPARE_CLIENTS, PG_ALSO, ROUNDS, SLICE_MS, WITHOUT_SEARCH_INDEX, WORKERS, type CompareResult, type WireFigures } from './compare.ts';

export function printCompare(result: CompareResult, names: string[]): void {
  const us = (ms: number) => `${Math.round(ms * 1000)} µs`;
  console.log(
    `compare: sends from ${WORKERS} client processes, ${ROUNDS} rounds of ${SLICE_MS / 1000} s slices per build, interleaved; ` +
      'CPU per send of the servers, of their main threads (and of PostgreSQL), log per message',
  );
  const extra = [WITHOUT_SEARCH_INDEX, ...Object.keys(PG_ALSO)].filter((n) => result.rows.some((r) => r.builds.has(n)));
  const shownHead = [...names, ...extra];
  const head = [
    'store',
    'proc',
    'clients',
    ...shownHead.flatMap((n) => [
      `${n} sends/s`,
      'p99',
      'cpu/send',
      'main/send',
      'db cpu',
      'db: sends/live/own',
      'log/msg',
      'commits',
      'history p50/p99',
    ]),
    ...names.slice(0, -1).flatMap((n) => [`rate × ${n}`, `cpu × ${n}`, `main × ${n}`]),
  ];
  const shown = shownHead;
  const cells = result.rows.map((r) => {
    const per = shown.map((n) => r.builds.get(n));
    const cols = per.flatMap((f) =>
      !f
        ? ['', '', '', '', '', '', '', '', '']
        : [
            `${Math.round(f.sends / f.seconds)}${f.errors ? ` (${f.errors} errors: ${f.firstError})` : ''}`,
            `${percentile(f.latencies, 99).toFixed(1)} ms`,
            us(f.serverCpuMs / f.sends),
            us(f.serverMainCpuMs / f.sends),
            f.databaseCpuMs ? us(f.databaseCpuMs / f.sends) : '',
            f.databaseCpuMs
              ? ['sends', 'live', 'cluster'].map((r) => Math.round(((f.databaseCpuByRole.get(r) ?? 0) * 1000) / f.sends)).join('/')
              : '',
            `${(f.walBytes / f.sends / 1024).toFixed(1)} KiB`,
            f.commits ? (f.commits / f.sends).toFixed(2) : '',
            f.history.length ? `${percentile(f.history, 50).toFixed(1)} / ${percentile(f.history, 99).toFixed(1)} ms (${f.history.length})` : '',
          ],
    );
    // This build (the last) against each one before it.
    const last = r.builds.get(names.at(-1)!);
    const ratios = names.slice(0, -1).flatMap((n) => {
      const first = r.builds.get(n);
      return first && last
        ? [
            (last.sends / last.seconds / (first.sends / first.seconds)).toFixed(2),
            (last.serverCpuMs / last.sends / (first.serverCpuMs / first.sends)).toFixed(2),
            (last.serverMainCpuMs / last.sends / (first.serverMainCpuMs / first.sends)).toFixed(2),
          ]
        : ['', '', ''];
    });
    return [r.store, String(r.processes), String(r.clients), ...cols, ...ratios];
  });
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) => `         | ${c.map((v, i) => v.padEnd(widths[i])).join(' | ')} |`;
  console.log(line(head));
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const c of cells) console.log(line(c));
  for (const [name, mb] of result.idle) console.log(`         idle server memory (${name}, SQLite): ${mb.toFixed(0)} MB resident`);
  printRounds(result, shown);
  printWire(result.wire);
}

// Each round on its own, and where one build ran at several process counts, how they compare round by
// round: a ratio that swings from round to round is the machine, one that holds is the build.
function printRounds(result: CompareResult, names: string[]): void {
  for (const store of new Set(result.rows.map((r) => r.store))) {
    for (const clients of COMPARE_CLIENTS) {
      const rows = result.rows.filter((r) => r.store === store && r.clients === clients).sort((a, b) => a.processes - b.processes);
      if (rows.length === 0) continue;
      const counts = rows.map((r) => r.processes);
      for (let round = 0; round < ROUNDS; round++) {
        const parts = names.map((name) => {
          const rates = rows.map((r) => r.builds.get(name)?.rounds[round]);
          if (rates.some((r) => r === undefined)) return '';
          const shown = rates.map((rate, i) => `${counts[i]}p ${Math.round(rate!)}/s`).join(', ');
          const scale = rates.length > 1 ? ` (${counts.at(-1)}p/${counts[0]}p ${(rates.at(-1)! / rates[0]!).toFixed(2)}×)` : '';
          return `${name}: ${shown}${scale}`;
        });
        console.log(`         ${store}, ${clients} clients, round ${round + 1}: ${parts.filter(Boolean).join('; ')}`);
      }
      if (counts.length > 1) {
        const whole = names
          .map((name) => {
            const [low, high] = [rows[0].builds.get(name), rows.at(-1)!.builds.get(name)];
            return low && high ? `${name} ${(high.sends / high.seconds / (low.sends / low.seconds)).toFixed(2)}×` : '';
          })
          .filter(Boolean);
        console.log(`         ${store}, ${clients} clients, ${counts.at(-1)} processes against ${counts[0]}, all rounds: ${whole.join(', ')}`);
      }
    }
  }
}

function printWire(wire: Map<string, WireFigures>): void {
  for (const [name, w] of wire) {
    console.log(
      `         wire (${name}, PostgreSQL, one send at a time): ${w.statements.toFixed(2)} statements and ${w.roundTrips.toFixed(2)} round trips per send, ` +
        `answered in ${w.answers.toFixed(2)} writes; ` +
        `the live bus ${w.liveStatements.toFixed(2)} statements and ${w.liveRoundTrips.toFixed(2)} round trips`,
    );
  }
}
