/** The system status shown by the shell's status icon. */
export const SystemStatusCode = {
  onlineOk: 'onlineOk',
  refreshing: 'refreshing',
  staleData: 'staleData',
  offlineCache: 'offlineCache',
  syncPending: 'syncPending',
  apiError: 'apiError',
  noData: 'noData',
} as const;
export type SystemStatusCode = (typeof SystemStatusCode)[keyof typeof SystemStatusCode];

const CODE_TEXT: Record<SystemStatusCode, string> = {
  onlineOk: 'SYS-ONLINE-OK',
  refreshing: 'SYS-REFRESHING',
  staleData: 'SYS-STALE-DATA',
  offlineCache: 'SYS-OFFLINE-CACHE',
  syncPending: 'SYS-SYNC-PENDING',
  apiError: 'SYS-API-ERROR',
  noData: 'SYS-NO-DATA',
};

/** The code text of a status, e.g. "SYS-OFFLINE-CACHE". */
export function systemStatusCodeText(code: SystemStatusCode): string {
  return CODE_TEXT[code];
}
