// Writes the seed's small pictures (solid colours with a band) as PNG files: run with tsx.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const here = new URL('./', import.meta.url);
const out = new URL('./static/', here);

/**
 * The CRC of every single byte value, worked out bit by bit, so that crc32 needs one lookup per
 * byte. XOR yields signed 32-bit numbers, and `>>> 0` makes each entry unsigned.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * The register starts as all ones and is inverted at the end, as PNG requires. Without the last
 * `>>> 0` the result could be negative, which writeUInt32BE rejects.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The length counts the data alone, while the CRC covers type and data. An empty IEND is therefore
 * 12 bytes: 4 of length 0, 4 of type, 4 of CRC.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

type RGB = [number, number, number];
export function png(width: number, height: number, fill: RGB, band: RGB): Buffer {
  // Each row starts with a filter byte, left at 0 for "no filter". A picture 180 wide takes 541
  // bytes a row.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    // Both bounds are exclusive: at height 180 the band covers rows 100 to 134.
    const inBand = y > height * 0.55 && y < height * 0.75;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = inBand && x > width * 0.15 && x < width * 0.85 ? band : fill;
      raw[row + 1 + x * 3] = r;
      raw[row + 2 + x * 3] = g;
      raw[row + 3 + x * 3] = b;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per channel and, in the next byte, colour type 2 (plain RGB). The three bytes after
  // those stay 0: standard compression, standard filtering, no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 2;
  const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([sig, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

const palette: Record<number, RGB> = {
  1: [196, 30, 58],
  2: [236, 178, 40],
  3: [122, 24, 60],
  4: [150, 96, 40],
  5: [176, 120, 60],
  6: [40, 150, 200],
};
/**
 * Factors above 1 can pass the byte range, hence the cap: 236 * 1.14 is 269 and becomes 255.
 */
const shade = ([r, g, b]: RGB, k: number): RGB => [r * k, g * k, b * k].map((v) => Math.min(255, Math.round(v))) as RGB;

function write(path: string, data: Buffer) {
  const url = new URL(path, out);
  mkdirSync(new URL('./', url), { recursive: true });
  writeFileSync(url, data);
}

const json = <T>(name: string): T => JSON.parse(readFileSync(new URL(name, here), 'utf8')) as T;

for (const g of json<{ id: number; cat_id: number; picture: string }[]>('goods.json')) {
  // The id varies the brightness in five steps, from 0.9 to 1.14, so goods of one category differ.
  const base = palette[g.cat_id] ?? [120, 120, 120];
  write(g.picture, png(180, 180, shade(base, 0.9 + (g.id % 5) * 0.06), [250, 246, 236]));
}
for (const s of json<{ id: number; logo: string }[]>('stores.json')) {
  write(s.logo, png(100, 100, shade([231, 4, 23], 0.6 + (s.id % 5) * 0.1), [255, 255, 255]));
}
// Wholesalers, manufacturers and their goods (restock categories 372-375 take the colours of 1-6 in turn).
const restock = json<{
  stores: { id: number; logo: string }[];
  goods: { id: number; cat_id: number; picture: string }[];
}>('restock.json');
for (const g of restock.goods) {
  // Category 372 gives palette entry 1 and 375 gives entry 4.
  const base = palette[((g.cat_id - 372) % 6) + 1] ?? [120, 120, 120];
  write(g.picture, png(180, 180, shade(base, 0.9 + (g.id % 5) * 0.06), [250, 246, 236]));
}
for (const s of restock.stores) {
  write(s.logo, png(100, 100, shade([40, 110, 190], 0.6 + (s.id % 5) * 0.1), [255, 255, 255]));
}
json<{ ad_code: string }[]>('adverts.json').forEach((a, i) => {
  write(`data/afficheimg/${a.ad_code}`, png(640, 260, shade([231, 4, 23], 0.7 + i * 0.15), [255, 214, 102]));
});
for (const u of json<{ avatar: string }[]>('users.json')) {
  // An empty path would resolve to the output folder itself, which cannot be written as a file.
  if (u.avatar) write(u.avatar, png(150, 150, [90, 110, 140], [220, 225, 235]));
}
