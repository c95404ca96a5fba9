import type { ApiService } from '../../../../../services/legacy/api-service';

/** The legacy client calls the assignment sheets make. */
export type AssignmentsApi = Pick<
  ApiService,
  | 'savePrinterRouting'
  | 'deletePrinterAssignment'
  | 'getAvailablePrinterAssignments'
  | 'getPrinterDeviceBindings'
  | 'savePrinterDeviceBindings'
  | 'clearPrinterCache'
>;

/** After a stored change: the printer list copies go, then the list loads again. */
export async function refreshPrinters(api: AssignmentsApi, reload: () => void): Promise<void> {
  await api.clearPrinterCache();
  reload();
}
