import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import QRCode from 'qrcode';
import { NodeCanvasPlatform } from '../../src/platform/canvas/node';
import type { PrintedElement } from './escpos-decoder';

const canvasPlatform = new NodeCanvasPlatform();
const LINE = 24;
const MARGIN = 0;
/** 48 characters across 80 mm paper. */
const CELL = 12;

function isThaiMark(glyph: string): boolean {
  const c = glyph.codePointAt(0) ?? 0;
  return c === 0x0e31 || (c >= 0x0e34 && c <= 0x0e3a) || (c >= 0x0e47 && c <= 0x0e4e);
}

interface Block {
  height: number;
  draw(ctx: SKRSContext2D, y: number): void;
}

/** The tallest picture drawn, and the widest paper: a head of about 280 mm. */
const MAX_HEIGHT = 16384;
const MAX_WIDTH = 2048;

/** Paper as wide as the job's widest image, else 80 mm (576 dots). */
function paperWidth(elements: readonly PrintedElement[]): number {
  let widest = 0;
  for (const e of elements) if (e.kind === 'raster') widest = Math.max(widest, e.width);
  return Math.min(MAX_WIDTH, widest > 0 ? widest : 576);
}

function block(element: PrintedElement, width: number): Block {
  switch (element.kind) {
    case 'text': {
      // A printer font: every character in a cell of its own; Thai marks above and below sit on
      // the character before them.
      const size = LINE * element.heightScale;
      const cell = CELL * element.widthScale;
      const clusters: string[] = [];
      for (const glyph of element.text) {
        if (isThaiMark(glyph) && clusters.length > 0) clusters[clusters.length - 1] += glyph;
        else clusters.push(glyph);
      }
      return {
        height: size + 4,
        draw(ctx, y) {
          ctx.font = canvasPlatform.printFont(Math.round(size * 0.8), element.bold);
          ctx.textBaseline = 'top';
          const w = clusters.length * cell;
          let x = element.align === 'left' ? MARGIN : element.align === 'center' ? (width - w) / 2 : width - MARGIN - w;
          for (const cluster of clusters) {
            // What falls off the paper is not drawn: a line may be as long as the job.
            if (x >= width) break;
            if (x + cell <= 0) {
              x += cell;
              continue;
            }
            ctx.save();
            ctx.translate(x, y + 2);
            ctx.scale(element.widthScale / element.heightScale, 1);
            ctx.fillText(cluster, 0, 0);
            ctx.restore();
            x += cell;
          }
        },
      };
    }
    case 'feed':
      return { height: element.lines * LINE, draw: () => {} };
    case 'pulse':
      // The drawer opens; the paper shows nothing.
      return { height: 0, draw: () => {} };
    case 'cut':
      return {
        height: 16,
        draw(ctx, y) {
          ctx.fillStyle = '#c62828';
          for (let x = 0; x < width; x += 12) ctx.fillRect(x, y + 7, 6, 2);
          ctx.fillStyle = '#000000';
        },
      };
    case 'qr': {
      const modules = QRCode.create(element.data, { errorCorrectionLevel: 'M' }).modules;
      const n = Math.max(1, element.moduleSize);
      const side = (modules.size + 8) * n;
      return {
        height: side,
        draw(ctx, y) {
          const x0 = Math.floor((width - side) / 2) + 4 * n;
          for (let r = 0; r < modules.size; r++) {
            for (let c = 0; c < modules.size; c++) {
              if (modules.get(r, c)) ctx.fillRect(x0 + c * n, y + 4 * n + r * n, n, n);
            }
          }
        },
      };
    }
    case 'raster': {
      // The size its command claims, up to the paper and the rows its bytes hold.
      const rowBytes = element.width / 8;
      const columns = Math.min(element.width, width);
      const rows = Math.min(element.height, MAX_HEIGHT, rowBytes === 0 ? 0 : Math.ceil(element.data.length / rowBytes));
      return {
        height: element.height,
        draw(ctx, y) {
          if (columns === 0 || rows === 0 || y >= MAX_HEIGHT) return;
          const image = ctx.createImageData(columns, rows);
          for (let r = 0; r < rows; r++) {
            for (let c = 0; c < columns; c++) {
              const on = (element.data[r * rowBytes + (c >> 3)] ?? 0) & (0x80 >> (c & 7));
              const i = (r * columns + c) * 4;
              const v = on ? 0 : 255;
              image.data[i] = image.data[i + 1] = image.data[i + 2] = v;
              image.data[i + 3] = 255;
            }
          }
          ctx.putImageData(image, Math.floor((width - columns) / 2), y);
        },
      };
    }
  }
}

/** The paper a job comes out as, in PNG: what a person at the printer would see. */
export async function renderJobPicture(elements: readonly PrintedElement[]): Promise<Buffer> {
  await canvasPlatform.loadPrintFonts();
  const width = paperWidth(elements);
  const blocks = elements.map((e) => block(e, width));
  const height = Math.max(1, Math.min(MAX_HEIGHT, blocks.reduce((sum, b) => sum + b.height, 0) + 2 * MARGIN));
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#000000';
  let y = MARGIN;
  for (const b of blocks) {
    if (y >= height) break;
    b.draw(ctx, y);
    y += b.height;
  }
  return canvas.encode('png');
}
