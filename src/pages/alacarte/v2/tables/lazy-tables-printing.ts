// The print pipeline (drivers, the raster and QR drawing, the journal) loads on the first print
// or a little after the first paint, not with the page: it is a large part of the page's code and
// nothing in the first paint needs it.
import { importAgain, loadOnce } from '../../../../utils/load-once';
import type { PrintingApiService } from '../../../../services/api/printing/printing-api-service';
import type { TablesPrintingPort } from './tables-page-ports';
import type { TablesPrintPipeline } from './tables-print-pipeline';

type PipelineModule = typeof import('./tables-print-pipeline');

// The browser's own text for a chunk it could not fetch is English and technical.
const TEXT_NOT_LOADED = 'โหลดส่วนการพิมพ์ไม่สำเร็จ กรุณาตรวจสอบการเชื่อมต่อแล้วลองอีกครั้ง';

const importPipeline = importAgain(() => import('./tables-print-pipeline'));

const loadModule: () => Promise<PipelineModule> = loadOnce(() =>
  importPipeline().catch((error: unknown) => {
    throw new Error(TEXT_NOT_LOADED, { cause: error });
  }),
);

/** Starts fetching the pipeline's code (after the first paint). */
export function preloadTablesPrinting(): void {
  void loadModule().catch(() => {});
}

export function lazyTablesPrinting(printingApi: PrintingApiService): TablesPrintingPort {
  let pipeline: TablesPrintPipeline | null = null;
  const load = async (): Promise<TablesPrintPipeline> => {
    const module = await loadModule();
    pipeline ??= new module.TablesPrintPipeline(printingApi);
    return pipeline;
  };
  return {
    resolveReceiptTarget: async (configuration) => (await load()).resolveReceiptTarget(configuration),
    // Asked once a receipt target was resolved, so the pipeline is there; before it, no driver
    // is known.
    supports: (connectionType) => pipeline?.supports(connectionType) ?? false,
    execute: async (job, printer, restaurantId, options) => (await load()).execute(job, printer, restaurantId, options),
    journaledState: async (restaurantId, jobId) => (await load()).journaledState(restaurantId, jobId),
  };
}
