import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Recorded {
  method: string;
  /** Path and query after the base address, e.g. "/users/search?q=a+b". */
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A JSON answer, a raw text answer, or no answer at all. */
export type Reply = { status: number; json?: unknown; raw?: string } | 'hang';

/**
 * A scripted backend on a free loopback port: each route answers what the test
 * says; everything else is 404. Every request is recorded.
 */
export class FakeServer {
  readonly requests: Recorded[] = [];
  private routes = new Map<string, Reply | ((r: Recorded) => Reply | Promise<Reply>)>();
  private server: http.Server | null = null;
  baseUrl = '';

  /** `route` is "METHOD /path" without the query. */
  on(route: string, reply: Reply | ((r: Recorded) => Reply | Promise<Reply>)): this {
    this.routes.set(route, reply);
    return this;
  }

  reset(): void {
    this.routes.clear();
    this.requests.length = 0;
  }

  async start(): Promise<string> {
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', async () => {
        const url = (req.url ?? '').replace(/^\/api/, '');
        const rec: Recorded = { method: req.method ?? '', url, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
        this.requests.push(rec);
        const route = this.routes.get(`${rec.method} ${url.split('?')[0]}`);
        const reply = typeof route === 'function' ? await route(rec) : (route ?? { status: 404, json: { error: 'Not found' } });
        if (reply === 'hang' || res.destroyed) return;
        const text = reply.raw ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
        res.writeHead(reply.status, { 'Content-Type': reply.raw !== undefined ? 'text/html' : 'application/json' });
        res.end(text);
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.baseUrl = `http://127.0.0.1:${port}/api`;
    return this.baseUrl;
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = null;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

/** A base address on which nothing listens: every request fails to connect. */
export async function deadBaseUrl(): Promise<string> {
  const s = http.createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const { port } = s.address() as AddressInfo;
  await new Promise<void>((resolve) => s.close(() => resolve()));
  return `http://127.0.0.1:${port}/api`;
}
