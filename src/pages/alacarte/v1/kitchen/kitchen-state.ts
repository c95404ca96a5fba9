import type { KitchenPrintRoute } from './kitchen-print-routes';
import type { KitchenBucket, KitchenItem, KitchenQueues } from './kitchen-queue';

export type KitchenCompleted =
  | { readonly kind: 'list'; readonly orders: readonly Record<string, unknown>[] }
  | { readonly kind: 'empty' }
  | { readonly kind: 'error' };

export interface KitchenState {
  readonly queues: KitchenQueues;
  /** A load of the queue is running (the Refresh button shows progress). */
  readonly loading: boolean;
  /** Items with a print or a status change in flight. */
  readonly busyItemIds: ReadonlySet<number>;
  readonly isOnline: boolean;
  readonly isMuted: boolean;
  readonly fontScale: number;
  readonly routes: readonly KitchenPrintRoute[];
  readonly printerLabels: Readonly<Record<KitchenBucket, string>>;
  readonly autoPrint: Readonly<Record<KitchenBucket, boolean>>;
  readonly loadingPrinterConfig: boolean;
  readonly printerConfigError: string | null;
  /** The item whose "cooking" sheet is open. */
  readonly doing: KitchenItem | null;
  /** The list of items served today, while its dialog is open; `loadingCompleted` while it loads. */
  readonly completed: KitchenCompleted | null;
  readonly loadingCompleted: boolean;
}

export const NO_LABELS: Readonly<Record<KitchenBucket, string>> = { urgent: '-', normal: '-', drink: '-' };
export const NO_AUTO: Readonly<Record<KitchenBucket, boolean>> = { urgent: false, normal: false, drink: false };
