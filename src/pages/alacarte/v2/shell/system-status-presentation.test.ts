import { describe, expect, it } from 'vitest';
import { SystemHealthSnapshot } from '../../../../resilience/connectivity/system-health-snapshot';
import {
  lastGoodTimeText,
  showsConnectivityBanner,
  showsRealtimeBanner,
  systemStatusRows,
} from './system-status-presentation';

describe('system status sheet', () => {
  it('shows the last good time in the device zone, or a dash', () => {
    // The tests run in Asia/Bangkok (UTC+7).
    expect(lastGoodTimeText(new Date(Date.UTC(2026, 0, 5, 14, 3)))).toBe('21:03');
    expect(lastGoodTimeText(new Date(Date.UTC(2026, 0, 5, 2, 5)))).toBe('09:05');
    expect(lastGoodTimeText(null)).toBe('-');
  });

  it('describes cached, stale and missing data', () => {
    const rows = (over: Partial<ConstructorParameters<typeof SystemHealthSnapshot>[0]>) =>
      systemStatusRows(
        new SystemHealthSnapshot({
          statusCode: 'offlineCache',
          apiReachable: false,
          hasDisplayedData: true,
          showingCachedData: true,
          staleData: true,
          pendingCount: 0,
          lastSuccessAt: null,
          ...over,
        }),
      );
    expect(rows({}).map((row) => row.value)).toEqual([
      { text: 'SYS-OFFLINE-CACHE' },
      { key: 'system_status_unavailable' },
      { key: 'system_status_cached_stale' },
      { text: '-' },
      { text: '0' },
    ]);
    expect(rows({ hasDisplayedData: false })[2].value).toEqual({ key: 'system_status_no_data' });
    expect(rows({ showingCachedData: false })[2].value).toEqual({ key: 'system_status_current' });
  });

  it('shows the banners only on the sections without their own status', () => {
    expect([0, 1, 2, 3, 4, 6, 7].filter(showsConnectivityBanner)).toEqual([1, 2]);
    expect([0, 1, 2, 3, 4, 6, 7].filter((i) => showsRealtimeBanner(i, 'disconnected'))).toEqual([1]);
    expect(showsRealtimeBanner(1, 'connected')).toBe(false);
  });
});
