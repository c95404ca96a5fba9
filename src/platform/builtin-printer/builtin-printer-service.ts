/**
 * The terminal's own receipt printer service, as far as printing uses it. It lays out and
 * wraps text itself; sizes are font sizes in its own units.
 */
export type BuiltInAlignment = 'left' | 'center' | 'right';

export interface BuiltInTextStyle {
  readonly fontSize: number;
  readonly bold: boolean;
  readonly alignment: BuiltInAlignment;
}

export interface BuiltInCell {
  readonly text: string;
  /** Share of the row's width. */
  readonly weight: number;
  readonly style: BuiltInTextStyle;
}

export interface BuiltInPrinterService {
  /** The service's printer status text, or null. Fails where there is no service. */
  status(): Promise<string | null>;
  printText(text: string, style: BuiltInTextStyle): Promise<void>;
  printRow(cells: readonly BuiltInCell[]): Promise<void>;
  printQrCode(data: string, size: number): Promise<void>;
  printImage(bytes: Uint8Array): Promise<void>;
  lineFeed(lines: number): Promise<void>;
  cutPaper(): Promise<void>;
}

/** This device has no built-in printer service. */
export class BuiltInPrinterUnavailableError extends Error {
  constructor() {
    super('no built-in printer service on this device');
    this.name = 'BuiltInPrinterUnavailableError';
  }
}
