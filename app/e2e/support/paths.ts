// Where the journeys find the app, the repository, the web build and their artifacts; the web build itself.
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';

export const APP_DIR = path.resolve(__dirname, '../..');
export const REPO_DIR = path.resolve(APP_DIR, '..');
export const WEB_DIR = path.join(APP_DIR, 'dist');
export const ARTIFACTS_DIR = path.join(REPO_DIR, 'test-results');

function newestMtime(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestMtime(p));
    else if (!entry.name.includes('.test.')) newest = Math.max(newest, statSync(p).mtimeMs);
  }
  return newest;
}

/** Builds the web client when it is missing or older than its sources; one build at a time. */
export function ensureWebBuild(): void {
  const index = path.join(WEB_DIR, 'index.html');
  const stale = () => !existsSync(index) || statSync(index).mtimeMs < newestMtime(path.join(APP_DIR, 'src'));
  if (!stale()) return;
  const lock = path.join(APP_DIR, '.web-build.lock');
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      // A lock left behind by a run that was killed mid-build.
      try {
        if (Date.now() - statSync(lock).mtimeMs > 5 * 60_000) rmSync(lock, { recursive: true, force: true });
      } catch {
        // gone meanwhile
      }
      spawnSync('sleep', ['0.5']);
    }
  }
  try {
    if (!stale()) return;
    const r = spawnSync('npm', ['run', 'build:web'], { cwd: APP_DIR, stdio: 'inherit' });
    if (r.status !== 0) throw new Error('web build failed');
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

export function artifactPath(name: string): string {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  return path.join(ARTIFACTS_DIR, name);
}
