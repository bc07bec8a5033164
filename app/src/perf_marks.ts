/** A named point in time for the benchmarks (the browser's performance timeline); nothing where there is none. */
export function perfMark(name: string): void {
  const p = (globalThis as { performance?: { mark?: (n: string) => unknown } }).performance;
  try {
    p?.mark?.(`corvane:${name}`);
  } catch {
    // a timeline that refuses marks changes nothing
  }
}
