import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { createContext, useContext, useId, type ReactNode } from 'react';
import { pickText } from '../langs/app-translations';
import type { AppIcon } from '../v2-ui/app-icon';
import { V2Colors, withOpacity } from '../v2-ui/v2-colors';
import type { AppModalHandle } from './app-dialog-store';
import { useViewportSize } from './use-viewport-size';

/** The dialog a piece of content is shown in; null outside one. */
export const AppModalContext = createContext<AppModalHandle<unknown> | null>(null);

/** True while the content is drawn in a bottom sheet (a sheet dialog on a narrow screen). */
export const AppModalSheetContext = createContext(false);

export function useInBottomSheet(): boolean {
  return useContext(AppModalSheetContext);
}

/** The handle of the dialog this component is drawn in (null when it is not in one). */
export function useAppModal<T = unknown>(): AppModalHandle<T> | null {
  return useContext(AppModalContext) as AppModalHandle<T> | null;
}

export interface AppModalFrameSize {
  compact: boolean;
  width: number;
  maxHeight: number;
}

const COMPACT_BELOW = 600;
/** Sheet dialogs open as bottom sheets below this width. */
export const SHEET_BELOW = COMPACT_BELOW;

/** Width and height limit of the frame for the space a modal may use. */
export function appModalFrameSize(
  availableWidth: number,
  availableHeight: number,
  maxWidth: number,
): AppModalFrameSize {
  const compact = availableWidth < COMPACT_BELOW;
  const usable = compact ? availableWidth - 24 : availableWidth * 0.72;
  return {
    compact,
    width: Math.max(0, Math.min(usable, maxWidth)),
    maxHeight: Math.max(0, availableHeight * (compact ? 0.94 : 0.84)),
  };
}

export interface AppModalProps {
  title: string;
  /** A second header line, shown when not empty. */
  subtitle?: string;
  icon?: AppIcon;
  /** Colour of the icon and its tinted tile. */
  iconColor?: string;
  /** When given, the header starts with a back button that runs it (and shows no icon). */
  onBack?: () => void;
  child: ReactNode;
  actions?: ReactNode;
  showClose?: boolean;
  showHeader?: boolean;
  /** The widest the frame may become, in pixels. */
  maxWidth?: number;
  /** A body to read, with no control in it: it takes the focus so that the keyboard scrolls it. */
  readingBody?: boolean;
}

const twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  wordBreak: 'break-word',
} as const;

/** The drag handle at the top of a bottom sheet. */
export function SheetHandle() {
  return (
    <Box
      data-testid="app-sheet-handle"
      aria-hidden
      sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#CBD5E1', mx: 'auto', mt: '8px', flex: '0 0 auto' }}
    />
  );
}

/** The white card that every V2 modal is drawn in: header, body and an optional action row. */
export function AppModal({
  title,
  subtitle,
  icon: Icon,
  iconColor = V2Colors.accent,
  onBack,
  child,
  actions,
  showClose = true,
  showHeader = true,
  maxWidth = 720,
  readingBody = false,
}: AppModalProps) {
  const modal = useAppModal();
  const viewport = useViewportSize();
  const sheet = useInBottomSheet();
  const size = appModalFrameSize(viewport.width, viewport.height, maxWidth);
  const titleId = useId();
  const leading = onBack !== undefined || Icon !== undefined;

  return (
    <Box
      role="dialog"
      aria-modal="true"
      aria-labelledby={showHeader ? titleId : undefined}
      aria-label={showHeader || !title ? undefined : title}
      data-layout={sheet ? 'sheet' : size.compact ? 'compact' : 'wide'}
      sx={{
        width: sheet ? '100%' : size.width,
        maxHeight: sheet ? '100%' : size.maxHeight,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: V2Colors.white,
        borderRadius: sheet ? '20px 20px 0 0' : '20px',
        overflow: 'hidden',
        boxShadow: '0 9px 24px rgba(0, 0, 0, 0.16), 0 18px 36px rgba(0, 0, 0, 0.16)',
        pb: sheet ? 'env(safe-area-inset-bottom, 0px)' : undefined,
      }}
    >
      {sheet && <SheetHandle />}
      {showHeader && (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', px: '20px', py: '16px', flex: '0 0 auto' }}>
            {onBack !== undefined ? (
              <Tooltip title={pickText('Back', 'ย้อนกลับ')} describeChild>
                <IconButton aria-label={pickText('Back', 'ย้อนกลับ')} onClick={onBack} edge="start">
                  <ArrowBackIcon />
                </IconButton>
              </Tooltip>
            ) : Icon !== undefined ? (
              <Box
                data-testid="app-modal-icon"
                sx={{
                  width: 44,
                  height: 44,
                  flex: '0 0 auto',
                  borderRadius: '10px',
                  bgcolor: withOpacity(iconColor, 0.1),
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <Icon sx={{ color: iconColor }} />
              </Box>
            ) : null}
            {leading && <Box sx={{ width: 12, flex: '0 0 auto' }} />}
            <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
              <Typography id={titleId} variant="h6" component="h2" sx={{ fontWeight: 900, ...twoLines }}>
                {title}
              </Typography>
              {subtitle ? (
                <Typography variant="body2" sx={{ color: V2Colors.muted, ...twoLines }}>
                  {subtitle}
                </Typography>
              ) : null}
            </Box>
            {showClose && (
              <Tooltip title={pickText('Close', 'ปิด')} describeChild>
                <IconButton
                  aria-label={pickText('Close', 'ปิด')}
                  onClick={() => modal?.close()}
                  edge="end"
                  sx={{ ml: '8px' }}
                >
                  <CloseIcon />
                </IconButton>
              </Tooltip>
            )}
          </Box>
          <Divider />
        </>
      )}
      <Box
        {...(readingBody
          ? {
              tabIndex: 0,
              role: 'region',
              'aria-labelledby': showHeader ? titleId : undefined,
              'aria-label': showHeader ? undefined : title,
            }
          : {})}
        sx={{
          flex: '1 1 auto',
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          '&:focus-visible': { outline: `2px solid ${V2Colors.accent}`, outlineOffset: -2 },
        }}
      >
        {child}
      </Box>
      {actions !== undefined && actions !== null && (
        <>
          <Divider />
          <Box sx={{ m: '16px', flex: '0 0 auto' }}>{actions}</Box>
        </>
      )}
    </Box>
  );
}
