// What the kitchen page needs of its sources, printing, realtime and dialogs. The page builds
// the real ones; tests hand in small fakes.
import type { NavigationPort } from '../../../../app/controller/navigation-port';
import type { Clock, Timers } from '../../../../platform/clock';
import type {
  KitchenDataSource,
  KitchenHistoryResult,
} from '../../../../services/api/kitchen/kitchen-api-service';
import type { KitchenConfiguration } from '../../../../services/api/kitchen/kitchen-configuration';
import type { PrintingApiService } from '../../../../services/api/printing/printing-api-service';
import type { V2PrintJob, V2PrinterConfig } from '../../../../services/api/printing/printing-models';
import type { KitchenStationRefresh } from '../../../../resilience/sources/cached-kitchen-data-source';
import type { RealtimeEvent } from '../../../../realtime/realtime-event';
import type { Stream } from '../../../../utils/emitter';
import type { KitchenCardEntry } from './kitchen-cards';
import type { KitchenUiController } from './kitchen-ui-controller';

/** The numbered refreshes of the shared cached kitchen source. */
export interface SharedKitchenRefreshes {
  readonly stationRefreshed: Stream<KitchenStationRefresh>;
  latestStartedSequence(stationId: number | null): number;
  reconcileKitchenQueue(stationId: number | null, sequence: number): Promise<unknown>;
}

export type KitchenPrintingClient = Pick<PrintingApiService, 'load' | 'createKitchenJobs' | 'claimKitchenJob'>;

export interface KitchenPrintRunner {
  execute(job: V2PrintJob, printer: V2PrinterConfig, restaurantId: string): Promise<{ state: string; error: string | null }>;
}

export type CookingChoice = 'undo' | 'reprint' | 'done';
export type CancelRequestChoice = 'continue' | 'confirm';

export interface KitchenDialogs {
  error(message: string, title: string): Promise<void>;
  cookingActions(entry: KitchenCardEntry, printerAvailable: boolean): Promise<CookingChoice | null>;
  cancelActions(entry: KitchenCardEntry): Promise<CancelRequestChoice | null>;
  /** The history modal over the page; completes when it has closed. */
  history(): Promise<void>;
}

export interface KitchenRealtime {
  subscribeEvents(listener: (event: RealtimeEvent) => void): () => void;
  playKitchenWorkOnce(itemIds: ReadonlySet<number>): Promise<void>;
}

/** Whether the page can be seen (the tab is in front); the minute repaint pauses otherwise. */
export interface PageVisibility {
  isVisible(): boolean;
  subscribe(listener: () => void): () => void;
}

export interface KitchenPageDeps {
  readonly api: KitchenDataSource;
  /** Present when `api` is the shared cached kitchen source. */
  readonly shared: SharedKitchenRefreshes | null;
  readonly historyApi: { loadHistory(): Promise<KitchenHistoryResult> };
  readonly printingApi: KitchenPrintingClient;
  /** Made on first use. */
  readonly printRunner: () => KitchenPrintRunner;
  readonly ui: KitchenUiController;
  readonly realtime: KitchenRealtime;
  readonly dialogs: KitchenDialogs;
  readonly navigation: NavigationPort;
  readonly readRestaurantId: () => Promise<string | null>;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly visibility: PageVisibility;
}

export interface KitchenPageInputs {
  readonly stationId: number | null;
  readonly stationName: string | null;
  readonly kitchenConfiguration: KitchenConfiguration | null;
}
