import { ControllerStore } from '../../../../../app/controller/controller-store';
import { parseIpv4 } from '../../../../../printing/discovery/lan-printer-discovery-service';
import { legacyMessage, textOf } from '../../../../../services/legacy/legacy-transport';
import { logger } from '../../../../../utils/logger';
import { parseStrictInt } from '../../../../../utils/strict-parse';
import type { FoundPrinter, LanPrinterScanner } from './lan-printer-scan';
import type { PrintersApi } from './printers-controller';
import type { Printer } from './printer-records';

export const CONNECTION_CHOICES = [
  { label: 'LAN', value: 'Lan' },
  { label: 'Wi-Fi', value: 'Wifi' },
] as const;
export const PAPER_CHOICES = [
  { label: '58 mm', value: 58 },
  { label: '80 mm', value: 80 },
] as const;
export const DRIVER_CHOICES = [
  { label: 'ESC/POS', value: 'escpos' },
  { label: 'Epson', value: 'epson' },
  { label: 'Star', value: 'star' },
] as const;
export const LANGUAGE_CHOICES = [
  { label: 'Thai CP874', value: 'cp874' },
  { label: 'TIS-620', value: 'tis620' },
  { label: 'UTF-8', value: 'utf-8' },
] as const;

export interface PrinterSetupErrors {
  readonly name?: string;
  readonly ip?: string;
  readonly port?: string;
}

/** The pick list of a finished scan: the found hosts, and which addresses are saved already. */
export interface DiscoveredPick {
  readonly found: readonly FoundPrinter[];
  readonly savedAddresses: ReadonlySet<string>;
}

export interface PrinterSetupState {
  readonly editing: boolean;
  readonly name: string;
  readonly brandModel: string;
  readonly ip: string;
  readonly port: string;
  readonly connection: string;
  readonly driver: string;
  readonly encoding: string;
  readonly paperWidth: number;
  readonly active: boolean;
  readonly advancedOpen: boolean;
  readonly scanning: boolean;
  readonly saving: boolean;
  readonly errors: PrinterSetupErrors;
  readonly pick: DiscoveredPick | null;
}

export type PrinterSetupField = 'name' | 'brandModel' | 'ip' | 'port';

/** LAN and Wi-Fi, exactly as the choices write them. */
export function isNetworkConnection(connection: string): boolean {
  return connection === 'Lan' || connection === 'Wifi';
}

/**
 * A stored "lan" or "WIFI" is the same connection as the choice; read as another kind, a save
 * would blank the printer's address and port.
 */
function connectionChoiceOf(stored: string): string {
  const lower = stored.toLowerCase();
  return lower === 'lan' ? 'Lan' : lower === 'wifi' ? 'Wifi' : stored;
}

function startingState(editing: Printer | null): PrinterSetupState {
  return {
    editing: editing !== null,
    name: editing?.name ?? '',
    brandModel: editing?.brand_model ?? '',
    ip: editing?.ip_address ?? '',
    port: editing === null ? '9100' : String(editing.ip_port),
    connection: editing === null ? 'Lan' : connectionChoiceOf(editing.conn_type),
    driver: editing?.driver ?? 'escpos',
    encoding: editing?.encoding ?? 'cp874',
    paperWidth: editing?.paper_width_mm ?? 80,
    active: editing?.active ?? true,
    advancedOpen: editing !== null,
    scanning: false,
    saving: false,
    errors: {},
    pick: null,
  };
}

/** The field messages of a save; empty when the form may go out. */
export function validatePrinterSetup(state: PrinterSetupState): PrinterSetupErrors {
  const errors: { name?: string; ip?: string; port?: string } = {};
  if (state.name.trim() === '') errors.name = 'กรุณาระบุชื่อเครื่องพิมพ์';
  if (isNetworkConnection(state.connection)) {
    // Four parts of one to three digits, each 0 to 255.
    if (parseIpv4(state.ip) === null) errors.ip = 'IP ไม่ถูกต้อง';
    const port = parseStrictInt(state.port.trim());
    if (port === null || port < 1 || port > 65535) errors.port = 'Port ไม่ถูกต้อง';
  }
  return errors;
}

/** The printer map the save sends, keys in the back office's order. */
export function printerSetupPayload(state: PrinterSetupState, editingId: number | null): Record<string, unknown> {
  const network = isNetworkConnection(state.connection);
  return {
    ...(editingId !== null && editingId > 0 ? { id: editingId } : {}),
    name: state.name.trim(),
    brand_model: state.brandModel.trim(),
    driver: state.driver,
    conn_type: state.connection,
    ip_address: network ? state.ip.trim() : '',
    ip_port: network ? (parseStrictInt(state.port.trim()) ?? 0) : 0,
    paper_width_mm: state.paperWidth,
    chars_per_line: state.paperWidth === 58 ? 32 : 48,
    encoding: state.encoding,
    is_active: state.active ? 1 : 0,
    discovery_method: 'none',
  };
}

export interface PrinterSetupOptions {
  readonly api: PrintersApi;
  readonly scanner: LanPrinterScanner;
  readonly editing: Printer | null;
  readonly feedback: (text: string) => void;
  /** Closes the sheet: true after a save, false from its close and cancel buttons. */
  readonly close: (saved: boolean) => void;
}

/**
 * The printer setup sheet: the form, its check and save, and the LAN search with its pick list.
 * The sheet going away (disposal) stops its scan, so a scan never outlives its sheet and two
 * scans never run side by side.
 */
export class PrinterSetupController extends ControllerStore<PrinterSetupState> {
  private pickAnswer: ((entry: FoundPrinter | null) => void) | null = null;
  private search = 0;

  constructor(private readonly options: PrinterSetupOptions) {
    super(startingState(options.editing));
  }

  override dispose(): void {
    if (!this.isDisposed && this.getState().scanning) this.options.scanner.cancelLanScan();
    this.answerPick(null);
    super.dispose();
  }

  setText(field: PrinterSetupField, value: string): void {
    this.setState((s) => ({ ...s, [field]: field === 'port' ? value.replace(/\D/g, '') : value }));
  }

  setConnection(connection: string): void {
    this.setState((s) => ({ ...s, connection }));
  }

  setPaperWidth(paperWidth: number): void {
    this.setState((s) => ({ ...s, paperWidth }));
  }

  setDriver(driver: string): void {
    this.setState((s) => ({ ...s, driver }));
  }

  setEncoding(encoding: string): void {
    this.setState((s) => ({ ...s, encoding }));
  }

  setActive(active: boolean): void {
    this.setState((s) => ({ ...s, active }));
  }

  setAdvancedOpen(advancedOpen: boolean): void {
    this.setState((s) => ({ ...s, advancedOpen }));
  }

  /** The close and cancel buttons; not while a save runs. */
  cancel(): void {
    if (this.getState().saving) return;
    this.options.close(false);
  }

  async save(): Promise<void> {
    const state = this.getState();
    if (state.saving) return;
    const errors = validatePrinterSetup(state);
    this.setState((s) => ({ ...s, errors }));
    if (Object.keys(errors).length > 0) return;
    this.setState((s) => ({ ...s, saving: true }));
    const answer = await this.options.api.savePrinter(printerSetupPayload(state, this.options.editing?.id ?? null));
    if (this.isDisposed) return;
    if (answer.success === true) {
      this.options.close(true);
      return;
    }
    this.setState((s) => ({ ...s, saving: false }));
    this.options.feedback(legacyMessage(answer, 'บันทึกเครื่องพิมพ์ไม่สำเร็จ'));
  }

  async searchLan(): Promise<void> {
    const { scanning, saving } = this.getState();
    if (scanning || saving) return;
    // A search stopped by the button may still be winding down when the next one starts.
    const search = ++this.search;
    const current = () => search === this.search && !this.isDisposed;
    this.setState((s) => ({ ...s, scanning: true }));
    try {
      const found = await this.options.scanner.scanLanPrinters();
      if (!current()) return;
      if (found.length === 0) {
        this.options.feedback('ไม่พบเครื่องพิมพ์ในเครือข่ายเดียวกัน');
        return;
      }
      const chosen = await this.selectDiscoveredPrinter(found);
      if (chosen !== null && current()) this.fillFrom(chosen);
    } catch (error) {
      // A failed scan is only for the console; the button comes back.
      logger.warn('🖨 LAN scan failed', error);
    } finally {
      if (current()) this.setState((s) => ({ ...s, scanning: false }));
    }
  }

  /** "หยุดการค้นหา": the scan stops and the search button is back at once. */
  stopScan(): void {
    this.search++;
    this.options.scanner.cancelLanScan();
    this.setState((s) => ({ ...s, scanning: false }));
  }

  /** A row of the pick list, or null when the list is dismissed. */
  choose(entry: FoundPrinter | null): void {
    this.answerPick(entry);
  }

  private answerPick(entry: FoundPrinter | null): void {
    const answer = this.pickAnswer;
    this.pickAnswer = null;
    this.setState((s) => ({ ...s, pick: null }));
    answer?.(entry);
  }

  private async selectDiscoveredPrinter(found: readonly FoundPrinter[]): Promise<FoundPrinter | null> {
    // Saved printers that cannot be read mark no row as added.
    const saved = await this.options.api.getPrintersCached().catch((): Record<string, unknown>[] => []);
    if (this.isDisposed) return null;
    const savedAddresses = new Set(saved.map((printer) => textOf(printer.ip_address)).filter((ip) => ip !== ''));
    return new Promise<FoundPrinter | null>((resolve) => {
      this.pickAnswer = resolve;
      this.setState((s) => ({ ...s, pick: { found, savedAddresses } }));
    });
  }

  private fillFrom(entry: FoundPrinter): void {
    this.setState((s) => ({
      ...s,
      connection: 'Lan',
      ip: entry.ip,
      port: String(entry.port),
      name: s.name.trim() === '' ? `Thermal Printer ${entry.ip.slice(entry.ip.lastIndexOf('.') + 1)}` : s.name,
    }));
  }
}
