// What the printer cards, the routing card and the editor show, computed from the records.
import type { KitchenConfiguration } from '../../../../services/api/kitchen/kitchen-configuration';
import type { V2PrinterConfig } from '../../../../services/api/printing/printing-models';

/**
 * Compared with a route's documentType both when labelling routes and when looking up a
 * destination's printer.
 */
export const KITCHEN_TICKET = 'kitchen_ticket';
export const DEFAULT_PRINTER_PORT = 9100;

type Translate = (key: string) => string;

/**
 * Reads one connection setting as text. Null means the config, the key or its value is missing; an
 * empty string stays empty, so a caller's ?? fallback does not apply to it. The number 9100
 * becomes "9100".
 */
function configText(printer: V2PrinterConfig, key: string): string | null {
  const value = printer.connectionConfig?.[key];
  return value === null || value === undefined ? null : String(value);
}

export function isLanPrinter(printer: V2PrinterConfig): boolean {
  return printer.connectionType === 'network';
}

/** Equal fingerprints: a status check would test the same thing. */
export function statusFingerprint(printer: V2PrinterConfig): string {
  // Name, role, paper width and routes are left out, so changing them keeps the fingerprint. The ∅
  // mark keeps a missing value apart from an empty one. An enabled network printer with host
  // "bar", port 9100 and no timeout gives "network|true|bar|9100|∅".
  return [
    printer.connectionType,
    String(printer.enabled),
    configText(printer, 'host') ?? '∅',
    configText(printer, 'port') ?? '∅',
    configText(printer, 'timeout_ms') ?? '∅',
  ].join('|');
}

/** "host:port" of the configured network printers, lower-cased; a missing or odd port is 9100. */
export function knownEndpoints(printers: readonly V2PrinterConfig[]): Set<string> {
  const known = new Set<string>();
  for (const printer of printers) {
    if (!isLanPrinter(printer)) continue;
    const host = (configText(printer, 'host') ?? '').trim().toLowerCase();
    const portText = (configText(printer, 'port') ?? '').trim();
    // Only digits count as a port: " 9101 " was trimmed and gives 9101, while "91a" or an empty
    // text gives 9100.
    const port = /^\d+$/.test(portText) ? Number(portText) : DEFAULT_PRINTER_PORT;
    // The set merges duplicates: hosts "Bar" and "bar" on port 9100 are both "bar:9100".
    known.add(`${host}:${port}`);
  }
  return known;
}

/** The address as the delete confirmation names it: host (maybe empty), ":" and the port text. */
export function endpointText(printer: V2PrinterConfig): string {
  const host = (configText(printer, 'host') ?? '').trim();
  // Only a missing port gets the default here. An odd port text is kept as entered, unlike in
  // knownEndpoints, so the user sees what is stored.
  const port = (configText(printer, 'port') ?? String(DEFAULT_PRINTER_PORT)).trim();
  return `${host}:${port}`;
}

/** The card's address line. */
export function addressLine(printer: V2PrinterConfig, t: Translate): string {
  // Decided before the host is read, so a host in the built-in printer's config would not be
  // shown.
  if (printer.connectionType === 'sunmi_builtin') return t('printer_internal');
  const host = (configText(printer, 'host') ?? '').trim();
  const port = (configText(printer, 'port') ?? String(DEFAULT_PRINTER_PORT)).trim();
  // Without a host the port alone says nothing useful, so the hint replaces the whole address.
  return host === '' ? t('printer_host_missing') : `${host}:${port}`;
}

export function connectionTypeLabel(type: string): string {
  switch (type) {
    case 'sunmi_builtin':
      return 'Sunmi built-in';
    case 'bluetooth':
      return 'Bluetooth';
    case 'usb':
      return 'USB';
    case 'network':
      return 'Network ESC/POS';
    default:
      return type;
  }
}

export function connectionLabel(type: string, t: Translate): string {
  const label = connectionTypeLabel(type);
  // Types other than these two get a "not supported" note, including unknown ones, whose raw type
  // text serves as the label.
  return type === 'network' || type === 'sunmi_builtin' ? label : `${label} — ${t('printer_connection_unsupported')}`;
}

export function roleLabel(role: string, t: Translate): string {
  switch (role) {
    case 'cashier':
    case 'kitchen':
    case 'bar':
    case 'general':
      // The cases above limit which translation keys can be built: "bar" gives printer_role_bar,
      // while an unlisted role is returned as it is.
      return t(`printer_role_${role}`);
    case 'qr':
      return 'QR';
    default:
      return role;
  }
}

export function routeLabel(
  route: { documentType: string; stationKey: string | null },
  kitchen: KitchenConfiguration | null,
  t: Translate,
): string {
  switch (route.documentType) {
    case KITCHEN_TICKET: {
      if (route.stationKey === 'main') return t('printer_route_kitchen_main');
      // "station:12" captures "12" and looks for the station with id 12. A null key becomes an
      // empty string and does not match.
      const station = /^station:(\d+)$/.exec(route.stationKey ?? '');
      if (station) {
        const found = kitchen?.stations.find((s) => s.id === Number(station[1]));
        if (found) return found.name;
      }
      // Reached for a station that is not in the list, for a null kitchen, and for other keys such
      // as "category:5".
      return t('printer_route_kitchen');
    }
    case 'receipt':
      return t('printer_route_receipt');
    case 'pre_bill':
      return t('printer_route_pre_bill');
    case 'static_qr':
      return t('printer_route_static_qr');
    case 'dynamic_qr':
      return t('printer_route_dynamic_qr');
    default:
      return route.documentType;
  }
}

/** Role, then the enabled routes (or "none"). */
export function usageLine(printer: V2PrinterConfig, kitchen: KitchenConfiguration | null, t: Translate): string {
  // Disabled routes are dropped before labelling, so a printer with only disabled routes reads as
  // having none.
  const routes = printer.routes.filter((r) => r.enabled).map((r) => routeLabel(r, kitchen, t));
  return `${roleLabel(printer.role, t)} • ${routes.length === 0 ? t('printer_routes_none') : routes.join(' • ')}`;
}

export interface KitchenDestination {
  readonly key: string;
  readonly label: string;
}

/**
 * Lists the places a kitchen ticket can go. The keys must match the stationKey of the stored
 * routes exactly, because selectedKitchenPrinter compares them as plain text.
 */
export function kitchenDestinations(kitchen: KitchenConfiguration, t: Translate): KitchenDestination[] {
  if (kitchen.splitEnabled) {
    return [
      { key: 'main', label: t('printer_route_kitchen_main') },
      ...kitchen.stations.map((s) => ({ key: `station:${s.id}`, label: s.name })),
    ];
  }
  const destinations: KitchenDestination[] = [{ key: 'main', label: t('printer_main_unassigned') }];
  const seen = new Set<number>();
  for (const menu of kitchen.menus) {
    // Several menus can share a category, and the first one supplies its label. Category ids 3,
    // null, 3, 5 give main, category:3 and category:5.
    if (menu.categoryId === null || seen.has(menu.categoryId)) continue;
    seen.add(menu.categoryId);
    destinations.push({ key: `category:${menu.categoryId}`, label: menu.categoryName });
  }
  return destinations;
}

export function offeredKitchenPrinters(printers: readonly V2PrinterConfig[]): V2PrinterConfig[] {
  // Printers with other roles, such as cashier, are not offered for kitchen tickets.
  return printers.filter((p) => p.enabled && ['kitchen', 'bar', 'general'].includes(p.role));
}

/** The first printer holding an enabled kitchen route for the destination. */
export function selectedKitchenPrinter(printers: readonly V2PrinterConfig[], key: string): V2PrinterConfig | null {
  // Looks at disabled printers and at all roles too, so the result may be absent from
  // offeredKitchenPrinters.
  return (
    printers.find((p) =>
      p.routes.some((r) => r.enabled && r.documentType === KITCHEN_TICKET && r.stationKey === key),
    ) ?? null
  );
}

export function offeredReceiptPrinters(printers: readonly V2PrinterConfig[]): V2PrinterConfig[] {
  // The role does not matter here, and the built-in printer is left out because its type is not
  // "network".
  return printers.filter((p) => p.connectionType === 'network' && p.enabled);
}
