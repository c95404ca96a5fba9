import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { SETTINGS_GREY } from '../settings-pieces';

export function DragHandle() {
  return <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#CBD5E1', mx: 'auto', my: 1.5, flexShrink: 0 }} />;
}

/** A sheet's title row with its close button. */
export function SheetHeader({ title, children, onClose, closeDisabled = false }: {
  title: string;
  children?: React.ReactNode;
  onClose: () => void;
  closeDisabled?: boolean;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, px: { xs: 2, sm: 3 }, pb: 1.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 19, lineHeight: 1.35, overflowWrap: 'anywhere' }}>
          {title}
        </Typography>
        {children}
      </Box>
      <IconButton aria-label="ปิด" onClick={onClose} disabled={closeDisabled} sx={{ mt: -0.5 }}>
        <CloseIcon />
      </IconButton>
    </Box>
  );
}

/** A labelled switch with one explaining line under its title. */
export function SwitchRow({ title, line, checked, onChange, dense = false }: {
  title: string;
  line?: string;
  checked: boolean;
  onChange: (on: boolean) => void;
  dense?: boolean;
}) {
  return (
    <Box
      component="label"
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: dense ? 0.75 : 1.25, cursor: 'pointer', minWidth: 0 }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, fontSize: dense ? 15 : 16, overflowWrap: 'anywhere' }}>{title}</Typography>
        {line ? <Typography sx={{ color: SETTINGS_GREY, fontSize: 13, overflowWrap: 'anywhere' }}>{line}</Typography> : null}
      </Box>
      <Switch checked={checked} onChange={(_event, on) => onChange(on)} slotProps={{ input: { 'aria-label': title } }} />
    </Box>
  );
}

/** A bottom sheet with rounded top corners and a drag handle, centred on wide screens. */
export function BottomSheet({ open, onClose, testId, maxWidth, height, children }: {
  open: boolean;
  onClose: () => void;
  testId: string;
  maxWidth: number;
  /** A fixed height, or the most it may grow to. */
  height: { fixed: string } | { max: string };
  children: React.ReactNode;
}) {
  const size = 'fixed' in height ? { height: height.fixed } : { maxHeight: height.max };
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          'data-testid': testId,
          sx: { maxWidth, width: '100%', mx: 'auto', borderTopLeftRadius: 20, borderTopRightRadius: 20, ...size },
        } as object,
      }}
    >
      <DragHandle />
      {children}
    </Drawer>
  );
}
