// The browser's media services bundled on their own, for checks and
// measurements that need a real browser but not the whole app.
import { buildSync } from 'esbuild';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { allowCompiledFunctions, APP_DIR } from '../support';

let bundled: string | null = null;

function bundle(): string {
  if (bundled === null) {
    const out = buildSync({
      stdin: {
        contents: `
          import { compressBlob } from './image_compressor.web';
          import { WebFileStore } from './file_store.web';
          import { WebMediaPicker } from './media_picker.web';
          window.corvaneMedia = { compressBlob, WebFileStore, WebMediaPicker };
        `,
        resolveDir: path.join(APP_DIR, 'src/platform'),
        loader: 'ts',
      },
      bundle: true,
      format: 'iife',
      target: 'es2022',
      write: false,
    });
    bundled = out.outputFiles[0].text;
  }
  return bundled;
}

/** Loads the services into a blank page as `window.corvaneMedia`. */
export async function loadMediaServices(page: Page): Promise<void> {
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: bundle() });
  await allowCompiledFunctions(page);
}
