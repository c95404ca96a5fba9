import type { CanvasPlatform, DrawingContext } from '../../platform/canvas';
import { drawText, layoutText, type LaidOutText } from '../drivers/text-layout';
import { encodeRasterImage, LEGACY_RASTER_WIDTH } from './legacy-raster-stream';

/** One block of text on a legacy raster page. */
export interface LegacyRasterLine {
  readonly text: string;
  /** Font size in dots; the layout's default when absent. */
  readonly size?: number;
  readonly bold?: boolean;
  readonly align?: 'left' | 'center';
}

/** Where the pen starts, the default size, the side margin and the gap after each block. */
export interface LegacyRasterLayout {
  readonly startY: number;
  readonly size: number;
  readonly margin: number;
  readonly gap: number;
}

export const KITCHEN_RASTER_LAYOUT: LegacyRasterLayout = { startY: 20, size: 27, margin: 16, gap: 8 };
export const BILL_RASTER_LAYOUT: LegacyRasterLayout = { startY: 18, size: 25, margin: 15, gap: 7 };
export const TEST_PAGE_RASTER_LAYOUT: LegacyRasterLayout = { startY: 20, size: 26, margin: 10, gap: 6 };

// Kanit's ascent plus descent is about 1.5 em.
const LINE_HEIGHT = 1.5;

/** Lays the blocks out from the pen's start, handing each to `paint`; answers where the pen ends. */
function walkBlocks(
  canvas: CanvasPlatform,
  context: DrawingContext,
  lines: readonly LegacyRasterLine[],
  layout: LegacyRasterLayout,
  paint?: (laidOut: LaidOutText, line: LegacyRasterLine, x: number, y: number) => void,
): number {
  const wrapWidth = LEGACY_RASTER_WIDTH - 2 * layout.margin;
  let y = layout.startY;
  for (const line of lines) {
    const size = line.size ?? layout.size;
    context.font = canvas.printFont(size, line.bold === true);
    const laidOut = layoutText(context, line.text, size, LINE_HEIGHT, wrapWidth, 0);
    const x = line.align === 'center' ? (LEGACY_RASTER_WIDTH - laidOut.width) / 2 : layout.margin;
    paint?.(laidOut, line, x, y);
    y += laidOut.height + layout.gap;
  }
  return y;
}

/**
 * Draws the lines from the top of a white page 576 dots wide and `height` high, black text in
 * the print font, wrapped inside the margins; what runs past the height is cut off. Answers the
 * page's RGBA pixels, or null when the canvas gives none back.
 */
export async function drawLegacyRasterPage(
  canvas: CanvasPlatform,
  height: number,
  lines: readonly LegacyRasterLine[],
  layout: LegacyRasterLayout,
): Promise<Uint8Array | Uint8ClampedArray | null> {
  await canvas.loadPrintFonts();
  const surface = canvas.createSurface(LEGACY_RASTER_WIDTH, height);
  const context = surface.context;
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, LEGACY_RASTER_WIDTH, height);
  context.fillStyle = '#000000';
  walkBlocks(canvas, context, lines, layout, (laidOut, line, x, y) => {
    if (y < height) drawText(context, laidOut, line.align === 'center' ? 'center' : 'left', x, y);
  });
  const data = context.getImageData(0, 0, LEGACY_RASTER_WIDTH, height).data;
  return data.length >= LEGACY_RASTER_WIDTH * height * 4 ? data : null;
}

/** Where the pen stands after the last block: the height of a page that fits the lines. */
export async function measureLegacyRasterPage(
  canvas: CanvasPlatform,
  lines: readonly LegacyRasterLine[],
  layout: LegacyRasterLayout,
): Promise<number> {
  await canvas.loadPrintFonts();
  return walkBlocks(canvas, canvas.createSurface(LEGACY_RASTER_WIDTH, 1).context, lines, layout);
}

/** Draws the page and encodes it; null when the canvas gives no pixels back. */
export async function buildLegacyRasterStream(
  canvas: CanvasPlatform,
  height: number,
  lines: readonly LegacyRasterLine[],
  layout: LegacyRasterLayout,
): Promise<Uint8Array | null> {
  const rgba = await drawLegacyRasterPage(canvas, height, lines, layout);
  return rgba === null ? null : encodeRasterImage(rgba, LEGACY_RASTER_WIDTH, height);
}
