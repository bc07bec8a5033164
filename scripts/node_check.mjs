// A clear word instead of a stack trace when the machine's Node is older than the project needs.
// Kept to syntax every Node since 12 parses, so an old one reaches the message.
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
const wanted = Number(/(\d+)/.exec(pkg.engines.node)[1]);
const major = Number(process.versions.node.split('.')[0]);
if (major < wanted) {
  process.stderr.write(
    'Corvane needs Node ' +
      wanted +
      ' or newer; this is Node ' +
      process.versions.node +
      '.\n' +
      'Install a current LTS (see .nvmrc), or without a version manager: npm i --prefix ~/.corvane-node node@' +
      wanted +
      ' and put ~/.corvane-node/node_modules/node/bin first on PATH.\n',
  );
  process.exit(1);
}
