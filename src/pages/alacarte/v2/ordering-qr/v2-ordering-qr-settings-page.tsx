/*
 * Draws the settings page for takeaway and delivery, the QR ordering modes, and the QR code of
 * each table. The page component builds one OrderingQrController through useController and renders
 * from its state; switches, saves, downloads and QR creation go back as controller calls. Order
 * channels, QR modes and the table inventory each have their own error field, so one part can show
 * an error card while the others stay usable. The smaller components receive what they show as
 * props; local state is limited to the download menu's anchor, the table section's measured width
 * and the page's exporter.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DownloadIcon from '@mui/icons-material/Download';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LinkIcon from '@mui/icons-material/Link';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import SaveIcon from '@mui/icons-material/Save';
import TableRestaurantOutlinedIcon from '@mui/icons-material/TableRestaurantOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { useController } from '../../../../app/controller/use-controller';
import { usePickText } from '../../../../langs';
import { TableQrExportService } from '../../../../qr/table-qr-export-service';
import { CachedOrderChannelSettingsDataSource } from '../../../../resilience/sources/cached-order-channel-settings-data-source';
import { CachedQrSessionDataSource } from '../../../../resilience/sources/cached-qr-session-data-source';
import { CachedRestaurantProfileDataSource } from '../../../../resilience/sources/cached-restaurant-profile-data-source';
import { QrSessionApiService, type StaticTableQrEntry } from '../../../../services/api/tables/qr-session-api-service';
import { V2AsyncState, V2Colors, V2PageHeader } from '../../../../v2-ui';
import { useNavigationPort } from '../../../../app/app-navigator';
import { AppModal, showAppError, showAppModal, showAppSuccess, showAppWarning, showSessionRefused } from '../../../../widgets';
import { useElementWidth } from '../../../../widgets/use-element-width';
import { SettingsPageFrame } from '../settings/settings-page-frame';
import { ChannelQrPreview, TableQrPreview } from './qr-previews';
import { QrImage } from './qr-image';
import { OrderingQrController, type PickText } from './ordering-qr-controller';
import { visibleEntries, zonesOf } from './ordering-qr-state';

/**
 * Each source is optional. One that is left out is replaced by a newly built cached source inside
 * the controller factory, so a caller can supply its own instance without the page changing. The
 * three are also dependencies of useController, so callers should pass stable instances rather
 * than build one on each render.
 */
export interface V2OrderingQrSettingsPageProps {
  readonly orderChannelSettingsSource?: CachedOrderChannelSettingsDataSource;
  readonly qrSessionSource?: CachedQrSessionDataSource;
  readonly profileSource?: CachedRestaurantProfileDataSource;
}

/**
 * Shared card look, used directly around the switch groups and spread into the table cards and the
 * empty notice, where further keys are added after it.
 */
const CARD = { bgcolor: 'background.paper', border: `1px solid ${V2Colors.hairline}`, borderRadius: '14px' } as const;

function SectionTitle({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontWeight: 800, fontSize: 18, mt: 3, mb: 1 }}>{children}</Typography>;
}

/**
 * Error strip with a retry button. The page passes controller.load() as the retry in each of its
 * three uses, so retrying one part calls the same general load and not a request for that part
 * alone.
 */
function ErrorCard({ message, onRetry, t, testId }: { message: string; onRetry: () => void; t: PickText; testId: string }) {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2, mb: 1.5, borderRadius: '14px', bgcolor: '#FEE2E2', color: '#B91C1C' }}>
      <ErrorOutlineIcon />
      <Typography sx={{ flex: 1 }}>{message}</Typography>
      <Button color="error" onClick={onRetry}>{t('Retry', 'ลองใหม่')}</Button>
    </Box>
  );
}

/**
 * Right-aligned save button. While busy it is disabled as well as relabelled, so a second click
 * cannot start another save during the first. The separate disabled flag blocks saving without
 * showing the spinner, which the page uses when the settings failed to load.
 */
function SaveButton({ busy, disabled, onClick, t, testId }: { busy: boolean; disabled: boolean; onClick: () => void; t: PickText; testId: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1.5 }}>
      <Button variant="contained" data-testid={testId} disabled={busy || disabled} onClick={onClick} startIcon={busy ? <CircularProgress size={16} /> : <SaveIcon />}>
        {busy ? t('Saving...', 'กำลังบันทึก...') : t('Save', 'บันทึก')}
      </Button>
    </Box>
  );
}

/**
 * A controlled switch: it shows the checked value it is given, so it moves only once the
 * controller's state has changed. The test id and aria-label are put on the inner input, because
 * the visible title is plain text and not a label tied to it. The cast to never is there because
 * the slot's type does not accept the data-testid key.
 */
function SwitchRow({ title, subtitle, checked, disabled, onChange, testId }: { title: string; subtitle: string; checked: boolean; disabled: boolean; onChange: (v: boolean) => void; testId: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        <Typography variant="body2" sx={{ color: V2Colors.muted }}>{subtitle}</Typography>
      </Box>
      <Switch checked={checked} disabled={disabled} onChange={(e) => onChange(e.target.checked)} slotProps={{ input: { 'data-testid': testId, 'aria-label': title } as never }} />
    </Box>
  );
}

/**
 * Icon button that opens a two-entry format menu and reports the chosen value, 'pdf' or 'png',
 * through onPick. The span around the button is needed because a disabled button fires no pointer
 * events, and the tooltip has to listen on something that does. With describeChild the tooltip
 * text serves as a description, so the aria-label remains the button's name.
 */
function DownloadMenu({ disabled, onPick, t, testId }: { disabled: boolean; onPick: (value: string) => void; t: PickText; testId: string }) {
  // Serves as both the position and the open flag: null means closed, an element means open and
  // attached to that element.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title={t('Download', 'ดาวน์โหลด')} describeChild>
        <span>
          <IconButton data-testid={testId} aria-label={t('Download', 'ดาวน์โหลด')} disabled={disabled} onClick={(e) => setAnchor(e.currentTarget)}>
            <DownloadIcon />
          </IconButton>
        </span>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {[
          ['pdf', 'PDF Print'],
          ['png', 'PNG 300 DPI'],
        ].map(([value, label]) => (
          <MenuItem
            key={value}
            data-testid={`${testId}-${value}`}
            onClick={() => {
              // Closed before the choice is reported, so the menu does not stay open over the card
              // while the download runs.
              setAnchor(null);
              // The assertion is needed where indexed access is typed as possibly undefined; both
              // rows in the literal above have a value.
              onPick(value!);
            }}
          >
            {label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * One table's card. entry.available selects the whole layout: a small QR with preview and
 * download, or a notice with a button that asks the controller to provision a code. The create
 * button works only while static QR is enabled in the state, and the download button is blocked
 * while any export is running, not just this table's.
 */
function TableCard({ entry, controller, t }: { entry: StaticTableQrEntry; controller: OrderingQrController; t: PickText }) {
  // A plain read with no subscription. The card shows new state only when a component above it
  // renders again, which the page does through useController.
  const state = controller.getState();
  // Opens the preview dialog with the restaurant name and logo from the state read in this render.
  // The url assertion rests on the Preview button being drawn only for an available entry, so
  // available must imply a non-null url; the small QR below relies on the same rule.
  const preview = () =>
    void showAppModal(() => (
      <AppModal
        title={t('Table QR preview', 'ตัวอย่าง QR โต๊ะ')}
        icon={QrCode2Icon}
        iconColor={V2Colors.accent}
        maxWidth={440}
        child={<TableQrPreview restaurantName={state.restaurantName} logoBytes={state.logoBytes} label={entry.shortLabel} url={entry.url!} t={t} />}
      />
    ));
  return (
    <Box data-testid={`table-qr-card-${entry.id}`} sx={{ ...CARD, p: 1.5, display: 'flex', flexDirection: 'column', aspectRatio: '1.12', minHeight: 180 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <TableRestaurantOutlinedIcon sx={{ color: V2Colors.muted }} />
        <Typography sx={{ fontWeight: 800, flex: 1 }} noWrap>{entry.shortLabel}</Typography>
        {entry.available ? <CheckCircleIcon sx={{ color: '#15803D' }} /> : <InfoOutlinedIcon sx={{ color: '#B45309' }} />}
      </Box>
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', py: 1 }}>
        {entry.available ? (
          <QrImageSmall url={entry.url!} />
        ) : (
          <Typography variant="body2" sx={{ color: V2Colors.muted, textAlign: 'center' }}>{t('No QR for this table yet', 'ยังไม่มี QR สำหรับโต๊ะนี้')}</Typography>
        )}
      </Box>
      {entry.available ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Button size="small" sx={{ flex: 1 }} onClick={preview} data-testid={`table-qr-preview-${entry.id}`}>{t('Preview', 'ดูตัวอย่าง')}</Button>
          <DownloadMenu disabled={state.exporting} t={t} testId={`table-qr-download-${entry.id}`} onPick={(format) => void controller.downloadTable(entry, format)} />
        </Box>
      ) : (
        <Button fullWidth variant="outlined" startIcon={<LinkIcon />} disabled={!state.staticQrEnabled} data-testid={`table-qr-create-${entry.id}`} onClick={() => void controller.provision(entry)}>
          {t('Create QR', 'สร้าง QR')}
        </Button>
      )}
    </Box>
  );
}

function QrImageSmall({ url }: { url: string }) {
  return <QrImage url={url} side={92} />;
}

/**
 * Zone filter, bulk downloads and the grid of table cards. A selected zone of null means all
 * zones, while an empty string is a real zone value that stands for tables without one, so the two
 * must not be merged by a truthiness test. The "No tables yet" notice needs both an empty list and
 * no inventory error; after a failed load with no entries the error card appears alone, and the
 * page does not claim that there are no tables.
 */
function TableQrSection({ controller, t }: { controller: OrderingQrController; t: PickText }) {
  const state = controller.getState();
  // Measures this section's own element and not the window, so the column count follows the space
  // the section really gets inside the page frame.
  const [ref, width] = useElementWidth<HTMLDivElement>();
  // Tested from widest to narrowest, so the first match wins: 900 gives 4 columns, 700 gives 3,
  // 380 gives 2 and 379 gives 1.
  const columns = width >= 900 ? 4 : width >= 600 ? 3 : width >= 380 ? 2 : 1;
  // Taken from the full entry list and not from the shown entries, so the other zone chips remain
  // available after one zone has been picked.
  const zones = zonesOf(state.entries);
  const shown = visibleEntries(state);
  return (
    <Box ref={ref} data-testid="table-qr-section">
      <SectionTitle>{t('Table QR', 'QR โต๊ะ')}</SectionTitle>
      <Typography variant="body2" sx={{ color: V2Colors.muted, mb: 1.5 }}>
        {t('Preview and download permanent QR codes for physical tables', 'ดูตัวอย่างและดาวน์โหลด QR ถาวรของโต๊ะจริง')}
      </Typography>
      {state.inventoryError !== null && <ErrorCard testId="table-qr-error" message={state.inventoryError} onRetry={() => void controller.load()} t={t} />}
      {state.entries.length > 0 && (
        <>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 1.5 }}>
            <Chip label={t('All zones', 'ทุกโซน')} color={state.selectedZone === null ? 'primary' : 'default'} onClick={() => controller.selectZone(null)} data-testid="table-qr-zone-all" />
            {zones.map((zone) => (
              <Chip key={zone} label={zone === '' ? t('No zone', 'ไม่ระบุโซน') : zone} color={state.selectedZone === zone ? 'primary' : 'default'} onClick={() => controller.selectZone(zone)} data-testid={`table-qr-zone-${zone === '' ? 'none' : zone}`} />
            ))}
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 2 }}>
            <Button variant="outlined" startIcon={<PictureAsPdfIcon />} disabled={!controller.canDownloadZone} onClick={() => void controller.downloadZone()} data-testid="table-qr-download-zone">
              {t('Download zone', 'ดาวน์โหลดโซน')}
            </Button>
            <Button variant="outlined" startIcon={<DownloadIcon />} disabled={!controller.canDownloadAll} onClick={() => void controller.downloadAll()} data-testid="table-qr-download-all">
              {t('Download all tables', 'ดาวน์โหลดทุกโต๊ะ')}
            </Button>
          </Box>
        </>
      )}
      {state.entries.length > 0 || state.inventoryError !== null ? (
        <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, 1fr)`, gap: 1.5 }}>
          {shown.map((entry) => (
            <TableCard key={entry.id} entry={entry} controller={controller} t={t} />
          ))}
        </Box>
      ) : (
        <Box sx={{ ...CARD, p: 3, textAlign: 'center', color: V2Colors.muted }}>
          <TableRestaurantOutlinedIcon sx={{ fontSize: 36 }} />
          <Typography sx={{ fontWeight: 700 }}>{t('No tables yet', 'ยังไม่มีโต๊ะ')}</Typography>
          <Typography variant="body2">{t('Add physical tables before managing table QR codes', 'เพิ่มโต๊ะจริงก่อนจัดการ QR โต๊ะ')}</Typography>
        </Box>
      )}
    </Box>
  );
}

/**
 * Opens the channel preview in a modal and returns at once without waiting for it to close. The
 * exporter is handed on from the page, so the preview uses the same instance as the controller,
 * and the modal's own close function is passed down so the preview can dismiss itself.
 */
function showChannelQr(channel: 'takeaway' | 'delivery', url: string, restaurantName: string, exporter: TableQrExportService, t: PickText): void {
  void showAppModal((modal) => <ChannelQrPreview channel={channel} url={url} restaurantName={restaurantName} exporter={exporter} t={t} onClose={() => modal.close()} />);
}

function QrRow({ label, onClick, testId }: { label: string; onClick: () => void; testId: string }) {
  return (
    <Box sx={{ px: 2, pb: 1.5 }}>
      <Button size="small" startIcon={<QrCode2Icon />} onClick={onClick} data-testid={testId}>{label}</Button>
    </Box>
  );
}

/** Takeaway and delivery channels, the table QR modes, and the tables' static QR codes with their exports. */
export function V2OrderingQrSettingsPage({ orderChannelSettingsSource, qrSessionSource, profileSource }: V2OrderingQrSettingsPageProps) {
  const t = usePickText();
  const navigation = useNavigationPort();
  // The initializer function runs once, so a single exporter lasts as long as the page component.
  // Writing the constructor call directly would build a new one on every render.
  const [exporter] = useState(() => new TableQrExportService());
  // The factory wires the controller to its data sources, the exporter and the dialogs. The
  // dialogs are passed as callbacks, which lets the controller ask for a message without knowing
  // which widgets draw it. The exporter is absent from the dependency list because it keeps its
  // identity for the component's whole life.
  const [state, controller] = useController(
    () =>
      new OrderingQrController({
        channels: orderChannelSettingsSource ?? new CachedOrderChannelSettingsDataSource(),
        qr: qrSessionSource ?? new CachedQrSessionDataSource(),
        inventory: new QrSessionApiService(),
        profile: profileSource ?? new CachedRestaurantProfileDataSource(),
        exporter,
        t: (en, th) => t(en, th),
        dialogs: {
          success: (m) => showAppSuccess(m),
          // The trailing then drops the dialog's result, so the controller gets a promise that
          // resolves with no value once the dialog has finished.
          error: (m, title) => showAppError(m, title).then(() => undefined),
          sessionRefused: async (m, title) => {
            // Waits for the user's answer and goes to the login page only if the dialog resolves
            // to a truthy value; otherwise the user stays on this page.
            if (await showSessionRefused(m, title, t('Sign in', 'เข้าสู่ระบบ'))) navigation.replaceWithLogin();
          },
          warning: (m, title) => showAppWarning(m, title),
        },
      }),
    [orderChannelSettingsSource, qrSessionSource, profileSource, navigation],
  );
  const title = t('Ordering & QR', 'การสั่งอาหาร & QR');
  // This early return has to stay below the hooks above, since React needs the same hooks to run
  // in the same order on each render.
  if (state.loading) return <V2AsyncState stateKey="v2-ordering-qr-loading" />;
  // Switches are locked during a save, so the values cannot change under it, and after a load
  // error, when there are no reliable values to edit. The save button gets the two conditions
  // separately because only a running save should show the spinner.
  const channelLocked = state.savingChannels || state.channelError !== null;
  // Same rule for the QR modes, kept apart from the channels so that a failure in one group does
  // not lock the other.
  const qrLocked = state.savingQr || state.qrError !== null;
  // A channel's QR button needs the channel switched on and a URL present. With takeaway enabled
  // but takeawayUrl null, the switch shows as on and no button appears, which is what makes the
  // URL assertions in the click handlers hold.
  return (
    <SettingsPageFrame title={title} testId="v2-ordering-qr-page">
      <Box data-testid="v2-ordering-qr-success" sx={{ p: { xs: 2, sm: 3 }, maxWidth: 1100, mx: 'auto' }}>
        <V2PageHeader title={title} subtitle={t('Manage order channels, QR modes, and table QR codes', 'จัดการช่องทางรับออเดอร์ รูปแบบ QR และ QR โต๊ะ')} />
        <SectionTitle>{t('Order channels', 'ช่องทางรับออเดอร์')}</SectionTitle>
        {state.channelError !== null && <ErrorCard testId="order-channels-error" message={state.channelError} onRetry={() => void controller.load()} t={t} />}
        <Box sx={CARD}>
          <SwitchRow testId="channel-takeaway-switch" title={t('Takeaway', 'ซื้อกลับบ้าน')} subtitle={t('Allow takeaway orders', 'เปิดรับออเดอร์ซื้อกลับบ้าน')} checked={state.takeawayEnabled} disabled={channelLocked} onChange={(v) => controller.setTakeaway(v)} />
          {state.takeawayEnabled && state.takeawayUrl !== null && (
            <QrRow testId="channel-takeaway-qr" label={t('Show Takeaway QR', 'แสดง QR สั่งกลับบ้าน')} onClick={() => showChannelQr('takeaway', state.takeawayUrl!, state.restaurantName, exporter, t)} />
          )}
          <Divider />
          <SwitchRow testId="channel-delivery-switch" title={t('Delivery', 'จัดส่ง')} subtitle={t('Allow local delivery orders', 'เปิดรับออเดอร์จัดส่ง')} checked={state.deliveryEnabled} disabled={channelLocked} onChange={(v) => controller.setDelivery(v)} />
          {state.deliveryEnabled && state.deliveryUrl !== null && (
            <QrRow testId="channel-delivery-qr" label={t('Show Delivery QR', 'แสดง QR จัดส่ง')} onClick={() => showChannelQr('delivery', state.deliveryUrl!, state.restaurantName, exporter, t)} />
          )}
        </Box>
        <SaveButton testId="channels-save" busy={state.savingChannels} disabled={state.channelError !== null} onClick={() => void controller.saveChannels()} t={t} />
        <SectionTitle>{t('QR ordering modes', 'รูปแบบ QR Ordering')}</SectionTitle>
        {state.qrError !== null && <ErrorCard testId="qr-modes-error" message={state.qrError} onRetry={() => void controller.load()} t={t} />}
        <Box sx={CARD}>
          <SwitchRow testId="qr-static-switch" title="Static Table QR" subtitle={t('Permanent reusable table QR', 'QR ประจำโต๊ะ ใช้ซ้ำได้')} checked={state.staticQrEnabled} disabled={qrLocked} onChange={(v) => void controller.setStatic(v)} />
          <Divider />
          <SwitchRow testId="qr-dynamic-switch" title="Dynamic Session QR" subtitle={t('QR tied to the current dining session', 'QR เฉพาะรอบการนั่งโต๊ะ')} checked={state.dynamicQrEnabled} disabled={qrLocked} onChange={(v) => void controller.setDynamic(v)} />
        </Box>
        <SaveButton testId="qr-modes-save" busy={state.savingQr} disabled={state.qrError !== null} onClick={() => void controller.saveQr()} t={t} />
        <TableQrSection controller={controller} t={t} />
      </Box>
    </SettingsPageFrame>
  );
}
