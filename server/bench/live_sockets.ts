// The other devices of the live benchmark, in their own process so that holding 1,000 sockets
// does not slow the one that sends and times the messages.
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';

interface Holder {
  token: string;
  id: string;
}

let url = '';
let holders: Holder[] = [];
const now = () => performance.timeOrigin + performance.now();
const sockets: WebSocket[] = [];
let events = 0;
// For each message from someone else: the text (which names its send) and when it arrived.
const arrivals: [string, number][] = [];

function open(holder: Holder): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    sockets.push(socket);
    socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', token: holder.token })));
    socket.on('error', reject);
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString());
      if (frame.type === 'ready') resolve();
      else if (frame.type === 'message_created') {
        events += 1;
        if (frame.message.sender_id !== holder.id) arrivals.push([frame.message.text, now()]);
      }
    });
  });
}

const reply = (value: unknown) => process.send!(value);

process.on('message', async (message: { command: string; url?: string; holders?: Holder[] }) => {
  const command = message.command;
  if (command === 'open') {
    url = message.url as string;
    holders = message.holders as Holder[];
    for (let i = 0; i < holders.length; i += 50) await Promise.all(holders.slice(i, i + 50).map(open));
    reply({ opened: sockets.length });
  } else if (command === 'report') {
    reply({ events, arrivals });
  } else if (command === 'drop') {
    for (const socket of sockets.splice(0)) socket.terminate();
    reply({ dropped: true });
  } else if (command === 'close') {
    for (const socket of sockets.splice(0)) socket.terminate();
    process.disconnect();
  }
});
