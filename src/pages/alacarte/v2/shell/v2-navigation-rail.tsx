/*
 * Renders the navigation entries as a side column that is either wide with labels or narrow with
 * icons only. A controller holds the person's choice, and that choice together with the window
 * width decides which form is drawn. Selection is not kept here: it arrives as props, and a tap
 * passes the item to onPick. The props type is shared with the drawer's list, so both accept the
 * same entries and selection.
 */
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useController } from '../../../../app/controller';
import { useT } from '../../../../langs';
import { defaultEncryptedKeyValueStore } from '../../../../platform/key-value-store';
import { V2Colors } from '../../../../v2-ui';
import { useViewportSize } from '../../../../widgets/use-viewport-size';
import { NAVIGATION_ICONS } from './navigation-icons';
import {
  NavigationRailController,
  RAIL_COLLAPSED_WIDTH,
  RAIL_EXPANDED_WIDTH,
  railCollapsed,
} from './navigation-rail-controller';
import { displayLabel, isSelectedItem, navigationItemKey, type V2NavigationItem } from './v2-navigation-items';

/**
 * Shared with V2NavigationList, so a new required field here must be supplied for the drawer as
 * well.
 */
export interface V2NavigationProps {
  /**
   * Already filtered by role and in display order; the rail draws them as given.
   */
  readonly items: readonly V2NavigationItem[];
  readonly selectedIndex: number;
  /**
   * Matters only for entries with index 4, where null means the main kitchen entry.
   */
  readonly selectedStationId: number | null;
  /** A tap on an entry: the station first for the kitchen entries, then the section. */
  readonly onPick: (item: V2NavigationItem) => void;
}

/**
 * Shared by the rail's width and the chevron's turn, which also both take 220 ms, so the two
 * movements run in step.
 */
const EASE = 'cubic-bezier(0.645, 0.045, 0.355, 1)';

/** The collapsible rail of wide screens; its choice is kept on the device. */
export function V2NavigationRail({ items, selectedIndex, selectedStationId, onPick }: V2NavigationProps) {
  const tr = useT();
  const { width } = useViewportSize();
  // The controller is given the device's encrypted key-value store, through which the choice
  // outlives this component.
  const [state, rail] = useController(() => new NavigationRailController(defaultEncryptedKeyValueStore()));
  // Derived on each render and not stored, so a change in window width is taken into account at
  // once. The toggle gets the same width, because what it has to reverse depends on the width as
  // well as on the choice.
  const collapsed = railCollapsed(state.choice, width);
  // The outer box animates its width and hides overflow, so labels are cut off at the edge during
  // the movement and don't spill over the page.
  return (
    <Box
      data-collapsed={collapsed}
      sx={{
        width: collapsed ? RAIL_COLLAPSED_WIDTH : RAIL_EXPANDED_WIDTH,
        transition: `width 220ms ${EASE}`,
        bgcolor: V2Colors.white,
        overflow: 'hidden',
        flex: '0 0 auto',
        borderRight: `1px solid ${V2Colors.hairline}`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box
        data-testid="v2-navigation-rail"
        sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
      >
        <Box
          sx={{
            height: 56,
            display: 'flex',
            alignItems: 'center',
            justifyContent: collapsed ? 'center' : 'flex-end',
            px: collapsed ? '12px' : '16px',
            flex: '0 0 auto',
          }}
        >
          <Tooltip title={tr(collapsed ? 'navigation_expand' : 'navigation_collapse')}>
            <IconButton
              data-testid="v2-navigation-collapse"
              aria-label={tr(collapsed ? 'navigation_expand' : 'navigation_collapse')}
              onClick={() => void rail.toggle(width)}
            >
              <ChevronLeftIcon
                sx={{ transition: `transform 220ms ${EASE}`, transform: collapsed ? 'rotate(180deg)' : 'none' }}
              />
            </IconButton>
          </Tooltip>
        </Box>
        <Divider />
        <Box
          component="nav"
          sx={{ overflowY: 'auto', px: '8px', py: '12px', display: 'flex', flexDirection: 'column', gap: '4px' }}
        >
          {items.map((item) => {
            // Compares the station as well for index 4, so only one of the kitchen's entries is
            // highlighted.
            const selected = isSelectedItem(item, selectedIndex, selectedStationId);
            const Icon = NAVIGATION_ICONS[item.icon];
            // Computed once for the visible text, the tooltip and aria-label. The last of these
            // keeps the button named when the rail is collapsed and the text is not rendered.
            const label = displayLabel(item, tr);
            // The icon sits in a box of fixed width in both forms, so it keeps its place within
            // the button when the label comes or goes.
            const entry = (
              <ButtonBase
                key={navigationItemKey(item)}
                data-testid={`v2-rail-${navigationItemKey(item)}`}
                aria-current={selected ? 'page' : undefined}
                aria-label={label}
                onClick={() => onPick(item)}
                sx={{
                  height: 54,
                  flex: '0 0 auto',
                  borderRadius: '10px',
                  justifyContent: 'flex-start',
                  bgcolor: selected ? '#FFEBDD' : 'transparent',
                  transition: 'background-color 200ms',
                  color: selected ? V2Colors.accent : V2Colors.muted,
                }}
              >
                <Box sx={{ width: 60, display: 'grid', placeItems: 'center', flex: '0 0 auto' }}>
                  <Icon />
                </Box>
                {!collapsed && (
                  <Typography
                    noWrap
                    sx={{ color: selected ? V2Colors.accent : V2Colors.ink, fontWeight: selected ? 800 : 600, pr: 1 }}
                  >
                    {label}
                  </Typography>
                )}
              </ButtonBase>
            );
            // Only the collapsed form needs a tooltip, as the label is otherwise visible. The
            // tooltip repeats the key because React reads it from the outermost element of each
            // list entry; the key on the button serves the expanded form. Switching forms changes
            // the element type under that key, so the buttons are mounted again.
            return collapsed ? (
              <Tooltip key={navigationItemKey(item)} title={label} placement="right">
                {entry}
              </Tooltip>
            ) : (
              entry
            );
          })}
        </Box>
      </Box>
    </Box>
  );
}
