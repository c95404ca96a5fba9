import fontkit from '@pdf-lib/fontkit';
import {
  PDFDocument,
  fill,
  popGraphicsState,
  pushGraphicsState,
  rectangle,
  rgb,
  scale,
  setFillingRgbColor,
  translate,
  type PDFFont,
  type PDFImage,
  type PDFOperator,
  type PDFPage,
} from 'pdf-lib';
import QRCode from 'qrcode';
import { defaultAppAssets, type AppAssets } from '../platform/app-assets';
import { defaultCanvasPlatform, type CanvasPlatform, type DrawingContext } from '../platform/canvas';
import { defaultFileSaveDialog, type FileSaveDialog } from '../platform/file-save';
import type { StaticTableQrEntry } from '../services/api/tables/qr-session-api-service';

/** What a page hands over for one table. */
export interface TableQrArtworkData {
  readonly restaurantName: string;
  /** Only entries that are `available` are exported: the url is present. */
  readonly entry: Pick<StaticTableQrEntry, 'shortLabel' | 'url'>;
  /** Encoded image bytes of the restaurant logo, or null. */
  readonly logoBytes: Uint8Array | null;
}

export type QrChannel = 'takehome' | 'delivery' | string;

export const EXPORT_NOT_SAVED = 'Export was not saved';
export const ARTWORK_RENDER_FAILED = 'Unable to render QR artwork';
export const CHANNEL_RENDER_FAILED = 'Unable to render channel QR';

export const PDF_FONT_PATHS = {
  regular: 'assets/fonts/Kanit/Kanit-Regular.ttf',
  bold: 'assets/fonts/Kanit/Kanit-Bold.ttf',
} as const;

const CARD_WIDTH = 1181;
const CARD_HEIGHT = 1772;
const CARD_TEXT_MAX = 1061;
const CHANNEL_SIZE = 1200;
const MM = 72 / 25.4;

// Common file systems hold 255 bytes per file name; a dot and up to four letters are kept for
// the extension.
const FILE_NAME_MAX_BYTES = 255;
const EXTENSION_ROOM = 5;
const NAME_MAX_BYTES = FILE_NAME_MAX_BYTES - EXTENSION_ROOM;
const SEGMENT_MAX_BYTES = 120;
const TABLE_PREFIX = 'Kelvane_';

const utf8 = new TextEncoder();
const byteLength = (text: string) => utf8.encode(text).length;
const graphemes = new Intl.Segmenter('th', { granularity: 'grapheme' });

/** The longest run of whole characters (grapheme clusters) from the start within `maxBytes`. */
function withinBytes(text: string, maxBytes: number): string {
  if (byteLength(text) <= maxBytes) return text;
  let kept = '';
  let used = 0;
  for (const { segment } of graphemes.segment(text)) {
    const size = byteLength(segment);
    if (used + size > maxBytes) break;
    kept += segment;
    used += size;
  }
  return kept;
}

/**
 * One segment of a file name: no path or shell characters, no blanks, no control or format
 * characters (a right-to-left override can make a name pose as another extension), at most
 * `maxBytes` in UTF-8 and never cut inside a character cluster; never empty.
 */
export function cleanFileSegment(value: string, maxBytes = SEGMENT_MAX_BYTES): string {
  const cleaned = value
    .replace(/[\\/:*?"<>|\s]+/g, '_')
    .replace(/[\p{Cc}\p{Cf}]+/gu, '')
    .replace(/_+/g, '_')
    .replace(/^_+|_+$/g, '');
  const capped = withinBytes(cleaned, maxBytes).replace(/_+$/, '');
  return capped === '' ? 'restaurant' : capped;
}

/** The restaurant name takes what the second segment leaves of the file name's bytes. */
export function tableFileBase(restaurantName: string, second: string): string {
  const tail = cleanFileSegment(second);
  const room = NAME_MAX_BYTES - byteLength(TABLE_PREFIX) - 1 - byteLength(tail);
  return `${TABLE_PREFIX}${cleanFileSegment(restaurantName, room)}_${tail}`;
}

export function channelFileBase(restaurantName: string, channel: QrChannel): string {
  const prefix = `kelvane_${channel === 'delivery' ? 'delivery' : 'takeaway'}_qr_`;
  return `${prefix}${cleanFileSegment(restaurantName, NAME_MAX_BYTES - byteLength(prefix))}`;
}

/** The QR code's dark modules, row by row. */
export interface QrMatrix {
  readonly size: number;
  isDark(row: number, column: number): boolean;
}

export function qrMatrix(text: string, level: 'L' | 'M'): QrMatrix {
  const modules = QRCode.create(text, { errorCorrectionLevel: level }).modules;
  return { size: modules.size, isDark: (row, column) => modules.get(row, column) === 1 };
}

/** Paints black square modules into the box; module edges are rounded to whole pixels. */
function paintQr(context: DrawingContext, matrix: QrMatrix, left: number, top: number, size: number): void {
  const edge = (i: number) => Math.round((i * size) / matrix.size);
  context.fillStyle = '#000000';
  for (let row = 0; row < matrix.size; row++) {
    const y0 = edge(row);
    const y1 = edge(row + 1);
    let run = -1;
    for (let column = 0; column <= matrix.size; column++) {
      const dark = column < matrix.size && matrix.isDark(row, column);
      if (dark && run < 0) run = column;
      if (!dark && run >= 0) {
        context.fillRect(Math.round(left) + edge(run), Math.round(top) + y0, edge(column) - edge(run), y1 - y0);
        run = -1;
      }
    }
  }
}

/** The text itself when it fits, else cut with "…" so that it does. */
function fitted(text: string, maxWidth: number, measure: (value: string) => number): string {
  if (measure(text) <= maxWidth) return text;
  const characters = Array.from(text);
  let low = 0;
  let high = characters.length;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (measure(characters.slice(0, middle).join('') + '…') <= maxWidth) low = middle;
    else high = middle - 1;
  }
  return characters.slice(0, low).join('').trimEnd() + '…';
}

export interface TableQrExportOptions {
  readonly canvas?: CanvasPlatform;
  readonly saveDialog?: FileSaveDialog;
  readonly assets?: AppAssets;
}

/**
 * Turns the fixed ordering QR codes of tables into files to print or share: a PNG card per
 * table, a PDF with a page per table, and the square PNG of a channel's ordering QR. Every
 * file goes through the platform's save dialog; a dialog that saved nothing fails the export.
 */
export class TableQrExportService {
  private readonly options: TableQrExportOptions;
  private fonts: Promise<{ regular: Uint8Array; bold: Uint8Array }> | null = null;

  constructor(options: TableQrExportOptions = {}) {
    this.options = options;
  }

  private get canvas(): CanvasPlatform {
    return this.options.canvas ?? defaultCanvasPlatform();
  }

  private get saveDialog(): FileSaveDialog {
    return this.options.saveDialog ?? defaultFileSaveDialog();
  }

  async savePng(artwork: TableQrArtworkData): Promise<void> {
    const bytes = await this.renderPng(artwork);
    await this.saveUserAccessibleFile(
      bytes,
      'png',
      'image/png',
      tableFileBase(artwork.restaurantName, artwork.entry.shortLabel),
    );
  }

  async savePdf(artworks: readonly TableQrArtworkData[], suffix?: string): Promise<void> {
    if (artworks.length === 0) throw new Error('No tables to export');
    const bytes = await this.renderPdf(artworks);
    const first = artworks[0];
    await this.saveUserAccessibleFile(
      bytes,
      'pdf',
      'application/pdf',
      tableFileBase(first.restaurantName, suffix ?? first.entry.shortLabel),
    );
  }

  async saveChannelPng(restaurantName: string, channel: QrChannel, url: string): Promise<void> {
    const bytes = await this.renderChannelQrPng(url);
    await this.saveUserAccessibleFile(bytes, 'png', 'image/png', channelFileBase(restaurantName, channel));
  }

  /** The table card as PNG bytes. */
  async renderPng(artwork: TableQrArtworkData): Promise<Uint8Array> {
    const url = requireUrl(artwork);
    const canvas = this.canvas;
    await canvas.loadPrintFonts();
    const surface = canvas.createSurface(CARD_WIDTH, CARD_HEIGHT);
    const context = surface.context;
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, CARD_WIDTH, CARD_HEIGHT);
    context.fillStyle = '#10B981';
    context.fillRect(0, 0, CARD_WIDTH, 24);
    let top = 125;
    if (artwork.logoBytes !== null) {
      const logo = await canvas.decodeImage(artwork.logoBytes);
      try {
        const scale = Math.min(120 / logo.width, 120 / logo.height);
        const width = logo.width * scale;
        const height = logo.height * scale;
        context.drawImage(logo.drawable, 530.5 + (120 - width) / 2, 62 + (120 - height) / 2, width, height);
      } finally {
        logo.close();
      }
      top = 210;
    }
    const text = (value: string, bold: boolean, size: number, y: number, colour = '#0F172A') => {
      context.font = canvas.printFont(size, bold);
      context.textBaseline = 'top';
      const line = fitted(value, CARD_TEXT_MAX, (v) => context.measureText(v).width);
      context.fillStyle = colour;
      context.fillText(line, (CARD_WIDTH - context.measureText(line).width) / 2, y);
    };
    text(artwork.restaurantName, true, 54, top);
    text(artwork.entry.shortLabel, true, 92, top + 105);
    text('สแกนเพื่อสั่งอาหาร', true, 58, 1490);
    text('Scan to Order', false, 42, 1570);
    text('Kelvane', true, 34, 1680, '#64748B');
    context.fillStyle = '#FFFFFF';
    context.fillRect(104.5, 464, 972, 972);
    paintQr(context, qrMatrix(url, 'M'), 140.5, 500, 900);
    return encoded(await surface.toPng(), ARTWORK_RENDER_FAILED);
  }

  /** The channel's ordering QR as PNG bytes. */
  async renderChannelQrPng(url: string): Promise<Uint8Array> {
    const surface = this.canvas.createSurface(CHANNEL_SIZE, CHANNEL_SIZE);
    surface.context.fillStyle = '#FFFFFF';
    surface.context.fillRect(0, 0, CHANNEL_SIZE, CHANNEL_SIZE);
    paintQr(surface.context, qrMatrix(url, 'M'), 88, 88, 1024);
    return encoded(await surface.toPng(), CHANNEL_RENDER_FAILED);
  }

  /** One 100 × 150 mm page per table, in list order. */
  async renderPdf(artworks: readonly TableQrArtworkData[]): Promise<Uint8Array> {
    const fonts = await this.loadFonts();
    const document = await PDFDocument.create();
    document.registerFontkit(fontkit);
    const regular = withRepeatedTextRemembered(
      withEveryGlyphWidth(await document.embedFont(fonts.regular, { subset: false })),
    );
    const bold = withRepeatedTextRemembered(
      withEveryGlyphWidth(await document.embedFont(fonts.bold, { subset: false })),
    );
    // A logo shared by many pages is embedded once.
    const logos = new Map<Uint8Array, Promise<PDFImage>>();
    for (const artwork of artworks) {
      let logo: PDFImage | null = null;
      if (artwork.logoBytes !== null) {
        const bytes = artwork.logoBytes;
        if (!logos.has(bytes)) logos.set(bytes, embedImage(document, bytes));
        logo = await logos.get(bytes)!;
      }
      drawPdfPage(document.addPage([100 * MM, 150 * MM]), artwork, { regular, bold }, logo);
    }
    return document.save();
  }

  private loadFonts(): Promise<{ regular: Uint8Array; bold: Uint8Array }> {
    if (this.fonts === null) {
      const assets = this.options.assets ?? defaultAppAssets();
      this.fonts = Promise.all([assets.read(PDF_FONT_PATHS.regular), assets.read(PDF_FONT_PATHS.bold)]).then(
        ([regular, bold]) => ({ regular, bold }),
      );
      // A failed load may be tried again on the next export.
      this.fonts.catch(() => (this.fonts = null));
    }
    return this.fonts;
  }

  private async saveUserAccessibleFile(
    bytes: Uint8Array,
    extension: string,
    mimeType: string,
    name: string,
  ): Promise<void> {
    const answer = ((await this.saveDialog.save({ bytes, extension, mimeType, name })) ?? '').trim();
    if (answer === '' || answer.startsWith('Error While Saving File') || answer.startsWith('Something went wrong')) {
      throw new Error(EXPORT_NOT_SAVED);
    }
  }
}

function requireUrl(artwork: TableQrArtworkData): string {
  const url = artwork.entry.url;
  if (url === null || url === '') throw new Error(ARTWORK_RENDER_FAILED);
  return url;
}

function encoded(bytes: Uint8Array | null | undefined, failure: string): Uint8Array {
  if (bytes === null || bytes === undefined || bytes.length === 0) throw new Error(failure);
  return bytes;
}

async function embedImage(document: PDFDocument, bytes: Uint8Array): Promise<PDFImage> {
  // PNG starts with 0x89 'P'; everything else is tried as JPEG.
  return bytes[0] === 0x89 && bytes[1] === 0x50 ? document.embedPng(bytes) : document.embedJpg(bytes);
}

interface EmbedderInternals {
  readonly font: { readonly numGlyphs: number; getGlyph(id: number): { advanceWidth: number } };
  readonly scale: number;
  computeWidths: () => Array<number | number[]>;
}

/**
 * The font's width table lists only glyphs reached from its character map, so the stacked Thai
 * marks that shaping substitutes (tone marks over upper vowels) would get a default width and
 * push the next letters apart. Every glyph gets its own width instead.
 */
function withEveryGlyphWidth(font: PDFFont): PDFFont {
  const embedder = (font as unknown as { embedder?: EmbedderInternals }).embedder;
  if (embedder === undefined || typeof embedder.computeWidths !== 'function') return font;
  embedder.computeWidths = () => {
    const widths: number[] = [];
    for (let id = 0; id < embedder.font.numGlyphs; id++)
      widths.push(embedder.font.getGlyph(id).advanceWidth * embedder.scale);
    return [0, widths];
  };
  return font;
}

/**
 * Most lines repeat on every page (the restaurant's name, the call to scan): each text is shaped
 * once per export instead of once per page. Shaping depends on the text alone.
 */
function withRepeatedTextRemembered(font: PDFFont): PDFFont {
  const encodeText = font.encodeText.bind(font);
  const widthOfTextAtSize = font.widthOfTextAtSize.bind(font);
  const encoded = new Map<string, ReturnType<PDFFont['encodeText']>>();
  const widths = new Map<string, number>();
  font.encodeText = (text) => {
    let value = encoded.get(text);
    if (value === undefined) encoded.set(text, (value = encodeText(text)));
    return value;
  };
  font.widthOfTextAtSize = (text, size) => {
    const key = `${size}\u0000${text}`;
    let value = widths.get(key);
    if (value === undefined) widths.set(key, (value = widthOfTextAtSize(text, size)));
    return value;
  };
  return font;
}

function fittedPdf(text: string, font: PDFFont, size: number, maxWidth: number): string {
  return fitted(text, maxWidth, (value) => font.widthOfTextAtSize(value, size));
}

/**
 * One page: a column centred across it between 8 mm margins; the space left over goes in equal
 * parts above and below the QR code.
 */
function drawPdfPage(
  page: PDFPage,
  artwork: TableQrArtworkData,
  fonts: { regular: PDFFont; bold: PDFFont },
  logo: PDFImage | null,
): void {
  const url = requireUrl(artwork);
  const width = page.getWidth();
  const height = page.getHeight();
  const margin = 8 * MM;
  const inner = width - 2 * margin;
  const ink = rgb(0x0f / 255, 0x17 / 255, 0x2a / 255);
  const lines = {
    name: { text: fittedPdf(artwork.restaurantName, fonts.bold, 16, inner), font: fonts.bold, size: 16 },
    label: { text: fittedPdf(artwork.entry.shortLabel, fonts.bold, 28, inner), font: fonts.bold, size: 28 },
    thai: { text: 'สแกนเพื่อสั่งอาหาร', font: fonts.bold, size: 17 },
    english: { text: 'Scan to Order', font: fonts.regular, size: 13 },
  };
  const lineHeight = (line: { font: PDFFont; size: number }) => line.font.heightAtSize(line.size);
  const logoBlock = logo === null ? 0 : 16 * MM + 2 * MM;
  const qrBox = 62 * MM + 16;
  const fixed =
    logoBlock +
    lineHeight(lines.name) +
    3 * MM +
    lineHeight(lines.label) +
    qrBox +
    lineHeight(lines.thai) +
    lineHeight(lines.english);
  const flexible = Math.max(0, (height - 2 * margin - fixed) / 2);

  let y = height - margin; // PDF y grows upwards; `y` is the top of the next item
  if (logo !== null) {
    const scale = Math.min((16 * MM) / logo.width, (16 * MM) / logo.height);
    const w = logo.width * scale;
    const h = logo.height * scale;
    page.drawImage(logo, { x: (width - w) / 2, y: y - (16 * MM + h) / 2, width: w, height: h });
    y -= logoBlock;
  }
  const drawLine = (line: { text: string; font: PDFFont; size: number }) => {
    const h = lineHeight(line);
    const w = line.font.widthOfTextAtSize(line.text, line.size);
    // heightAtSize spans descender to ascender; the baseline sits above the descender.
    const descent = Math.abs(
      line.font.heightAtSize(line.size, { descender: true }) - line.font.heightAtSize(line.size, { descender: false }),
    );
    page.drawText(line.text, { x: (width - w) / 2, y: y - h + descent, size: line.size, font: line.font, color: ink });
    y -= h;
  };
  drawLine(lines.name);
  y -= 3 * MM;
  drawLine(lines.label);
  y -= flexible;
  const boxLeft = (width - qrBox) / 2;
  page.drawRectangle({ x: boxLeft, y: y - qrBox, width: qrBox, height: qrBox, color: rgb(1, 1, 1) });
  drawPdfQr(page, qrMatrix(url, 'L'), boxLeft + 8, y - 8, 62 * MM);
  y -= qrBox + flexible;
  drawLine(lines.thai);
  drawLine(lines.english);
}

/**
 * Dark modules as one filled path of horizontal runs: a single fill leaves no seams between
 * neighbouring modules when the page is rendered.
 */
function drawPdfQr(page: PDFPage, matrix: QrMatrix, left: number, top: number, size: number): void {
  const module = size / matrix.size;
  // Drawn in module units, rows growing downwards from the given point; the rectangles are
  // written as operators directly, with no path text to parse and whole numbers only.
  const operators: PDFOperator[] = [
    pushGraphicsState(),
    translate(left, top),
    scale(module, -module),
    setFillingRgbColor(0, 0, 0),
  ];
  for (let row = 0; row < matrix.size; row++) {
    let run = -1;
    for (let column = 0; column <= matrix.size; column++) {
      const dark = column < matrix.size && matrix.isDark(row, column);
      if (dark && run < 0) run = column;
      if (!dark && run >= 0) {
        operators.push(rectangle(run, row, column - run, 1));
        run = -1;
      }
    }
  }
  operators.push(fill(), popGraphicsState());
  page.pushOperators(...operators);
}
