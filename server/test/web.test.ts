import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { startServer, type TestServer } from './helpers.ts';

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

// The bytes as they travel: fetch would undo the compression.
function get(url: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    httpRequest(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    })
      .on('error', reject)
      .end();
  });
}

const BUNDLE = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const STYLE = '\n      html, body { height: 100%; }\n    ';
const SCRIPT = 'window.started = Date.now();';

describe('web build delivery', () => {
  let dir: string;
  let server: TestServer;
  let bundle: Buffer;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'corvane-webfiles-'));
    mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><html><head><style id="reset">${STYLE}</style></head><body><script>${SCRIPT}</script><script src="/${BUNDLE}" defer></script></body></html>`,
    );
    bundle = Buffer.from(
      Array.from({ length: 20_000 }, (_, i) => `function f${i}(a,b){return a*${i % 97}+b-"${(i * 7919) % 10007}";}\n`).join(''),
    );
    writeFileSync(join(dir, BUNDLE), bundle);
    writeFileSync(join(dir, 'favicon.ico'), Buffer.alloc(2048, 1));
    server = await startServer({ webDir: dir });
  });
  after(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('the bundle goes out precompressed for browsers that take it, plain for others', async () => {
    const cases: [string, string | undefined, (b: Buffer) => Buffer][] = [
      ['br, gzip', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['identity', undefined, (b) => b],
    ];
    for (const [accept, encoding, decode] of cases) {
      const answer = await get(`${server.url}/${BUNDLE}`, { 'accept-encoding': accept });
      assert.equal(answer.status, 200, accept);
      assert.equal(answer.headers['content-encoding'], encoding, accept);
      assert.match(String(answer.headers['content-type']), /javascript/, accept);
      assert.match(String(answer.headers.vary), /accept-encoding/i, accept);
      if (encoding) assert.ok(answer.body.length * 4 < bundle.length, `${accept}: ${answer.body.length} bytes`);
      assert.ok(decode(answer.body).equals(bundle), accept);
    }
  });

  test('hashed files are cached for a year, index.html and unhashed files are revalidated', async () => {
    const cases: [string, RegExp][] = [
      [`/${BUNDLE}`, /^public, max-age=31536000, immutable$/],
      ['/', /^no-cache$/],
      ['/index.html', /^no-cache$/],
      ['/chats/some-chat', /^no-cache$/],
      ['/favicon.ico', /^public, max-age=3600$/],
    ];
    for (const [path, expected] of cases) {
      const answer = await get(server.url + path, { 'accept-encoding': 'br' });
      assert.equal(answer.status, 200, path);
      assert.match(String(answer.headers['cache-control']), expected, path);
    }
  });

  test("/robots.txt is text: the build's own file, or a default that keeps crawlers off the API", async () => {
    const fallback = await get(`${server.url}/robots.txt`);
    assert.equal(fallback.status, 200);
    assert.match(String(fallback.headers['content-type']), /^text\/plain/);
    assert.match(fallback.body.toString(), /^User-agent: \*\n[\s\S]*Disallow: \/api\/\n$/);
    writeFileSync(join(dir, 'robots.txt'), 'User-agent: *\nDisallow: /private/\n');
    try {
      const own = await get(`${server.url}/robots.txt`);
      assert.match(String(own.headers['content-type']), /^text\/plain/);
      assert.equal(own.body.toString(), 'User-agent: *\nDisallow: /private/\n');
    } finally {
      rmSync(join(dir, 'robots.txt'));
    }
  });

  test('pages carry a content security policy that allows only this server, and no sniffing', async () => {
    const answer = await get(`${server.url}/`);
    const policy = String(answer.headers['content-security-policy']);
    const directives = new Map(
      policy.split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );
    const host = new URL(server.url).host;
    const scriptHash = `'sha256-${createHash('sha256').update(SCRIPT).digest('base64')}'`;
    const expected: [string, string[]][] = [
      ['default-src', ["'self'"]],
      ['script-src', ["'self'", scriptHash]],
      // react-native-web writes its rules into <style> elements it makes at run time.
      ['style-src', ["'self'", "'unsafe-inline'"]],
      ['img-src', ["'self'", 'data:', 'blob:']],
      ['media-src', ["'self'", 'data:', 'blob:']],
      ['connect-src', ["'self'", `ws://${host}`, `wss://${host}`]],
      ['frame-ancestors', ["'none'"]],
      ['object-src', ["'none'"]],
    ];
    for (const [name, values] of expected) assert.deepEqual(directives.get(name), values, name);
    assert.ok(!policy.includes('unsafe-eval'), policy);
    assert.equal(answer.headers['x-content-type-options'], 'nosniff');
    const api = await get(`${server.url}/api/chats`);
    assert.equal(api.headers['x-content-type-options'], 'nosniff', 'API answers too');
  });
});

describe('the published contract', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  test('/api/openapi.json describes every API route with its request and its answers', async () => {
    const answer = await server.call('GET', '/api/openapi.json');
    assert.equal(answer.status, 200);
    const doc = answer.body;
    assert.match(doc.openapi, /^3\./);
    const operations = Object.entries<Record<string, any>>(doc.paths).flatMap(([path, ops]) =>
      Object.entries(ops).map(([method, op]) => ({ name: `${method.toUpperCase()} ${path}`, op })),
    );
    for (const name of ['POST /api/auth/send-otp', 'GET /api/chats', 'POST /api/chats/{id}/messages', 'POST /api/users/by-phone']) {
      assert.ok(
        operations.some((o) => o.name === name),
        name,
      );
    }
    for (const { name, op } of operations) {
      assert.ok(name.startsWith(name.split(' ')[0] + ' /api/'), `${name}: only the API is published`);
      const success = Object.entries<any>(op.responses).find(([status]) => /^(2\d\d|101)$/.test(status));
      assert.ok(success, `${name}: no success answer`);
      if (success[0] !== '101') assert.ok(Object.values<any>(success[1].content ?? {})[0]?.schema, `${name}: no answer schema`);
      assert.ok(op.responses['4XX']?.content?.['application/json']?.schema?.properties?.error, `${name}: no error schema`);
    }
    const send = doc.paths['/api/chats/{id}/messages'].post;
    assert.deepEqual(send.requestBody.content['application/json'].schema.required, ['text']);
    assert.ok(send.responses['201'].content['application/json'].schema.properties.message.properties.media_url);
    const history = doc.paths['/api/chats/{id}/messages'].get;
    assert.deepEqual(
      history.parameters
        .filter((p: any) => p.in === 'query')
        .map((p: any) => p.name)
        .sort(),
      ['before_seq', 'limit', 'since'],
    );
    const listed = history.responses['200'].content['application/json'].schema;
    for (const key of ['has_more', 'cursor', 'delivered_seq', 'read_seq']) assert.ok(listed.properties[key], key);
    assert.ok(listed.properties.messages.items.required.includes('seq'));
  });
});
