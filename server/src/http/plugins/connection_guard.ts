import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

// Bounds on what one caller can hold open, so idle or dribbling sockets cannot lock others out.
export interface ConnectionLimits {
  maxConnections: number;
  maxConnectionsPerAddress: number;
  // A connection must have sent its request headers this soon after opening.
  headersTimeoutMs: number;
  // A kept-alive connection idle this long is closed.
  keepAliveTimeoutMs: number;
  // A body slower than this over a window is dropped; a slow phone link is far above it.
  minBodyBytesPerSecond: number;
  bodyRateWindowMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  maxConnections: 10_000,
  maxConnectionsPerAddress: 256,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 10_000,
  minBodyBytesPerSecond: 1024,
  bodyRateWindowMs: 10_000,
};

interface Upload {
  request: IncomingMessage;
  socket: Socket;
  markAt: number;
  markBytes: number;
}

const hasBody = (request: IncomingMessage) =>
  request.headers['transfer-encoding'] !== undefined || Number(request.headers['content-length'] ?? 0) > 0;

// Who a connection counts against: an IPv4 address, or an IPv6 caller's /64 (one subscriber's whole
// network, which hands its devices addresses from it at will).
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!address.includes(':')) return address;
  const [head, tail = ''] = address.split('%')[0].toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::') ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

export function guardConnections(server: Server, limits: ConnectionLimits): void {
  const perAddress = new Map<string, number>();
  const waitingForHeaders = new WeakMap<Socket, NodeJS.Timeout>();
  const uploads = new Set<Upload>();
  // Connections with no request under way, longest idle first (a Map keeps the order of insertion).
  const idle = new Map<Socket, true>();
  let open = 0;

  server.on('connection', (socket: Socket) => {
    const address = addressKey(socket.remoteAddress ?? '');
    const mine = perAddress.get(address) ?? 0;
    if (mine >= limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    // At the overall bound the connection idle longest makes room, so a new caller still gets in; only
    // when every connection is busy is the new one turned away.
    if (open >= limits.maxConnections) {
      const idlest = idle.keys().next().value;
      if (idlest === undefined) {
        socket.destroy();
        return;
      }
      idle.delete(idlest);
      idlest.destroy();
    }
    open++;
    perAddress.set(address, mine + 1);
    idle.set(socket, true);
    const timer = setTimeout(() => socket.destroy(), limits.headersTimeoutMs);
    timer.unref();
    waitingForHeaders.set(socket, timer);
    socket.once('close', () => {
      clearTimeout(timer);
      idle.delete(socket);
      open--;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left <= 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
  });

  // A WebSocket upgrade never emits 'request', and its connection then lives on past the headers limit;
  // it keeps its own heartbeat and is never taken for idle.
  server.on('upgrade', (request: IncomingMessage) => {
    clearTimeout(waitingForHeaders.get(request.socket));
    idle.delete(request.socket);
  });

  // Made once, not per request.
  function responseClosed(this: ServerResponse): void {
    const socket = this.req.socket;
    if (!socket.destroyed) idle.set(socket, true);
  }
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    idle.delete(socket);
    response.on('close', responseClosed);
    // Later requests on a kept-alive connection are held to the server's own headers timeout.
    const timer = waitingForHeaders.get(socket);
    if (timer !== undefined) {
      clearTimeout(timer);
      waitingForHeaders.delete(socket);
    }
    // A POST's body is usually still on its way. Watched without listeners of its own: the check below
    // drops the uploads that have ended.
    if (request.complete || !hasBody(request)) return;
    uploads.add({ request, socket, markAt: Date.now(), markBytes: socket.bytesRead });
  });

  const every = Math.max(50, Math.min(1000, limits.bodyRateWindowMs / 4));
  let lastCheck = Date.now();
  const check = setInterval(() => {
    const now = Date.now();
    // While this process was held up (a long task, a busy machine) nobody's bytes were read: that
    // time is not held against the uploads. Timers also run before the reads waiting since then.
    const lag = now - lastCheck - every;
    lastCheck = now;
    if (lag > every) for (const upload of uploads) upload.markAt += lag;
    for (const upload of uploads) {
      // Read to its end, or closed (its answer went out), or its connection gone.
      if (upload.request.complete || upload.request.destroyed || upload.socket.destroyed) {
        uploads.delete(upload);
        continue;
      }
      const elapsed = now - upload.markAt;
      if (elapsed < limits.bodyRateWindowMs) continue;
      const received = upload.socket.bytesRead - upload.markBytes;
      if (received < (limits.minBodyBytesPerSecond * elapsed) / 1000) {
        uploads.delete(upload);
        upload.socket.destroy();
      } else {
        upload.markAt = now;
        upload.markBytes = upload.socket.bytesRead;
      }
    }
  }, every);
  check.unref();
  server.once('close', () => clearInterval(check));
}
