import type { AppConnectivityState } from '../../../../resilience/connectivity/connectivity-manager';
import type { SystemHealthSnapshot } from '../../../../resilience/connectivity/system-health-snapshot';
import type { SystemStatusCode } from '../../../../resilience/connectivity/system-status-code';
import { argbColor } from '../../../../v2-ui/v2-colors';

export type SystemStatusIcon = 'cloudDone' | 'cloudSync' | 'cloudQueue' | 'cloudOff' | 'syncProblem' | 'errorOutline';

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

/** Hours and minutes in the device's time, two digits each; "-" without a time. */
export function lastGoodTimeText(at: Date | null): string {
  if (at === null) return '-';
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/** The five rows of the status sheet: label key and value (a key to translate, or literal text). */
export function systemStatusRows(
  health: SystemHealthSnapshot,
): Array<{ labelKey: string; value: { key: string } | { text: string } }> {
  let dataKey: string;
  if (!health.hasDisplayedData) dataKey = 'system_status_no_data';
  else if (!health.showingCachedData) dataKey = 'system_status_current';
  else dataKey = health.staleData ? 'system_status_cached_stale' : 'system_status_cached';
  return [
    { labelKey: 'system_status_code', value: { text: SYSTEM_STATUS[health.statusCode].codeText } },
    {
      labelKey: 'system_status_api',
      value: { key: health.apiReachable ? 'system_status_connected' : 'system_status_unavailable' },
    },
    { labelKey: 'system_status_data', value: { key: dataKey } },
    { labelKey: 'dashboard_last_updated', value: { text: lastGoodTimeText(health.lastSuccessAt) } },
    { labelKey: 'system_status_pending', value: { text: String(health.pendingCount) } },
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

export const REALTIME_CONNECTING_TEXT = 'กำลังเชื่อมต่อการแจ้งเตือนแบบเรียลไทม์…';
export const REALTIME_DOWN_TEXT = 'การแจ้งเตือนแบบเรียลไทม์ขัดข้อง — ยังคงรีเฟรชข้อมูลได้';

/** Sections without their own status line show the connectivity banner. */
export function showsConnectivityBanner(index: number): boolean {
  return ![0, 3, 4, 6, 7].includes(index);
}

export function showsRealtimeBanner(index: number, status: string): boolean {
  return ![0, 2, 3, 4, 6, 7].includes(index) && (status === 'connecting' || status === 'disconnected');
}

/** The coordinator's sound surface for a section. */
export function activeSurfaceFor(index: number): 'billing' | 'kitchen' | 'other' {
  if (index === 6) return 'billing';
  if (index === 4) return 'kitchen';
  return 'other';
}
