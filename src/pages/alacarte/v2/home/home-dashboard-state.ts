import type { CacheSnapshotInfo } from '../../../../resilience/cache/cached-data-source';
import type { DashboardContext } from '../../../../services/api/restaurant/dashboard-context';

export interface HomeDashboardState {
  readonly dashboard: DashboardContext | null;
  readonly errorMessage: string | null;
  readonly loading: boolean;
  readonly offlineWithoutCache: boolean;
  readonly changingStatus: boolean;
  readonly loadingSalesDate: boolean;
  /** When the shown dashboard was cached; null when it came from the back office. */
  readonly snapshot: CacheSnapshotInfo | null;
  /** The restaurant's wall-clock time (as UTC fields) the applied dashboard carried. */
  readonly restaurantNowAtApply: number | null;
  /** Device time (epoch ms) when that dashboard was applied. */
  readonly localNowAtApply: number | null;
  readonly selectedBusinessDate: string | null;
  readonly appVersion: string;
  readonly latestVersion: string | null;
  /** Messages opened on this device whose unread flag the back office has not cleared yet. */
  readonly locallyRead: ReadonlySet<number>;
  /** Bumped by the minute timer so the clock repaints. */
  readonly tick: number;
}

export const INITIAL_HOME_DASHBOARD_STATE: HomeDashboardState = {
  dashboard: null,
  errorMessage: null,
  loading: true,
  offlineWithoutCache: false,
  changingStatus: false,
  loadingSalesDate: false,
  snapshot: null,
  restaurantNowAtApply: null,
  localNowAtApply: null,
  selectedBusinessDate: null,
  appVersion: '',
  latestVersion: null,
  locallyRead: new Set(),
  tick: 0,
};
