import { crc32, deflateSync } from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** A deterministic picture: a two-colour diagonal pattern derived from the seed. */
export function patternPng(seed: number, width: number, height: number): Buffer {
  const hue = (seed * 137) % 360;
  const [r1, g1, b1] = hsl(hue, 0.55, 0.55);
  const [r2, g2, b2] = hsl((hue + 40) % 360, 0.6, 0.75);
  // The bands repeat every 64 steps of x + y: each row is a window onto one longer line.
  const line = Buffer.alloc((width + 64) * 3);
  for (let k = 0; k < width + 64; k++) {
    const band = Math.floor(k / 32) % 2 === 0;
    line[k * 3] = band ? r1 : r2;
    line[k * 3 + 1] = band ? g1 : g2;
    line[k * 3 + 2] = band ? b1 : b2;
  }
  const stride = width * 3 + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    raw[y * stride] = 0; // no filter
    const start = (y % 64) * 3;
    line.copy(raw, y * stride + 1, start, start + width * 3);
  }
  return encodeRgbPng(width, height, raw);
}

/** An 8-bit RGB PNG of `raw`: each row its filter byte (0, none), then its pixels. */
export function encodeRgbPng(width: number, height: number, raw: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}
