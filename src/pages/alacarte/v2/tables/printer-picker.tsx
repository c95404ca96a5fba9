/*
 * Shows a dialog panel with one row per printer and hands the tapped row's whole config to
 * `close`. It keeps no state and sends nothing to a printer itself.
 */
import PrintIcon from '@mui/icons-material/Print';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { V2PrinterConfig } from '../../../../services/api/printing/printing-models';

/**
 * `close` also accepts null for a dismissal, but no control in here sends it, so leaving without a
 * choice is up to whoever shows the panel. An empty `printers` leaves the heading over an empty
 * list.
 */
export function PrinterPicker({ printers, close }: { printers: readonly V2PrinterConfig[]; close: (p: V2PrinterConfig | null) => void }) {
  return (
    <Box role="dialog" aria-label="เลือกเครื่องพิมพ์" sx={{ bgcolor: 'background.paper', borderRadius: '20px', p: '16px', width: 'min(380px, calc(100vw - 32px))' }}>
      <Typography sx={{ fontWeight: 800, fontSize: 18, px: '8px', mb: '8px' }}>เลือกเครื่องพิมพ์</Typography>
      <List>
        {printers.map((printer) => (
          <ListItemButton key={printer.id} onClick={() => close(printer)} data-testid={`printer-choice-${printer.id}`}>
            <ListItemIcon>
              <PrintIcon />
            </ListItemIcon>
            <ListItemText primary={printer.name} secondary={printer.connectionType} />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}
