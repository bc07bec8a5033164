// A client process of the XMPP comparison: it keeps its share of the sessions open on each server (as
// the HTTP clients keep their connections alive) and, for one slice at a time, has each send one message
// after another, every one acknowledged by the server before the next; meanwhile one session may fetch
// a 1,000-message history from the archive again and again.
import { performance } from 'node:perf_hooks';
import { XmppSession } from './xmpp_client.mjs';

// By server name: { senders: [{ session, to }], reader: session | null }.
const servers = new Map();

async function open(job) {
  const senders = [];
  for (const c of job.clients) {
    senders.push({ session: await XmppSession.open({ port: job.port, domain: job.domain, user: c.user, password: c.password }), to: c.to });
  }
  const reader = job.reader
    ? await XmppSession.open({ port: job.port, domain: job.domain, user: job.reader.user, password: job.reader.password, manage: false })
    : null;
  // Each sender's first message is a warm-up, as on the other side.
  await Promise.all(senders.map((s, i) => s.session.send(s.to, key(`warm-${job.server}`, i, 0), 'warm-up')));
  servers.set(job.server, { senders, reader });
}

// Shaped like the app's message ids: a clock first, then what makes it unique.
const key = (tag, i, k) => `${Date.now().toString(36)}-${tag}-${i}-${k}`;

async function slice(job) {
  const { senders, reader } = servers.get(job.server);
  const until = performance.now() + job.ms;
  const latencies = [];
  const history = [];
  let errors = 0;
  let firstError = '';
  const failed = (error) => {
    errors++;
    firstError ||= String(error?.message ?? error);
  };
  const reading = (async () => {
    while (job.history && reader && performance.now() < until) {
      const t0 = performance.now();
      try {
        const got = await reader.archive(job.history.count, job.history.page);
        if (got !== job.history.count) throw new Error(`the archive gave ${got} messages`);
        history.push(performance.now() - t0);
      } catch (error) {
        failed(error);
        break;
      }
    }
  })();
  await Promise.all([
    reading,
    ...senders.slice(0, job.count).map(async ({ session, to }, i) => {
      for (let k = 0; performance.now() < until; k++) {
        const t0 = performance.now();
        try {
          await session.send(to, key(job.tag, i, k), `message ${k} from client ${i}`);
        } catch (error) {
          failed(error);
          // A broken session cannot go on; the others still can.
          latencies.push(performance.now() - t0);
          return;
        }
        latencies.push(performance.now() - t0);
      }
    }),
  ]);
  return { latencies, errors, firstError, history };
}

process.on('message', async (job) => {
  try {
    if (job.type === 'open') {
      await open(job);
      process.send({ ok: true });
    } else if (job.type === 'slice') {
      process.send(await slice(job));
    } else if (job.type === 'close') {
      for (const s of servers.get(job.server)?.senders ?? []) s.session.close();
      servers.get(job.server)?.reader?.close();
      servers.delete(job.server);
      process.send({ ok: true });
    } else if (job.type === 'stop') {
      for (const name of servers.keys()) {
        for (const s of servers.get(name).senders) s.session.close();
        servers.get(name).reader?.close();
      }
      process.disconnect();
    }
  } catch (error) {
    process.send({ ok: false, error: String(error?.message ?? error) });
  }
});
