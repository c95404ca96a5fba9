/*
 * Provides drawing surfaces, print fonts and image decoding in a browser. Both font faces share
 * one family name and differ by weight, and `printFont` asks for the same weights. The font load
 * is kept at module level, so all instances share it.
 */
import {
  PRINT_FONT_FAMILY,
  type CanvasPlatform,
  type DecodedImage,
  type DrawingContext,
  type DrawingSurface,
} from './canvas';

const FONT_FACES: ReadonlyArray<readonly [string, string]> = [
  ['400', 'assets/fonts/Kanit/Kanit-Regular.ttf'],
  ['700', 'assets/fonts/Kanit/Kanit-Bold.ttf'],
];

let loading: Promise<void> | null = null;

/**
 * A worker has its font set on the global scope, a page on the document.
 */
function fontSet(): FontFaceSet | undefined {
  return (globalThis as { fonts?: FontFaceSet }).fonts ?? globalThis.document?.fonts;
}

/** OffscreenCanvas; the print font comes from the app's own assets. */
export class WebCanvasPlatform implements CanvasPlatform {
  static available(): boolean {
    return typeof OffscreenCanvas !== 'undefined';
  }

  createSurface(width: number, height: number): DrawingSurface {
    const canvas = new OffscreenCanvas(width, height);
    // Tells the browser that pixels will be read back often, so it can favour fast `getImageData`
    // over fast drawing.
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (context === null) throw new Error('no 2D context');
    return {
      width,
      height,
      context: context as unknown as DrawingContext,
      drawable: canvas,
      toPng: async () => new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer()),
    };
  }

  printFont(sizePx: number, bold: boolean): string {
    return `${bold ? 700 : 400} ${sizePx}px ${PRINT_FONT_FAMILY}`;
  }

  loadPrintFonts(): Promise<void> {
    // The promise is stored at once, so callers arriving during the load wait for it instead of
    // fetching the fonts again.
    if (loading === null) {
      const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/';
      loading = Promise.all(
        FONT_FACES.map(async ([weight, path]) => {
          // The paths have no leading slash, so the base must end in one: "/" gives
          // "/assets/fonts/Kanit/Kanit-Regular.ttf".
          const face = new FontFace(PRINT_FONT_FAMILY, `url(${base}${path})`, { weight });
          await face.load();
          fontSet()?.add(face);
        }),
      ).then(() => undefined);
      // A failed load may be tried again later (the network may come back).
      loading.catch(() => (loading = null));
    }
    return loading;
  }

  async decodeImage(bytes: Uint8Array): Promise<DecodedImage> {
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    // Closing frees the bitmap's pixels at once; `drawable` cannot be drawn after that, so close
    // it last.
    return { width: bitmap.width, height: bitmap.height, drawable: bitmap, close: () => bitmap.close() };
  }
}
