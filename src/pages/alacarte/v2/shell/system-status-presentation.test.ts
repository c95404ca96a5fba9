/*
 * Checks the texts and keys the shell shows about its connection: the rows of the status sheet,
 * the status code, and which sections carry a banner. Snapshots are built by hand and passed to
 * the pure presentation functions, so no connection or rendering is involved. The recurring
 * question is what changes once live updates are off.
 */
import { describe, expect, it } from 'vitest';
import { SystemHealthSnapshot } from '../../../../resilience/connectivity/system-health-snapshot';
import {
  lastGoodTimeText,
  showsConnectivityBanner,
  realtimeBannerKey,
  shellStatus,
  systemStatusRows,
} from './system-status-presentation';

describe('system status sheet', () => {
  it('shows the last good time in the device zone, or a dash', () => {
    // The tests run in Asia/Bangkok (UTC+7).
    expect(lastGoodTimeText(new Date(Date.UTC(2026, 0, 5, 14, 3)))).toBe('21:03');
    // 02:05 UTC plus seven hours is 9:05, which also checks the padding to two digits.
    expect(lastGoodTimeText(new Date(Date.UTC(2026, 0, 5, 2, 5)))).toBe('09:05');
    expect(lastGoodTimeText(null)).toBe('-');
  });

  it('describes cached, stale and missing data', () => {
    // Starts from an offline snapshot with stale cached data; each case overrides only the fields
    // it is about.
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
    // The last row says connected although the API is unreachable, because it depends only on the
    // liveOff argument, which is false by default.
    expect(rows({}).map((row) => row.value)).toEqual([
      { text: 'SYS-OFFLINE-CACHE' },
      { key: 'system_status_unavailable' },
      { key: 'system_status_cached_stale' },
      { text: '-' },
      { text: '0' },
      { key: 'system_status_connected' },
    ]);
    // Missing data is decided first, so it wins although the snapshot still says cached and stale.
    expect(rows({ hasDisplayedData: false })[2].value).toEqual({ key: 'system_status_no_data' });
    // The stale flag counts only for cached data; here it is still true and the row reads current.
    expect(rows({ showingCachedData: false })[2].value).toEqual({ key: 'system_status_current' });
  });

  it('shows the banners only on the sections without their own status', () => {
    expect([0, 1, 2, 3, 4, 6, 7].filter(showsConnectivityBanner)).toEqual([1, 2]);
    // With live updates on, only section 1 reports the state of the link itself.
    expect([0, 1, 2, 3, 4, 6, 7].filter((i) => realtimeBannerKey(i, 'disconnected', false) !== null)).toEqual([1]);
    expect(realtimeBannerKey(1, 'connecting', false)).toBe('realtime_banner_connecting');
    expect(realtimeBannerKey(1, 'connected', false)).toBeNull();
  });

  it('with live updates off, every live section says so, whatever the status at the moment', () => {
    for (const status of ['connecting', 'disconnected', 'connected']) {
      // Sections 2 and 7 stay quiet because they are not among the live sections.
      expect([0, 1, 2, 3, 4, 6, 7].filter((i) => realtimeBannerKey(i, status, true) !== null)).toEqual([0, 1, 3, 4, 6]);
      expect(realtimeBannerKey(4, status, true)).toBe('realtime_banner_down');
    }
  });

  // Only the two codes that report no problem are replaced; a stale, offline or error code is more
  // specific and stays.
  it.each([
    ['onlineOk', 'SYS-REALTIME-OFF'],
    ['refreshing', 'SYS-REALTIME-OFF'],
    ['staleData', 'SYS-STALE-DATA'],
    ['offlineCache', 'SYS-OFFLINE-CACHE'],
    ['apiError', 'SYS-API-ERROR'],
  ] as const)('live updates off: %s shows as %s, never as all normal', (code, shown) => {
    expect(shellStatus(code, true).codeText).toBe(shown);
    // The same code with live updates on must never give the live-updates-off text.
    expect(shellStatus(code, false).codeText).not.toBe('SYS-REALTIME-OFF');
    const rows = systemStatusRows(
      new SystemHealthSnapshot({
        statusCode: code,
        apiReachable: true,
        hasDisplayedData: true,
        showingCachedData: false,
        staleData: false,
        pendingCount: 0,
        lastSuccessAt: null,
      }),
      true,
    );
    expect(rows[0].value).toEqual({ text: shown });
    // The realtime row is read from the end, as it is the last one.
    expect(rows.at(-1)!.value).toEqual({ key: 'system_status_realtime_down' });
  });
});
