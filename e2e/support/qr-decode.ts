import { createCanvas, loadImage } from '@napi-rs/canvas';
import jsQR from 'jsqr';

/** The text of the QR code in a PNG picture, or null when none can be read. */
export async function decodeQr(png: Buffer): Promise<string | null> {
  const image = await loadImage(png);
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  const pixels = ctx.getImageData(0, 0, image.width, image.height);
  return jsQR(new Uint8ClampedArray(pixels.data), image.width, image.height)?.data ?? null;
}
