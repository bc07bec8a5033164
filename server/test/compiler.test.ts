import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { stopCompiler } from '../src/ops/compiler.ts';

// Worker threads of this process, by the name node gives them.
const workerThreads = () =>
  readdirSync('/proc/self/task').filter((id) => {
    try {
      return readFileSync(`/proc/self/task/${id}/comm`, 'utf8').trim() === 'WorkerThread';
    } catch {
      return false;
    }
  }).length;

// A thread ends a moment after it is told to; 10 s is far more than that takes.
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let tries = 0; !condition(); tries++) {
    if (tries === 500) assert.fail(what);
    await sleep(20);
  }
}

test('stopping the compiler ends the thread a compile started', { skip: !existsSync('/proc/self/task') && 'needs /proc' }, async () => {
  // As tsx compiles: esbuild's synchronous API runs in a worker thread of its own.
  const esbuild = createRequire(createRequire(import.meta.url).resolve('tsx/package.json'))('esbuild') as {
    transformSync(code: string, options: { loader: string }): { code: string };
  };
  stopCompiler();
  await until(() => workerThreads() === 0, 'no worker thread before the compile');
  assert.match(esbuild.transformSync('const a: number = 1;', { loader: 'ts' }).code, /const a = 1/);
  assert.equal(workerThreads(), 1);
  stopCompiler();
  await until(() => workerThreads() === 0, 'the compiler thread stopped');
  // Compiling again still works: the thread comes back.
  assert.match(esbuild.transformSync('let b: string = "x";', { loader: 'ts' }).code, /let b = "x"/);
  stopCompiler();
});
