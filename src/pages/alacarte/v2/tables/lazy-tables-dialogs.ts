// The dialogs' code (pickers, QR drawing, forms) loads on first use, not with the page.
import { importAgain, loadOnce } from '../../../../utils/load-once';
import { logger } from '../../../../utils/logger';
import { showAppError } from '../../../../widgets/app-dialogs';
import type { TablesDialogs } from './tables-dialogs';

type Loaded = Promise<TablesDialogs>;

const TITLE_NOT_LOADED = 'เปิดหน้าต่างไม่สำเร็จ';
const TEXT_NOT_LOADED = 'โหลดส่วนนี้ของหน้าไม่สำเร็จ กรุณาตรวจสอบการเชื่อมต่อแล้วลองอีกครั้ง';

const importView = importAgain(() => import('./tables-dialogs-view'));

const load: () => Loaded = loadOnce(() =>
  importView().then((module) => module.createTablesDialogs({ renderOrderHistory: module.orderHistoryPage })),
);

/**
 * The tables page's dialogs, each call waiting for their code the first time. Code that cannot be
 * fetched is told, and the call ends as if the person closed the dialog; the next tap tries again.
 */
export function lazyTablesDialogs(
  tellNotLoaded: (message: string, title: string) => Promise<unknown> = showAppError,
): TablesDialogs {
  return new Proxy({} as TablesDialogs, {
    get:
      (_target, name: string) =>
      (...args: unknown[]) =>
        load().then(
          (dialogs) => (dialogs[name as keyof TablesDialogs] as (...a: unknown[]) => Promise<unknown>)(...args),
          async (error: unknown) => {
            logger.warn('tables dialogs could not be loaded', error instanceof Error ? error.message : String(error));
            await tellNotLoaded(TEXT_NOT_LOADED, TITLE_NOT_LOADED);
            return null;
          },
        ),
  });
}

/** Starts fetching the dialogs' code (after the first paint). */
export function preloadTablesDialogs(): void {
  void load().catch(() => {});
}
