/*
 * Turns a print document into one 1-bit image in two passes. The first measures each command with
 * the print font and yields blocks that know their height and how to draw themselves; the second
 * draws these from top to bottom on a white surface of the summed height. The pixels are then
 * reduced to black or white dots, 8 to a byte. The font has to be loaded before the first pass,
 * and heights must not change between the passes, or blocks would overlap.
 */
import QRCode from 'qrcode';
import { defaultCanvasPlatform, type CanvasPlatform, type DrawingContext } from '../../platform/canvas';
import {
  PrintRaster,
  type PrintColumns,
  type PrintCommand,
  type PrintText,
  type RenderedPrintDocument,
} from '../documents/print-commands';
import { PrinterDriverException } from '../printer-driver-exception';
import { drawText, layoutText, widestWord, type LaidOutText } from './text-layout';

/**
 * Blank dots on the left and on the right, so 384 dots leave 352 for content.
 */
const MARGIN = 16;
const PAGE_PADDING = 8;
/**
 * Bounds the memory for pixels: 832 × 8192 dots at 4 bytes each is about 27 MB.
 */
const MAX_HEIGHT = 8192;

type FontOf = (sizePx: number, bold: boolean) => string;

/**
 * A block starts where the one before it ends, so `draw` has to stay within `height` rows from
 * `y`. The height may be a fraction.
 */
interface RasterBlock {
  readonly height: number;
  draw(context: DrawingContext, y: number): void;
}

/** Packs RGBA pixels into rows of 1-bit dots: dark enough and opaque enough prints black. */
export function packDots(rgba: Uint8ClampedArray | Uint8Array, width: number, height: number): Uint8Array {
  // The width must be a multiple of 8, or the row size is no whole number of bytes.
  const rowBytes = width / 8;
  const out = new Uint8Array(rowBytes * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      // The weights add up to 1000, so white gives 255. Alpha is not blended in; it only has to
      // pass its own limit.
      const luminance = Math.floor((299 * rgba[i] + 587 * rgba[i + 1] + 114 * rgba[i + 2]) / 1000);
      // The leftmost dot is the highest bit: x = 10 sets 0x20 in the second byte of its row.
      if (rgba[i + 3] > 32 && luminance < 160) out[y * rowBytes + (x >> 3)] |= 0x80 >> (x & 7);
    }
  }
  return out;
}

/** Commands without the feeds and cuts at the end: the raster stream feeds and cuts itself. */
function withoutTransportCommands(commands: readonly PrintCommand[]): PrintCommand[] {
  // Works on a copy, so the document's own command list stays as it was.
  const out = [...commands];
  // Cuts go first because a document usually ends with feeds and then a cut: text, feed, cut
  // becomes text. A cut that stands before trailing feeds stays, but it has height 0 and draws
  // nothing.
  while (out.length > 0 && out[out.length - 1].kind === 'cut') out.pop();
  while (out.length > 0 && out[out.length - 1].kind === 'feed') out.pop();
  return out;
}

/**
 * Draws a whole document off screen in the print font and packs it into one 1-bit raster,
 * which prints Thai correctly on printers without a Thai code table.
 */
export class NetworkDocumentRasterizer {
  private static sharedInstance: NetworkDocumentRasterizer | undefined;

  /**
   * Created on first use and then kept. It has no canvas of its own, so it takes the default
   * platform.
   */
  static get shared(): NetworkDocumentRasterizer {
    NetworkDocumentRasterizer.sharedInstance ??= new NetworkDocumentRasterizer();
    return NetworkDocumentRasterizer.sharedInstance;
  }

  constructor(private readonly canvasPlatform?: CanvasPlatform) {}

  private get canvas(): CanvasPlatform {
    return this.canvasPlatform ?? defaultCanvasPlatform();
  }

  async render(document: RenderedPrintDocument, dotWidth: number): Promise<PrintRaster> {
    // Whole bytes per row are needed for packing, hence the step of 8 within 128 to 832.
    if (!Number.isInteger(dotWidth) || dotWidth < 128 || dotWidth > 832 || dotWidth % 8 !== 0) {
      throw PrinterDriverException.of('INVALID_RASTER_WIDTH');
    }
    const canvas = this.canvas;
    try {
      // Has to finish before measuring, or line breaks would be computed with the widths of
      // another font.
      await canvas.loadPrintFonts();
    } catch {
      throw PrinterDriverException.of('RASTER_RENDER_FAILED');
    }
    // For these types text is laid out over the full content width, so centre and right alignment
    // refer to the paper. For others, such as a kitchen ticket, a centred line starts at the left
    // margin.
    const fullWidth = ['receipt', 'pre_bill', 'dynamic_qr'].includes(document.documentType);
    const contentWidth = dotWidth - 2 * MARGIN;
    // Measuring needs a context with the font; a one-dot surface serves.
    const measure = canvas.createSurface(1, 1).context;
    // Measuring runs outside the try below, so refusals for columns, QR data or images keep their
    // own codes. `printFont` is bound because it is passed on as a bare function.
    const blocks = withoutTransportCommands(document.commands).map((command) =>
      this.measure(command, measure, dotWidth, contentWidth, fullWidth, canvas.printFont.bind(canvas)),
    );
    // Rounded up because text and scaled rasters can have fractional heights. An empty document
    // still has 16 rows.
    const height = Math.ceil(2 * PAGE_PADDING + blocks.reduce((sum, block) => sum + block.height, 0));
    // Checked before the surface is created, so an oversized document allocates no pixels.
    if (height < 1 || height > MAX_HEIGHT) throw PrinterDriverException.of('RASTER_DOCUMENT_TOO_TALL');

    let pixels: Uint8ClampedArray | Uint8Array | undefined;
    try {
      const surface = canvas.createSurface(dotWidth, height);
      const context = surface.context;
      // Smooth glyph edges blend into this white as opaque greys, which the luminance limit then
      // sorts into black or white.
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, dotWidth, height);
      context.fillStyle = '#000000';
      let y = PAGE_PADDING;
      for (const block of blocks) {
        block.draw(context, y);
        y += block.height;
      }
      pixels = context.getImageData(0, 0, dotWidth, height).data;
    } catch (error) {
      if (error instanceof PrinterDriverException) throw error;
      throw PrinterDriverException.of('RASTER_RENDER_FAILED');
    }
    // Missing values would compare as false in `packDots` and print as white, so a short buffer is
    // an error and not a blank strip.
    if (pixels === undefined || pixels.length < dotWidth * height * 4)
      throw PrinterDriverException.of('RASTER_RENDER_FAILED');
    return new PrintRaster(dotWidth, height, packDots(pixels, dotWidth, height));
  }

  private measure(
    command: PrintCommand,
    context: DrawingContext,
    dotWidth: number,
    contentWidth: number,
    fullWidth: boolean,
    font: FontOf,
  ): RasterBlock {
    switch (command.kind) {
      case 'text':
        return textBlock(command, context, contentWidth, fullWidth, font);
      case 'columns':
        return columnsBlock(command, context, contentWidth, font);
      case 'rule':
        return { height: 24, draw: (c, y) => c.fillRect(MARGIN, y + 12, dotWidth - 2 * MARGIN, 2) };
      case 'feed':
        // Lines are held between 1 and 20, at 18 rows each: 3 gives 54 rows, 0 gives 18 and 50
        // gives 360.
        return { height: Math.min(20, Math.max(1, command.lines)) * 18, draw: () => {} };
      case 'cut':
        return { height: 0, draw: () => {} };
      case 'qr':
        return qrBlock(command.data, dotWidth, contentWidth);
      case 'raster':
        return rasterBlock(command, dotWidth, contentWidth);
      case 'image':
        throw new PrinterDriverException('UNSUPPORTED_IMAGE_COMMAND', 'รูปภาพนี้ยังไม่รองรับสำหรับเครื่องพิมพ์ Network');
    }
  }
}

function textBlock(
  command: PrintText,
  context: DrawingContext,
  contentWidth: number,
  fullWidth: boolean,
  font: FontOf,
): RasterBlock {
  // The first flag that is set wins, so large together with tiny is 40.
  const size = command.large ? 40 : command.tiny ? 18 : command.small ? 22 : 27;
  const style = font(size, command.bold);
  // Text is measured in the context's current font, so this has to come before the layout.
  context.font = style;
  const laidOut = layoutText(context, command.text, size, 1.25, contentWidth, fullWidth ? contentWidth : 0);
  const p = command.tiny || command.small ? 6 : 10;
  return {
    height: laidOut.height + p,
    draw(c, y) {
      // Set again because drawing uses another context, whose font the previous block may have
      // changed.
      c.font = style;
      drawText(c, laidOut, command.alignment, MARGIN, y + p / 2);
    },
  };
}

/**
 * The font size a cell is drawn in: the row's own, or smaller (down to 60 % of it) when one of
 * its words would otherwise be cut in two, as "จำนวน" in a narrow header column.
 */
function cellFontSize(context: DrawingContext, text: string, width: number, size: number, font: FontOf, bold: boolean): number {
  // For a row size of 25 the limit is 15, for 22 it is 14.
  const smallest = Math.ceil(size * 0.6);
  let fitted = size;
  context.font = font(fitted, bold);
  // Stops at the limit even when the word is still too wide; the layout then has to break it.
  while (fitted > smallest && widestWord(context, text) > width) {
    fitted -= 1;
    context.font = font(fitted, bold);
  }
  return fitted;
}

function columnsBlock(command: PrintColumns, context: DrawingContext, contentWidth: number, font: FontOf): RasterBlock {
  const columns = command.columns;
  // Written as a negation so that NaN is refused too.
  if (columns.length === 0 || columns.some((column) => !(column.flex >= 1))) {
    throw PrinterDriverException.of('INVALID_PRINT_COLUMNS');
  }
  const size = command.tall ? 30 : contentWidth <= 352 ? 22 : 25;
  const gap = 5;
  const total = columns.reduce((sum, column) => sum + column.flex, 0);
  // The gaps come off before sharing: 352 dots with flex 3 and 1 share 347, so the first cell gets
  // 260.25, the second starts at 265.25 and takes the last 86.75.
  const shared = contentWidth - (columns.length - 1) * gap;
  const cells: Array<{ laidOut: LaidOutText; offset: number; alignment: 'left' | 'center' | 'right'; style: string }> = [];
  let offset = 0;
  columns.forEach((column, i) => {
    const last = i === columns.length - 1;
    const width = last ? contentWidth - offset : (shared * column.flex) / total;
    // With many columns the gaps can use up the width, and a cell must still have at least one
    // dot.
    const cellWidth = Math.max(1, width);
    const cellSize = cellFontSize(context, column.text, cellWidth, size, font, command.bold);
    const style = font(cellSize, command.bold);
    context.font = style;
    // The line factor offsets a smaller font, so lines in a row keep the same height: size 25
    // shrunk to 20 gets factor 1.5, which is 30 dots, as 25 × 1.2 is.
    cells.push({
      laidOut: layoutText(context, column.text, cellSize, (1.2 * size) / cellSize, cellWidth, cellWidth),
      offset,
      alignment: column.alignment,
      style,
    });
    offset += width + gap;
  });
  // Cells share their top edge, and the one with the most lines sets the height of the row.
  const tallest = cells.reduce((most, cell) => Math.max(most, cell.laidOut.height), 0);
  return {
    height: tallest + 10,
    draw(c, y) {
      for (const cell of cells) {
        c.font = cell.style;
        drawText(c, cell.laidOut, cell.alignment, MARGIN + cell.offset, y + 5);
      }
    },
  };
}

function qrBlock(data: string, dotWidth: number, contentWidth: number): RasterBlock {
  // 248 dots on a 384-dot page and 336 on other widths, but no wider than the content: a 128-dot
  // page gives 96. The size in the command is not used.
  const s = Math.min(contentWidth, Math.max(96, dotWidth === 384 ? 248 : 336));
  let modules: { size: number; get(row: number, column: number): number | boolean };
  try {
    modules = QRCode.create(data, { errorCorrectionLevel: 'M' }).modules;
  } catch {
    throw PrinterDriverException.of('INVALID_QR_DATA');
  }
  const x0 = Math.floor((dotWidth - s) / 2);
  return {
    height: s + 20,
    draw(c, y) {
      const n = modules.size;
      // Module borders are rounded to whole dots, and neighbours share a border, so there are no
      // gaps. With 25 modules in 248 dots, module 5 runs from 50 to 60 and module 6 from 60 to 69.
      const edge = (i: number) => Math.round((i * s) / n);
      for (let row = 0; row < n; row++) {
        for (let column = 0; column < n; column++) {
          if (!modules.get(row, column)) continue;
          c.fillRect(x0 + edge(column), y + 10 + edge(row), edge(column + 1) - edge(column), edge(row + 1) - edge(row));
        }
      }
    },
  };
}

function rasterBlock(raster: PrintRaster, dotWidth: number, contentWidth: number): RasterBlock {
  const ratio = contentWidth / raster.widthDots;
  // Shrinks a raster that is too wide but does not enlarge a narrow one: 576 dots on a 384-dot
  // page scale by 352 / 576, about 0.61.
  const k = ratio < 1 ? ratio : 1;
  const width = raster.widthDots * k;
  return {
    height: raster.heightDots * k + 10,
    draw(c, y) {
      // Dot by dot, scaled without smoothing: set bits black on the white page.
      const rowBytes = raster.widthDots / 8;
      const x0 = (dotWidth - width) / 2;
      for (let row = 0; row < raster.heightDots; row++) {
        for (let column = 0; column < raster.widthDots; column++) {
          // A byte past the end of the data counts as white.
          const byte = raster.data[row * rowBytes + (column >> 3)] ?? 0;
          if (byte & (0x80 >> (column & 7))) c.fillRect(x0 + column * k, y + 5 + row * k, k, k);
        }
      }
    },
  };
}
