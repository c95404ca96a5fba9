import type { JsonObject } from '../../services/api/core/v2-json';

/** Position 0, 1, 2 is the value the ESC/POS alignment command takes. */
export const PrintAlignment = { left: 'left', center: 'center', right: 'right' } as const;
export type PrintAlignment = (typeof PrintAlignment)[keyof typeof PrintAlignment];

export function alignmentPosition(alignment: PrintAlignment): number {
  return alignment === 'left' ? 0 : alignment === 'center' ? 1 : 2;
}

export interface PrintTextStyle {
  alignment?: PrintAlignment;
  bold?: boolean;
  large?: boolean;
  tiny?: boolean;
  small?: boolean;
}

/** One line of text; the renderer sets at most one of the three size flags. */
export class PrintText {
  readonly kind = 'text';
  readonly alignment: PrintAlignment;
  readonly bold: boolean;
  readonly large: boolean;
  readonly tiny: boolean;
  readonly small: boolean;

  constructor(
    readonly text: string,
    style: PrintTextStyle = {},
  ) {
    this.alignment = style.alignment ?? PrintAlignment.left;
    this.bold = style.bold ?? false;
    this.large = style.large ?? false;
    this.tiny = style.tiny ?? false;
    this.small = style.small ?? false;
  }
}

export class PrintColumn {
  constructor(
    readonly text: string,
    readonly flex: number,
    readonly alignment: PrintAlignment = PrintAlignment.left,
  ) {}
}

/** Cells side by side; `tall` is double height. */
export class PrintColumns {
  readonly kind = 'columns';
  constructor(
    readonly columns: readonly PrintColumn[],
    readonly bold = false,
    readonly tall = false,
  ) {}
}

export class PrintQrCode {
  readonly kind = 'qr';
  constructor(
    readonly data: string,
    readonly moduleSize: number,
  ) {}
}

/** A 1-bit bitmap, rows of widthDots/8 bytes, most significant bit leftmost, set bit black. */
export class PrintRaster {
  readonly kind = 'raster';
  constructor(
    readonly widthDots: number,
    readonly heightDots: number,
    readonly data: Uint8Array,
  ) {}
}

/** Encoded image bytes, for the built-in printer only. */
export class PrintImage {
  readonly kind = 'image';
  constructor(readonly bytes: Uint8Array) {}
}

export class PrintRule {
  readonly kind = 'rule';
}

export class PrintFeed {
  readonly kind = 'feed';
  constructor(readonly lines: number) {}
}

export class PrintCut {
  readonly kind = 'cut';
}

export type PrintCommand =
  PrintText | PrintColumns | PrintQrCode | PrintRaster | PrintImage | PrintRule | PrintFeed | PrintCut;

/** What a driver puts on paper. */
export class RenderedPrintDocument {
  constructor(
    readonly documentType: string,
    readonly paperWidth: number,
    readonly commands: readonly PrintCommand[],
  ) {}
}

/** What the renderer reads: a server job's type and snapshot. */
export interface PrintDocument {
  readonly jobId: string;
  readonly documentType: string;
  readonly payload: JsonObject;
}
