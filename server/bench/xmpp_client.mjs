// A small XMPP client over plain TCP for the benchmark: stream, in-band registration, SASL PLAIN,
// resource binding, stream management acks (XEP-0198) and archive queries (XEP-0313). Plain JavaScript,
// so that the client processes cost the machine little. It reads only what the benchmark needs: the
// server's stanzas are split at the stream's top level and matched by their first tag.
import { connect } from 'node:net';

const STREAM_NS = 'http://etherx.jabber.org/streams';
const SM_NS = 'urn:xmpp:sm:3';

export const escapeXml = (text) =>
  String(text).replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]);

const attribute = (tag, name) => {
  const found = new RegExp(`\\s${name}=(?:'([^']*)'|"([^"]*)")`).exec(tag);
  return found ? (found[1] ?? found[2]) : null;
};

// Where the tag that starts at `from` ends (its '>'); -1 when not all here. Both servers escape '>' in
// attribute values as in text, so the first '>' is the tag's.
const tagEnd = (text, from) => text.indexOf('>', from + 1);

export class XmppSession {
  constructor(socket, domain) {
    this.socket = socket;
    this.domain = domain;
    this.buffer = '';
    this.depth = 0;
    this.stanzaStart = -1;
    this.scanFrom = 0;
    this.waiter = null;
    this.failure = null;
    // Stanzas handled since stream management was enabled, both ways (what an ack counts).
    this.sent = 0;
    this.received = 0;
    this.managed = false;
    this.nextId = 0;
    socket.setNoDelay(true);
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => this.read(chunk));
    socket.on('error', (error) => this.fail(error));
    socket.on('close', () => this.fail(new Error('the server closed the stream')));
  }

  // Opens a session: `register` first creates the account in band, `manage` enables stream management.
  static async open({ host = '127.0.0.1', port, domain, user, password, register = false, manage = true, resource = 'bench' }) {
    const socket = connect({ host, port });
    await new Promise((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('error', reject);
    });
    const session = new XmppSession(socket, domain);
    try {
      await session.restart();
      if (register) {
        const answer = await session.iq(
          'set',
          `<query xmlns='jabber:iq:register'><username>${escapeXml(user)}</username><password>${escapeXml(password)}</password></query>`,
        );
        // An account left from an earlier preparation is as good as a new one.
        if (!/type=['"]result['"]/.test(answer) && !/<conflict/.test(answer)) throw new Error(`registration refused: ${answer.slice(0, 300)}`);
      }
      const credentials = Buffer.from(`\0${user}\0${password}`).toString('base64');
      session.write(`<auth xmlns='urn:ietf:params:xml:ns:xmpp-sasl' mechanism='PLAIN'>${credentials}</auth>`);
      const sasl = await session.next((s) => s.startsWith('<success') || s.startsWith('<failure'));
      if (!sasl.startsWith('<success')) throw new Error(`sign-in refused for ${user}: ${sasl.slice(0, 300)}`);
      await session.restart();
      const bound = await session.iq('set', `<bind xmlns='urn:ietf:params:xml:ns:xmpp-bind'><resource>${escapeXml(resource)}</resource></bind>`);
      if (!/type=['"]result['"]/.test(bound)) throw new Error(`bind refused: ${bound.slice(0, 300)}`);
      if (manage) {
        session.write(`<enable xmlns='${SM_NS}'/>`);
        const enabled = await session.next((s) => s.startsWith('<enabled') || s.startsWith('<failed'));
        if (!enabled.startsWith('<enabled')) throw new Error(`stream management refused: ${enabled.slice(0, 300)}`);
        session.managed = true;
      }
      return session;
    } catch (error) {
      socket.destroy();
      throw error;
    }
  }

  write(text) {
    this.socket.write(text);
  }

  async restart() {
    this.buffer = '';
    this.depth = 0;
    this.stanzaStart = -1;
    this.scanFrom = 0;
    this.write(`<?xml version='1.0'?><stream:stream to='${this.domain}' xmlns='jabber:client' xmlns:stream='${STREAM_NS}' version='1.0'>`);
    await this.next((s) => s.startsWith('<stream:features'));
  }

  // The first stanza that `match` accepts; `match` may also take note of those before it.
  next(match) {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => {
      this.waiter = { match, resolve, reject };
    });
  }

  iq(type, payload) {
    const id = `q${this.nextId++}`;
    this.write(`<iq type='${type}' id='${id}'>${payload}</iq>`);
    if (this.managed) this.sent++;
    return this.next((s) => s.startsWith('<iq') && attribute(s.slice(0, s.indexOf('>')), 'id') === id);
  }

  // A one-to-one message, resolved once the server has acknowledged handling it.
  async send(to, id, text) {
    this.write(`<message to='${escapeXml(to)}' type='chat' id='${escapeXml(id)}'><body>${escapeXml(text)}</body></message><r xmlns='${SM_NS}'/>`);
    const expected = ++this.sent;
    const ack = await this.next((s) => s.startsWith('<a ') || s.startsWith('<a/'));
    const h = Number(attribute(ack, 'h'));
    if (h !== expected) throw new Error(`acknowledged ${h} stanzas, ${expected} sent`);
  }

  // The newest `count` messages of the archive, in pages of `page` (servers cap a page); resolves to how many came.
  async archive(count, page) {
    let got = 0;
    let before = '';
    while (got < count) {
      const max = Math.min(page, count - got);
      let inPage = 0;
      const id = `m${this.nextId++}`;
      const rsm = `<set xmlns='http://jabber.org/protocol/rsm'><max>${max}</max>${before ? `<before>${escapeXml(before)}</before>` : '<before/>'}</set>`;
      this.write(`<iq type='set' id='${id}'><query xmlns='urn:xmpp:mam:2' queryid='${id}'>${rsm}</query></iq>`);
      const fin = await this.next((s) => {
        if (s.startsWith('<message')) {
          if (s.includes('urn:xmpp:mam:2')) inPage++;
          return false;
        }
        return s.startsWith('<iq') && attribute(s.slice(0, s.indexOf('>')), 'id') === id;
      });
      if (!/type=['"]result['"]/.test(fin)) throw new Error(`archive query refused: ${fin.slice(0, 300)}`);
      got += inPage;
      const first = /<first[^>]*>([^<]*)<\/first>/.exec(fin);
      // A server may cap the page below `max`: only an empty page or `complete` ends the walk.
      if (inPage === 0 || !first || /<fin[^>]*complete=['"]true['"]/.test(fin)) break;
      before = first[1];
    }
    return got;
  }

  close() {
    if (this.socket.destroyed) return;
    this.failure = new Error('closed');
    this.socket.end('</stream:stream>');
    this.socket.destroy();
  }

  fail(error) {
    this.failure ??= error;
    const waiter = this.waiter;
    this.waiter = null;
    waiter?.reject(this.failure);
  }

  read(chunk) {
    this.buffer += chunk;
    const text = this.buffer;
    let i = this.scanFrom;
    while ((i = text.indexOf('<', i)) !== -1) {
      const end = tagEnd(text, i);
      if (end === -1) break;
      const tag = text.slice(i, end + 1);
      if (tag.startsWith('<?')) {
        // the XML declaration
      } else if (tag.startsWith('<stream:stream')) {
        this.depth = 1;
      } else if (tag.startsWith('</stream:stream')) {
        this.fail(new Error('the server ended the stream'));
        return;
      } else if (tag.startsWith('</')) {
        this.depth--;
        if (this.depth === 1) this.stanza(text.slice(this.stanzaStart, end + 1));
      } else {
        if (this.depth === 1) this.stanzaStart = i;
        if (tag.endsWith('/>')) {
          if (this.depth === 1) this.stanza(tag);
        } else this.depth++;
      }
      i = end + 1;
    }
    // Keep only the stanza in progress (or the rest of a tag not yet whole).
    const keepFrom = this.depth > 1 ? this.stanzaStart : i === -1 ? text.length : i;
    this.buffer = text.slice(keepFrom);
    this.stanzaStart -= keepFrom;
    this.scanFrom = (i === -1 ? text.length : i) - keepFrom;
  }

  stanza(s) {
    if (s.startsWith('<stream:error')) {
      this.fail(new Error(`stream error: ${s.slice(0, 300)}`));
      return;
    }
    if (this.managed && (s.startsWith('<message') || s.startsWith('<iq') || s.startsWith('<presence'))) this.received++;
    // The server asks what has arrived.
    if (s.startsWith('<r ') || s.startsWith('<r/')) {
      this.write(`<a xmlns='${SM_NS}' h='${this.received}'/>`);
      return;
    }
    const waiter = this.waiter;
    if (waiter && waiter.match(s)) {
      this.waiter = null;
      waiter.resolve(s);
    }
  }
}
