// The printing domain as the printing client reads it from the back office and the cached
// printing source stores it: printers with their routes, the print settings and print jobs.
import { V2FormatError, isJsonObject, textForm, type JsonObject } from '../core/v2-json';
import { storedFields } from '../core/stored-fields';

const { fail: invalidStored, int: storedInt, text: storedText, textOrNull: storedTextOrNull, bool: storedBool, map: storedMap, list: storedList } = storedFields('Invalid cached printing settings');

/** A success reply of the printing interface that cannot be read; it reaches the caller. */
export class PrintingFormatError extends V2FormatError {
  constructor(message: string) {
    super(message);
    this.name = 'PrintingFormatError';
  }
}

export const PrintingResultType = {
  success: 'success',
  failure: 'failure',
  unauthorized: 'unauthorized',
  forbidden: 'forbidden',
  staffUnlockRequired: 'staffUnlockRequired',
} as const;
export type PrintingResultType = (typeof PrintingResultType)[keyof typeof PrintingResultType];

/** One answer of the printing client; `data` is set on success only. */
export class PrintingResult<T> {
  private constructor(
    readonly type: PrintingResultType,
    readonly data: T | null,
    readonly message: string,
  ) {
    Object.freeze(this);
  }

  static success<T>(data: T): PrintingResult<T> {
    return new PrintingResult<T>(PrintingResultType.success, data, '');
  }

  /** A success that carries nothing (a deleted printer). */
  static readonly done = new PrintingResult<never>(PrintingResultType.success, null, '');

  static failure(message: string): PrintingResult<never> {
    return new PrintingResult<never>(PrintingResultType.failure, null, message);
  }

  static readonly unauthorized = new PrintingResult<never>(
    PrintingResultType.unauthorized,
    null,
    'กรุณาเข้าสู่ระบบอีกครั้ง',
  );
  static readonly forbidden = new PrintingResult<never>(
    PrintingResultType.forbidden,
    null,
    'บัญชีนี้ไม่มีสิทธิ์จัดการเครื่องพิมพ์',
  );
  static readonly staffUnlockRequired = new PrintingResult<never>(
    PrintingResultType.staffUnlockRequired,
    null,
    'กรุณาเลือก Switch Staff และใส่ PIN ก่อนบันทึก',
  );

  get isSuccess(): boolean {
    return this.type === PrintingResultType.success;
  }
}

/** A JSON number as an integer (its fraction dropped); anything else is unreadable. */
export function readPrintingInteger(value: unknown, field: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new PrintingFormatError(`Invalid ${field}`);
  const whole = Math.trunc(value);
  if (!Number.isSafeInteger(whole)) throw new PrintingFormatError(`Invalid ${field}`);
  return whole === 0 ? 0 : whole;
}

function optionalInteger(value: unknown, field: string): number | null {
  return value === null || value === undefined ? null : readPrintingInteger(value, field);
}

function optionalText(value: unknown): string | null {
  return value === null || value === undefined ? null : textForm(value);
}

function mapOrEmpty(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

/** A list, or an empty one when the value is null or missing; any other value is unreadable. */
function listOrEmpty(value: unknown, field: string): unknown[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new PrintingFormatError(`Invalid ${field}`);
  return value;
}

export interface PrinterRouteConfigInit {
  documentType: string;
  stationKey?: string | null;
  priority?: number;
  enabled?: boolean;
}

/** One kind of document a printer takes, optionally for one kitchen destination. */
export class PrinterRouteConfig {
  readonly documentType: string;
  readonly stationKey: string | null;
  readonly priority: number;
  readonly enabled: boolean;

  constructor(init: PrinterRouteConfigInit) {
    this.documentType = init.documentType;
    this.stationKey = init.stationKey ?? null;
    this.priority = init.priority ?? 100;
    this.enabled = init.enabled ?? true;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): PrinterRouteConfig {
    return new PrinterRouteConfig({
      documentType: textForm(json['document_type']),
      stationKey: optionalText(json['station_key']),
      priority: optionalInteger(json['priority'], 'route priority') ?? 100,
      enabled: json['enabled'] !== false,
    });
  }

  toJson(): JsonObject {
    return {
      document_type: this.documentType,
      station_key: this.stationKey,
      priority: this.priority,
      enabled: this.enabled,
    };
  }
}

export interface V2PrinterConfigInit {
  id: number;
  name: string;
  printerType: string;
  connectionType: string;
  role: string;
  paperWidth: number;
  enabled: boolean;
  connectionConfig?: Readonly<JsonObject> | null;
  routes?: readonly PrinterRouteConfig[];
}

/** A configured printer. */
export class V2PrinterConfig {
  readonly id: number;
  readonly name: string;
  /** For example "thermal". */
  readonly printerType: string;
  /** "network", "sunmi_builtin", "bluetooth" or "usb". */
  readonly connectionType: string;
  /** For example "cashier". */
  readonly role: string;
  /** 58 or 80 (mm). */
  readonly paperWidth: number;
  readonly enabled: boolean;
  readonly connectionConfig: Readonly<JsonObject> | null;
  readonly routes: readonly PrinterRouteConfig[];

  constructor(init: V2PrinterConfigInit) {
    this.id = init.id;
    this.name = init.name;
    this.printerType = init.printerType;
    this.connectionType = init.connectionType;
    this.role = init.role;
    this.paperWidth = init.paperWidth;
    this.enabled = init.enabled;
    this.connectionConfig = init.connectionConfig ? Object.freeze({ ...init.connectionConfig }) : null;
    this.routes = Object.freeze([...(init.routes ?? [])]);
    Object.freeze(this);
  }

  /** The printer's fields as the back office takes them; the id is never among them. */
  toJson(): JsonObject {
    return {
      name: this.name,
      printer_type: this.printerType,
      connection_type: this.connectionType,
      role: this.role,
      paper_width: this.paperWidth,
      enabled: this.enabled,
      connection_config: this.connectionConfig === null ? null : { ...this.connectionConfig },
      routes: this.routes.map((route) => route.toJson()),
    };
  }

  /** Reads a printer of a reply; throws PrintingFormatError for a non-numeric id or width. */
  static fromJson(json: JsonObject): V2PrinterConfig {
    const config = json['connection_config'];
    return new V2PrinterConfig({
      id: readPrintingInteger(json['id'], 'printer id'),
      name: textForm(json['name']),
      printerType: textForm(json['printer_type']),
      connectionType: textForm(json['connection_type']),
      role: textForm(json['role']),
      paperWidth: readPrintingInteger(json['paper_width'], 'paper width'),
      enabled: json['enabled'] === true,
      connectionConfig: isJsonObject(config) ? config : null,
      routes: listOrEmpty(json['routes'], 'routes').map((route) => PrinterRouteConfig.fromJson(mapOrEmpty(route))),
    });
  }
}

export interface V2PrintSettingsInit {
  receiptLogoUrl?: string | null;
  receiptHeader?: string | null;
  receiptFooter?: string | null;
  autoPrintReceipt?: boolean;
  autoPrintKitchen?: boolean;
  autoPrintDynamicQr?: boolean;
  receiptPrinterId?: number | null;
}

/** The restaurant's print settings. */
export class V2PrintSettings {
  readonly receiptLogoUrl: string | null;
  readonly receiptHeader: string | null;
  readonly receiptFooter: string | null;
  readonly autoPrintReceipt: boolean;
  readonly autoPrintKitchen: boolean;
  readonly autoPrintDynamicQr: boolean;
  readonly receiptPrinterId: number | null;

  constructor(init: V2PrintSettingsInit = {}) {
    this.receiptLogoUrl = init.receiptLogoUrl ?? null;
    this.receiptHeader = init.receiptHeader ?? null;
    this.receiptFooter = init.receiptFooter ?? null;
    this.autoPrintReceipt = init.autoPrintReceipt ?? false;
    this.autoPrintKitchen = init.autoPrintKitchen ?? false;
    this.autoPrintDynamicQr = init.autoPrintDynamicQr ?? false;
    this.receiptPrinterId = init.receiptPrinterId ?? null;
    Object.freeze(this);
  }

  /** Reads the settings of a reply; throws PrintingFormatError for a non-numeric receipt printer id. */
  static fromJson(json: JsonObject): V2PrintSettings {
    return new V2PrintSettings({
      receiptLogoUrl: optionalText(json['receipt_logo_url']),
      receiptHeader: optionalText(json['receipt_header']),
      receiptFooter: optionalText(json['receipt_footer']),
      autoPrintReceipt: json['auto_print_receipt'] === true,
      autoPrintKitchen: json['auto_print_kitchen'] === true,
      autoPrintDynamicQr: json['auto_print_dynamic_qr'] === true,
      receiptPrinterId: optionalInteger(json['receipt_printer_id'], 'receipt printer id'),
    });
  }

  /** The seven settings keys; absent values as null. */
  toJson(): JsonObject {
    return {
      receipt_logo_url: this.receiptLogoUrl,
      receipt_header: this.receiptHeader,
      receipt_footer: this.receiptFooter,
      auto_print_receipt: this.autoPrintReceipt,
      auto_print_kitchen: this.autoPrintKitchen,
      auto_print_dynamic_qr: this.autoPrintDynamicQr,
      receipt_printer_id: this.receiptPrinterId,
    };
  }
}

/** The printers with their routes, and the print settings. */
export class PrintingConfiguration {
  readonly printers: readonly V2PrinterConfig[];

  constructor(
    printers: readonly V2PrinterConfig[],
    readonly settings: V2PrintSettings,
  ) {
    this.printers = Object.freeze([...printers]);
    Object.freeze(this);
  }

  /** Reads "printers" and "settings" of a reply's data. */
  static fromJson(data: JsonObject): PrintingConfiguration {
    const printers = listOrEmpty(data['printers'], 'printers').map((printer) =>
      V2PrinterConfig.fromJson(mapOrEmpty(printer)),
    );
    return new PrintingConfiguration(printers, V2PrintSettings.fromJson(mapOrEmpty(data['settings'])));
  }

  /** "printers" (each with its id) and "settings", as a reply's data has them. */
  toJson(): JsonObject {
    return {
      printers: this.printers.map((printer) => ({ id: printer.id, ...printer.toJson() })),
      settings: this.settings.toJson(),
    };
  }
}

/** A print job of the back office: what to print, and on which printer when it chose one. */
export class V2PrintJob {
  readonly snapshot: Readonly<JsonObject>;

  constructor(
    readonly id: string,
    readonly printerId: number | null,
    readonly documentType: string,
    snapshot: JsonObject,
  ) {
    this.snapshot = Object.freeze({ ...snapshot });
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): V2PrintJob {
    return new V2PrintJob(
      textForm(json['id']),
      optionalInteger(json['printer_id'], 'job printer id'),
      textForm(json['document_type']),
      mapOrEmpty(json['snapshot']),
    );
  }
}

function decodeStoredRoute(value: unknown): PrinterRouteConfig {
  const route = storedMap(value);
  return new PrinterRouteConfig({
    documentType: storedText(route['document_type']),
    stationKey: storedTextOrNull(route['station_key']),
    priority: storedInt(route['priority']),
    enabled: storedBool(route['enabled']),
  });
}

function decodeStoredPrinter(value: unknown): V2PrinterConfig {
  const printer = storedMap(value);
  const config = printer['connection_config'];
  return new V2PrinterConfig({
    id: storedInt(printer['id']),
    name: storedText(printer['name']),
    printerType: storedText(printer['printer_type']),
    connectionType: storedText(printer['connection_type']),
    role: storedText(printer['role']),
    paperWidth: storedInt(printer['paper_width']),
    enabled: storedBool(printer['enabled']),
    connectionConfig: isJsonObject(config) ? config : null,
    routes: storedList(printer['routes']).map(decodeStoredRoute),
  });
}

function storedReceiptPrinterId(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) return invalidStored();
  const whole = Math.trunc(value);
  return Number.isSafeInteger(whole) ? whole : invalidStored();
}

/** Reads a stored configuration back, settings first; throws when a value has another type. */
function decodeStoredConfiguration(payload: JsonObject): PrintingConfiguration {
  const settings = storedMap(payload['settings']);
  const decodedSettings = new V2PrintSettings({
    receiptLogoUrl: storedTextOrNull(settings['receipt_logo_url']),
    receiptHeader: storedTextOrNull(settings['receipt_header']),
    receiptFooter: storedTextOrNull(settings['receipt_footer']),
    autoPrintReceipt: storedBool(settings['auto_print_receipt']),
    autoPrintKitchen: storedBool(settings['auto_print_kitchen']),
    autoPrintDynamicQr: storedBool(settings['auto_print_dynamic_qr']),
    receiptPrinterId: storedReceiptPrinterId(settings['receipt_printer_id']),
  });
  return new PrintingConfiguration(storedList(payload['printers']).map(decodeStoredPrinter), decodedSettings);
}

/** The configuration's stored form in the cache: written as sent, read back strictly. */
export const PrintingConfigurationCodec = {
  encode: (configuration: PrintingConfiguration): JsonObject => configuration.toJson(),
  decode: decodeStoredConfiguration,
};
