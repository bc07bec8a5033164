// The client's web build at "/": its files, the security headers of its pages, and precompressed
// copies made once per build before the first request. Unknown addresses outside /api get its page.
import fp from 'fastify-plugin';
import { notFoundPlugin } from '../http/plugins/not_found.ts';
import { registerSecurityHeaders } from './csp.ts';
import { InlineScripts, precompressWebFiles, registerWebFiles } from './static.ts';

// Within a few percent of the best brotli at a twentieth of the time; the build writes the best.
const START_UP_BROTLI_QUALITY = 9;

export const webPlugin = fp<{ webDir: string | null }>(
  async (app, { webDir }) => {
    registerSecurityHeaders(app, new InlineScripts(webDir));
    const page = registerWebFiles(app, webDir);
    if (webDir) {
      // Compressed once per build, so files are answered straight from disk.
      app.addHook('onReady', async () => {
        try {
          await precompressWebFiles(webDir, START_UP_BROTLI_QUALITY);
        } catch (error) {
          app.logError(`Could not precompress the web build: ${(error as Error).message}`);
        }
      });
    }
    await app.register(notFoundPlugin, { otherwise: page });
  },
  { name: 'corvane-web', dependencies: ['corvane-json'] },
);
