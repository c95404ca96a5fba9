import { ControllerStore } from '../../../../app/controller/controller-store';
import {
  LanPrinterDiscoveryException,
  type LanPrinterCandidate,
  type LanPrinterDiscoveryService,
} from '../../../../printing/discovery/lan-printer-discovery-service';
import { logger } from '../../../../utils/logger';

export interface LanDiscoveryScanState {
  readonly scanning: boolean;
  readonly candidates: readonly LanPrinterCandidate[];
  /** Translation key of the error shown, or null. */
  readonly errorKey: string | null;
  /** Hosts probed so far and in all; 0 of 0 before the first batch ends. */
  readonly probed: number;
  readonly total: number;
}

/** The discovery dialog's search: one at a time, started when shown, cancelled when closed. */
export class LanDiscoveryScan extends ControllerStore<LanDiscoveryScanState> {
  private closed = false;
  private running = false;

  constructor(
    private readonly service: Pick<LanPrinterDiscoveryService, 'scan'>,
    private readonly known: ReadonlySet<string>,
  ) {
    super({ scanning: false, candidates: [], errorKey: null, probed: 0, total: 0 });
  }

  protected override onStart(): void {
    this.closed = false;
    void this.scan();
  }

  protected override onStop(): void {
    this.closed = true;
  }

  /** The dialog closes: the scan in progress stops at its next check, its results are dropped. */
  close(): void {
    this.closed = true;
  }

  async scan(): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.setState({ scanning: true, candidates: [], errorKey: null, probed: 0, total: 0 });
    try {
      const result = await this.service.scan(
        this.known,
        () => this.closed,
        (probed, total) => {
          if (!this.closed) this.setState((s) => ({ ...s, probed, total }));
        },
      );
      if (!this.closed) this.setState((s) => ({ ...s, candidates: result.candidates }));
    } catch (error) {
      if (error instanceof LanPrinterDiscoveryException) {
        if (!this.closed) this.setState((s) => ({ ...s, errorKey: 'printer_discovery_no_lan' }));
      } else {
        logger.warn('printer discovery failed', error);
      }
    } finally {
      this.running = false;
      if (!this.closed) this.setState((s) => ({ ...s, scanning: false }));
    }
  }
}
