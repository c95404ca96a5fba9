/*
 * Turns a saved logo file into what a printer can take: dots packed into a PrintRaster, or PNG
 * bytes. Both render methods pick a geometry from the paper width, read the file and hand the
 * bytes to `guarded`, which decodes, scales and draws the image before a callback extracts the
 * result. `guarded` owns the decoded image and closes it once the callback has settled. Failures
 * while decoding, drawing or extracting end as a PrinterDriverException; a failed file read does
 * not.
 */
import {
  defaultCanvasPlatform,
  type CanvasPlatform,
  type DecodedImage,
  type DrawingSurface,
} from '../../platform/canvas';
import type { LocalFile } from '../../platform/file-system';
import { PrintRaster } from '../documents/print-commands';
import { PrinterDriverException } from '../printer-driver-exception';

export interface LogoGeometry {
  readonly dotWidth: number;
  readonly targetWidth: number;
  readonly maxHeight: number;
}

/** Logo sizes by paper: receipt-style documents take the compact size. */
export function logoGeometry(receiptStyle: boolean, paperWidth: number): LogoGeometry {
  if (paperWidth === 58)
    return { dotWidth: 384, targetWidth: receiptStyle ? 154 : 192, maxHeight: receiptStyle ? 128 : 256 };
  return { dotWidth: 576, targetWidth: receiptStyle ? 202 : 256, maxHeight: receiptStyle ? 160 : 256 };
}

/** The decoded size: the target width, or the maximum height when that would be taller. */
export function scaledSize(width: number, height: number, geometry: LogoGeometry): { width: number; height: number } {
  // With a target of 154 and a maximum of 128, a 400×100 image becomes 154×39, while 100×400 would
  // be 616 tall and so becomes 32×128. The floor of 1 keeps an extremely flat image, such as
  // 1000×1, from rounding to no height.
  const atWidth = Math.max(1, Math.round((height * geometry.targetWidth) / width));
  if (atWidth <= geometry.maxHeight) return { width: geometry.targetWidth, height: atWidth };
  return { width: Math.max(1, Math.round((width * geometry.maxHeight) / height)), height: geometry.maxHeight };
}

function unreadable(): PrinterDriverException {
  return new PrinterDriverException('PRINT_ASSET_INVALID', 'ไม่สามารถอ่านโลโก้ที่บันทึกไว้ได้');
}

/** Prepares the restaurant logo: a 1-bit raster for network printers, a small PNG for the built-in one. */
export class PrintAssetRasterizer {
  constructor(private readonly canvasPlatform?: CanvasPlatform) {}

  private get canvas(): CanvasPlatform {
    return this.canvasPlatform ?? defaultCanvasPlatform();
  }

  async renderLogo(file: LocalFile, receiptStyle: boolean, paperWidth: number): Promise<PrintRaster> {
    const geometry = logoGeometry(receiptStyle, paperWidth);
    // A file that cannot be read is the platform's error, not a logo error.
    const bytes = await file.readBytes();
    return this.guarded(bytes, geometry, (surface) => {
      const pixels = surface.context.getImageData(0, 0, surface.width, surface.height).data;
      if (pixels === undefined || pixels.length < surface.width * surface.height * 4) {
        throw PrinterDriverException.of('PRINT_ASSET_INVALID');
      }
      return logoRaster(pixels, surface.width, surface.height, geometry.dotWidth);
    });
  }

  async renderLogoImage(file: LocalFile, paperWidth: number): Promise<Uint8Array> {
    const geometry = logoGeometry(true, paperWidth);
    const bytes = await file.readBytes();
    return this.guarded(bytes, geometry, async (surface) => {
      const png = await surface.toPng();
      if (png.length === 0) throw PrinterDriverException.of('PRINT_ASSET_INVALID');
      return png;
    });
  }

  private async guarded<T>(
    bytes: Uint8Array,
    geometry: LogoGeometry,
    finish: (surface: DrawingSurface) => T | Promise<T>,
  ): Promise<T> {
    let image: DecodedImage | null = null;
    try {
      image = await this.canvas.decodeImage(bytes);
      const size = scaledSize(image.width, image.height, geometry);
      const surface = this.canvas.createSurface(size.width, size.height);
      surface.context.imageSmoothingEnabled = true;
      surface.context.drawImage(image.drawable, 0, 0, size.width, size.height);
      // The await keeps a rejected callback inside this try; returning the bare promise would skip
      // the catch and close the image before the callback finished.
      return await finish(surface);
    } catch (error) {
      if (error instanceof PrinterDriverException) throw error;
      throw unreadable();
    } finally {
      image?.close();
    }
  }
}

/** The logo centred on a white page `dotWidth` wide, with 4 blank rows above and below. */
export function logoRaster(
  rgba: Uint8ClampedArray | Uint8Array,
  width: number,
  height: number,
  dotWidth: number,
): PrintRaster {
  const rowBytes = dotWidth / 8;
  const rows = height + 8;
  const out = new Uint8Array(rowBytes * rows);
  // For 384 dots and a 154-wide logo the left margin is 115. A logo wider than the page starts at
  // 0 and the loop below cuts off its right side.
  const left = Math.min(dotWidth, Math.max(0, Math.floor((dotWidth - width) / 2)));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width && left + x < dotWidth; x++) {
      const i = (y * width + x) * 4;
      const l = Math.floor((299 * rgba[i] + 587 * rgba[i + 1] + 114 * rgba[i + 2]) / 1000);
      const a = rgba[i + 3];
      // Blends over white, so a fully transparent pixel becomes 255 and stays blank whatever its
      // colour. Black at alpha 128 gives 127 and prints; at alpha 64 it gives 191, above the
      // threshold, and does not.
      const blended = Math.floor((l * a + 255 * (255 - a)) / 255);
      const column = left + x;
      // The leftmost dot of a byte is its high bit: column 115 is byte 14, mask 0x10. A set bit is
      // a dark dot, and the 4 skips the blank rows on top.
      if (blended < 180) out[(y + 4) * rowBytes + (column >> 3)] |= 0x80 >> (column & 7);
    }
  }
  return new PrintRaster(dotWidth, rows, out);
}
