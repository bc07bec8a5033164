// Many phones at once, each on its own connection, doing what an open app does: the conversation polls
// typing every 3 s, the chat list reloads every 10 s, and one phone in ten sends a message every 5 s.
import { Agent } from 'node:http';
import { performance } from 'node:perf_hooks';
import { call, inParallel, percentile, type Account, type BenchServer } from './client.ts';

export interface MixedResult {
  clients: number;
  seconds: number;
  requests: number;
  errors: number;
  firstError: string | null;
  p50: number;
  p99: number;
  max: number;
  byKind: Record<string, { count: number; p99: number }>;
}

export async function mixedLoad(server: BenchServer, clients: number, seconds: number): Promise<MixedResult> {
  const setup = new Agent({ keepAlive: true, maxSockets: 32 });
  const accounts = await inParallel(
    Array.from({ length: clients }, (_, i) => i),
    32,
    (i) => server.signIn(setup, `Phone ${i}`),
  );
  // Pairs of phones share a chat.
  const chats = await inParallel(accounts, 32, async (me: Account, i) => {
    const other = accounts[i % 2 === 0 ? Math.min(i + 1, clients - 1) : i - 1];
    const answer = await call(server.base, setup, 'POST', '/api/chats', { token: me.token, body: { user_id: other.id } });
    return answer.body.chat.chat_id as string;
  });
  setup.destroy();

  const latencies: Record<string, number[]> = { typing: [], chats: [], send: [] };
  let errors = 0;
  let firstError: string | null = null;
  const timers: NodeJS.Timeout[] = [];
  const agents: Agent[] = [];
  const inFlight = new Set<Promise<void>>();
  let running = true;

  const track = (kind: string, work: Promise<{ status: number; ms: number; body: unknown }>, ok: number) => {
    const done = work.then(
      (answer) => {
        latencies[kind].push(answer.ms);
        if (answer.status !== ok) {
          errors++;
          firstError ??= `${kind} answered ${answer.status}: ${JSON.stringify(answer.body).slice(0, 120)}`;
        }
      },
      (error: Error) => {
        errors++;
        firstError ??= `${kind} failed: ${error.message}`;
      },
    );
    inFlight.add(done);
    void done.finally(() => inFlight.delete(done));
  };

  const every = (periodMs: number, act: () => void) => {
    // A random phase, so the phones do not all fire in the same millisecond.
    const start = setTimeout(() => {
      if (!running) return;
      act();
      timers.push(setInterval(() => running && act(), periodMs));
    }, Math.random() * periodMs);
    timers.push(start);
  };

  accounts.forEach((me, i) => {
    // One connection per phone, as each phone holds its own.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    agents.push(agent);
    const chatId = chats[i];
    let sent = 0;
    every(3000, () => track('typing', call(server.base, agent, 'GET', `/api/chats/${chatId}/typing`, { token: me.token }), 200));
    every(10_000, () => track('chats', call(server.base, agent, 'GET', '/api/chats', { token: me.token }), 200));
    if (i % 10 === 0) {
      every(5000, () =>
        track(
          'send',
          call(server.base, agent, 'POST', `/api/chats/${chatId}/messages`, {
            token: me.token,
            body: { text: `message ${sent++} from phone ${i}` },
            headers: { 'idempotency-key': `phone-${i}-${sent}` },
          }),
          201,
        ),
      );
    }
  });

  const started = performance.now();
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  running = false;
  for (const timer of timers) clearTimeout(timer);
  await Promise.all([...inFlight]);
  const elapsed = (performance.now() - started) / 1000;
  for (const agent of agents) agent.destroy();

  const all = Object.values(latencies).flat();
  const byKind: MixedResult['byKind'] = {};
  for (const [kind, values] of Object.entries(latencies)) byKind[kind] = { count: values.length, p99: percentile(values, 99) };
  return {
    clients,
    seconds: elapsed,
    requests: all.length,
    errors,
    firstError,
    p50: percentile(all, 50),
    p99: percentile(all, 99),
    max: Math.max(...all),
    byKind,
  };
}
