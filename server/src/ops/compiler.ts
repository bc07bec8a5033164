// A start that had TypeScript to compile (a fresh deploy, or a systemd unit with its own /tmp, where
// tsx keeps its cache) leaves esbuild's worker thread running for nothing: a whole second V8 heap,
// about 10–15 MB. Once the server listens every module is loaded, so it is stopped; a later
// compile would start it again. Resolved from tsx, whose copy it is; a start without one does nothing.
import { createRequire } from 'node:module';

export function stopCompiler(): void {
  try {
    const fromTsx = createRequire(createRequire(import.meta.url).resolve('tsx/package.json'));
    const loaded = fromTsx.cache[fromTsx.resolve('esbuild')] as { exports?: { stop?: () => Promise<void> } } | undefined;
    void loaded?.exports?.stop?.();
  } catch {
    // No tsx or no esbuild beside it: nothing was compiled here.
  }
}
