/*
 * Shows one printer as a card: its connection and paper settings, whether it is active, a menu of
 * actions, and a chip for each print assignment. The card changes nothing itself; each menu entry
 * or chip calls a callback in the actions object with the printer or assignment it concerns. Its
 * single piece of state is the element the menu hangs on. Two exported helpers build the
 * connection text and the chip labels as plain strings, apart from the rendering.
 */
import AddIcon from '@mui/icons-material/Add';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PowerSettingsNewIcon from '@mui/icons-material/PowerSettingsNew';
import PrintDisabledIcon from '@mui/icons-material/PrintDisabled';
import PrintIcon from '@mui/icons-material/Print';
import TabletAndroidIcon from '@mui/icons-material/TabletAndroid';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { assignmentTargetLabel } from '../assignments/assignment-target-types';
import { SETTINGS_ACCENT, SETTINGS_GREY } from '../settings-pieces';
import type { Assignment, Printer } from './printer-records';

/** What a card's actions do; the section provides them. */
export interface PrinterCardActions {
  /**
   * The first four back the menu entries, and the card closes its menu before calling any of them.
   */
  test(printer: Printer): void;
  edit(printer: Printer): void;
  toggle(printer: Printer): void;
  remove(printer: Printer): void;
  /**
   * Without editing, the call comes from the add chip and no assignment is given; with it, from a
   * tap on that assignment's chip.
   */
  openAssignmentEditor(printer: Printer, editing?: Assignment): void;
  /**
   * Called by the delete icon on a chip. The chip stays until the printer comes in again without
   * that assignment.
   */
  confirmDeleteAssignment(assignment: Assignment): void;
  /**
   * Takes the printer's name, not its id or the record as the other printer actions do.
   */
  openDeviceBindings(printerName: string): void;
}

/** The address and port for LAN and Wi-Fi (as this page writes them); otherwise the connection itself. */
export function connectionText(printer: Printer): string {
  // Everything but the exact spellings "Lan" and "Wifi" lands here, so a printer with conn_type
  // "internal" shows just that word, whatever its address.
  if (!printer.isNetwork) return printer.conn_type;
  // A missing address shows as a dash and the port stays, as in "-:9100".
  return `${printer.ip_address === '' ? '-' : printer.ip_address}:${printer.ip_port}`;
}

/**
 * Joins the target with whatever else is set, leaving out empty parts. With target id "7",
 * template "kitchen", filter dine_in and takeaway, and the default mark, the target's label is
 * followed by ": 7 • kitchen • dine_in/takeaway • default".
 */
export function assignmentChipLabel(assignment: Assignment): string {
  let label = assignmentTargetLabel(assignment.target_type);
  if (assignment.target_id !== '') label += `: ${assignment.target_id}`;
  if (assignment.template !== '') label += ` • ${assignment.template}`;
  if (assignment.order_filter.length > 0) label += ` • ${assignment.order_filter.join('/')}`;
  // These two marks come last, so the end of a long label is what tells whether the assignment is
  // the default or prints by itself.
  if (assignment.is_default) label += ' • default';
  if (assignment.auto_print) label += ' • auto';
  return label;
}

/**
 * The order here is the order in the menu. Being const, the list also gives the type of the values
 * that menuLabel and choose accept, so the entries and their handling share one set of names.
 */
const MENU = [
  { value: 'test', icon: <PrintIcon fontSize="small" /> },
  { value: 'edit', icon: <EditOutlinedIcon fontSize="small" /> },
  { value: 'toggle', icon: <PowerSettingsNewIcon fontSize="small" /> },
  { value: 'delete', icon: <DeleteOutlineIcon fontSize="small" /> },
] as const;

/**
 * Only the toggle entry depends on active: it names the change a tap will make, not the present
 * state. With no default case, strict null checks make the compiler object when a new menu value
 * has no label.
 */
function menuLabel(value: (typeof MENU)[number]['value'], active: boolean): string {
  switch (value) {
    case 'test':
      return 'ทดสอบการพิมพ์';
    case 'edit':
      return 'แก้ไข';
    case 'toggle':
      return active ? 'ปิดใช้งานชั่วคราว' : 'เปิดใช้งาน';
    case 'delete':
      return 'ลบ';
  }
}

/**
 * While working is set, only the menu button is disabled; the chips can still be tapped. The span
 * around that button is there for the tooltip, because a disabled button sends no pointer events.
 */
export function PrinterCard({
  printer,
  actions,
  working = false,
}: {
  printer: Printer;
  actions: PrinterCardActions;
  /** One of its actions waits for an answer: the menu shows progress and takes no other. */
  working?: boolean;
}) {
  // Serves as both position and open flag: the menu is open exactly while an element is held here.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const choose = (value: (typeof MENU)[number]['value']) => {
    // Closed first, so the menu is not left open behind whatever the action brings up.
    setMenuAnchor(null);
    // The last branch removes the printer, so a value added to MENU needs its own test before that
    // else.
    if (value === 'test') actions.test(printer);
    else if (value === 'edit') actions.edit(printer);
    else if (value === 'toggle') actions.toggle(printer);
    else actions.remove(printer);
  };
  // The capital letter matters: JSX takes a lower-case name for an HTML tag instead of this
  // variable.
  const StateIcon = printer.active ? PrintIcon : PrintDisabledIcon;
  // The printer's id goes into the test ids of the card, menu button, status and chip row, so
  // tests can tell several cards apart. The last two chips are there for every printer, even one
  // with no assignments.
  return (
    <Box
      data-testid={`printer-card-${printer.id}`}
      sx={{ border: '1px solid #E2E8F0', borderRadius: '14px', p: { xs: 1.5, sm: 2 }, bgcolor: '#FFFFFF' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5 }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            flexShrink: 0,
            borderRadius: '12px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: printer.active ? '#E3EEFB' : '#F1F5F9',
            color: printer.active ? SETTINGS_ACCENT : SETTINGS_GREY,
          }}
        >
          <StateIcon />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 16, overflowWrap: 'anywhere' }}>{printer.name}</Typography>
          <Typography sx={{ color: SETTINGS_GREY, fontSize: 14, overflowWrap: 'anywhere' }}>
            {`${connectionText(printer)}  •  ${printer.driver}/${printer.conn_type}`}
          </Typography>
          <Typography sx={{ color: SETTINGS_GREY, fontSize: 13 }}>
            {`กระดาษ ${printer.paper_width_mm}mm • ${printer.chars_per_line} cols • ${printer.encoding}`}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5, flexShrink: 0 }}>
          <Tooltip title="จัดการเครื่องพิมพ์">
            <span>
              <IconButton
                aria-label="จัดการเครื่องพิมพ์"
                aria-busy={working}
                data-testid={`printer-menu-${printer.id}`}
                onClick={(event) => setMenuAnchor(event.currentTarget)}
                disabled={working}
                size="small"
              >
                {working ? <CircularProgress size={20} /> : <MoreVertIcon />}
              </IconButton>
            </span>
          </Tooltip>
          <Box
            data-testid={`printer-status-${printer.id}`}
            sx={{
              px: 1,
              py: 0.25,
              borderRadius: '8px',
              fontSize: 12,
              fontWeight: 600,
              whiteSpace: 'nowrap',
              color: printer.active ? '#15803D' : '#B91C1C',
              bgcolor: printer.active ? '#DCFCE7' : '#FEE2E2',
            }}
          >
            {printer.active ? 'เปิดใช้งาน' : 'ปิดใช้งาน'}
          </Box>
        </Box>
      </Box>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        {MENU.map((entry) => (
          <MenuItem
            key={entry.value}
            onClick={() => choose(entry.value)}
            sx={entry.value === 'delete' ? { color: '#DC2626' } : undefined}
          >
            <ListItemIcon sx={entry.value === 'delete' ? { color: '#DC2626' } : undefined}>{entry.icon}</ListItemIcon>
            {menuLabel(entry.value, printer.active)}
          </MenuItem>
        ))}
      </Menu>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }} data-testid={`printer-chips-${printer.id}`}>
        {printer.assignments.map((assignment) => (
          <Chip
            key={assignment.id}
            data-testid={`assignment-chip-${assignment.id}`}
            label={assignmentChipLabel(assignment)}
            onClick={() => actions.openAssignmentEditor(printer, assignment)}
            onDelete={() => actions.confirmDeleteAssignment(assignment)}
            sx={{
              maxWidth: '100%',
              bgcolor: '#E3EEFB',
              color: '#0F3F7A',
              fontWeight: 500,
              // A long label wraps instead of losing its end ("• default • auto") on a phone.
              height: 'auto',
              minHeight: 32,
              '& .MuiChip-label': { whiteSpace: 'normal', overflowWrap: 'anywhere', py: 0.5 },
            }}
          />
        ))}
        <Chip
          icon={<AddIcon />}
          label="มอบหมายงานพิมพ์"
          variant="outlined"
          onClick={() => actions.openAssignmentEditor(printer)}
        />
        <Chip
          icon={<TabletAndroidIcon />}
          label="ใช้งานบน Tablet นี้"
          variant="outlined"
          onClick={() => actions.openDeviceBindings(printer.name)}
        />
      </Box>
    </Box>
  );
}
