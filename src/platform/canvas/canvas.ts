/** The font family of everything drawn off screen for printing and export. */
export const PRINT_FONT_FAMILY = 'KelvaneKanit';

/** The part of the 2D context that printing draws with; the browser's and Node's both have it. */
export interface DrawingContext {
  fillStyle: unknown;
  font: string;
  textBaseline: string;
  imageSmoothingEnabled: boolean;
  fillRect(x: number, y: number, width: number, height: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
  drawImage(image: any, dx: number, dy: number, dw: number, dh: number): void;
  getImageData(x: number, y: number, width: number, height: number): { data: Uint8ClampedArray | Uint8Array };
  putImageData(image: any, dx: number, dy: number): void;
  createImageData(width: number, height: number): { data: Uint8ClampedArray | Uint8Array };
}

/** An off-screen canvas. */
export interface DrawingSurface {
  readonly width: number;
  readonly height: number;
  readonly context: DrawingContext;
  /** Something `drawImage` of another surface accepts. */
  readonly drawable: unknown;
  toPng(): Promise<Uint8Array>;
}

/** A decoded image at its own size; release it with `close`. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  readonly drawable: unknown;
  close(): void;
}

export interface CanvasPlatform {
  createSurface(width: number, height: number): DrawingSurface;
  /** The context's `font` for the print family at this size and weight. */
  printFont(sizePx: number, bold: boolean): string;
  /** Loads the regular and bold faces of the print font; call before measuring text. */
  loadPrintFonts(): Promise<void>;
  /** Fails when the bytes are not an image it can read. */
  decodeImage(bytes: Uint8Array): Promise<DecodedImage>;
}
