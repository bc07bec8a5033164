// The benchmark's XMPP client against a scripted server: stanzas split anywhere across reads, acks
// checked against what was sent, archive pages walked past a server's cap.
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import type { Socket } from 'node:net';
import { test } from 'node:test';
import { XmppSession } from '../bench/xmpp_client.mjs';

class FakeSocket extends EventEmitter {
  written: string[] = [];
  destroyed = false;
  // What the server answers to each write, if anything.
  answer: (text: string) => string | null = () => null;
  setNoDelay() {}
  setEncoding() {}
  write(text: string) {
    this.written.push(text);
    const reply = this.answer(text);
    if (reply !== null) setImmediate(() => this.emit('data', reply));
  }
  end() {}
  destroy() {
    this.destroyed = true;
  }
}

const HEADER = `<?xml version='1.0'?><stream:stream xmlns='jabber:client' xmlns:stream='http://etherx.jabber.org/streams' id='s1' from='localhost' version='1.0'>`;
const FEATURES = `<stream:features><mechanisms xmlns='urn:ietf:params:xml:ns:xmpp-sasl'><mechanism>PLAIN</mechanism></mechanisms><sm xmlns='urn:xmpp:sm:3'/></stream:features>`;

function scripted() {
  const socket = new FakeSocket();
  return { socket, session: new XmppSession(socket as unknown as Socket, 'localhost') };
}

test('a stanza split at any point across reads comes out whole', { timeout: 10_000 }, async () => {
  const stream = HEADER + FEATURES;
  for (let cut = 1; cut < stream.length; cut++) {
    const { socket, session } = scripted();
    const opened = session.restart();
    socket.emit('data', stream.slice(0, cut));
    socket.emit('data', stream.slice(cut));
    await opened;
    // The next stanza after it is found too, so nothing of the first was left behind.
    const next = session.next((s) => s.startsWith('<iq'));
    socket.emit('data', `<iq type='result' id='q0'/>`);
    assert.equal(await next, `<iq type='result' id='q0'/>`);
  }
});

test('a send resolves on an ack that counts it and fails on one that does not', async () => {
  for (const [acks, fails] of [
    [['1', '2'], false],
    [['1', '1'], true],
  ] as const) {
    const { socket, session } = scripted();
    socket.answer = (text) => (text.startsWith('<?xml') ? HEADER + FEATURES : null);
    await session.restart();
    session.managed = true;
    let n = 0;
    // The server asks for an ack of its own first: it gets the count of stanzas received so far.
    socket.answer = (text) => (text.startsWith('<message') ? `<r xmlns='urn:xmpp:sm:3'/><a xmlns='urn:xmpp:sm:3' h='${acks[n++]}'/>` : null);
    await session.send('bob@localhost', 'id1', 'one');
    const second = session.send('bob@localhost', 'id2', 'a < b & "c"');
    if (fails) await assert.rejects(second, /acknowledged 1 stanzas, 2 sent/);
    else await second;
    assert.ok(socket.written.includes(`<a xmlns='urn:xmpp:sm:3' h='0'/>`));
    assert.ok(socket.written.some((w) => w.includes('<body>a &lt; b &amp; &quot;c&quot;</body>')));
  }
});

test('an archive of 5 is read in pages of 2 when the server caps them', async () => {
  const { socket, session } = scripted();
  socket.answer = (text) => (text.startsWith('<?xml') ? HEADER + FEATURES : null);
  await session.restart();
  const ids = ['a1', 'a2', 'a3', 'a4', 'a5'];
  const asked: string[] = [];
  socket.answer = (text) => {
    const id = /id='([^']+)'/.exec(text)![1];
    const before = /<before>([^<]*)<\/before>/.exec(text)?.[1];
    asked.push(before ?? '');
    const end = before ? ids.indexOf(before) : ids.length;
    const page = ids.slice(Math.max(0, end - 2), end);
    const results = page.map(
      (m) => `<message to='reader@localhost'><result xmlns='urn:xmpp:mam:2' queryid='${id}' id='${m}'><forwarded/></result></message>`,
    );
    const complete = end - 2 <= 0 ? " complete='true'" : '';
    return `${results.join('')}<iq type='result' id='${id}'><fin xmlns='urn:xmpp:mam:2'${complete}><set xmlns='http://jabber.org/protocol/rsm'><first>${page[0]}</first></set></fin></iq>`;
  };
  assert.equal(await session.archive(5, 5), 5);
  assert.deepEqual(asked, ['', 'a4', 'a2']);
});

test('a stream error fails what waits', async () => {
  const { socket, session } = scripted();
  const opened = session.restart();
  socket.emit('data', `${HEADER}<stream:error><policy-violation xmlns='urn:ietf:params:xml:ns:xmpp-streams'/></stream:error>`);
  await assert.rejects(opened, /stream error: <stream:error><policy-violation/);
});
