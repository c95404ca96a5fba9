// The dialogs' code (pickers, QR drawing, forms) loads on first use, not with the page.
import type { TablesDialogs } from './tables-dialogs';

type Loaded = Promise<TablesDialogs>;

let loading: Loaded | null = null;

function load(): Loaded {
  loading ??= import('./tables-dialogs-view').then((module) => module.createTablesDialogs({ renderOrderHistory: module.orderHistoryPage }));
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

/** The tables page's dialogs, each call waiting for their code the first time. */
export function lazyTablesDialogs(): TablesDialogs {
  return new Proxy({} as TablesDialogs, {
    get: (_target, name: string) =>
      (...args: unknown[]) =>
        load().then((dialogs) => (dialogs[name as keyof TablesDialogs] as (...a: unknown[]) => Promise<unknown>)(...args)),
  });
}

/** Starts fetching the dialogs' code (after the first paint). */
export function preloadTablesDialogs(): void {
  void load().catch(() => {});
}
