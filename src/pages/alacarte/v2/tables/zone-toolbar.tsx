/*
 * Draws a row of zone filter chips that scrolls sideways, with an optional button beside it. It
 * holds no selection of its own: the caller passes the selected zone and gets the next one back
 * through onSelect.
 */
import AddIcon from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CheckIcon from '@mui/icons-material/Check';
import { usePickText, useT } from '../../../../langs';

export interface ZoneToolbarProps {
  zones: readonly string[];
  /**
   * Null stands for all zones; a name that is not among the zones leaves every chip unpressed.
   */
  selected: string | null;
  onSelect: (zone: string | null) => void;
  /**
   * Leaving this out hides the button; no role is checked here.
   */
  onAdd?: () => void;
}

/** Zone chips ("All zones" first) and, for managers, the add-table button. */
export function ZoneToolbar({ zones, selected, onSelect, onAdd }: ZoneToolbarProps) {
  const tr = useT();
  const pick = usePickText();
  // The key is both the React key and the tail of the test id: zone "A1" gives v2-zone-A1 and the
  // null zone gives v2-zone-all. Zone names must therefore be unique.
  const chip = (label: string, zone: string | null, key: string) => {
    const chosen = zone === selected;
    return (
      <Chip
        key={key}
        label={label}
        data-testid={`v2-zone-${key}`}
        icon={chosen ? <CheckIcon /> : undefined}
        color={chosen ? 'primary' : 'default'}
        variant={chosen ? 'filled' : 'outlined'}
        onClick={() => onSelect(zone)}
        aria-pressed={chosen}
        sx={{ flex: '0 0 auto', fontWeight: 600 }}
      />
    );
  };
  return (
    <Box sx={{ height: 68, display: 'flex', alignItems: 'center', gap: '12px' }}>
      <Box
        role="toolbar"
        aria-label={pick('Zones', 'โซน')}
        sx={{ flex: '1 1 auto', minWidth: 0, display: 'flex', gap: '8px', overflowX: 'auto', py: '4px' }}
      >
        {chip(tr('billing_all_zones'), null, 'all')}
        {zones.map((zone) => chip(zone, zone, zone))}
      </Box>
      {onAdd && (
        <Button
          variant="contained"
          size="small"
          startIcon={<AddIcon />}
          data-testid="v2-add-table"
          onClick={onAdd}
          sx={{ flex: '0 0 auto' }}
        >
          {pick('Add Table', 'เพิ่มโต๊ะ')}
        </Button>
      )}
    </Box>
  );
}
