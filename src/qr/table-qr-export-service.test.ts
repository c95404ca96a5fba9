/*
 * Checks the QR export service end to end: real rendering and fonts run on the Node platform,
 * while an in-memory dialog stands in for the user's save dialog. Each saving test builds its
 * input with `artwork`, hands a dialog to `service`, and then inspects the name, type and bytes
 * left in `dialog.saved`. Output is read back with separate libraries (jsQR for codes, pdf-lib and
 * pdf.js for pages), so a QR code counts only if a reader decodes it to the link. File naming is
 * tested apart from rendering, through the exported pure functions.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import jsQR from 'jsqr';
import { PDFDocument } from 'pdf-lib';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import { NodeAppAssets } from '../platform/app-assets/node';
import { NodeCanvasPlatform } from '../platform/canvas/node';
import { MemoryFileSaveDialog } from '../platform/file-save/memory';
import {
  EXPORT_NOT_SAVED,
  TableQrExportService,
  channelFileBase,
  cleanFileSegment,
  tableFileBase,
  type TableQrArtworkData,
} from './table-qr-export-service';

const URL_A12 = 'https://order.example.test/t/abc123?table=12';

/**
 * Input for one table without a logo; tests that need one spread this object and override
 * `logoBytes`.
 */
function artwork(label: string, url = URL_A12, restaurantName = 'ร้านบ้านไทย'): TableQrArtworkData {
  return { restaurantName, entry: { shortLabel: label, url }, logoBytes: null };
}

/**
 * Reads a PNG back as its size, the text of its QR code (null when none is found, so a comparison
 * with a link fails) and a `pixel` lookup giving red, green, blue and alpha from 0 to 255.
 */
async function decodePng(
  bytes: Uint8Array,
): Promise<{ width: number; height: number; text: string | null; pixel: (x: number, y: number) => number[] }> {
  const image = await loadImage(Buffer.from(bytes));
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext('2d');
  context.drawImage(image, 0, 0);
  const data = context.getImageData(0, 0, image.width, image.height);
  const code = jsQR(new Uint8ClampedArray(data.data), image.width, image.height);
  return {
    width: image.width,
    height: image.height,
    text: code?.data ?? null,
    // Image data is row by row with four bytes per pixel. On a card 1181 wide, pixel (10, 30)
    // starts at byte (30 * 1181 + 10) * 4 = 141760.
    pixel: (x, y) => Array.from(data.data.slice((y * image.width + x) * 4, (y * image.width + x) * 4 + 4)),
  };
}

/**
 * The default dialog is created anew on each call, so tests share no saved files. Pass your own
 * dialog when the test must look at what was saved.
 */
function service(dialog = new MemoryFileSaveDialog()) {
  return new TableQrExportService({
    canvas: new NodeCanvasPlatform(),
    saveDialog: dialog,
    assets: new NodeAppAssets(),
  });
}

describe('export file names', () => {
  it.each([
    ['  Baan / Thai: Kitchen  ', 'A-12', 'Kelvane_Baan_Thai_Kitchen_A-12'],
    [' / // \\ ', 'B-1', 'Kelvane_restaurant_B-1'],
    ['a*b?c"d<e>f|g', 'Zone_ริมน้ำ', 'Kelvane_a_b_c_d_e_f_g_Zone_ริมน้ำ'],
    ['Cafe__x', '__', 'Kelvane_Cafe_x_restaurant'],
  ])('table file of %j and %j is %s', (name, second, expected) => {
    // A run of blanks and forbidden characters becomes one underscore, and outer underscores are
    // dropped: " / // \ " shrinks to "_", then to nothing, and falls back to "restaurant". The
    // second segment has the same fallback, as "__" shows.
    expect(tableFileBase(name, second)).toBe(expected);
  });

  it.each([
    ['delivery', 'kelvane_delivery_qr_Baan'],
    ['Delivery', 'kelvane_takeaway_qr_Baan'],
    ['takehome', 'kelvane_takeaway_qr_Baan'],
  ])('channel %s names the file %s', (channel, expected) => {
    // Only the exact lower-case "delivery" gives a delivery name; "Delivery" and anything else
    // count as takeaway.
    expect(channelFileBase(' Baan ', channel)).toBe(expected);
  });

  it('never gives an empty segment', () => {
    expect(cleanFileSegment('   ')).toBe('restaurant');
  });
});

describe('export file names of hostile names', () => {
  const graphemes = (text: string) =>
    Array.from(new Intl.Segmenter('th', { granularity: 'grapheme' }).segment(text), (part) => part.segment);
  const THAI_WORDS = 'ข้าวผัดกุ้ง'.repeat(300);
  // Two code points ahead, so a 120-byte cut by code points would end on "ผ" and leave its vowel.
  const THAI_WORDS_SHIFTED = `ร้${THAI_WORDS}`;
  // Control and format characters: C0 and C1 controls, bidirectional marks and overrides,
  // zero-width joiners and spaces, the byte-order mark, tag characters.
  const UNSEEN = /[\p{Cc}\p{Cf}]/u;
  // Each case is a label, a restaurant name and a second segment; both names carry awkward text so
  // that either cleaning step can fail the test.
  const cases: Array<[string, string, string]> = [
    ['controls', 'ร้าน\u0000ครัว\u0007แม่\u001b[31mนก\u007f\u0085', 'A-1'],
    ['a right-to-left override posing as another extension', 'ร้านดี\u202Egnp.exe', 'A\u202E1\u2066'],
    ['bidirectional marks', '\u200Fร้าน\u200Eครัว\u061C\u2067x\u2069', '\u200Fสวน-5'],
    ['emoji sequences', '👨‍👩‍👧‍👦 ครัว 🇹🇭 🏳️‍🌈 🏴\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F}'.repeat(20), 'B-2 👍🏽'],
    ['300 Thai words', THAI_WORDS, 'A-1'],
    ['300 Thai words in both names', THAI_WORDS_SHIFTED, THAI_WORDS_SHIFTED],
    ['long Latin text with hidden joiners', 'Baan\u200B\u200D\uFEFF'.repeat(500), 'Zone\u2060A'.repeat(100)],
    ['nothing but unseen characters', '\u202E\u200B\u0000', '\u2066\u2069'],
  ];

  it.each(cases)('%s give a file name within 255 bytes with none of them', (_label, name, second) => {
    const files = [
      `${tableFileBase(name, second)}.png`,
      `${tableFileBase(name, second)}.pdf`,
      `${channelFileBase(name, 'delivery')}.png`,
      `${channelFileBase(name, 'takehome')}.png`,
    ];
    for (const file of files) {
      // The limit is in UTF-8 bytes, not string length: a Thai letter is one string unit but three
      // bytes. The base name is held to 250, so ".png" brings it to 254 at most.
      expect(new TextEncoder().encode(file).length).toBeLessThanOrEqual(255);
      expect(file).not.toMatch(UNSEEN);
      expect(file).not.toMatch(/[\\/:*?"<>|\s]/);
    }
  });

  it.each(cases)('%s are cut only between whole characters', (_label, name, second) => {
    for (const value of [name, second]) {
      // An infinite limit cleans the name without cutting it, which gives the reference for the
      // cut one. In the shifted Thai case, 117 bytes are kept: the next cluster takes six and
      // would pass 120.
      const whole = graphemes(cleanFileSegment(value, Number.POSITIVE_INFINITY));
      const kept = graphemes(cleanFileSegment(value));
      // Every kept cluster is the same cluster of the whole name: none is split.
      expect(kept).toEqual(whole.slice(0, kept.length));
    }
  });

  it('keeps a short name whole and lets the restaurant name use what the table label leaves', () => {
    expect(tableFileBase('ร้าน\u202Eดี', 'A-1')).toBe('Kelvane_ร้านดี_A-1');
    // "Kelvane_", the joining underscore and "A-1" take 12 of the 250 bytes, leaving 238 for the
    // name. Seven repeats of 33 bytes plus one six-byte cluster make 237, so the base is 249 bytes
    // long.
    const file = tableFileBase(THAI_WORDS, 'A-1');
    expect(file.endsWith('_A-1')).toBe(true);
    // Thai letters are three bytes: the name fills the 250 bytes left beside the extension.
    expect(new TextEncoder().encode(file).length).toBeGreaterThan(240);
  });

  it('draws the name as given on the PDF page, not its file form', async () => {
    const name = 'ร้าน/ครัว: แม่'.concat(' ข้าวผัด'.repeat(60));
    const dialog = new MemoryFileSaveDialog();
    await service(dialog).savePdf([artwork('A-1', URL_A12, name)]);
    expect(new TextEncoder().encode(`${dialog.saved[0].name}.pdf`).length).toBeLessThanOrEqual(255);
    expect(dialog.saved[0].name.startsWith('Kelvane_ร้าน_ครัว_แม่_ข้าวผัด')).toBe(true);
    // pdf.js may take over the buffer it is given, so it gets a copy and the dialog's saved bytes
    // stay usable.
    const pdf = await getDocument({ data: new Uint8Array(dialog.saved[0].bytes) }).promise;
    const text = (await (await pdf.getPage(1)).getTextContent()).items.map((item) => ('str' in item ? item.str : ''));
    // Only the first repeats are expected, because the page shortens a name wider than its text
    // column with "…".
    expect(text.join('')).toContain('ร้าน/ครัว: แม่ ข้าวผัด ข้าวผัด');
  });
});

describe('TableQrExportService', () => {
  it('saves a 1181 x 1772 card whose QR code reads back as the table link', async () => {
    const dialog = new MemoryFileSaveDialog();
    await service(dialog).savePng(artwork('A-12', URL_A12, 'Baan / Thai: Kitchen'));
    expect(dialog.saved.map((s) => [s.name, s.extension, s.mimeType])).toEqual([
      ['Kelvane_Baan_Thai_Kitchen_A-12', 'png', 'image/png'],
    ]);
    const png = await decodePng(dialog.saved[0].bytes);
    expect([png.width, png.height, png.text]).toEqual([1181, 1772, URL_A12]);
    // The green band over the top rows, white below it.
    expect(png.pixel(10, 10)).toEqual([0x10, 0xb9, 0x81, 255]);
    // The band is 24 rows high, so row 10 lies inside it and row 30 below.
    expect(png.pixel(10, 30)).toEqual([255, 255, 255, 255]);
  });

  it('starts the name lower on a card with a logo', async () => {
    const logoCanvas = createCanvas(60, 30);
    const logoContext = logoCanvas.getContext('2d');
    logoContext.fillStyle = '#FF0000';
    logoContext.fillRect(0, 0, 60, 30);
    const withLogo = await service().renderPng({
      ...artwork('1', URL_A12, 'Baan'),
      logoBytes: new Uint8Array(await logoCanvas.encode('png')),
    });
    const png = await decodePng(withLogo);
    // Fitted into the 120 px box centred at x 590.5, y 122: 120 x 60, red.
    expect(png.pixel(590, 122)).toEqual([255, 0, 0, 255]);
    // The scaled logo covers rows 92 to 152 of a box that starts at row 62. Row 85 is inside the
    // box but above the logo, so white here shows that the logo is centred and not stretched.
    expect(png.pixel(590, 85)).toEqual([255, 255, 255, 255]);
    expect(png.text).toBe(URL_A12);
    // Finds the first row with dark text by its red channel. The logo is pure red, 255 in that
    // channel, so it is not mistaken for text. The result -1 fails the lower bounds below.
    const darkRows = async (bytes: Uint8Array) => {
      const decoded = await decodePng(bytes);
      for (let y = 100; y < 300; y++) {
        for (let x = 300; x < 900; x += 2) if (decoded.pixel(x, y)[0] < 128) return y;
      }
      return -1;
    };
    const withoutLogo = await service().renderPng(artwork('1', URL_A12, 'Baan'));
    // The name is drawn from y 125 without a logo and from 210 with one. The 25-row windows allow
    // for the gap between that line and the top of the letters.
    expect(await darkRows(withoutLogo)).toBeGreaterThanOrEqual(125);
    expect(await darkRows(withoutLogo)).toBeLessThan(150);
    expect(await darkRows(withLogo)).toBeGreaterThanOrEqual(210);
    expect(await darkRows(withLogo)).toBeLessThan(235);
  });

  it('saves the channel QR as a 1200 px square that reads back as its link', async () => {
    const dialog = new MemoryFileSaveDialog();
    await service(dialog).saveChannelPng('Baan', 'delivery', 'https://order.example.test/delivery/r1');
    expect(dialog.saved[0].name).toBe('kelvane_delivery_qr_Baan');
    const png = await decodePng(dialog.saved[0].bytes);
    expect([png.width, png.height, png.text]).toEqual([1200, 1200, 'https://order.example.test/delivery/r1']);
  });

  it('saves one 100 x 150 mm page per table, named by the suffix or the first label', async () => {
    const dialog = new MemoryFileSaveDialog();
    const exporter = service(dialog);
    await exporter.savePdf([artwork('A-1'), artwork('A-2'), artwork('A-3')], 'Table_QR');
    await exporter.savePdf([artwork('B-7')]);
    expect(dialog.saved.map((s) => [s.name, s.extension, s.mimeType])).toEqual([
      ['Kelvane_ร้านบ้านไทย_Table_QR', 'pdf', 'application/pdf'],
      ['Kelvane_ร้านบ้านไทย_B-7', 'pdf', 'application/pdf'],
    ]);
    const pdf = await PDFDocument.load(dialog.saved[0].bytes);
    expect(pdf.getPageCount()).toBe(3);
    const { width, height } = pdf.getPage(0).getSize();
    // 100 mm is 100 * 72 / 25.4 = 283.46 points, and 150 mm is 425.2.
    expect(width).toBeCloseTo(283.46, 1);
    expect(height).toBeCloseTo(425.2, 1);
  });

  it('draws pages whose QR code reads back and whose text is the Thai label, in list order', async () => {
    const bytes = await service().renderPdf([
      artwork('โต๊ะ 5', 'https://order.example.test/t/5'),
      artwork('ริมสวน-2', 'https://order.example.test/t/rim-2'),
    ]);
    const pdf = await getDocument({ data: bytes }).promise;
    for (const [index, label, url] of [
      [1, 'โต๊ะ 5', 'https://order.example.test/t/5'],
      [2, 'ริมสวน-2', 'https://order.example.test/t/rim-2'],
    ] as const) {
      // pdf.js counts pages from 1, unlike pdf-lib's `getPage(0)` above.
      const page = await pdf.getPage(index);
      const viewport = page.getViewport({ scale: 3 });
      const canvas = createCanvas(viewport.width, viewport.height);
      await page.render({ canvas: canvas as never, viewport }).promise;
      const pixels = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height);
      expect(jsQR(new Uint8ClampedArray(pixels.data), canvas.width, canvas.height)?.data).toBe(url);
      const text = (await page.getTextContent()).items.map((item) => ('str' in item ? item.str : ''));
      // The match ignores order and extra items, so the Thai call to scan may also be on the page.
      expect(text).toEqual(expect.arrayContaining(['ร้านบ้านไทย', label, 'Scan to Order']));
    }
  });

  it.each([
    ['no path', ''],
    ['blanks', '   '],
    ['a failure', 'Error While Saving File: disk full'],
    ['a platform failure', 'Something went wrong'],
  ])('fails with "Export was not saved" when the dialog answers %s', async (_, answer) => {
    // The dialog reports failure through its answer, not by throwing. The service trims the answer
    // and turns a blank one, or one with a known failure prefix, into the same error for both PNG
    // and PDF.
    const exporter = service(new MemoryFileSaveDialog(() => answer));
    await expect(exporter.saveChannelPng('Baan', 'takehome', 'https://x.test/a')).rejects.toThrow(EXPORT_NOT_SAVED);
    await expect(exporter.savePdf([artwork('1')])).rejects.toThrow(EXPORT_NOT_SAVED);
  });

  it('refuses an empty PDF and reports a font that cannot be loaded', async () => {
    // An empty list is rejected before anything is rendered, since the file name comes from the
    // first table.
    await expect(service().savePdf([])).rejects.toThrow();
    const broken = new TableQrExportService({
      canvas: new NodeCanvasPlatform(),
      saveDialog: new MemoryFileSaveDialog(),
      assets: {
        // The read error must reach the caller unchanged, so the message still names the font and
        // status instead of `EXPORT_NOT_SAVED`.
        read: () => Promise.reject(new Error('Unable to load assets/fonts/Kanit/Kanit-Regular.ttf (HTTP 404)')),
      },
    });
    await expect(broken.savePdf([artwork('1')])).rejects.toThrow('HTTP 404');
  });
});
