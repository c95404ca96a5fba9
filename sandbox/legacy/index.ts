import type { SandboxModule } from '../sandbox-router';
import { legacyControlRoutes } from './legacy-controls';
import { legacyDashboardRoutes } from './legacy-dashboard-routes';
import { legacyMenuRoutes } from './legacy-menu-routes';
import { legacyPrinterRoutes } from './legacy-printer-routes';
import { legacySocketRoutes } from './legacy-socket';
import { legacyStoreRoutes } from './legacy-store-routes';
import { legacyWebRoutes } from './legacy-web-routes';

export { legacyStateOf, resetLegacyState } from './legacy-state';
export { legacySocketOf } from './legacy-socket';
export { SEED_SUBPASS } from './legacy-seed';

/** The legacy web host: its PHP scripts, signed-in pages, QR images, Socket.IO server and test controls. */
export const legacyHostModules: readonly SandboxModule[] = [
  legacySocketRoutes,
  legacyStoreRoutes,
  legacyPrinterRoutes,
  legacyDashboardRoutes,
  legacyMenuRoutes,
  legacyWebRoutes,
  legacyControlRoutes,
];
