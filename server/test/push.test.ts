import assert from 'node:assert/strict';
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { FcmPushSender } from '../src/push/senders.ts';
import { startServer } from './helpers.ts';

// A stand-in for Google's token and FCM endpoints on loopback.
class FakeFcm {
  server!: Server;
  url = '';
  tokenRequests: URLSearchParams[] = [];
  messages: { authorization?: string; path?: string; message: any }[] = [];
  unregistered = new Set<string>();

  async start() {
    this.server = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => {
        if (request.url === '/token') {
          this.tokenRequests.push(new URLSearchParams(body));
          response.setHeader('content-type', 'application/json');
          return response.end(JSON.stringify({ access_token: 'access-1', expires_in: 3600 }));
        }
        const { message } = JSON.parse(body);
        this.messages.push({ authorization: request.headers.authorization, path: request.url, message });
        if (this.unregistered.has(message.token)) {
          response.statusCode = 404;
          return response.end(JSON.stringify({ error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } }));
        }
        response.end(JSON.stringify({ name: 'projects/p/messages/1' }));
      });
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    const address = this.server.address();
    if (!address || typeof address !== 'object') throw new Error('no address');
    this.url = `http://127.0.0.1:${address.port}`;
  }
}

const dir = mkdtempSync(join(tmpdir(), 'corvane-fcm-'));
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const fake = new FakeFcm();
let accountFile: string;

before(async () => {
  await fake.start();
  accountFile = join(dir, 'service-account.json');
  writeFileSync(
    accountFile,
    JSON.stringify({
      type: 'service_account',
      project_id: 'corvane-test',
      client_email: 'push@corvane-test.iam.gserviceaccount.com',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      token_uri: `${fake.url}/token`,
    }),
  );
});
after(() => {
  fake.server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('FCM HTTP v1 sender', () => {
  test('authorises with a signed service-account JWT and sends the data keys on the messages channel', async () => {
    const sender = FcmPushSender.fromFile(accountFile, fake.url);
    const push = { chatId: 'c1', chatName: 'Asha', senderId: 'u1', title: 'Asha', body: 'Hello' };
    fake.unregistered.add('stale-device');
    const invalid = await sender.send('u2', ['good-device', 'stale-device'], push);
    await sender.send('u2', ['good-device'], push);

    assert.deepEqual(invalid, ['stale-device']);
    assert.equal(fake.tokenRequests.length, 1, 'the access token is reused');
    const grant = fake.tokenRequests[0];
    assert.equal(grant.get('grant_type'), 'urn:ietf:params:oauth:grant-type:jwt-bearer');
    const [header, claims, signature] = (grant.get('assertion') ?? '').split('.');
    assert.ok(createVerify('RSA-SHA256').update(`${header}.${claims}`).verify(publicKey, signature, 'base64url'));
    const claimSet = JSON.parse(Buffer.from(claims, 'base64url').toString());
    assert.equal(claimSet.iss, 'push@corvane-test.iam.gserviceaccount.com');
    assert.equal(claimSet.scope, 'https://www.googleapis.com/auth/firebase.messaging');

    const [first] = fake.messages;
    assert.equal(first.path, '/v1/projects/corvane-test/messages:send');
    assert.equal(first.authorization, 'Bearer access-1');
    assert.equal(first.message.token, 'good-device');
    assert.deepEqual(first.message.data, { chat_id: 'c1', chat_name: 'Asha', user_id: 'u1', title: 'Asha', body: 'Hello' });
    assert.deepEqual(first.message.notification, { title: 'Asha', body: 'Hello' });
    assert.equal(first.message.android.notification.channel_id, 'corvane_messages');
  });

  test('a service-account file without its keys is refused up front', () => {
    const broken = join(dir, 'broken.json');
    writeFileSync(broken, JSON.stringify({ project_id: 'x' }));
    assert.throws(() => FcmPushSender.fromFile(broken), /client_email/);
    assert.throws(() => FcmPushSender.fromFile(join(dir, 'missing.json')), /Cannot read/);
  });

  test('the server forgets device tokens that FCM no longer knows', async () => {
    fake.messages.length = 0;
    const server = await startServer({ pushSender: FcmPushSender.fromFile(accountFile, fake.url) });
    try {
      const asha = await server.signIn('Asha');
      const ben = await server.signIn('Ben');
      for (const token of ['ben-old', 'ben-new']) {
        await server.call('POST', '/api/users/fcm-token', { token: ben.token, body: { fcm_token: token } });
      }
      fake.unregistered.add('ben-old');
      const chatId = await server.chat(asha, ben);
      await server.send(asha, chatId, 'one');
      const stored = async () => (await server.rows<{ token: string }>('SELECT token FROM push_tokens')).map((r) => r.token);
      await waitUntil(async () => !(await stored()).includes('ben-old'));
      assert.deepEqual(await stored(), ['ben-new']);
      await server.send(asha, chatId, 'two');
      await waitUntil(() => fake.messages.length === 3);
      assert.deepEqual(fake.messages.map((m) => [m.message.token, m.message.data.body]).sort(), [
        ['ben-new', 'one'],
        ['ben-new', 'two'],
        ['ben-old', 'one'],
      ]);
    } finally {
      await server.close();
    }
  });
});

async function waitUntil(condition: () => boolean | Promise<boolean>) {
  for (let i = 0; i < 200 && !(await condition()); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  assert.ok(await condition());
}
