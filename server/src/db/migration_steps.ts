// A dialect's schema steps are the files of its migrations folder, `NNNN-name.ts`, each exporting the
// step's SQL as its default: step N takes a database from version N-1 to N. Adding a step is adding
// a file; a released one is never edited.
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const STEP_FILE = /^(\d{4})-[a-z0-9]+(?:-[a-z0-9]+)*\.ts$/;

export async function loadSteps(folder: URL): Promise<readonly string[]> {
  const files = readdirSync(fileURLToPath(folder))
    .filter((name) => /^\d/.test(name))
    .sort();
  const steps: string[] = [];
  for (const [index, file] of files.entries()) {
    const match = STEP_FILE.exec(file);
    // A gap, a repeated number or a misnamed file would silently change which step a version means.
    if (match === null || Number(match[1]) !== index + 1) {
      throw new Error(`Migration ${file} in ${fileURLToPath(folder)} should be numbered ${String(index + 1).padStart(4, '0')}-<name>.ts`);
    }
    const step: unknown = (await import(new URL(file, folder).href)).default;
    if (typeof step !== 'string' || step.trim() === '') throw new Error(`Migration ${file} exports no SQL`);
    steps.push(step);
  }
  return steps;
}
