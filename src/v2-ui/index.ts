export { AppPressable, type AppPressableProps } from './app-pressable';
export { APP_FONT_FAMILY, APP_SEED_COLOR, appTheme, createAppTheme } from './app-theme';
export type { AppIcon } from './app-icon';
export { seedPalette } from './seed-palette';
export { V2Amount } from './v2-amount';
export { V2AsyncState, type V2AsyncStateProps } from './v2-async-state';
export {
  cachedSnapshotText,
  formatCachedAt,
  V2CachedSnapshotNotice,
  type V2CachedSnapshotNoticeProps,
} from './v2-cached-snapshot-notice';
export { argbColor, V2Colors, withOpacity } from './v2-colors';
export { V2PageHeader, type V2PageHeaderProps } from './v2-page-header';
export { V2StatusChip, type V2StatusChipProps } from './v2-status-chip';
export { V2_STATUS_TONES, V2_TONE_COLORS, V2StatusTone, v2ToneColors, type V2ToneColors } from './v2-status-tone';
export { v2Theme } from './v2-theme';
export {
  REALTIME_BANNER_CONNECTING_KEY,
  REALTIME_BANNER_DOWN_KEY,
  REALTIME_BANNER_UNREACHABLE_KEY,
  realtimeDownKey,
  V2RealtimeBanner,
} from './v2-realtime-banner';
export { V2WaitingCreateNotice, type V2WaitingCreateNoticeProps } from './v2-waiting-create-notice';
