import type { ApiService } from '../../../../../services/legacy/api-service';

export interface PrintersSectionProps {
  /** The settings page's legacy client. */
  readonly api: ApiService;
  /** The settings page is still on screen. */
  readonly isShown: () => boolean;
}

/** Placeholder until the printers section lands. */
export function PrintersSection(_props: PrintersSectionProps) {
  return null;
}
