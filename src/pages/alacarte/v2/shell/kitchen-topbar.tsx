/*
 * Renders the kitchen's top bar controls in two shapes: a row with history, card size and an
 * automatic printing switch, and a single overflow menu for narrow screens. Both read density,
 * printer availability and the print setting from a KitchenUiController through one subscription
 * hook, and send changes back to it. Neither keeps its own copy of those settings, so a tick or
 * switch moves only when the controller publishes new state. Saving is asynchronous, and a
 * rejected save ends as a logged warning.
 */
import CheckIcon from '@mui/icons-material/Check';
import HistoryIcon from '@mui/icons-material/History';
import PrintOutlinedIcon from '@mui/icons-material/PrintOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState, useSyncExternalStore } from 'react';
import { usePickText, useT } from '../../../../langs';
import { logger } from '../../../../utils/logger';
import { V2Colors } from '../../../../v2-ui';
import { KITCHEN_CARD_DENSITIES, KitchenUiController, type KitchenCardDensity } from '../kitchen/kitchen-ui-controller';
import { languageToggleText, toggleV2Locale } from './language-toggle';
import { AccountMenuFrame, staffActionItems, staffLine, type AccountActions } from './account-menu';

/**
 * Keyed by the full density type, so adding a density without a label here fails to compile. The
 * order of the menu comes from KITCHEN_CARD_DENSITIES, not from this object. These labels do not
 * go through pick, so they stay the same in either language.
 */
const DENSITY_LABELS: Readonly<Record<KitchenCardDensity, string>> = {
  tiny: 'เล็กพิเศษ',
  compact: 'กะทัดรัด',
  standard: 'มาตรฐาน',
  large: 'ขนาดใหญ่',
};

/**
 * React calls subscribe and getState detached from the controller, so both must work without a
 * `this` receiver. getState must also return the same reference until something changes; building
 * a new object on each call would make React render again and again. The third argument supplies
 * the snapshot for server rendering and hydration.
 */
function useKitchenUi(controller: KitchenUiController) {
  return useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
}

/**
 * Takes the option name first and returns the handler for catch, so failed('density') logs
 * "kitchen option density not stored" with the error. The rejection stops here and nothing is
 * shown to the user.
 */
const failed = (what: string) => (error: unknown) => logger.warn(`kitchen option ${what} not stored`, error);

/** History, card size and (with a kitchen printer, when there is room) automatic printing. */
export function KitchenTopbarControls({
  compactKitchen,
  controller = KitchenUiController.instance,
}: {
  /**
   * When true, the print switch is left out even if a printer is available. CompactKitchenOverflow
   * offers the same setting under the same test id.
   */
  compactKitchen: boolean;
  /**
   * Both components default to the same shared instance, so a change made through one reaches the
   * other. Passing a controller replaces it for that component alone.
   */
  controller?: KitchenUiController;
}) {
  const pick = usePickText();
  const state = useKitchenUi(controller);
  // Doubles as the open flag: null means the size menu is closed, and an element means it is open
  // and positioned against that element.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <Tooltip title={pick('Kitchen History', 'รายการย้อนหลัง')}>
        <IconButton
          data-testid="v2-kitchen-history"
          aria-label={pick('Kitchen History', 'รายการย้อนหลัง')}
          onClick={() => controller.requestHistory()}
        >
          <HistoryIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title="ขนาดการ์ดครัว">
        <ButtonBase
          data-testid="v2-kitchen-card-density"
          aria-label="ขนาดการ์ดครัว"
          onClick={(e) => setAnchor(e.currentTarget)}
          sx={{
            ml: '8px',
            height: 40,
            px: '12px',
            borderRadius: '20px',
            border: `1px solid ${V2Colors.hairline}`,
            fontWeight: 800,
          }}
        >
          Aa
        </ButtonBase>
      </Tooltip>
      <Menu open={anchor !== null} anchorEl={anchor} onClose={() => setAnchor(null)}>
        {KITCHEN_CARD_DENSITIES.map((density) => (
          <MenuItem
            key={density}
            selected={density === state.density}
            onClick={() => {
              // Closes the menu without waiting for the save. The tick follows state.density, not
              // the click.
              setAnchor(null);
              controller.setDensity(density).catch(failed('density'));
            }}
          >
            <ListItemIcon>{density === state.density ? <CheckIcon fontSize="small" /> : null}</ListItemIcon>
            {DENSITY_LABELS[density]}
          </MenuItem>
        ))}
      </Menu>
      {!compactKitchen && state.printerAvailable && (
        <Tooltip title="พิมพ์ใบครัวอัตโนมัติ">
          <Box sx={{ ml: '12px', display: 'flex', alignItems: 'center', gap: '4px' }}>
            <PrintOutlinedIcon />
            <Typography sx={{ fontWeight: 700 }}>{pick('Auto Print', 'พิมพ์อัตโนมัติ')}</Typography>
            <Switch
              data-testid="v2-kitchen-auto-print"
              checked={state.autoPrint}
              onChange={(e) => controller.setAutoPrint(e.target.checked).catch(failed('auto print'))}
              slotProps={{ input: { 'aria-label': pick('Auto Print', 'พิมพ์อัตโนมัติ') } }}
            />
          </Box>
        </Tooltip>
      )}
    </Box>
  );
}

/** In the kitchen on a narrow screen: one menu in place of the language toggle, name and account menu. */
export function CompactKitchenOverflow({
  controller = KitchenUiController.instance,
  ...actions
}: AccountActions & { controller?: KitchenUiController }) {
  const tr = useT();
  const pick = usePickText();
  const state = useKitchenUi(controller);
  // The controller has already been split off, so actions holds just the account props and can be
  // handed whole to staffActionItems below.
  const { restaurantName, businessTypeLabel, activeStaff, avatar } = actions;
  // Worked out during render, so the flag and tooltip are refreshed only when this component
  // renders again.
  const toggle = languageToggleText();
  // The items are built by a function because each clickable row needs close to wrap its handler.
  // With no active staff or no printer, that entry is false and React draws nothing for it. The
  // print row has no checkbox value to read, so it negates the rendered state: with autoPrint
  // true, a click sends false.
  return (
    <AccountMenuFrame
      avatar={avatar}
      items={(close) => [
        <MenuItem
          key="restaurant"
          disabled
          sx={{ minHeight: 48, whiteSpace: 'normal', maxWidth: 280 }}
        >{`${restaurantName} · ${businessTypeLabel}`}</MenuItem>,
        activeStaff !== null && (
          <MenuItem key="staff" disabled sx={{ minHeight: 48 }}>
            {staffLine(activeStaff, tr)}
          </MenuItem>
        ),
        state.printerAvailable && (
          <MenuItem
            key="auto-print"
            data-testid="v2-kitchen-auto-print"
            sx={{ minHeight: 48 }}
            onClick={close(() => controller.setAutoPrint(!state.autoPrint).catch(failed('auto print')))}
          >
            <ListItemIcon>{state.autoPrint ? <CheckIcon fontSize="small" /> : null}</ListItemIcon>
            {pick('Auto Print', 'พิมพ์อัตโนมัติ')}
          </MenuItem>
        ),
        <MenuItem
          key="language"
          data-testid="v2-language-toggle"
          sx={{ minHeight: 48 }}
          onClick={close(toggleV2Locale)}
        >
          <ListItemIcon>{toggle.flag}</ListItemIcon>
          {toggle.tooltip}
        </MenuItem>,
        ...staffActionItems(actions, close, tr),
      ]}
    />
  );
}
