// A client process of the comparison benchmark: its share of the clients send for one slice at a time,
// each one request after another, as fast as the server answers. Plain JavaScript, so a client process
// costs little of the machine the servers run on.
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';

const agent = new Agent({ keepAlive: true, maxSockets: 1024 });

function post(url, token, body, key) {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'idempotency-key': key },
      },
      (res) => {
        res.on('data', () => {});
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

// Shaped like the app's keys: its clock first, then what makes the key unique.
const key = (tag, i, k) => `${Date.now().toString(36)}-${tag}-${i}-${k}`;

// One request whose body is read and dropped; resolves on a 200.
function ask(url, method, headers, what) {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, agent, headers }, (res) => {
      res.on('data', () => {});
      res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`${what} answered ${res.statusCode}`))));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

// One history fetch at a time, compressed as a phone asks for it.
const fetchHistory = (history) =>
  ask(
    `${history.base}/api/chats/${history.chatId}/messages`,
    'GET',
    { authorization: `Bearer ${history.token}`, 'accept-encoding': 'br, gzip' },
    'history',
  );

// Puts the reader's heart on a message or takes it off, so the next fetch finds the chat changed.
const moveHeart = (history, on) =>
  ask(
    `${history.base}/api/messages/${history.changeMessage}/reaction`,
    on ? 'POST' : 'DELETE',
    { authorization: `Bearer ${history.token}` },
    'reaction',
  );

process.on('message', async (job) => {
  if (job.type === 'stop') {
    agent.destroy();
    process.disconnect();
    return;
  }
  // { type: 'slice', ms, tag, clients: [{ base, token, chatId }], history: { base, token, chatId, changeMessage } | null }
  const until = performance.now() + job.ms;
  const latencies = [];
  let errors = 0;
  let firstError = '';
  const history = [];
  const reading = (async () => {
    for (let n = 0; job.history && performance.now() < until; n++) {
      try {
        if (job.history.changeMessage) await moveHeart(job.history, n % 2 === 0);
      } catch (error) {
        errors++;
        firstError ||= String(error?.message ?? error);
      }
      const t0 = performance.now();
      try {
        await fetchHistory(job.history);
        history.push(performance.now() - t0);
      } catch (error) {
        errors++;
        firstError ||= String(error?.message ?? error);
      }
    }
  })();
  await Promise.all([
    reading,
    ...job.clients.map(async (client, i) => {
      const url = `${client.base}/api/chats/${client.chatId}/messages`;
      for (let k = 0; performance.now() < until; k++) {
        const t0 = performance.now();
        try {
          const status = await post(url, client.token, JSON.stringify({ text: `message ${k} from client ${i}` }), key(job.tag, i, k));
          if (status !== 201) {
            errors++;
            firstError ||= `status ${status}`;
          }
        } catch (error) {
          errors++;
          firstError ||= String(error?.message ?? error);
        }
        latencies.push(performance.now() - t0);
      }
    }),
  ]);
  process.send({ latencies, errors, firstError, history });
});
