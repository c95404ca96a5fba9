/** Dots across a legacy raster page (80 mm paper). */
export const LEGACY_RASTER_WIDTH = 576;

/**
 * The one stream the legacy pages send a network printer: initialise, a single GS v 0 image
 * of the whole page (luminance below 160 prints black, alpha ignored), feed three lines, cut.
 * Pure; `rgba` holds at least width × height × 4 bytes, rows from the top.
 */
export function encodeRasterImage(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number): Uint8Array {
  const rowBytes = Math.ceil(width / 8);
  const out = new Uint8Array(17 + rowBytes * height);
  out.set([
    0x1b,
    0x40,
    0x1d,
    0x76,
    0x30,
    0x00,
    rowBytes % 256,
    Math.floor(rowBytes / 256) % 256,
    height % 256,
    Math.floor(height / 256) % 256,
  ]);
  let at = 10;
  for (let y = 0; y < height; y++) {
    for (let b = 0; b < rowBytes; b++) {
      let byte = 0;
      for (let k = 0; k < 8; k++) {
        const x = 8 * b + k;
        if (x >= width) continue;
        const i = (y * width + x) * 4;
        const luminance = 0.299 * rgba[i] + 0.587 * rgba[i + 1] + 0.114 * rgba[i + 2];
        if (luminance < 160) byte |= 0x80 >> k;
      }
      out[at++] = byte;
    }
  }
  out.set([0x1b, 0x64, 0x03, 0x1d, 0x56, 0x42, 0x00], at);
  return out;
}
