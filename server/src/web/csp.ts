import helmet from 'helmet';
import type { FastifyInstance } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { InlineScripts } from './static.ts';

// Only a plain host name or address with a port may go into the policy.
const hostOf = (request: IncomingMessage) => {
  const host = request.headers.host ?? '';
  return /^[A-Za-z0-9.-]+(:\d+)?$|^\[[0-9A-Fa-f:.]+\](:\d+)?$/.test(host) ? host : null;
};

// Security headers through helmet. The app loads scripts, styles and fonts from here only.
// Inline scripts of index.html are allowed by their hashes. Styles need 'unsafe-inline': react-native-web
// and expo-font write their rules into <style> elements they create at run time, whose content no
// hash can know in advance (and a hash beside 'unsafe-inline' would switch it off).
// The middleware is built once: the Fastify plugin would build it again for every request.
export function registerSecurityHeaders(app: FastifyInstance, inline: InlineScripts): void {
  const apply = helmet({
    // Files and API answers are public to any origin that holds a token; see the CORS headers.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", () => inline.scripts().join(' ')],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        mediaSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        // The live channel is a WebSocket to this same host ('self' alone does not cover ws: everywhere).
        connectSrc: [
          "'self'",
          (request) => {
            const host = hostOf(request);
            return host ? `ws://${host} wss://${host}` : '';
          },
        ],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
  });
  const api = fixedHeaders(
    helmet({
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      contentSecurityPolicy: { useDefaults: false, directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] } },
    }),
  );
  app.addHook('onRequest', (request, reply, done) => {
    if (request.url.startsWith('/api/')) {
      reply.headers(api);
      done();
      return;
    }
    apply(request.raw, reply.raw, (error) => done(error as Error | undefined));
  });
}

// API answers are data, never pages that load anything: one fixed set of headers, taken from helmet
// once instead of built again for every answer.
function fixedHeaders(middleware: ReturnType<typeof helmet>): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: unknown) => {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()];
    },
  };
  let finished = false;
  middleware({ headers: {} } as IncomingMessage, response as unknown as ServerResponse, () => {
    finished = true;
  });
  if (!finished) throw new Error('helmet did not finish at once');
  return headers;
}
