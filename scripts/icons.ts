// Draws the app's icons (npx tsx scripts/icons.ts): the red of the app's bar with a white ring, full bleed
// so that a home screen may mask it to any shape. Writes app/images/icons/icon-{192,512}.png and app/favicon.ico.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

const RED = [0xe4, 0x39, 0x3c];

/** Coverage of the ring at a point of the unit square, 4x4 samples per pixel. */
function pixel(x: number, y: number, size: number): number {
  let hit = 0;
  for (let i = 0; i < 4; i++) {
    for (let j = 0; j < 4; j++) {
      const dx = (x + (i + 0.5) / 4) / size - 0.5;
      const dy = (y + (j + 0.5) / 4) / size - 0.5;
      const r = Math.hypot(dx, dy);
      if (r <= 0.25 && r >= 0.17) hit++;
    }
  }
  return hit / 16;
}

function png(size: number): Buffer {
  const raw = Buffer.alloc((size * 3 + 1) * size);
  for (let y = 0; y < size; y++) {
    const row = y * (size * 3 + 1);
    for (let x = 0; x < size; x++) {
      const a = pixel(x, y, size);
      for (let c = 0; c < 3; c++) raw[row + 1 + x * 3 + c] = Math.round(RED[c] + (255 - RED[c]) * a);
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const head = Buffer.alloc(13);
  head.writeUInt32BE(size, 0);
  head.writeUInt32BE(size, 4);
  head.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', head),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** An icon file of PNG images, as browsers read it. */
function ico(sizes: number[]): Buffer {
  const images = sizes.map(png);
  const dir = Buffer.alloc(6 + 16 * sizes.length);
  dir.writeUInt16LE(1, 2);
  dir.writeUInt16LE(sizes.length, 4);
  let offset = dir.length;
  sizes.forEach((s, i) => {
    const e = 6 + 16 * i;
    dir[e] = s >= 256 ? 0 : s;
    dir[e + 1] = s >= 256 ? 0 : s;
    dir.writeUInt16LE(1, e + 4);
    dir.writeUInt16LE(24, e + 6);
    dir.writeUInt32LE(images[i].length, e + 8);
    dir.writeUInt32LE(offset, e + 12);
    offset += images[i].length;
  });
  return Buffer.concat([dir, ...images]);
}

const app = resolve(import.meta.dirname, '../app');
for (const s of [192, 512]) writeFileSync(resolve(app, `images/icons/icon-${s}.png`), png(s));
writeFileSync(resolve(app, 'favicon.ico'), ico([16, 32, 48]));
