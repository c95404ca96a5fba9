/*
 * Checks the printer form helpers as plain functions, without rendering: stored record to form
 * values, form values to the record to save, and a discovery candidate merged into the values. A
 * round trip through these steps has to keep what the form does not show and replace what it owns.
 * The last test covers the endpoint texts built from stored printers.
 */
import { describe, expect, it } from 'vitest';
import { LanPrinterCandidate } from '../../../../printing/discovery/lan-printer-discovery-service';
import { PrinterRouteConfig, V2PrinterConfig } from '../../../../services/api/printing/printing-models';
import { applyCandidate, initialPrinterForm, submitPrinterForm } from './printer-form';
import { endpointText, knownEndpoints } from './printer-settings-labels';

/**
 * A USB printer that still carries a host, an entry unknown to the form and a timeout other than
 * 3000, so one record shows which entries survive an edit and which are overwritten.
 */
const usb = new V2PrinterConfig({
  id: 4,
  name: 'USB',
  printerType: 'thermal',
  connectionType: 'usb',
  role: 'cashier',
  paperWidth: 58,
  enabled: true,
  connectionConfig: { host: '10.0.0.2', vendor: 'x', timeout_ms: 100 },
  routes: [new PrinterRouteConfig({ documentType: 'receipt' })],
});

describe('printer form', () => {
  it('saves a new printer as thermal with exactly the four connection entries and no routes', () => {
    // Blanks around all three texts show the trimming; ' 9101 ' has to arrive as the number 9101.
    const values = { ...initialPrinterForm(null), name: ' Bar ', host: ' 192.168.1.5 ', port: ' 9101 ' };
    expect(submitPrinterForm(values, null).result?.toJson()).toEqual({
      name: 'Bar',
      printer_type: 'thermal',
      connection_type: 'network',
      role: 'general',
      paper_width: 80,
      enabled: true,
      connection_config: { host: '192.168.1.5', port: 9101, timeout_ms: 3000, text_mode: 'raster_text' },
      routes: [],
    });
  });

  it('keeps further entries and routes of an edited printer, and saves it only once it is a network printer', () => {
    const values = initialPrinterForm(usb);
    // The stored host and the default port pass the checks, so the connection type alone makes the
    // result null.
    expect(submitPrinterForm(values, usb).result).toBeNull();
    const saved = submitPrinterForm({ ...values, connection: 'network' }, usb).result!;
    expect(saved.id).toBe(4);
    expect(saved.connectionConfig).toEqual({
      host: '10.0.0.2',
      vendor: 'x',
      timeout_ms: 3000,
      port: 9100,
      text_mode: 'raster_text',
    });
    expect(saved.routes).toEqual(usb.routes);
  });

  it.each([
    ['0', 'printer_port_invalid'],
    ['65536', 'printer_port_invalid'],
    ['91a', 'printer_port_invalid'],
    [' 65535 ', undefined],
  ])('port %j gives %s', (port, error) => {
    // 0 and 65536 lie just outside the range of 1 to 65535, 91a fails the digits-only pattern, and
    // ' 65535 ' is the upper limit once trimmed.
    expect(submitPrinterForm({ ...initialPrinterForm(null), name: 'a', host: 'h', port }, null).errors.port).toBe(
      error,
    );
  });

  it('stores only the exception of a printer that does not confirm its prints, and reads it back', () => {
    const base = { ...initialPrinterForm(null), name: 'Old', host: '10.0.0.8' };
    expect(base.confirmPrints).toBe(true);
    const mute = submitPrinterForm({ ...base, confirmPrints: false }, null).result!;
    expect(mute.connectionConfig).toMatchObject({ status_check: false });
    expect(initialPrinterForm(mute).confirmPrints).toBe(false);
    // Turned back on, the entry goes rather than staying false from the copied record.
    const again = submitPrinterForm({ ...initialPrinterForm(mute), confirmPrints: true }, mute).result!;
    expect(again.connectionConfig).not.toHaveProperty('status_check');
  });

  it('fills the address from a candidate and names a printer only when its name is blank', () => {
    const candidate = new LanPrinterCandidate('192.168.1.20', 9100, 'thermal', null);
    expect(applyCandidate({ ...initialPrinterForm(null), name: '   ' }, candidate, 'Confirmed').name).toBe('Confirmed');
    expect(applyCandidate({ ...initialPrinterForm(null), name: 'Bar' }, candidate, 'Confirmed')).toMatchObject({
      name: 'Bar',
      host: '192.168.1.20',
      port: '9100',
    });
  });

  it('knows stored endpoints in lower case with port 9100 when none is stored', () => {
    const stored = new V2PrinterConfig({
      ...usb,
      connectionType: 'network',
      connectionConfig: { host: ' PRINTER.LAN ' },
    });
    // The USB printer has a host too but is left out of the set.
    expect([...knownEndpoints([stored, usb])]).toEqual(['printer.lan:9100']);
    expect(endpointText(new V2PrinterConfig({ ...usb, connectionConfig: null }))).toBe(':9100');
  });
});
