/*
 * Draws the kitchen stations screen from one controller's state and supplies the modals that
 * controller waits on. Buttons and switches only call controller methods; the controller asks
 * through the shared dialogs object, sends the change, and puts the returned configuration into
 * its state, which redraws the page. The page keeps no copy of the configuration: only the open
 * modals hold local state, and they hand it over when confirmed. The body is chosen in a fixed
 * order: loading, then load failure, then the stations.
 */
import AddBusinessIcon from '@mui/icons-material/AddBusiness';
import AddIcon from '@mui/icons-material/Add';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import KitchenIcon from '@mui/icons-material/Kitchen';
import LoginIcon from '@mui/icons-material/Login';
import RestaurantMenuIcon from '@mui/icons-material/RestaurantMenu';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState, type ReactNode } from 'react';
import { useNavigationPort } from '../../../../app/app-navigator';
import { useController } from '../../../../app/controller/use-controller';
import type { KitchenConfiguration, KitchenStationConfig } from '../../../../services/api/kitchen/kitchen-configuration';
import { KitchenManagementApiService } from '../../../../services/api/kitchen/kitchen-management-api-service';
import { useT } from '../../../../langs';
import { V2AsyncState, V2Colors, V2PageHeader, V2StatusChip, V2WaitingCreateNotice } from '../../../../v2-ui';
import { AppModal, showAppConfirm, showAppError, showAppModal, showAppSuccess, type AppModalHandle } from '../../../../widgets';
import { SettingsPageFrame } from '../settings/settings-page-frame';
import {
  canAddStation,
  KitchenManagementController,
  mainKitchenMenuCount,
  maximumStationsNote,
  type KitchenManagementDialogs,
} from './kitchen-management-controller';

/**
 * Stands in for a printer name that is null, for the main kitchen and for stations alike.
 */
const NO_PRINTER = 'ยังไม่ได้กำหนดเครื่องพิมพ์';
const TITLE = 'การจัดการครัว';

/**
 * Confirming closes with the text exactly as typed, while cancelling closes with no value.
 * Checking is left to createStation in the controller, which trims the name and stops on an empty
 * one: "  Grill " is sent as "Grill", and "   " sends nothing.
 */
function StationNameModal({ modal }: { modal: AppModalHandle<string> }) {
  const [name, setName] = useState('');
  return (
    <AppModal
      title="เพิ่มสถานีครัว"
      icon={AddBusinessIcon}
      iconColor={V2Colors.accent}
      maxWidth={860}
      child={
        <TextField
          autoFocus
          fullWidth
          label="ชื่อสถานีครัว"
          value={name}
          slotProps={{ htmlInput: { 'data-testid': 'kitchen-station-name' } }}
          onChange={(e) => setName(e.target.value)}
        />
      }
      actions={
        <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end', width: '100%' }}>
          <Button onClick={() => modal.close()}>ยกเลิก</Button>
          <Button variant="contained" data-testid="kitchen-station-add-confirm" onClick={() => modal.close(name)}>
            เพิ่มสถานี
          </Button>
        </Box>
      }
    />
  );
}

/**
 * Ticks change only a local set, and nothing is sent before the save button closes the modal with
 * it. The set is the station's whole new selection, not a list of differences, because the
 * controller passes every id in it to assignMenus. An empty set is therefore a real answer: it is
 * sent as an empty list.
 */
function MenuChooser({
  station,
  configuration,
  modal,
}: {
  station: KitchenStationConfig;
  configuration: KitchenConfiguration;
  modal: AppModalHandle<ReadonlySet<number>>;
}) {
  // Filled once, when the chooser opens, from the station's current menus. It is a copy, so
  // ticking boxes and then leaving without saving does not touch the configuration the page is
  // drawn from.
  const [chosen, setChosen] = useState<ReadonlySet<number>>(() => new Set(station.menuIds));
  const [search, setSearch] = useState('');
  // The search ignores case but is not trimmed, so a space typed at the end has to match too. An
  // empty search shows every menu, since each name includes the empty string.
  const needle = search.toLowerCase();
  // Filtering hides rows without changing the selection. If menu 7 is ticked and a search then
  // hides it, 7 stays in the chosen set and is saved with the rest.
  const shown = configuration.menus.filter((menu) => menu.name.toLowerCase().includes(needle));
  return (
    <AppModal
      title={`กำหนดเมนู · ${station.name}`}
      subtitle="เมนูหนึ่งรายการอยู่ได้เพียงสถานีเดียว การเลือกที่นี่จะย้ายจากสถานีเดิม"
      icon={RestaurantMenuIcon}
      iconColor={V2Colors.accent}
      maxWidth={860}
      child={
        <Box data-testid="kitchen-menu-chooser">
          <TextField
            fullWidth
            size="small"
            label="ค้นหาเมนู"
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            slotProps={{ input: { startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment> } }}
            sx={{ mb: 1 }}
          />
          {shown.map((menu) => {
            // A null stationId means the main kitchen, which is not marked. With station 2 open, a
            // menu held by station 5 gets the extra label, while one held by 2 or by none does
            // not. The mark is a hint only: the box can still be ticked, and the mark follows the
            // loaded configuration rather than the ticks made here.
            const elsewhere = menu.stationId !== null && menu.stationId !== station.id;
            return (
              <FormControlLabel
                key={menu.id}
                sx={{ display: 'flex', alignItems: 'flex-start', m: 0, py: 0.5 }}
                control={
                  <Checkbox
                    checked={chosen.has(menu.id)}
                    slotProps={{ input: { 'data-testid': `kitchen-menu-${menu.id}` } as never }}
                    onChange={(e) =>
                      setChosen((current) => {
                        // A new set is needed because React compares state by identity: changing
                        // the current set and returning it would leave the checkbox undrawn.
                        // Building on the updater's argument keeps earlier ticks that have not
                        // been rendered yet.
                        const next = new Set(current);
                        if (e.target.checked) next.add(menu.id);
                        else next.delete(menu.id);
                        return next;
                      })
                    }
                  />
                }
                label={
                  <Box sx={{ pt: 1 }}>
                    <Typography>{menu.name}</Typography>
                    <Typography variant="body2" color="text.secondary">
                      {menu.categoryName}
                      {elsewhere ? ' · อยู่ในสถานีอื่น' : ''}
                    </Typography>
                  </Box>
                }
              />
            );
          })}
        </Box>
      }
      actions={
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', width: '100%' }}>
          <Button variant="contained" data-testid="kitchen-menu-save" onClick={() => modal.close(chosen)}>
            บันทึก
          </Button>
        </Box>
      }
    />
  );
}

/**
 * Holds no state of its own, so one object outside the component can serve each controller the
 * page creates.
 */
const dialogs: KitchenManagementDialogs = {
  // The sign-in label and icon are passed only when the controller asks for them, after a change
  // refused for the session. It then reads true as the wish to sign in and goes to the login page;
  // for other errors it ignores the answer.
  error: (message, title, options) => showAppError(message, title, options?.signIn ? { retryLabel: 'เข้าสู่ระบบ', retryIcon: LoginIcon } : {}),
  success: (message) => showAppSuccess(message),
  // A modal closed without a value becomes null, which the controller treats as cancelled. An
  // empty name is not null, so it passes through here and is dropped after trimming.
  stationName: async () => (await showAppModal<string>((modal) => <StationNameModal modal={modal} />)) ?? null,
  // Only a missing value turns into null and ends the assignment. An empty set is kept by ?? and
  // goes on to be saved, which is how a station loses its last menu.
  chooseMenus: async (station, configuration) =>
    (await showAppModal<ReadonlySet<number>>((modal) => (
      <MenuChooser station={station} configuration={configuration} modal={modal} />
    ))) ?? null,
  // Asked before any request: on false the controller returns without calling the API.
  confirmDelete: () =>
    showAppConfirm(
      'ลบสถานีครัว?',
      'เมนูในสถานีนี้จะกลับไปครัวหลัก โดยไม่ลบเมนูหรือประวัติออเดอร์',
      'ลบสถานี',
      'ยกเลิก',
    ),
};

function Card({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <Box data-testid={testId} sx={{ bgcolor: '#FFFFFF', border: '1px solid #E2E8F0', borderRadius: '14px', p: 2 }}>
      {children}
    </Box>
  );
}

/**
 * The switch shows the checked value it is given and keeps no position itself. Flipping it only
 * asks for a change, so it moves once the controller stores a new configuration, and a refused
 * save leaves it where it was. The title doubles as the accessible name, because the visible text
 * is not tied to the input.
 */
function SwitchRow({
  title,
  subtitle,
  checked,
  disabled,
  testId,
  onChange,
}: {
  title: string;
  subtitle: string;
  checked: boolean;
  disabled: boolean;
  testId: string;
  /**
   * Receives the position asked for, not the one now shown.
   */
  onChange: (value: boolean) => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        <Typography variant="body2" color="text.secondary">
          {subtitle}
        </Typography>
      </Box>
      <Switch
        checked={checked}
        disabled={disabled}
        onChange={(e) => onChange(e.target.checked)}
        slotProps={{ input: { 'data-testid': testId, 'aria-label': title } as never }}
      />
    </Box>
  );
}

/** The owner's kitchen stations, opened from the settings overview. */
export function V2KitchenManagementPage({ onChanged }: { onChanged: () => void }) {
  const navigation = useNavigationPort();
  // The controller outlives single renders, so it is given a function that reads this ref when a
  // change succeeds. Passing onChanged directly would tie it to the callback of the render that
  // built it.
  const changed = useRef(onChanged);
  changed.current = onChanged;
  const tr = useT();
  // One service instance both sends the requests and supplies the store for stations still waiting
  // for an answer. Only navigation is listed as a dependency; onChanged is reached through the ref
  // instead.
  const [state, controller] = useController(() => {
    const api = new KitchenManagementApiService();
    return new KitchenManagementController(api, dialogs, navigation, () => changed.current(), api.waitingCreates());
  }, [navigation]);
  let body;
  const configuration = state.configuration;
  // Loading is true only until the first answer. A retry does not set it again, so the error view
  // stays up until the new result arrives.
  if (state.loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 10 }}>
        <CircularProgress data-testid="kitchen-management-loading" />
      </Box>
    );
  } else if (state.loadError !== null || configuration === null) {
    // The null check also covers a load that gave neither an error nor a configuration, shown with
    // a blank message, and lets the last branch use the configuration without further checks.
    body = (
      <Box sx={{ py: 6 }}>
        <V2AsyncState
          stateKey="kitchen-management-error"
          icon={CloudOffIcon}
          title="โหลดการตั้งค่าครัวไม่สำเร็จ"
          message={state.loadError ?? ''}
          onRetry={() => void controller.load()}
          retryKey="kitchen-management-retry"
        />
        {state.sessionExpired && (
          <Box sx={{ textAlign: 'center', mt: 2 }}>
            <Button variant="outlined" startIcon={<LoginIcon />} data-testid="kitchen-management-sign-in" onClick={() => controller.signInAgain()}>
              เข้าสู่ระบบ
            </Button>
          </Box>
        )}
      </Box>
    );
  } else {
    // Locks the controls during a save, matching the controller, which ignores a second change
    // meanwhile. The waiting notice needs its own flag as well: submitting ends before the result
    // dialog is shown, but the check lasts until that dialog is answered.
    const busy = state.submitting;
    // The large bottom padding leaves room to scroll the last card clear of the fixed add button.
    // That button and the limit note never appear together: with a maximum of 3, three stations
    // show the note, two show the button if the split is on, and two with the split off show
    // neither.
    body = (
      <Box sx={{ p: { xs: 1.5, sm: 2 }, pb: 12, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 960, mx: 'auto', width: '100%' }}>
        <V2PageHeader title={TITLE} subtitle="กำหนดสถานีและเส้นทางเมนู โดยเมนูที่ไม่ได้กำหนดจะเข้าครัวหลัก" />
        {state.waitingStation !== null && (
          <V2WaitingCreateNotice
            testId="kitchen-waiting-create"
            text={tr('station_waiting_create', { name: state.waitingStation })}
            checkLabel={tr('waiting_create_check')}
            busy={busy || state.checkingWaitingStation}
            checking={state.checkingWaitingStation}
            onCheck={() => void controller.checkWaitingStation()}
            onGiveUp={() => void controller.giveUpWaitingStation()}
          />
        )}
        <Card testId="kitchen-split-card">
          <SwitchRow
            title="แยกครัว"
            subtitle={
              configuration.splitEnabled
                ? 'ครัวหลักและสถานีที่เปิดใช้งานกำลังรับงานตามเมนู'
                : 'ทุกรายการเข้าครัวหลัก การตั้งค่าสถานียังคงถูกเก็บไว้'
            }
            checked={configuration.splitEnabled}
            disabled={busy}
            testId="kitchen-split-switch"
            onChange={(value) => void controller.setSplit(value)}
          />
        </Card>
        <Card testId="kitchen-main-card">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <KitchenIcon color="action" />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700 }}>ครัวหลัก</Typography>
              <Typography variant="body2" color="text.secondary" data-testid="kitchen-main-subtitle">
                {mainKitchenMenuCount(configuration)} เมนู · {configuration.mainKitchenPrinterName ?? NO_PRINTER}
              </Typography>
            </Box>
            <V2StatusChip label="เปิดใช้งาน" tone="success" />
          </Box>
        </Card>
        {configuration.stations.map((station) => (
          <Card key={station.id} testId={`kitchen-station-${station.id}`}>
            <SwitchRow
              title={station.name}
              subtitle={`${station.menuIds.size} เมนู · ${station.printerName ?? NO_PRINTER}`}
              checked={station.enabled}
              disabled={busy}
              testId={`kitchen-station-switch-${station.id}`}
              onChange={(value) => void controller.setStationEnabled(station, value)}
            />
            <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1 }}>
              <Button
                variant="outlined"
                disabled={busy}
                data-testid={`kitchen-station-assign-${station.id}`}
                onClick={() => void controller.assign(station)}
              >
                กำหนดเมนู
              </Button>
              <Button
                color="error"
                disabled={busy}
                data-testid={`kitchen-station-delete-${station.id}`}
                onClick={() => void controller.deleteStation(station)}
              >
                ลบ
              </Button>
            </Box>
          </Card>
        ))}
        {configuration.stations.length >= configuration.maxCustomStations && (
          <Typography data-testid="kitchen-station-limit" color="text.secondary" sx={{ textAlign: 'center' }}>
            {maximumStationsNote(configuration.maxCustomStations)}
          </Typography>
        )}
        {canAddStation(configuration) && (
          <Fab
            variant="extended"
            color="primary"
            disabled={busy}
            data-testid="kitchen-station-add"
            onClick={() => void controller.createStation()}
            sx={{ position: 'fixed', right: 24, bottom: 24 }}
          >
            <AddIcon sx={{ mr: 1 }} />
            เพิ่มสถานี
          </Fab>
        )}
      </Box>
    );
  }
  // The frame surrounds whichever body was chosen, so the title stays in place through loading and
  // errors.
  return (
    <SettingsPageFrame title={TITLE} testId="kitchen-management-page">
      {body}
    </SettingsPageFrame>
  );
}
