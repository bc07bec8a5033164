import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
// @ts-expect-error: a plain script without types
import { serverArguments, serverEnvironment } from '../../scripts/server_args.mjs';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

test('a start script gives node its flags and the environment its leading settings', () => {
  const cases: [string, string[], Record<string, string>][] = [
    ['tsx src/main.ts', ['--import', 'tsx', 'src/main.ts'], {}],
    ['node --max-semi-space-size=4 --import tsx src/main.ts', ['--max-semi-space-size=4', '--import', 'tsx', 'src/main.ts'], {}],
    ['A_B=2  C=x=y node --flag src/main.ts', ['--flag', 'src/main.ts'], { A_B: '2', C: 'x=y' }],
    // A setting after the program is an argument of it, not of the environment.
    ['node src/main.ts MODE=1', ['src/main.ts', 'MODE=1'], {}],
  ];
  const dir = mkdtempSync(join(tmpdir(), 'corvane-start-'));
  try {
    for (const [start, args, env] of cases) {
      writeFileSync(join(dir, 'package.json'), JSON.stringify({ scripts: { start } }));
      assert.deepEqual(serverArguments(dir), args, start);
      assert.deepEqual(serverEnvironment(dir), env, start);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('the systemd unit starts the server as its start script does', () => {
  const unit = readFileSync(new URL('../../deploy/systemd/corvane@.service', import.meta.url), 'utf8');
  const exec = /^ExecStart=(\S+) (.*)$/m.exec(unit);
  assert.ok(exec, 'the unit has an ExecStart line');
  assert.deepEqual(exec[2].split(/\s+/), serverArguments(serverDir));
  const env = Object.fromEntries([...unit.matchAll(/^Environment=(\w+)=(.*)$/gm)].map((m) => [m[1], m[2]]));
  for (const [name, value] of Object.entries(serverEnvironment(serverDir) as Record<string, string>)) assert.equal(env[name], value, name);
});
