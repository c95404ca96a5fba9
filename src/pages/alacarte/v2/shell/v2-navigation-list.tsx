/*
 * Renders the navigation entries as a scrolling column under the restaurant's name and business
 * type. It holds no state: selection comes in as props and a tap hands the whole item to onPick,
 * which also has to close the drawer.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useT } from '../../../../langs';
import { V2Colors } from '../../../../v2-ui';
import { NAVIGATION_ICONS } from './navigation-icons';
import { displayLabel, isSelectedItem, navigationItemKey } from './v2-navigation-items';
import type { V2NavigationProps } from './v2-navigation-rail';

/** The drawer's content on narrow screens. */
export function V2NavigationList({
  items,
  selectedIndex,
  selectedStationId,
  onPick,
  restaurantName,
  businessTypeLabel,
}: V2NavigationProps & { restaurantName: string; businessTypeLabel: string }) {
  // Used only through displayLabel, which translates the fixed entries and leaves a station's own
  // name as it is.
  const tr = useT();
  return (
    <Box
      data-testid="v2-navigation-drawer"
      sx={{ width: 300, maxWidth: '85vw', height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <Box sx={{ p: 3 }}>
        <Typography sx={{ fontWeight: 800, color: V2Colors.ink }}>{restaurantName}</Typography>
        <Typography sx={{ color: V2Colors.muted }}>{businessTypeLabel}</Typography>
      </Box>
      <Divider />
      <Box component="nav" sx={{ overflowY: 'auto', p: '12px', display: 'flex', flexDirection: 'column', gap: '4px' }}>
        {items.map((item) => {
          // Kitchen entries all have index 4, so the station id must match as well. With station
          // 12 selected, 4-12 is marked and 4-main is not.
          const selected = isSelectedItem(item, selectedIndex, selectedStationId);
          // The item carries only an icon name; the component is looked up here.
          const Icon = NAVIGATION_ICONS[item.icon];
          // The key combines index and station id, since the index alone would repeat among the
          // kitchen entries. The aria-current attribute is left out entirely for entries that are
          // not selected.
          return (
            <ButtonBase
              key={navigationItemKey(item)}
              data-testid={`v2-nav-${navigationItemKey(item)}`}
              aria-current={selected ? 'page' : undefined}
              onClick={() => onPick(item)}
              sx={{
                minHeight: 52,
                borderRadius: '10px',
                justifyContent: 'flex-start',
                gap: 2,
                px: 2,
                bgcolor: selected ? '#FFEBDD' : 'transparent',
                color: selected ? V2Colors.accent : V2Colors.ink,
              }}
            >
              <Icon sx={{ color: selected ? V2Colors.accent : V2Colors.muted }} />
              <Typography sx={{ fontWeight: selected ? 800 : 600 }}>{displayLabel(item, tr)}</Typography>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}
