/*
 * Maps a connection type to a driver and fails with a PrinterDriverException for types that have
 * none. Network configurations pass through KelvaneAppConfig before the driver checks them; the
 * built-in printer ignores the configuration and gets a handle opened for this call. `supports`
 * and the switch in `resolve` list the same types separately, so a new driver needs both changed.
 */
import { KelvaneAppConfig } from '../../core/config/kelvane-app-config';
import { openBuiltInPrinterService, type BuiltInPrinterService } from '../../platform/builtin-printer';
import type { JsonObject } from '../../services/api/core/v2-json';
import { PrinterDriverException } from '../printer-driver-exception';
import { NetworkEscPosDriver, type NetworkDriverCollaborators } from './network-esc-pos-driver';
import type { PrinterDriver } from './printer-driver';
import { PluginSunmiPrinterAdapter } from './sunmi-printer-adapter';
import { SunmiPrinterDriver } from './sunmi-printer-driver';

export interface PrinterDriverRegistryOptions {
  /** What network drivers connect and draw with. */
  network?: NetworkDriverCollaborators;
  /** Opens a new handle on the built-in printer service. */
  openBuiltInPrinter?: () => BuiltInPrinterService;
}

/** Makes a new driver for a printer record's connection type; nothing is kept between uses. */
export class PrinterDriverRegistry {
  constructor(private readonly options: PrinterDriverRegistryOptions = {}) {}

  /** Connection types are compared exactly. */
  supports(connectionType: string): boolean {
    return connectionType === 'network' || connectionType === 'sunmi_builtin';
  }

  resolve(connectionType: string, connectionConfig: JsonObject | null | undefined): PrinterDriver {
    switch (connectionType) {
      case 'network': {
        // A null or undefined result becomes an empty object, which has no host, so `fromConfig`
        // refuses it with INVALID_NETWORK_CONFIG instead of failing on null.
        const config = KelvaneAppConfig.resolveNetworkPrinterRuntimeConfig(connectionConfig) ?? {};
        return NetworkEscPosDriver.fromConfig(config, this.options.network);
      }
      case 'sunmi_builtin': {
        const open = this.options.openBuiltInPrinter ?? openBuiltInPrinterService;
        return new SunmiPrinterDriver(new PluginSunmiPrinterAdapter(open()));
      }
      case 'bluetooth':
      // These share the default case's code and differ in the message, which names the kind of
      // connection.
      case 'usb':
        throw new PrinterDriverException(
          'UNSUPPORTED_DRIVER',
          `ยังไม่รองรับเครื่องพิมพ์ ${connectionType === 'usb' ? 'USB' : 'Bluetooth'} ในรุ่นนี้`,
        );
      default:
        throw PrinterDriverException.of('UNSUPPORTED_DRIVER');
    }
  }
}
