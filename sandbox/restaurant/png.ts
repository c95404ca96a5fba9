/*
 * Builds PNG files in memory and wraps them as image records with their SHA-256. A seed number
 * gives two related colours, these fill a striped pixel buffer, and the buffer is compressed and
 * framed as PNG chunks with checksums. The same arguments give the same pixels, with no randomness
 * or stored state beyond the constant checksum table.
 */
import { createHash } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import type { RestaurantImage } from './restaurant-data';

/** Small generated PNG pictures, so the sandbox serves real images without files. */

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    // Eight shift steps, one per bit, using the reflected CRC-32 polynomial that PNG prescribes.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  // The final `>>> 0` is needed because XOR yields a signed number, and writeUInt32BE throws on a
  // negative one.
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  // The checksum covers type and data, while the length counts the data alone.
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A width × height RGB picture: two colours in diagonal stripes. */
export function stripedPng(
  width: number,
  height: number,
  first: [number, number, number],
  second: [number, number, number],
): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // The extra first byte stays 0, meaning the row is unfiltered.
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      // Stripes are six pixels wide: x + y from 0 to 5 takes the first colour, 6 to 11 the second.
      const colour = Math.floor((x + y) / 6) % 2 === 0 ? first : second;
      row.set(colour, 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export function sha256Hex(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export function pngImage(id: string, bytes: Buffer): RestaurantImage {
  // The buffer is kept, not copied; changing it later would leave the hash stale.
  return { id, contentType: 'image/png', bytes, sha256: sha256Hex(bytes) };
}

/** A picture whose colours follow from a seed number, so each item looks its own. */
export function seededPng(id: string, seed: number, size = 48): RestaurantImage {
  // Seed 8 gives 376 % 360 = 16.
  const hue = (seed * 47) % 360;
  // HSL to RGB at saturation 0.6: hue 0 with lightness 0.55 gives c = 0.54 and m = 0.28, hence
  // [209, 71, 71].
  const rgb = (h: number, l: number): [number, number, number] => {
    const c = (1 - Math.abs(2 * l - 1)) * 0.6;
    const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
    const m = l - c / 2;
    const [r, g, b] =
      h < 60
        ? [c, x, 0]
        : h < 120
          ? [x, c, 0]
          : h < 180
            ? [0, c, x]
            : h < 240
              ? [0, x, c]
              : h < 300
                ? [x, 0, c]
                : [c, 0, x];
    return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
  };
  return pngImage(id, stripedPng(size, size, rgb(hue, 0.55), rgb((hue + 30) % 360, 0.75)));
}
