/** Resolves in a later task, after the browser has had its turn (paint, input). */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    // A message comes at once; a timer (where there are no channels) may wait a few ms.
    if (typeof MessageChannel === 'undefined') {
      setTimeout(resolve, 0);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Runs each step in a task of its own. A step that throws is skipped: the others still run. */
export async function runInTasks(steps: readonly (() => unknown)[]): Promise<void> {
  for (const step of steps) {
    await nextTask();
    try {
      step();
    } catch {
      // only a head start: the first real use of what the step touched runs it (and reports) again
    }
  }
}
