import { isObject, textOf } from '../../../../../services/legacy/legacy-transport';
import { parseStrictInt } from '../../../../../utils/strict-parse';

/** An entry of the printer or assignment list that breaks the list's rules; the whole load fails. */
export class PrinterRecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PrinterRecordError';
  }
}

type Entry = Record<string, unknown>;

/** A whole number as it stands, or its text parsed strictly; `fallback` when absent or unreadable. */
function integerOf(value: unknown, fallback: number): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (value === undefined || value === null) return fallback;
  return parseStrictInt(textOf(value)) ?? fallback;
}

/** A text field: a string, or absent (null counts as absent); anything else breaks the entry. */
function optionalText(entry: Entry, key: string): string | undefined {
  const value = entry[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new PrinterRecordError(`printer "${key}" is not text`);
  return value;
}

function present(entry: Entry, key: string): boolean {
  return entry[key] !== undefined && entry[key] !== null;
}

/** "is_active" (else "status"): an integer counts only as 1; a text as "1", "true" or "active". */
function activeOf(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value === 'number' && Number.isInteger(value)) return value === 1;
  const text = textOf(value).toLowerCase();
  return text === '1' || text === 'true' || text === 'active';
}

/** The text of a value; "1" only for the number 1 or the text "1", so JSON true is no. */
function isOne(value: unknown): boolean {
  return value !== undefined && value !== null && textOf(value) === '1';
}

/** One print assignment: one kind of print work routed to one printer. */
export class Assignment {
  private constructor(
    readonly id: number,
    readonly printer_id: number,
    readonly target_type: string,
    readonly target_id: string,
    readonly is_default: boolean,
    readonly auto_print: boolean,
    readonly copies: number,
    readonly template: string,
    readonly order_filter: readonly string[],
  ) {}

  static fromMap(entry: unknown): Assignment {
    if (!isObject(entry)) throw new PrinterRecordError('assignment is not an object');
    const filter = entry.order_filter;
    if (filter !== undefined && filter !== null && typeof filter !== 'string') {
      throw new PrinterRecordError('assignment "order_filter" is not text');
    }
    const wholeText = (value: unknown, fallback: number) =>
      parseStrictInt(value === undefined || value === null ? String(fallback) : textOf(value)) ?? fallback;
    return new Assignment(
      wholeText(entry.id ?? entry.assignment_id, 0),
      wholeText(entry.printer_id, 0),
      present(entry, 'target_type') ? textOf(entry.target_type) : 'all',
      present(entry, 'target_id') ? textOf(entry.target_id) : '',
      isOne(entry.is_default),
      isOne(entry.auto_print),
      wholeText(entry.copies, 1),
      present(entry, 'template') ? textOf(entry.template) : 'kitchen',
      // Empty parts go; the kept ones stay as written, blanks and all.
      (filter ?? '').split(',').filter((part) => part.trim() !== ''),
    );
  }
}

/** One printer of the restaurant as the legacy back office keeps it. */
export class Printer {
  private constructor(
    readonly id: number,
    readonly name: string,
    readonly brand_model: string | undefined,
    readonly driver: string,
    readonly conn_type: string,
    readonly ip_address: string,
    readonly ip_port: number,
    readonly paper_width_mm: number,
    readonly chars_per_line: number,
    readonly encoding: string,
    readonly active: boolean,
    /** Those of the loaded assignments that route to this printer, in load order. */
    readonly assignments: readonly Assignment[],
  ) {}

  static fromMap(entry: unknown): Printer {
    if (!isObject(entry)) throw new PrinterRecordError('printer is not an object');
    // Kept nowhere, but held to the same rule as the other texts.
    for (const key of ['discovery_method', 'hostname', 'last_seen_status']) optionalText(entry, key);
    const name = optionalText(entry, 'name') ?? '';
    const brandModel = optionalText(entry, 'brand_model');
    const driver = optionalText(entry, 'driver') ?? 'escpos';
    const connType = optionalText(entry, 'conn_type') ?? 'Lan';
    const ipAddress = optionalText(entry, 'ip_address') ?? '';
    const encoding = optionalText(entry, 'encoding') ?? 'cp874';
    return new Printer(
      integerOf(entry.id, 0),
      name,
      brandModel,
      driver,
      connType,
      ipAddress,
      integerOf(entry.ip_port, 9100),
      integerOf(present(entry, 'paper_width_mm') ? entry.paper_width_mm : entry.paper_width, 80),
      integerOf(present(entry, 'chars_per_line') ? entry.chars_per_line : entry.paper_cols, 48),
      encoding,
      activeOf(present(entry, 'is_active') ? entry.is_active : entry.status),
      [],
    );
  }

  /** This printer with its own assignments picked out of the full list. */
  withAssignmentsFrom(all: readonly Assignment[]): Printer {
    return new Printer(
      this.id,
      this.name,
      this.brand_model,
      this.driver,
      this.conn_type,
      this.ip_address,
      this.ip_port,
      this.paper_width_mm,
      this.chars_per_line,
      this.encoding,
      this.active,
      all.filter((assignment) => assignment.printer_id === this.id),
    );
  }

  /** LAN and Wi-Fi as this page writes them; other spellings are not network connections here. */
  get isNetwork(): boolean {
    return this.conn_type === 'Lan' || this.conn_type === 'Wifi';
  }
}

/** What the printers section loads: the printers with their assignments, all assignments, and why the assignments are missing. */
export interface PrinterLoad {
  readonly printers: readonly Printer[];
  readonly assignments: readonly Assignment[];
  readonly assignmentsMessage: string | null;
}

/** The terminal's built-in printer as the section offers to register it. */
export const DETECTED_BUILT_IN_PRINTER = {
  name: 'Sunmi Built-in Printer',
  driver: 'sunmi',
  conn_type: 'internal',
  paper_width_mm: 58,
  chars_per_line: 32,
  encoding: 'cp874',
  brand_model: 'Sunmi',
  active: true,
} as const;

export type DetectedBuiltInPrinter = typeof DETECTED_BUILT_IN_PRINTER;
