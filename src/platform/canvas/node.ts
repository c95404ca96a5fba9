/*
 * Provides drawing surfaces, print fonts and image decoding under Node. Fonts are registered under
 * family aliases, and `printFont` names those same aliases, so `loadPrintFonts` has to finish
 * before text is measured or drawn.
 */
import { fileURLToPath } from 'node:url';
import { createCanvas, GlobalFonts, loadImage } from '@napi-rs/canvas';
import {
  PRINT_FONT_FAMILY,
  type CanvasPlatform,
  type DecodedImage,
  type DrawingContext,
  type DrawingSurface,
} from './canvas';

// Skia here matches no weight within one family alias, so each face gets an alias of its own.
const BOLD_FAMILY = `${PRINT_FONT_FAMILY} Bold`;
/**
 * Paths are resolved from this module's own URL, so the working directory does not matter, but
 * moving the module does.
 */
const FONT_FILES: ReadonlyArray<readonly [string, string]> = [
  ['Kanit-Regular.ttf', PRINT_FONT_FAMILY],
  ['Kanit-Bold.ttf', BOLD_FAMILY],
].map(([name, family]) => [
  fileURLToPath(new URL(`../../../public/assets/fonts/Kanit/${name}`, import.meta.url)),
  family,
]);

let fontsLoaded = false;

/** @napi-rs/canvas with the same font files the app ships. */
export class NodeCanvasPlatform implements CanvasPlatform {
  createSurface(width: number, height: number): DrawingSurface {
    const canvas = createCanvas(width, height);
    return {
      width,
      height,
      context: canvas.getContext('2d') as unknown as DrawingContext,
      drawable: canvas,
      toPng: async () => new Uint8Array(await canvas.encode('png')),
    };
  }

  printFont(sizePx: number, bold: boolean): string {
    // The family name carries the weight: size 24 in bold gives `24px "KelvaneKanit Bold"`.
    return `${sizePx}px "${bold ? BOLD_FAMILY : PRINT_FONT_FAMILY}"`;
  }

  async loadPrintFonts(): Promise<void> {
    if (fontsLoaded) return;
    for (const [file, family] of FONT_FILES) {
      if (GlobalFonts.registerFromPath(file, family) === null) throw new Error(`font not loaded: ${file}`);
    }
    // Set only after both faces are registered, so a failed load is tried again. The flag is
    // shared by all instances.
    fontsLoaded = true;
  }

  async decodeImage(bytes: Uint8Array): Promise<DecodedImage> {
    const image = await loadImage(Buffer.from(bytes));
    if (!(image.width > 0 && image.height > 0)) throw new Error('image has no pixels');
    // Nothing needs releasing by hand here; `close` exists to meet the interface.
    return { width: image.width, height: image.height, drawable: image, close: () => {} };
  }
}
