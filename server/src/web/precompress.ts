// Writes the .br and .gz files beside a web build: `tsx src/precompress.ts <folder>`.
// The server does the same on start for whatever is missing, so this only saves that first wait.
import { resolve } from 'node:path';
import { precompressWebFiles } from './static.ts';

const folder = resolve(process.argv[2] ?? '../app/dist');
const started = Date.now();
const made = await precompressWebFiles(folder);
process.stdout.write(`Precompressed ${made} files in ${folder} (${Date.now() - started} ms)\n`);
