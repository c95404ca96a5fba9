// The printer editor's fields, their checks and the record the editor returns.
import { V2PrinterConfig } from '../../../../services/api/printing/printing-models';
import type { LanPrinterCandidate } from '../../../../printing/discovery/lan-printer-discovery-service';

export interface PrinterFormValues {
  readonly name: string;
  readonly connection: string;
  readonly host: string;
  readonly port: string;
  readonly textMode: string;
  /** Off only for a printer that never answers a status request ("status_check": false). */
  readonly confirmPrints: boolean;
  readonly role: string;
  readonly width: number;
  readonly enabled: boolean;
}

export type PrinterFormErrors = Partial<Record<'name' | 'host' | 'port', string>>;

function configText(printer: V2PrinterConfig, key: string): string | null {
  const value = printer.connectionConfig?.[key];
  return value === null || value === undefined ? null : String(value);
}

export function initialPrinterForm(printer: V2PrinterConfig | null): PrinterFormValues {
  return {
    name: printer?.name ?? '',
    connection: printer?.connectionType || 'network',
    host: printer === null ? '' : (configText(printer, 'host') ?? ''),
    port: printer === null ? '9100' : (configText(printer, 'port') ?? '9100'),
    textMode: printer === null ? 'raster_text' : (configText(printer, 'text_mode') ?? 'raster_text'),
    confirmPrints: printer === null || configText(printer, 'status_check')?.trim() !== 'false',
    role: printer?.role || 'general',
    width: printer?.paperWidth ?? 80,
    enabled: printer?.enabled ?? true,
  };
}

/** Message keys of the fields that fail; checked only when saving. */
export function validatePrinterForm(values: PrinterFormValues): PrinterFormErrors {
  const errors: PrinterFormErrors = {};
  if (values.name.trim() === '') errors.name = 'printer_name_required';
  if (values.host.trim() === '') errors.host = 'printer_host_required';
  const port = values.port.trim();
  if (!/^\d{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535) errors.port = 'printer_port_invalid';
  return errors;
}

/** The record to save, or null while the form cannot be saved (invalid, or not a network printer). */
export function submitPrinterForm(
  values: PrinterFormValues,
  printer: V2PrinterConfig | null,
): { errors: PrinterFormErrors; result: V2PrinterConfig | null } {
  const errors = validatePrinterForm(values);
  if (Object.keys(errors).length > 0 || values.connection !== 'network') return { errors, result: null };
  return {
    errors,
    result: new V2PrinterConfig({
      id: printer?.id ?? 0,
      name: values.name.trim(),
      printerType: 'thermal',
      connectionType: values.connection,
      role: values.role,
      paperWidth: values.width,
      enabled: values.enabled,
      connectionConfig: withStatusCheck(
        {
          ...(printer?.connectionConfig ?? {}),
          host: values.host.trim(),
          port: Number(values.port.trim()),
          timeout_ms: 3000,
          text_mode: values.textMode,
        },
        values.confirmPrints,
      ),
      routes: printer?.routes ?? [],
    }),
  };
}

/** Printers confirm each print unless told otherwise, so only the exception is stored. */
function withStatusCheck(config: Record<string, unknown>, confirm: boolean): V2PrinterConfig['connectionConfig'] {
  const { status_check: _stored, ...rest } = config;
  return (confirm ? rest : { ...rest, status_check: false }) as V2PrinterConfig['connectionConfig'];
}

/** A chosen discovery candidate fills the address; a blank name takes the candidate label. */
export function applyCandidate(
  values: PrinterFormValues,
  candidate: LanPrinterCandidate,
  candidateName: string,
): PrinterFormValues {
  return {
    ...values,
    connection: 'network',
    host: candidate.host,
    port: String(candidate.port),
    name: values.name.trim() === '' ? candidateName : values.name,
  };
}
