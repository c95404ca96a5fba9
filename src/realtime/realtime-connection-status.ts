/** Where the realtime link stands, as the shell shows it. */
export const RealtimeConnectionStatus = {
  disconnected: 'disconnected',
  connecting: 'connecting',
  connected: 'connected',
  suspended: 'suspended',
} as const;
export type RealtimeConnectionStatus = (typeof RealtimeConnectionStatus)[keyof typeof RealtimeConnectionStatus];

export function realtimeConnectionStatusText(status: RealtimeConnectionStatus): string {
  return `RealtimeConnectionStatus.${status}`;
}
