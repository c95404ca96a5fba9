/*
 * Supplies the shared look of the settings sections: the page card, the heading, the outlined text
 * input, the load-failure panel and the notice box. These pieces fetch nothing and keep no
 * settings; text, icons and callbacks arrive as props, and a retry goes back to the caller through
 * its callback. Two colour constants tie them together, so a change to the accent or the grey
 * reaches headings, inputs and messages at once.
 */
import CloudOffIcon from '@mui/icons-material/CloudOff';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';

/** The accent of the settings page. */
export const SETTINGS_ACCENT = '#1565C0';
/**
 * Secondary text and small icons share this grey: subtitles, input icons, the error message and
 * the notice.
 */
export const SETTINGS_GREY = '#64748B';

/** A scrolling page with one centred white card that holds a section's content. */
export function SectionContainer({ children }: { children: ReactNode }) {
  // The limit sits just below 600 px, so a width of exactly 600 counts as wide. At 599 px the page
  // gutter is 14px and the card padding 16px; at 600 px both are 24px.
  const small = useMediaQuery('(max-width:599.98px)');
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', px: small ? '14px' : '24px', py: '20px' }}>
      <Box
        sx={{
          maxWidth: 920,
          mx: 'auto',
          bgcolor: '#FFFFFF',
          borderRadius: '16px',
          border: '1px solid #E2E8F0',
          p: small ? '16px' : '24px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          textAlign: 'left',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** A section's heading: an icon tile, the title in bold and a grey subtitle below it. */
export function SettingsHeader({ title, subtitle, icon }: { title: string; subtitle: string; icon: ReactNode }) {
  // The tile has flexShrink 0 and the text column minWidth 0, so in a narrow row a long title
  // wraps while the tile stays 48 px wide.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '14px', mb: '20px' }}>
      <Box
        sx={{
          width: 48,
          height: 48,
          flexShrink: 0,
          borderRadius: '12px',
          bgcolor: '#E3EEFB',
          color: SETTINGS_ACCENT,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20, lineHeight: 1.3 }}>
          {title}
        </Typography>
        <Typography sx={{ color: SETTINGS_GREY, fontSize: 14 }}>{subtitle}</Typography>
      </Box>
    </Box>
  );
}

/** The look of every settings input: filled light background, thin grey border, accent when focused. */
export const settingsInputSx: SxProps<Theme> = {
  '& .MuiOutlinedInput-root': {
    bgcolor: '#F8FAFC',
    borderRadius: '12px',
    '& fieldset': { borderColor: '#CBD5E1', borderWidth: '1px' },
    '&:hover fieldset': { borderColor: '#94A3B8' },
    '&.Mui-focused fieldset': { borderColor: SETTINGS_ACCENT, borderWidth: '1.5px' },
  },
  '& .MuiInputLabel-root.Mui-focused': { color: SETTINGS_ACCENT },
};

/**
 * The variant is left out because settingsInputSx styles the outlined input's own class and
 * fieldset; another variant would lose the fill and the border.
 */
export type SettingsTextFieldProps = Omit<TextFieldProps, 'variant'> & { icon?: ReactNode };

/** A text input in the settings style, with its icon in front. */
export function SettingsTextField({ icon, sx, slotProps, ...rest }: SettingsTextFieldProps) {
  // The caller's own input slot is taken out first, so that it can be merged with the icon below
  // instead of replacing it as a whole.
  const input = (slotProps?.input ?? {}) as Record<string, unknown>;
  // Spread order decides who wins. Caller props follow fullWidth and may turn it off; a caller's
  // sx, single or array, is appended after the shared style and so overrides it. In the input slot
  // the caller's values come last, so a startAdornment passed there replaces the icon.
  return (
    <TextField
      variant="outlined"
      fullWidth
      {...rest}
      sx={[settingsInputSx, ...(Array.isArray(sx) ? sx : sx ? [sx] : [])] as SxProps<Theme>}
      slotProps={{
        ...slotProps,
        input: {
          ...(icon
            ? {
                startAdornment: (
                  <InputAdornment position="start" sx={{ color: SETTINGS_GREY, '& svg': { fontSize: 20 } }}>
                    {icon}
                  </InputAdornment>
                ),
              }
            : {}),
          ...input,
        },
      }}
    />
  );
}

/** Shown in place of a section whose settings could not be read; `busy` while the retry loads. */
export function SettingsError({
  message,
  onRetry,
  busy = false,
}: {
  message: string;
  onRetry: () => void;
  /**
   * While true, the retry button is disabled and shows a spinner, so a second tap cannot call
   * onRetry again.
   */
  busy?: boolean;
}) {
  // The alert role lets assistive technology announce the failure when the panel appears in place
  // of the section.
  return (
    <Box
      role="alert"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: '12px',
        p: 3,
      }}
    >
      <CloudOffIcon sx={{ fontSize: 64, color: '#94A3B8' }} />
      <Typography sx={{ fontWeight: 700, fontSize: 18 }}>โหลดการตั้งค่าไม่สำเร็จ</Typography>
      <Typography sx={{ color: SETTINGS_GREY, maxWidth: 480 }}>{message}</Typography>
      <Button
        variant="contained"
        startIcon={busy ? <CircularProgress size={18} color="inherit" /> : <RefreshIcon />}
        onClick={onRetry}
        disabled={busy}
      >
        ลองอีกครั้ง
      </Button>
    </Box>
  );
}

/** A grey notice box: an info icon and a text. */
export function PendingSettingNotice({ text }: { text: string }) {
  // The border-box sizing keeps the 16px padding inside the full width, so the box does not
  // overflow its parent.
  return (
    <Box
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'flex-start',
        gap: '12px',
        p: '16px',
        bgcolor: '#F1F5F9',
        borderRadius: '12px',
      }}
    >
      <InfoOutlinedIcon sx={{ color: SETTINGS_GREY }} />
      <Typography sx={{ color: SETTINGS_GREY }}>{text}</Typography>
    </Box>
  );
}
