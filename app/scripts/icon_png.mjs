// The logo drawn as PNG without an image library: a white disc on the brand's near-black (the app
// icon), or the splash's disc with its dark ring on a clear ground.
import { deflateSync } from 'node:zlib';

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
const chunk = (type, data) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
};

function png(size, pixel) {
  const stride = size * 4 + 1;
  const raw = Buffer.alloc(stride * size);
  for (let y = 0; y < size; y++) {
    raw[y * stride] = 0; // no filter
    for (let x = 0; x < size; x++) raw.set(pixel(x + 0.5, y + 0.5), y * stride + 1 + x * 4);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// How much of a pixel lies inside a circle, with a soft edge one pixel wide.
const inside = (d, radius) => Math.min(1, Math.max(0, radius - d + 0.5));
const mix = (a, b, t) => Math.round(a + (b - a) * t);

/** The app icon: the disc within the safe zone of a maskable or adaptive icon, on near-black. */
export function iconPng(size, { clear = false } = {}) {
  const c = size / 2;
  const radius = size * 0.3;
  return png(size, (x, y) => {
    const disc = inside(Math.hypot(x - c, y - c), radius);
    if (clear) return [0xff, 0xff, 0xff, Math.round(255 * disc)];
    const v = mix(0x11, 0xff, disc);
    return [v, v, v, 255];
  });
}

/** The splash logo as the app draws it: a white disc with a black ring, on a clear ground. */
export function splashLogoPng(size) {
  const c = size / 2;
  const outer = size / 2 - 1;
  const ring = size / 40; // 2 of the logo's 80 points
  return png(size, (x, y) => {
    const d = Math.hypot(x - c, y - c);
    const all = inside(d, outer);
    const white = inside(d, outer - ring);
    const v = mix(0x00, 0xff, all > 0 ? white / all : 0);
    return [v, v, v, Math.round(255 * all)];
  });
}
