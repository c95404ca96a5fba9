import type { AppConnectivityState } from '../../../../resilience/connectivity/connectivity-manager';
import type { SystemHealthSnapshot } from '../../../../resilience/connectivity/system-health-snapshot';
import type { SystemStatusCode } from '../../../../resilience/connectivity/system-status-code';
import { argbColor } from '../../../../v2-ui/v2-colors';
import { REALTIME_BANNER_CONNECTING_KEY, realtimeDownKey } from '../../../../v2-ui/v2-realtime-banner';

export type SystemStatusIcon =
  | 'cloudDone'
  | 'cloudSync'
  | 'cloudQueue'
  | 'cloudOff'
  | 'syncProblem'
  | 'errorOutline'
  | 'liveOff';

export interface SystemStatusPresentation {
  readonly codeText: string;
  readonly icon: SystemStatusIcon;
  readonly color: string;
  readonly labelKey: string;
  readonly canRetry: boolean;
}

export const SYSTEM_STATUS: Readonly<Record<SystemStatusCode, SystemStatusPresentation>> = {
  onlineOk: {
    codeText: 'SYS-ONLINE-OK',
    icon: 'cloudDone',
    color: argbColor(0xff15803d),
    labelKey: 'system_status_online_ok',
    canRetry: false,
  },
  refreshing: {
    codeText: 'SYS-REFRESHING',
    icon: 'cloudSync',
    color: argbColor(0xff15803d),
    labelKey: 'system_status_refreshing',
    canRetry: false,
  },
  staleData: {
    codeText: 'SYS-STALE-DATA',
    icon: 'cloudQueue',
    color: argbColor(0xffb45309),
    labelKey: 'system_status_stale',
    canRetry: true,
  },
  offlineCache: {
    codeText: 'SYS-OFFLINE-CACHE',
    icon: 'cloudOff',
    color: argbColor(0xffea6a00),
    labelKey: 'system_status_offline_cache',
    canRetry: true,
  },
  syncPending: {
    codeText: 'SYS-SYNC-PENDING',
    icon: 'syncProblem',
    color: argbColor(0xffb45309),
    labelKey: 'system_status_sync_pending',
    canRetry: true,
  },
  apiError: {
    codeText: 'SYS-API-ERROR',
    icon: 'errorOutline',
    color: argbColor(0xffb91c1c),
    labelKey: 'system_status_api_error',
    canRetry: true,
  },
  noData: {
    codeText: 'SYS-NO-DATA',
    icon: 'errorOutline',
    color: argbColor(0xffb91c1c),
    labelKey: 'system_status_no_data',
    canRetry: true,
  },
};

/**
 * The back office answers but live updates do not arrive: shown instead of a code that would
 * say all is well, so nobody trusts a screen that only catches up on its timer.
 */
export const LIVE_UPDATES_OFF_STATUS: SystemStatusPresentation = {
  codeText: 'SYS-REALTIME-OFF',
  icon: 'liveOff',
  color: argbColor(0xffb45309),
  labelKey: 'system_status_realtime_off',
  canRetry: true,
};

/** What the status icon and sheet show for a code while live updates are on or off. */
export function shellStatus(code: SystemStatusCode, liveOff: boolean): SystemStatusPresentation {
  if (liveOff && (code === 'onlineOk' || code === 'refreshing')) return LIVE_UPDATES_OFF_STATUS;
  return SYSTEM_STATUS[code];
}

/** Hours and minutes in the device's time, two digits each; "-" without a time. */
export function lastGoodTimeText(at: Date | null): string {
  if (at === null) return '-';
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/** The five rows of the status sheet: label key and value (a key to translate, or literal text). */
export function systemStatusRows(
  health: SystemHealthSnapshot,
  liveOff = false,
): Array<{ labelKey: string; value: { key: string } | { text: string } }> {
  let dataKey: string;
  if (!health.hasDisplayedData) dataKey = 'system_status_no_data';
  else if (!health.showingCachedData) dataKey = 'system_status_current';
  else dataKey = health.staleData ? 'system_status_cached_stale' : 'system_status_cached';
  return [
    { labelKey: 'system_status_code', value: { text: shellStatus(health.statusCode, liveOff).codeText } },
    {
      labelKey: 'system_status_api',
      value: { key: health.apiReachable ? 'system_status_connected' : 'system_status_unavailable' },
    },
    { labelKey: 'system_status_data', value: { key: dataKey } },
    { labelKey: 'dashboard_last_updated', value: { text: lastGoodTimeText(health.lastSuccessAt) } },
    { labelKey: 'system_status_pending', value: { text: String(health.pendingCount) } },
    {
      labelKey: 'system_status_realtime',
      value: { key: liveOff ? 'system_status_realtime_down' : 'system_status_connected' },
    },
  ];
}

export interface ConnectivityBannerPresentation {
  readonly text: string;
  readonly icon: 'cloudOff' | 'sync';
  readonly color: string;
  readonly background: string;
}

const RECONNECTING: ConnectivityBannerPresentation = {
  text: 'กำลังเชื่อมต่อเซิร์ฟเวอร์อีกครั้ง',
  icon: 'sync',
  color: argbColor(0xff1d4ed8),
  background: argbColor(0xffdbeafe),
};

/** The banner for a connectivity state; null shows nothing. */
export const CONNECTIVITY_BANNER: Readonly<Record<AppConnectivityState, ConnectivityBannerPresentation | null>> = {
  online: null,
  offline: {
    text: 'ออฟไลน์ — กำลังแสดงข้อมูลที่บันทึกไว้',
    icon: 'cloudOff',
    color: argbColor(0xffb91c1c),
    background: argbColor(0xfffee2e2),
  },
  degraded: {
    text: 'เชื่อมต่อเครือข่ายได้ แต่ยังติดต่อเซิร์ฟเวอร์ไม่ได้',
    icon: 'cloudOff',
    color: argbColor(0xffb45309),
    background: argbColor(0xfffef3c7),
  },
  syncing: { text: 'กำลังซิงก์ข้อมูลล่าสุด', icon: 'sync', color: argbColor(0xff1d4ed8), background: argbColor(0xffdbeafe) },
  checking: RECONNECTING,
  reconnecting: RECONNECTING,
};


/** Sections without their own status line show the connectivity banner. */
export function showsConnectivityBanner(index: number): boolean {
  return ![0, 3, 4, 6, 7].includes(index);
}

/** Sections whose lists change without the person's doing: the realtime link feeds them. */
const LIVE_SECTIONS: ReadonlySet<number> = new Set([0, 1, 3, 4, 6]);

/**
 * The realtime banner's text key for a section, or null for none. Every live section tells
 * when live updates are off; the orders section also tells of a link connecting or down.
 */
export function realtimeBannerKey(index: number, status: string, liveOff: boolean, backOfficeDown = false): string | null {
  if (liveOff && LIVE_SECTIONS.has(index)) return realtimeDownKey(backOfficeDown);
  if ([0, 2, 3, 4, 6, 7].includes(index)) return null;
  if (status === 'connecting') return REALTIME_BANNER_CONNECTING_KEY;
  if (status === 'disconnected') return realtimeDownKey(backOfficeDown);
  return null;
}

/** The coordinator's sound surface for a section. */
export function activeSurfaceFor(index: number): 'billing' | 'kitchen' | 'other' {
  if (index === 6) return 'billing';
  if (index === 4) return 'kitchen';
  return 'other';
}
