import { createCanvas, loadImage } from '@napi-rs/canvas';
import jsQR from 'jsqr';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

function qrOf(pixels: Uint8ClampedArray | Uint8Array, width: number, height: number): string | null {
  return jsQR(new Uint8ClampedArray(pixels), width, height)?.data ?? null;
}

/** The size of a PNG picture and the text of its QR code (null when none can be read). */
export async function readPng(png: Buffer): Promise<{ width: number; height: number; qr: string | null }> {
  const image = await loadImage(png);
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  const pixels = ctx.getImageData(0, 0, image.width, image.height);
  return { width: image.width, height: image.height, qr: qrOf(pixels.data, image.width, image.height) };
}

/** The text of the QR code in a PNG picture, or null when none can be read. */
export async function decodeQr(png: Buffer): Promise<string | null> {
  return (await readPng(png)).qr;
}

export interface PdfPageRead {
  widthPt: number;
  heightPt: number;
  qr: string | null;
  text: string[];
  /** The page drawn at three times its size, as PNG. */
  picture: Buffer;
}

/** Every page of a PDF: its size in points, the QR code drawn on it and its text runs. */
export async function readPdf(bytes: Buffer): Promise<PdfPageRead[]> {
  const pdf = await getDocument({ data: new Uint8Array(bytes) }).promise;
  const pages: PdfPageRead[] = [];
  for (let n = 1; n <= pdf.numPages; n++) {
    const page = await pdf.getPage(n);
    const viewport = page.getViewport({ scale: 3 });
    const canvas = createCanvas(viewport.width, viewport.height);
    await page.render({ canvas: canvas as never, viewport }).promise;
    const data = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height);
    const base = page.getViewport({ scale: 1 });
    pages.push({
      widthPt: base.width,
      heightPt: base.height,
      qr: qrOf(data.data, canvas.width, canvas.height),
      text: (await page.getTextContent()).items.map((item) => ('str' in item ? item.str : '')),
      picture: canvas.toBuffer('image/png'),
    });
  }
  return pages;
}
