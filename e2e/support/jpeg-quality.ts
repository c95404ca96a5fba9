// The quality a JPEG was encoded at, read back from its luminance table: encoders built on
// libjpeg (the browser's among them) scale the standard table by the quality.
const STANDARD_LUMINANCE = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51,
  87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101,
  72, 92, 95, 98, 112, 100, 103, 99,
];
/** Where each entry of a stored table (zigzag order) sits in the natural order. */
const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28,
  35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47,
  55, 62, 63,
];

function scaledTable(quality: number): number[] {
  const scale = quality < 50 ? Math.floor(5000 / quality) : 200 - quality * 2;
  return ZIGZAG.map((at) => Math.min(255, Math.max(1, Math.floor((STANDARD_LUMINANCE[at]! * scale + 50) / 100))));
}

/** The quality (1 to 100) whose table the JPEG carries; null for no JPEG or a table of its own. */
export function jpegQuality(bytes: Uint8Array): number | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1]!;
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    // The first table of the first DQT segment, 8-bit, is the luminance one.
    if (marker === 0xdb && bytes[at + 4]! >> 4 === 0) {
      const table = Array.from(bytes.subarray(at + 5, at + 5 + 64));
      for (let quality = 1; quality <= 100; quality++) {
        if (scaledTable(quality).every((value, i) => value === table[i])) return quality;
      }
      return null;
    }
    if (marker === 0xda) return null;
    at += 2 + length;
  }
  return null;
}
