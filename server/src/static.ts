import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { basename, extname, join, resolve, sep } from 'node:path';
import type { FastifyReply } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.wav': 'audio/wav',
};

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Corvane</title></head>
<body style="font-family: sans-serif; max-width: 40em; margin: 3em auto;">
<h1>Corvane server is running</h1>
<p>The web client is not built yet. Run <code>npm run build</code> in the repository, then reload this page.</p>
<p>The API answers under <code>/api</code>.</p>
</body></html>
`;

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

// Serves the client's web build; paths it does not know get index.html so the
// client's own navigation can handle them.
export class WebFiles {
  constructor(private readonly root: string | null) {}

  async serve(urlPath: string, reply: FastifyReply): Promise<FastifyReply> {
    const root = this.root ? resolve(this.root) : null;
    const index = root ? join(root, 'index.html') : null;
    if (!root || !index || !(await isFile(index))) {
      return reply.code(200).type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
    }
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath.split('?')[0]);
    } catch {
      return reply.code(400).send({ error: 'Malformed path' });
    }
    if (decoded.includes('\0')) return reply.code(400).send({ error: 'Malformed path' });

    let file = index;
    const candidate = resolve(root, `.${decoded.startsWith('/') ? decoded : `/${decoded}`}`);
    if (candidate.startsWith(root + sep) && (await isFile(candidate))) {
      // A symbolic link inside the folder must not lead outside it.
      const [realRoot, realFile] = await Promise.all([realpath(root), realpath(candidate)]);
      if (realFile.startsWith(realRoot + sep)) file = candidate;
    }
    const info = await stat(file);
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    reply
      .code(200)
      .header('content-type', type)
      .header('content-length', String(info.size))
      .header('x-content-type-options', 'nosniff')
      // The service worker is looked at on every visit, so a new build takes over on the next one.
      .header('cache-control', file === index || basename(file) === 'sw.js' ? 'no-cache' : 'public, max-age=3600');
    return reply.send(createReadStream(file));
  }
}
