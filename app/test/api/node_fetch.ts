import http from 'node:http';

// The React Native test setup replaces the global fetch with a stub, so tests
// that talk to a real socket put this small fetch over node:http in its place.

interface InitLike {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
}

function abortError(): Error {
  const e = new Error('The operation was aborted');
  e.name = 'AbortError';
  return e;
}

export function nodeFetch(input: string, init: InitLike = {}): Promise<Response> {
  return new Promise((resolve, reject) => {
    const { signal } = init;
    if (signal?.aborted) {
      reject(abortError());
      return;
    }
    const req = http.request(input, { method: init.method ?? 'GET', headers: init.headers ?? {} }, (res) => {
      const chunks: Buffer[] = [];
      const body = new Promise<string>((done, fail) => {
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
        res.on('error', fail);
        res.on('aborted', () => fail(abortError()));
      });
      body.catch(() => {});
      const status = res.statusCode ?? 0;
      resolve({
        status,
        ok: status >= 200 && status < 300,
        text: () => body,
        json: async () => JSON.parse(await body),
      } as unknown as Response);
    });
    req.on('error', reject);
    signal?.addEventListener('abort', () => {
      req.destroy(abortError());
      reject(abortError());
    });
    if (init.body !== undefined) req.write(init.body);
    req.end();
  });
}

/** Installs `nodeFetch` as the global fetch for the current test file. */
export function installNodeFetch(): void {
  const g = globalThis as { fetch: unknown };
  let saved: unknown;
  beforeAll(() => {
    saved = g.fetch;
    g.fetch = nodeFetch;
  });
  afterAll(() => {
    g.fetch = saved;
  });
}
