import { defaultLanDiscoveryPlatform, type LanDiscoveryPlatform } from '../../../../../platform/lan-discovery';

/** A host that took a connection on a raw-print port. */
export interface FoundPrinter {
  readonly ip: string;
  readonly port: number;
}

/** Tried in this order; the first that takes a connection is the host's only result. */
export const LAN_SCAN_PORTS: readonly number[] = [9100, 4000, 9101, 9200];
export const LAN_SCAN_BATCH = 64;
export const LAN_SCAN_CONNECT_TIMEOUT_MS = 500;

interface ScanRun {
  stopped: boolean;
}

/**
 * Looks for printers on the device's Wi-Fi /24 block: hosts 1 to 254, in batches of 64 probes
 * that each finish before the next starts. A stopped scan stays stopped: a new scan has its
 * own mark, so neither the loop nor the probes of the old one go on.
 */
export class LanPrinterScanner {
  private current: ScanRun | null = null;

  constructor(private readonly platform: LanDiscoveryPlatform = defaultLanDiscoveryPlatform()) {}

  /** The found hosts in the order they were found; empty when stopped or nothing is known of the Wi-Fi. */
  async scanLanPrinters(): Promise<FoundPrinter[]> {
    const run: ScanRun = { stopped: false };
    this.current = run;
    const wifi = await this.platform.wifi();
    if (run.stopped || wifi.address === null || wifi.submask === null) return [];
    // The mask only has to be known: the block is always the address's first three parts.
    const dot = wifi.address.lastIndexOf('.');
    if (dot < 0) return [];
    const prefix = wifi.address.slice(0, dot + 1);
    const found: FoundPrinter[] = [];
    const seen = new Set<string>();
    let pending: Promise<void>[] = [];
    for (let host = 1; host <= 254 && !run.stopped; host++) {
      if (pending.length >= LAN_SCAN_BATCH) {
        await Promise.all(pending);
        pending = [];
        if (run.stopped) break;
      }
      pending.push(this.scanSingleIp(run, `${prefix}${host}`, found, seen));
    }
    if (!run.stopped) await Promise.all(pending);
    return run.stopped ? [] : found;
  }

  /** Stops the running scan and every probe it has pending. */
  cancelLanScan(): void {
    if (this.current !== null) this.current.stopped = true;
  }

  private async scanSingleIp(run: ScanRun, address: string, found: FoundPrinter[], seen: Set<string>): Promise<void> {
    for (const port of LAN_SCAN_PORTS) {
      if (run.stopped) return;
      const key = `${address}:${port}`;
      if (seen.has(key)) continue;
      const opened = await this.platform.tcpProbe(address, port, LAN_SCAN_CONNECT_TIMEOUT_MS).catch(() => false);
      if (!opened) continue;
      if (run.stopped) return;
      seen.add(key);
      found.push({ ip: address, port });
      return;
    }
  }
}
