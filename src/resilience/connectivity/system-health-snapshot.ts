import type { SystemStatusCode } from './system-status-code';

/** What the system status panel lists; built on request by the connectivity manager. */
export class SystemHealthSnapshot {
  readonly statusCode: SystemStatusCode;
  readonly apiReachable: boolean;
  readonly hasDisplayedData: boolean;
  readonly showingCachedData: boolean;
  readonly staleData: boolean;
  /** Always 0: nothing in this system queues changes for later. */
  readonly pendingCount: number;
  readonly lastSuccessAt: Date | null;

  constructor(init: {
    statusCode: SystemStatusCode;
    apiReachable: boolean;
    hasDisplayedData: boolean;
    showingCachedData: boolean;
    staleData: boolean;
    pendingCount: number;
    lastSuccessAt: Date | null;
  }) {
    this.statusCode = init.statusCode;
    this.apiReachable = init.apiReachable;
    this.hasDisplayedData = init.hasDisplayedData;
    this.showingCachedData = init.showingCachedData;
    this.staleData = init.staleData;
    this.pendingCount = init.pendingCount;
    this.lastSuccessAt = init.lastSuccessAt === null ? null : new Date(init.lastSuccessAt.getTime());
    Object.freeze(this);
  }
}
