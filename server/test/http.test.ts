/*
 * Checks how the server treats HTTP itself: malformed, oversized and misdirected requests, calls
 * from other origins, the files of the web client, and the size from which answers are compressed.
 * The first two suites each start a server with the option they need, a small body limit or a
 * folder of web files, and share it among their tests. The last needs no chat server: it puts the
 * compression plugin into a bare Fastify app and injects requests. Refusals are expected to carry
 * an error text that a client can show.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import Fastify from 'fastify';
import { compressionPlugin } from '../src/http/plugins/compression.ts';
import { local, startServer, type Session, type TestServer } from './helpers.ts';

describe('bad requests', () => {
  let server: TestServer;
  let asha: Session;
  let chatId: string;
  let messageId: string;
  before(async () => {
    // A limit of 65,536 bytes lets a modest body exceed it.
    server = await startServer({ maxBodyBytes: 64 * 1024 });
    asha = await server.signIn('Asha');
    const ben = await server.signIn('Ben');
    chatId = await server.chat(asha, ben);
    messageId = (await server.send(asha, chatId, 'hello')).id;
  });
  after(() => server.close());

  test('a body that is not JSON gets 400 with an error, whatever its declared type', async () => {
    // The answer must be the same for all three: the body is parsed as JSON whatever the header
    // says, so the caller hears about the broken JSON and not about an unsupported type.
    for (const type of ['application/json', 'text/plain', 'application/x-www-form-urlencoded']) {
      const answer = await server.call('POST', `/api/chats/${chatId}/messages`, {
        token: asha.token,
        raw: '{"text": "unfinished',
        headers: { 'content-type': type },
      });
      assert.equal(answer.status, 400, type);
      assert.equal(answer.body.error, 'Request body is not valid JSON');
    }
  });

  test('JSON sent with curl’s default form type is still read', async () => {
    const answer = await server.call('POST', `/api/chats/${chatId}/messages`, {
      token: asha.token,
      raw: JSON.stringify({ text: 'from curl' }),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    assert.equal(answer.status, 201);
  });

  test('a body over the limit gets 413 with an error', local, async () => {
    // The media_url alone is 71,680 characters, above the 65,536 allowed. The body is valid JSON,
    // so only its size can be the reason for the refusal.
    const answer = await server.call('POST', `/api/chats/${chatId}/messages`, {
      token: asha.token,
      body: { text: 'Image', type: 'image', media_url: 'A'.repeat(70 * 1024) },
    });
    assert.equal(answer.status, 413);
    assert.equal(typeof answer.body.error, 'string');
  });

  test('unknown routes and methods get 404 with an error', async () => {
    // Covers unknown paths inside and outside /api as well as known paths with a method they do
    // not serve. The latter answer 404 too, not 405.
    for (const [method, path] of [
      ['GET', '/api/nothing-here'],
      ['GET', '/api'],
      ['PATCH', '/api/users/me'],
      ['POST', '/api/users/me'],
      ['DELETE', '/api/chats'],
      ['POST', '/elsewhere'],
    ]) {
      const answer = await server.call(method, path, { token: asha.token });
      assert.equal(answer.status, 404, `${method} ${path}`);
      assert.equal(typeof answer.body.error, 'string');
    }
    // "%zz" is not a valid percent escape, so the path cannot be decoded, and the request is bad
    // rather than merely unmatched.
    const badUrl = await server.call('GET', '/api/chats/%zz/messages', { token: asha.token });
    assert.equal(badUrl.status, 400);
  });

  test('no route answers 5xx to odd bodies', async () => {
    const routes: [string, string][] = [
      ['POST', '/api/auth/send-otp'],
      ['POST', '/api/auth/verify-otp'],
      ['PUT', '/api/users/me'],
      ['POST', '/api/users/by-phone'],
      ['POST', '/api/users/fcm-token'],
      ['POST', '/api/chats'],
      ['POST', `/api/chats/${chatId}/messages`],
      ['POST', `/api/chats/${chatId}/typing`],
      ['PUT', `/api/messages/${messageId}`],
      ['POST', `/api/messages/${messageId}/forward`],
      ['POST', `/api/chats/${chatId}/read`],
      ['POST', `/api/chats/${chatId}/mute`],
    ];
    // All of these parse as JSON but are not what a route expects: null and bare values have no
    // fields to read, the sixth has fields of the wrong type, and the last carries a key that
    // could touch an object's prototype if it were merged carelessly.
    const bodies = ['null', '"text"', '123', 'true', '[]', '{"text":{},"phone":[],"user_id":null}', '{"__proto__":{"x":1}}'];
    for (const [method, path] of routes) {
      for (const raw of bodies) {
        const answer = await server.call(method, path, {
          token: asha.token,
          raw,
          headers: { 'content-type': 'application/json' },
        });
        // Twelve routes with seven bodies each make 84 requests. Success is allowed; what must not
        // happen is an unhandled failure, or a refusal without an error text.
        assert.ok(answer.status < 500, `${method} ${path} with ${raw} answered ${answer.status}`);
        if (answer.status >= 400) assert.equal(typeof answer.body.error, 'string');
      }
    }
  });

  test('browsers on another origin may call the API', async () => {
    // A browser sends this by itself before a cross-origin POST with these headers, and it sends
    // no token along. It therefore has to be answered without signing in.
    const preflight = await server.call('OPTIONS', '/api/chats', {
      headers: {
        origin: 'http://127.0.0.1:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization, content-type',
      },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), '*');
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /Authorization/);
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /Content-Type/);
    const actual = await server.call('GET', '/api/chats', { token: asha.token, headers: { origin: 'http://127.0.0.1:8081' } });
    assert.equal(actual.headers.get('access-control-allow-origin'), '*');
    // No token is given, so this call is refused. Without the header on the refusal, a browser
    // would keep the status and the error text from the page.
    const refused = await server.call('GET', '/api/chats', { headers: { origin: 'http://127.0.0.1:8081' } });
    assert.equal(refused.headers.get('access-control-allow-origin'), '*', 'errors are readable too');
  });
});

describe('the web client', local, () => {
  let dir: string;
  let server: TestServer;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'corvane-web-'));
    // Only this inner folder is served. The outer one holds a file that must stay out of reach,
    // and a link inside the served folder points to it, so that both ways out can be tried.
    const web = join(dir, 'dist');
    mkdirSync(join(web, 'assets'), { recursive: true });
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>Corvane app</title>');
    writeFileSync(join(web, 'assets', 'app.js'), 'console.log(1)');
    writeFileSync(join(web, 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    writeFileSync(join(web, 'sw.js'), 'self.addEventListener("fetch", () => {})');
    writeFileSync(join(dir, 'secret.txt'), 'do not serve');
    symlinkSync(join(dir, 'secret.txt'), join(web, 'link.txt'));
    server = await startServer({ webDir: web });
  });
  // The server goes first, so the folder is not removed while it is still being served.
  after(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('files are served with their content types, unknown paths fall back to index.html', async () => {
    // The second entry is a pattern, since either JavaScript type will do. /chats/123 is no file
    // but a place within the client, so it gets the page with a 200, and loading that address
    // directly works.
    const cases: [string, string, RegExp][] = [
      ['/', 'text/html', /Corvane app/],
      ['/assets/app.js', '(text|application)/javascript', /console\.log/],
      ['/icon.png', 'image/png', /PNG/],
      ['/chats/123', 'text/html', /Corvane app/],
    ];
    for (const [path, type, body] of cases) {
      const response = await fetch(server.url + path);
      assert.equal(response.status, 200, path);
      assert.match(response.headers.get('content-type') ?? '', new RegExp(type), path);
      assert.match(await response.text(), body, path);
    }
  });

  test('the page and the service worker are checked with the server on every visit; other files may be kept', async () => {
    // "no-cache" allows a copy to be stored but demands a check before each use, so a new build is
    // noticed on the next visit. Other files may be used unchecked for 3600 seconds, one hour.
    const cases: [string, string][] = [
      ['/', 'no-cache'],
      ['/sw.js', 'no-cache'],
      ['/assets/app.js', 'public, max-age=3600'],
    ];
    for (const [path, cache] of cases) {
      const response = await fetch(server.url + path);
      // The body is read although only the headers matter, so that fetch can release the
      // connection.
      await response.arrayBuffer();
      assert.equal(response.headers.get('cache-control'), cache, path);
    }
  });

  test('paths never lead outside the web folder', async () => {
    // Sent byte for byte: fetch would tidy the dots away before they reach the server.
    const raw = (path: string) =>
      new Promise<{ status: number; text: string }>((resolve, reject) => {
        // The path option replaces the one in the URL and is sent without being normalised.
        const request = httpRequest(`${server.url}/`, { path }, (response) => {
          let text = '';
          response.on('data', (chunk) => (text += chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
        });
        request.on('error', reject);
        request.end();
      });
    // Plain dots, encoded dots, two levels up from a real subfolder, the link that points outside,
    // an encoded backslash, which some systems take as a separator, and a zero byte.
    for (const path of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/%2e%2e/%2e%2e/secret.txt', '/link.txt', '/..%5csecret.txt', '/%00']) {
      const answer = await raw(path);
      assert.ok(answer.status < 500, path);
      // The status alone would not tell, since an unknown path may be answered with the page and a
      // 200. What counts is that the outer file's text is absent.
      assert.ok(!answer.text.includes('do not serve'), path);
    }
  });

  test('without a build, "/" says the web client is not built yet', async () => {
    // Started without a webDir and separate from the suite's server. The finally block closes it
    // even when an assertion fails.
    const bare = await startServer();
    try {
      const response = await fetch(`${bare.url}/`);
      assert.equal(response.status, 200);
      assert.match(response.headers.get('content-type') ?? '', /text\/html/);
      // The s flag lets the dot match line breaks, so the command may stand on a later line than
      // the sentence.
      assert.match(await response.text(), /not built yet.*npm run build/s);
    } finally {
      await bare.close();
    }
  });
});

describe('compression threshold', () => {
  // Counted in bytes: 600 characters of "é" are 1200 bytes and go compressed.
  const cases: [string, string, string | undefined][] = [
    ['600 ASCII characters', 'x'.repeat(600), undefined],
    ['600 two-byte characters', 'é'.repeat(600), 'br'],
    ['2000 ASCII characters', 'x'.repeat(2000), 'br'],
  ];
  for (const [name, text, encoding] of cases) {
    test(`${name}: ${encoding ?? 'plain'}`, async () => {
      const app = Fastify();
      await app.register(compressionPlugin);
      // The JSON around the text adds 11 bytes. The bodies are thus 611, 1211 and 2011 bytes, and
      // the second would stay plain if characters were counted, as it has only 611 of them.
      app.get('/text', async (_request, reply) => reply.type('application/json').send(JSON.stringify({ text })));
      const answer = await app.inject({ method: 'GET', url: '/text', headers: { 'accept-encoding': 'br, gzip' } });
      assert.equal(answer.statusCode, 200);
      // An expected value of undefined means that the header must be absent.
      assert.equal(answer.headers['content-encoding'], encoding);
      await app.close();
    });
  }
});
