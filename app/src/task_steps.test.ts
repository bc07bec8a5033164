import { loadStartModules } from './start_modules.web';
import { nextTask, runInTasks } from './task_steps';

test('each step runs in a task of its own, in order, after the caller has returned', async () => {
  const seen: string[] = [];
  const done = runInTasks([
    () => {
      seen.push('first');
      // Queued while the first step runs: it comes before the second only if that one is a later task.
      void nextTask().then(() => seen.push('between'));
    },
    () => seen.push('second'),
  ]);
  seen.push('caller');
  await done;
  expect(seen).toEqual(['caller', 'first', 'between', 'second']);
});

test('a step that throws is skipped and the start-up sequence still runs', async () => {
  const seen: string[] = [];
  await new Promise<void>((resolve) =>
    loadStartModules(() => {
      seen.push('main');
      resolve();
    }, [
      () => seen.push('a'),
      () => {
        throw new Error('module failed');
      },
      () => seen.push('c'),
    ]),
  );
  expect(seen).toEqual(['a', 'c', 'main']);
});
