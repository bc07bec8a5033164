// The browser's picture compressor on a 4000 x 3000 photo (a noisy gradient,
// made in the page, so JPEG cannot shrink it to nothing): the bytes that would
// be sent and the time from the picked file to its Base64 text. Aims: under
// 300 KB and under 500 ms.
import { allowCompiledFunctions, launchBrowser } from '../e2e/support';
import { loadMediaServices } from '../e2e/media/platform_bundle';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

async function main() {
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext()).newPage();
    await loadMediaServices(page);
    await allowCompiledFunctions(page);
    const input = await page.evaluate(async () => {
      const [w, h] = [4000, 3000];
      const canvas = new OffscreenCanvas(w, h);
      const ctx = canvas.getContext('2d')!;
      const img = ctx.createImageData(w, h);
      // Grain of several sizes: a photo's detail survives the scaling down.
      const rand = (k: number) => {
        let v = (k ^ 0x9e3779b9) >>> 0;
        v = Math.imul(v ^ (v >>> 16), 0x85ebca6b) >>> 0;
        v = Math.imul(v ^ (v >>> 13), 0xc2b2ae35) >>> 0;
        return ((v ^ (v >>> 16)) >>> 0) / 0xffffffff - 0.5;
      };
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) {
          const n = 40 * rand(((y >> 3) * 1000 + (x >> 3)) * 3) + 24 * rand(((y >> 2) * 2000 + (x >> 2)) * 5 + 1) + 16 * rand(y * 4000 + x);
          const i = (y * w + x) * 4;
          img.data[i] = (255 * x) / w + n;
          img.data[i + 1] = (255 * y) / h + n;
          img.data[i + 2] = 255 - (255 * x) / w + n;
          img.data[i + 3] = 255;
        }
      }
      ctx.putImageData(img, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
      (window as any).photo = blob;
      return blob.size;
    });
    const runs: { ms: number; bytes: number; width: number; height: number }[] = [];
    for (let i = 0; i < RUNS; i++) {
      runs.push(
        await page.evaluate(async () => {
          const { compressBlob } = (window as any).corvaneMedia;
          const t0 = performance.now();
          const out = await compressBlob((window as any).photo, { quality: 70, minWidth: 800, minHeight: 800 });
          return { ms: performance.now() - t0, bytes: out.byteLength, width: out.width, height: out.height };
        }),
      );
    }
    const times = runs.map((r) => r.ms).sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)];
    const { bytes, width, height } = runs[0];
    console.log(`input: 4000 x 3000 JPEG of ${(input / 1024).toFixed(0)} KB`);
    console.log(`output: ${width} x ${height} JPEG 70, ${(bytes / 1024).toFixed(0)} KB (aim < 300 KB) ${bytes < 300 * 1024 ? 'ok' : 'OVER'}`);
    console.log(
      `compress + Base64 (${RUNS} runs): median ${median.toFixed(0)} ms [${runs.map((r) => r.ms.toFixed(0)).join(', ')}] (aim < 500 ms) ${median < 500 ? 'ok' : 'OVER'}`,
    );
  } finally {
    await browser.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
