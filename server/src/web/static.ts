import { createHash } from 'node:crypto';
import { existsSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { readdir, stat, writeFile, readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { basename, extname, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Corvane</title></head>
<body style="font-family: sans-serif; max-width: 40em; margin: 3em auto;">
<h1>Corvane server is running</h1>
<p>The web client is not built yet. Run <code>npm run build</code> in the repository, then reload this page.</p>
<p>The API answers under <code>/api</code>.</p>
</body></html>
`;

// For crawlers when the build brings no robots.txt of its own: pages yes, the API no.
const DEFAULT_ROBOTS = 'User-agent: *\nAllow: /\nDisallow: /api/\n';

// Text-like files shrink a lot; pictures, audio and video are compressed already.
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.txt', '.webmanifest', '.ttf', '.otf', '.wasm', '.ico']);
const MIN_COMPRESS_BYTES = 1024;
// A content hash in the name (Expo writes 32 hex digits) means the file never changes under that name.
const HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

// Writes name.br and name.gz beside every compressible file with a content hash in its name that
// lacks them, so requests are answered from disk without compressing anything. Only hashed files:
// their content never changes under their name, so a pair can never be stale (index.html and the
// service worker are rewritten in place by a new build, and are small). Returns how many were made.
// The build writes them at the best brotli quality (seconds); the server's start-up fallback uses a
// quick one so it is never held up.
export async function precompressWebFiles(root: string, quality: number = zlib.BROTLI_MAX_QUALITY): Promise<number> {
  if (!existsSync(root)) return 0;
  let made = 0;
  for await (const path of files(root)) {
    if (!COMPRESSIBLE.has(extname(path).toLowerCase()) || !HASHED.test(basename(path))) continue;
    const info = await stat(path);
    if (info.size < MIN_COMPRESS_BYTES) continue;
    const fresh = async (out: string) => {
      try {
        return (await stat(out)).mtimeMs >= info.mtimeMs;
      } catch {
        return false;
      }
    };
    if ((await fresh(`${path}.br`)) && (await fresh(`${path}.gz`))) continue;
    const data = await readFile(path);
    const [br, gz] = await Promise.all([
      brotli(data, {
        params: {
          [zlib.BROTLI_PARAM_QUALITY]: quality,
          [zlib.BROTLI_PARAM_SIZE_HINT]: data.length,
          [zlib.BROTLI_PARAM_MODE]: extname(path) === '.ttf' || extname(path) === '.otf' ? zlib.BROTLI_MODE_FONT : zlib.BROTLI_MODE_TEXT,
        },
      }),
      gzipAsync(data, { level: 9 }),
    ]);
    await Promise.all([writeFile(`${path}.br`, br), writeFile(`${path}.gz`, gz)]);
    made += 1;
  }
  return made;
}

const cacheControl = (path: string) => {
  const name = basename(path).replace(/\.(br|gz)$/, '');
  // The page and the service worker are looked at on every visit, so a new build takes over on the next one.
  if (name === 'index.html' || name === 'sw.js') return 'no-cache';
  return HASHED.test(name) ? 'public, max-age=31536000, immutable' : 'public, max-age=3600';
};

// The hashes of index.html's inline <script> blocks, for the security policy; read again
// whenever the file changes (a new build).
export class InlineScripts {
  private seen: { mtimeMs: number; scripts: string[] } | null = null;
  constructor(private readonly root: string | null) {}

  private read(): { scripts: string[] } {
    const index = this.root ? join(this.root, 'index.html') : null;
    let mtimeMs = -1;
    try {
      // Asked on every answer: a missing build must not cost a thrown error each time.
      if (index) mtimeMs = statSync(index, { throwIfNoEntry: false })?.mtimeMs ?? -1;
    } catch {
      // unreadable: as if not built
    }
    if (this.seen && this.seen.mtimeMs === mtimeMs) return this.seen;
    const html = mtimeMs >= 0 && index ? readFileSync(index, 'utf8') : NOT_BUILT_PAGE;
    const scripts = [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map(
      (m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`,
    );
    this.seen = { mtimeMs, scripts };
    return this.seen;
  }

  scripts(): string[] {
    return this.read().scripts;
  }
}

// The client's web build through @fastify/static, answered from the .br/.gz files made beside
// each file; paths it does not know get index.html so the client's own navigation handles them.
export function registerWebFiles(
  app: FastifyInstance,
  webDir: string | null,
): (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply> {
  const root = webDir ? resolve(webDir) : null;
  const index = root ? join(root, 'index.html') : null;
  if (root && existsSync(root)) {
    const realRoot = realpathSync(root);
    // Loaded only here: a server without a web build (an API-only process) goes without it.
    const fastifyStatic = createRequire(import.meta.url)('@fastify/static') as typeof import('@fastify/static');
    app.register(fastifyStatic, {
      root,
      preCompressed: true,
      cacheControl: false,
      dotfiles: 'deny',
      // A symbolic link inside the folder must not lead outside it.
      allowedPath: (pathName) => {
        try {
          const real = realpathSync(join(root, pathName));
          return real === realRoot || real.startsWith(realRoot + sep);
        } catch {
          return true; // not there: answered as unknown
        }
      },
      setHeaders: (reply, path) => {
        reply.header('cache-control', cacheControl(path));
      },
    });
  }
  return async (request, reply) => {
    if (!root || !index || !existsSync(index)) {
      return reply.code(200).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(NOT_BUILT_PAGE);
    }
    if (request.url.includes('%00') || request.url.includes('\0')) return reply.code(400).send({ error: 'Malformed path' });
    // A crawler's question gets text, never the app's page.
    if (request.url.split('?')[0] === '/robots.txt')
      return reply.code(200).type('text/plain; charset=utf-8').header('cache-control', 'public, max-age=3600').send(DEFAULT_ROBOTS);
    return reply.code(200).sendFile('index.html');
  };
}
