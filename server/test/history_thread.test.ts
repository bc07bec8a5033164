// On PostgreSQL a whole history is read and written out on a thread of its own: its answers must be
// the bytes the server's thread writes, and the server's thread must answer once it has stopped.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { PostgresHistoryText } from '../src/db/postgres/history.ts';
import type { PostgresSql } from '../src/db/postgres/sql.ts';
import type { AnswerForm } from '../src/http/answer_encoding.ts';
import { WrittenAnswer } from '../src/http/answer_encoding.ts';
import { onPostgres, startServer, type TestServer } from './helpers.ts';

describe('the history thread', { skip: !onPostgres }, () => {
  let server: TestServer;
  let onThread: PostgresHistoryText;
  let here: PostgresHistoryText;
  before(async () => {
    server = await startServer();
    const sql = server.sql as PostgresSql;
    onThread = new PostgresHistoryText(sql);
    // With null in place of thread options this one writes its answers on the calling thread,
    // which makes it the reference for the other.
    here = new PostgresHistoryText(sql, null);
    // The thread must be running before anything is compared. An answer written by the server's
    // own thread in its stead would match without proving anything.
    assert.equal(await onThread.thread!.whenStarted(), true);
  });
  after(async () => {
    // Closed before the server, whose database connection it uses. The first test has already
    // closed it by then, so close() has to bear a second call.
    await onThread.close();
    await server.close();
  });

  // Without a form the list comes as plain bytes. The other two wrap it in a head and a tail,
  // which make it a complete JSON object, and compress the result.
  const forms: (AnswerForm | undefined)[] = [
    undefined,
    { head: '{"messages":', tail: '}', encoding: 'br' },
    { head: '{"messages":', tail: '}', encoding: 'gzip' },
  ];
  // Brings the shapes an answer can take to one pair of bytes and encoding. A list of strings is
  // not expected for chats this small, so it fails loudly instead of being compared.
  const bytesOf = (answer: Buffer | string[] | WrittenAnswer) => {
    if (Array.isArray(answer)) throw new Error('a list too long for one text');
    return answer instanceof WrittenAnswer ? { bytes: answer.bytes, encoding: answer.encoding } : { bytes: answer, encoding: 'plain' };
  };

  test('answers the same bytes as the server thread, through every kind of record and change', async () => {
    const asha = await server.signIn('Asha');
    const ben = await server.signIn('Ben');
    const cara = await server.signIn('Cara');
    const chat = await server.chat(asha, ben);
    const elsewhere = await server.chat(asha, cara);
    const sent: { id: string }[] = [];
    // Every third message, starting with the first, is Ben's. Quotes, a backslash, accented
    // letters and an emoji are in the text because escaping and byte lengths are where two writers
    // could differ.
    for (let i = 0; i < 25; i++) sent.push(await server.send(i % 3 ? asha : ben, chat, `message ${i} with "quotes", \\ and ünïcödé 🎈`));
    await server.send(asha, chat, 'a picture', { type: 'image', media_url: `data:image/jpeg;base64,${Buffer.alloc(600, 7).toString('base64')}` });
    await server.send(ben, chat, 'a reply', { reply_to_id: sent[2].id });
    const forwarded = await server.send(asha, elsewhere, 'from the other chat');
    // The status is checked here because the count below relies on this message having reached the
    // chat.
    assert.equal((await server.call('POST', `/api/messages/${forwarded.id}/forward`, { token: asha.token, body: { chat_id: chat } })).status, 201);
    // 25 texts, the picture, the reply and the forwarded message make 28, the highest seq in this
    // chat. The message sent elsewhere is numbered in its own chat.
    const top = sent.length + 3;

    const steps: [string, () => Promise<unknown>][] = [
      ['as sent', async () => {}],
      ['an edit', () => server.call('PUT', `/api/messages/${sent[4].id}`, { token: ben.token, body: { text: 'edited' } })],
      ['a heart', () => server.call('POST', `/api/messages/${sent[5].id}/reaction`, { token: asha.token })],
      ['an unsend', () => server.call('DELETE', `/api/messages/${sent[6].id}`, { token: ben.token })],
      ['a fetch that marks', () => server.call('GET', `/api/chats/${chat}/messages`, { token: ben.token })],
    ];
    // The steps build on one another, so each round compares the chat with all the earlier writes
    // still in it.
    for (const [step, change] of steps) {
      await change();
      // Twice: the second from what each kept.
      for (const round of [1, 2]) {
        for (const form of forms) {
          // The lower bound is exclusive and the upper inclusive: (3, 28] leaves out the first
          // three messages, and (0, 10] stops after the tenth.
          for (const [after, upto] of [
            [0, top],
            [3, top],
            [0, 10],
          ]) {
            const args = { chat, after, upto, base: 'https://chat.example.org' };
            // The two are asked in turn with no write between them, so both read the same state of
            // the chat.
            const [a, b] = [bytesOf(await onThread.list(args, form)), bytesOf(await here.list(args, form))];
            const what = `${step}, round ${round}, ${form?.encoding ?? 'plain'}, (${after}, ${upto}]`;
            assert.equal(a.encoding, b.encoding, what);
            assert.ok(a.bytes.equals(b.bytes), what);
          }
        }
      }
    }

    // Once the thread has stopped, the server's thread answers the same.
    await onThread.close();
    // The steps above never asked for the range up to 12, so these answers have to be put together
    // after the stop.
    for (const form of forms) {
      const args = { chat, after: 0, upto: 12, base: 'https://chat.example.org' };
      assert.deepEqual(bytesOf(await onThread.list(args, form)), bytesOf(await here.list(args, form)));
    }
    // A thread that was closed stays stopped when more is asked of it, unlike one that merely went
    // quiet, as the next test shows.
    assert.equal(onThread.thread!.running, false);
  });

  test('a quiet thread goes, and the next history to write starts it again', async () => {
    const asha = await server.signIn('Asha');
    const ben = await server.signIn('Ben');
    const chat = await server.chat(asha, ben);
    for (let i = 0; i < 30; i++) await server.send(asha, chat, `message ${i} long enough to be compressed`);
    const quiet = new PostgresHistoryText(server.sql as PostgresSql, { idleMs: 40 });
    try {
      // The second round asks for a longer range, so there is a new history to write and not just
      // the first answer to repeat.
      for (const upto of [10, 20]) {
        assert.equal(await quiet.thread!.whenStarted(), true);
        const args = { chat, after: 0, upto, base: 'https://chat.example.org' };
        assert.deepEqual(bytesOf(await quiet.list(args, forms[1])), bytesOf(await here.list(args, forms[1])));
        // Waits until the idle time of 40 ms has ended the thread, looking every 20 ms, so that
        // the second round really meets a stopped one.
        while (quiet.thread!.running) await new Promise((resolve) => setTimeout(resolve, 20));
      }
    } finally {
      await quiet.close();
    }
  });
});
