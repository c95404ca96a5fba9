/*
 * Draws the legacy home page from the HomeState of one HomeController and sends taps back to that
 * controller. HomePage creates the controller, measures its own width, and shows a spinner, a
 * failure panel or the scrolling sections. The sections get the state as props and keep none of
 * their own, so a change appears once the controller has set it. Dialogs are drawn beside the body
 * rather than inside it, and open or close according to the dialog and gate slots of the state.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import BarChartIcon from '@mui/icons-material/BarChart';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import LanguageIcon from '@mui/icons-material/Language';
import LockIcon from '@mui/icons-material/Lock';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import NewspaperIcon from '@mui/icons-material/Newspaper';
import NotificationsIcon from '@mui/icons-material/Notifications';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import RefreshIcon from '@mui/icons-material/Refresh';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { useNavigationPort } from '../../../../app/app-navigator';
import { useController } from '../../../../app/controller';
import { useT } from '../../../../langs';
import { LegacyWebHost } from '../../../../services/legacy/legacy-web-host';
import { textOf } from '../../../../services/legacy/legacy-transport';
import { legacyPageAddress } from '../../../../services/legacy/legacy-web-pages';
import { showAppError } from '../../../../widgets/app-dialogs';
import { useElementWidth } from '../../../../widgets/use-element-width';
import { useViewportSize } from '../../../../widgets/use-viewport-size';
import { useFramedAddress } from '../../../../widgets/web-page-sandbox';
import { AlacarteTopBar } from '../top-bar/alacarte-top-bar';
import {
  HomeController,
  isUnread,
  STORE_STATUSES,
  statusColour,
  thaiStatusName,
  toolLabel,
  type HomeState,
  type ProtectedTool,
} from './home-controller';
import { SubpassAccessDialog } from './subpass-access-dialog';

const ORANGE = '#F97316';

/** The screen width less 32, kept within 1 … max. */
export function dialogWidth(screenWidth: number, max: number): number {
  // A 390-wide screen with max 450 gives 358, and a 1000-wide one gives 450. The inner maximum
  // keeps the result positive on a screen of 32 or less: 20 gives 1.
  return Math.min(max, Math.max(1, screenWidth - 32));
}

/** 78 without messages, else 64 a message within 74 … 255. */
export function messageBoxHeight(count: number): number {
  // One message gives 74 rather than 64, two give 128, three 192, and four would need 256 and are
  // cut to 255. From there on the list scrolls inside its box instead of pushing the help links
  // further down.
  return count === 0 ? 78 : Math.min(255, Math.max(74, count * 64));
}

/**
 * The shared frame of the sections. The dark variant swaps background and text colour together and
 * drops the border, so children that set no colour of their own stay readable on both.
 */
function Card({ children, testId, dark = false }: { children: ReactNode; testId?: string; dark?: boolean }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        borderRadius: 4,
        p: { xs: 2, sm: 2.5 },
        bgcolor: dark ? '#0F172A' : '#FFFFFF',
        color: dark ? '#F8FAFC' : '#0F172A',
        border: dark ? 'none' : '1px solid #E2E8F0',
        boxShadow: '0 1px 3px rgba(15, 23, 42, 0.06)',
      }}
    >
      {children}
    </Box>
  );
}

function StatusPill({ status }: { status: string }) {
  return (
    <Box data-testid="home-status-pill" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1, px: 1.5, py: 0.5, borderRadius: 99, bgcolor: 'rgba(255,255,255,0.12)' }}>
      <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: statusColour(status) }} />
      <Typography sx={{ fontSize: 14 }}>{thaiStatusName(status)}</Typography>
    </Box>
  );
}

/**
 * The refresh button is disabled while refreshing, so a second tap starts no overlapping reload.
 * The span around it is needed because a disabled button fires no events, and the tooltip listens
 * on its direct child.
 */
function Header({ state, onRefresh }: { state: HomeState; onRefresh: () => void }) {
  const { width } = useViewportSize();
  // Goes by the viewport, unlike the sections that receive contentWidth. At 479 the title stands
  // above the pill and the button; at 480 they share one row.
  const stacked = width < 480;
  return (
    <Card dark>
      <Box sx={{ display: 'flex', flexDirection: stacked ? 'column' : 'row', alignItems: stacked ? 'flex-start' : 'center', gap: 1.5 }}>
        <Box sx={{ flex: 1 }}>
          <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700 }}>
            ภาพรวมร้านอาหาร
          </Typography>
          <Typography sx={{ color: '#CBD5E1', fontSize: 14 }}>จัดการสถานะและเครื่องมือหลักได้จากหน้าจอนี้</Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <StatusPill status={state.status} />
          <Tooltip title="รีเฟรชข้อมูล">
            <span>
              <IconButton aria-label="รีเฟรชข้อมูล" onClick={onRefresh} disabled={state.refreshing} sx={{ color: '#F8FAFC' }}>
                {state.refreshing ? <CircularProgress size={20} sx={{ color: ORANGE }} /> : <RefreshIcon />}
              </IconButton>
            </span>
          </Tooltip>
        </Box>
      </Box>
    </Card>
  );
}

function StatusCard({ state, controller }: { state: HomeState; controller: HomeController }) {
  const tr = useT();
  // One colour for the icon, the dot and the name, so they change together when the controller
  // sets a new status. The spinner beside them shows that an update is running while the old
  // status is still displayed.
  const colour = statusColour(state.status);
  return (
    <Box sx={{ animation: 'home-fade 400ms ease-in-out', '@keyframes home-fade': { from: { opacity: 0 }, to: { opacity: 1 } } }}>
      <Card testId="home-status-card">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
          <StorefrontIcon sx={{ color: colour, fontSize: 32 }} />
          <Box>
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
              สถานะร้าน
            </Typography>
            <Typography sx={{ color: '#64748B', fontSize: 14 }}>พร้อมรับออเดอร์</Typography>
          </Box>
        </Box>
        <Box data-testid="home-status-row" sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2, color: colour }}>
          <Box sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: colour }} />
          <Typography sx={{ fontWeight: 600, color: colour }}>{thaiStatusName(state.status)}</Typography>
          {state.updating && <CircularProgress size={16} aria-label="กำลังอัปเดต" sx={{ ml: 'auto' }} />}
        </Box>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          {STORE_STATUSES.map((status) => {
            // A status text outside STORE_STATUSES matches no button, so none is pressed and each
            // of the three can be chosen. The matching button ignores the pointer, and askStatus
            // also turns down the current status, which covers the keyboard.
            const current = status === state.status;
            // The button's own colour, not that of the current status. The hover background
            // appends 14 as hex alpha, 20 of 255 or about 8 percent, which works because
            // statusColour returns six-digit hex.
            const tone = statusColour(status);
            return (
              <Button
                key={status}
                data-testid={`home-status-${status}`}
                aria-pressed={current}
                variant={current ? 'contained' : 'outlined'}
                disabled={state.updating}
                onClick={() => controller.askStatus(status)}
                sx={{
                  minWidth: 82,
                  minHeight: 42,
                  borderRadius: 2,
                  color: current ? '#FFFFFF' : tone,
                  borderColor: tone,
                  bgcolor: current ? tone : 'transparent',
                  pointerEvents: current ? 'none' : 'auto',
                  '&:hover': { bgcolor: current ? tone : `${tone}14`, borderColor: tone },
                }}
              >
                {tr(status)}
              </Button>
            );
          })}
        </Box>
      </Card>
    </Box>
  );
}

/**
 * The layout values come from ManagementCard, which works them out once for both tiles so that
 * they match. width is a CSS length, row selects the one-line arrangement, and colour must be
 * six-digit hex because the badge appends an alpha pair to it.
 */
interface ToolTileProps {
  tool: ProtectedTool;
  description: string;
  icon: ReactNode;
  colour: string;
  width: string;
  row: boolean;
  minHeight: number;
  disabled: boolean;
  onOpen: (tool: ProtectedTool) => void;
}

function ToolTile({ tool, description, icon, colour, width, row, minHeight, disabled, onOpen }: ToolTileProps) {
  const name = toolLabel(tool);
  // Built once and placed in either arrangement below. minWidth 0 lets the column shrink below its
  // text's natural width; without it a flex item would not narrow, and the noWrap lines would
  // overflow instead of ending in an ellipsis.
  const texts = (
    <Box sx={{ minWidth: 0, flex: 1, textAlign: 'left' }}>
      <Typography noWrap sx={{ fontWeight: 700 }}>
        {name}
      </Typography>
      <Typography noWrap sx={{ fontSize: 13, color: '#64748B' }}>
        {description}
      </Typography>
    </Box>
  );
  // The suffix 1F is hex alpha, 31 of 255 or about 12 percent, so the badge is a pale tint of the
  // icon's colour. flexShrink 0 keeps it 40 wide beside a long description.
  const badge = <Box sx={{ width: 40, height: 40, borderRadius: 2, display: 'grid', placeItems: 'center', bgcolor: `${colour}1F`, color: colour, flexShrink: 0 }}>{icon}</Box>;
  // As a row the tile reads badge, texts, chevron; otherwise the badge and an arrow stand above
  // the texts. Disabled tiles are dimmed as well as blocked, since ButtonBase brings no disabled
  // look of its own.
  return (
    <ButtonBase
      data-testid={`home-tool-${tool}`}
      disabled={disabled}
      onClick={() => onOpen(tool)}
      sx={{ width, minHeight, borderRadius: 3, border: '1px solid #E2E8F0', p: 1.5, display: 'flex', flexDirection: row ? 'row' : 'column', alignItems: row ? 'center' : 'stretch', gap: 1.5, opacity: disabled ? 0.6 : 1 }}
    >
      {row ? (
        <>
          {badge}
          {texts}
          <ChevronRightIcon sx={{ color: '#94A3B8' }} />
        </>
      ) : (
        <>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
            {badge}
            <ArrowForwardIcon sx={{ color: '#94A3B8' }} />
          </Box>
          {texts}
        </>
      )}
    </ButtonBase>
  );
}

/**
 * Lays out the two protected tools and shows the progress of a code check. Both tiles are disabled
 * while verifying is set, which matches openTool refusing a new gate during that time. A tap just
 * opens the gate; the route is opened by submitCode once the code is accepted.
 */
function ManagementCard({ state, controller, contentWidth }: { state: HomeState; controller: HomeController; contentWidth: number }) {
  const cardWidth = contentWidth - 40;
  // What is left for the tiles after both deductions: a contentWidth of 366 gives a cardWidth of
  // 326 and 290 here, and a contentWidth of 752 gives 712 and 676.
  const w = cardWidth - 36;
  // Two tiles of half the width less 4px, plus the 8px gap of the default spacing, fill the line
  // exactly. Without the 4px the second tile would wrap.
  const tileWidth = w < 430 ? '100%' : `calc(50% - 4px)`;
  // Full-width tiles are drawn as rows and half-width ones as columns. A contentWidth of 568
  // leaves 492, so the tiles stand side by side as columns, yet with the lower minimum height of
  // 78 because cardWidth is 528.
  const row = cardWidth < 680 && w < 430;
  const minHeight = cardWidth < 680 ? 78 : 96;
  const open = (tool: ProtectedTool) => controller.openTool(tool);
  return (
    <Card testId="home-management">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
        <AdminPanelSettingsIcon sx={{ color: '#4F46E5', fontSize: 30 }} />
        <Box sx={{ flex: 1 }}>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
            ศูนย์จัดการร้าน
          </Typography>
          <Typography sx={{ color: '#64748B', fontSize: 14 }}>ตั้งค่าร้านและดูรายงานอย่างปลอดภัย</Typography>
        </Box>
        <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.25, borderRadius: 99, bgcolor: '#EEF2FF', color: '#4F46E5', fontSize: 12, fontWeight: 600 }}>
          <LockIcon sx={{ fontSize: 14 }} />
          SUBPASS
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <ToolTile tool="settings" description="บริการ ชำระเงิน และเครื่องพิมพ์" icon={<StorefrontIcon />} colour="#D97706" width={tileWidth} row={row} minHeight={minHeight} disabled={state.verifying} onOpen={open} />
        <ToolTile tool="reports" description="ยอดขายและสถิติร้าน" icon={<BarChartIcon />} colour="#4F46E5" width={tileWidth} row={row} minHeight={minHeight} disabled={state.verifying} onOpen={open} />
      </Box>
      {state.verifying && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5, color: '#4F46E5' }}>
          <CircularProgress size={16} />
          <Typography sx={{ fontSize: 14 }}>กำลังตรวจสอบรหัส...</Typography>
        </Box>
      )}
    </Card>
  );
}

function MessagesCard({ state, controller }: { state: HomeState; controller: HomeController }) {
  const tr = useT();
  // Counted from the list at each render, so the badge needs no counter in the state and agrees
  // with the highlighted rows. It disappears at zero.
  const unread = state.messages.filter(isUnread).length;
  const count = state.messages.length;
  return (
    <Card testId="home-messages">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
        <NotificationsIcon sx={{ color: '#2563EB', fontSize: 28 }} />
        <Box sx={{ flex: 1 }}>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
            {tr('mailbox')}
          </Typography>
          <Typography sx={{ color: '#64748B', fontSize: 14 }}>ประกาศและข้อความจากระบบ</Typography>
        </Box>
        {unread > 0 && (
          <Box data-testid="home-unread-badge" sx={{ px: 1.25, py: 0.25, borderRadius: 99, bgcolor: '#2563EB', color: '#FFFFFF', fontSize: 13, fontWeight: 600 }}>
            {`${unread} ใหม่`}
          </Box>
        )}
      </Box>
      <Box sx={{ height: messageBoxHeight(count), overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: '7px' }}>
        {count === 0 ? (
          <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', color: '#94A3B8' }}>{tr('no_new_message')}</Box>
        ) : (
          state.messages.map((message, index) => {
            // Decides the row's background, dot, weight and label together. The key joins the id
            // with the index, so rows with a missing or repeated id still get distinct keys.
            // flexShrink 0 keeps rows at their height, so a long list scrolls rather than
            // squeezing them.
            const fresh = isUnread(message);
            return (
              <ButtonBase
                key={`${textOf(message.id)}-${index}`}
                data-testid="home-message-row"
                data-unread={fresh ? 'true' : 'false'}
                onClick={() => controller.openMessage(message)}
                sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, py: 1, borderRadius: 2, bgcolor: fresh ? '#EFF6FF' : '#F8FAFC', textAlign: 'left', flexShrink: 0 }}
              >
                <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: fresh ? '#2563EB' : '#CBD5E1', flexShrink: 0 }} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography noWrap sx={{ fontWeight: fresh ? 600 : 400 }}>
                    {textOf(message.title)}
                  </Typography>
                  <Typography noWrap sx={{ fontSize: 12, color: '#64748B' }}>
                    {textOf(message.created_at)}
                  </Typography>
                </Box>
                <Typography sx={{ fontSize: 13, color: fresh ? '#2563EB' : '#94A3B8' }}>{fresh ? tr('unread') : tr('read')}</Typography>
              </ButtonBase>
            );
          })
        )}
      </Box>
    </Card>
  );
}

function HelpLinks({ contentWidth }: { contentWidth: number }) {
  const tr = useT();
  // The addresses are built from the configured host, so the three links follow a change of that
  // configuration.
  const host = LegacyWebHost.fromConfig();
  // Each key serves as the React key and as the translation key of the label, so a new link also
  // needs a text under that name.
  const links = [
    { key: 'website', icon: <LanguageIcon />, url: host.page('/') },
    { key: 'news', icon: <NewspaperIcon />, url: host.page('/blog/') },
    { key: 'manual', icon: <MenuBookIcon />, url: host.page('/alacarte/guide/index.php') },
  ];
  // Tested from the widest down, as the first match wins: a contentWidth of 752 gives three
  // columns, 568 two and 366 one.
  const columns = contentWidth >= 720 ? 3 : contentWidth >= 440 ? 2 : 1;
  return (
    <Box data-testid="home-help">
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, mb: 1.5 }}>
        ช่วยเหลือและแหล่งข้อมูล
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, 1fr)`, gap: '12px' }}>
        {links.map((link) => (
          <HelpLink key={link.key} url={link.url}>
            <Box sx={{ color: ORANGE, display: 'flex' }}>{link.icon}</Box>
            <Typography sx={{ flex: 1, fontWeight: 600 }}>{tr(link.key)}</Typography>
            <OpenInNewIcon sx={{ fontSize: 18, color: '#94A3B8' }} />
          </HelpLink>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Kept at module level so that the hook in HelpLink receives the same function on each render; an
 * inline arrow would be a new one every time.
 */
const pageAddress = (url: string) => legacyPageAddress(url);

/** A help page of the legacy web host, opened on that host's own origin. */
function HelpLink({ url, children }: { url: string; children: ReactNode }) {
  // Falls back to the plain url while the hook has no address to give, so the link has a target
  // from the first render.
  const address = useFramedAddress(url, pageAddress) ?? url;
  // Rendered as a real anchor, so the browser's own link actions work. The page opens in a new
  // tab, and the rel values give it neither a handle on this window nor a referrer.
  return (
    <ButtonBase
      component="a"
      href={address}
      target="_blank"
      rel="noopener noreferrer"
      sx={{ height: 66, borderRadius: 3, bgcolor: '#FFFFFF', border: '1px solid #E2E8F0', px: 2, display: 'flex', alignItems: 'center', gap: 1.5, color: '#0F172A' }}
    >
      {children}
    </ButtonBase>
  );
}

/**
 * Draws the three dialogs of the dialog slot and the manager-code dialog of the gate slot. Since
 * the slot holds one kind at a time, at most one of the three is open, and a new result replaces
 * whatever was shown. Dismissing by backdrop or Escape goes through closeDialog like the buttons,
 * so a confirmation closed that way changes no status.
 */
function HomeDialogs({ state, controller }: { state: HomeState; controller: HomeController }) {
  const tr = useT();
  const { width } = useViewportSize();
  // Read once into a constant so that the kind checks below narrow its type; each dialog's content
  // can then use the fields of its own kind. The lock time is passed on as a function instead of a
  // number, which lets the code dialog ask for the current value without a render here.
  const dialog = state.dialog;
  return (
    <>
      <Dialog open={dialog?.kind === 'confirmStatus'} onClose={() => controller.closeDialog()} slotProps={{ paper: { sx: { width: dialogWidth(width, 450), m: 2 } } }}>
        {dialog?.kind === 'confirmStatus' && (
          <>
            <DialogTitle>{tr('confirm_change_status')}</DialogTitle>
            <DialogContent>{`${tr('change_status_to')} "${thaiStatusName(dialog.status)}"?`}</DialogContent>
            <DialogActions>
              <Button onClick={() => controller.closeDialog()}>{tr('cancel')}</Button>
              <Button variant="contained" onClick={() => controller.confirmStatus()}>
                {tr('confirm')}
              </Button>
            </DialogActions>
          </>
        )}
      </Dialog>
      <Dialog open={dialog?.kind === 'statusResult'} onClose={() => controller.closeDialog()} slotProps={{ paper: { sx: { width: dialogWidth(width, 420), m: 2 } } }}>
        {dialog?.kind === 'statusResult' && (
          <Box data-testid={`home-status-result-${dialog.tone}`}>
            <DialogTitle sx={{ color: dialog.tone === 'success' ? '#16A34A' : '#DC2626' }}>{tr(dialog.tone === 'success' ? 'success' : 'error')}</DialogTitle>
            <DialogContent>{dialog.message}</DialogContent>
            <DialogActions>
              <Button variant="contained" onClick={() => controller.closeDialog()}>
                {tr('ok')}
              </Button>
            </DialogActions>
          </Box>
        )}
      </Dialog>
      <Dialog open={dialog?.kind === 'message'} onClose={() => controller.closeDialog()} slotProps={{ paper: { sx: { width: dialogWidth(width, 800), m: 2 } } }}>
        {dialog?.kind === 'message' && (
          <Box data-testid="home-message-dialog">
            <DialogContent>
              <Typography sx={{ fontWeight: 700, fontSize: 18, mb: 1 }}>{textOf(dialog.message.title) || '-'}</Typography>
              <Typography sx={{ whiteSpace: 'pre-wrap', mb: 1.5 }}>{textOf(dialog.message.message)}</Typography>
              <Typography sx={{ color: '#94A3B8', fontSize: 13 }}>{`${dialog.readLabel} • ${textOf(dialog.message.created_at)}`}</Typography>
            </DialogContent>
            <DialogActions>
              <Button variant="contained" onClick={() => controller.closeDialog()}>
                เข้าใจแล้ว
              </Button>
            </DialogActions>
          </Box>
        )}
      </Dialog>
      <SubpassAccessDialog
        open={state.gate !== null}
        toolName={state.gate === null ? '' : toolLabel(state.gate)}
        lockRemainingMs={() => controller.lockRemainingMs()}
        onSubmit={(code) => void controller.submitCode(code)}
        onCancel={() => controller.cancelGate()}
      />
    </>
  );
}

/** The first section of the V1 dashboard. */
export function HomePage() {
  const navigation = useNavigationPort();
  const { width: screenWidth } = useViewportSize();
  // The page may stand beside a navigation column: lay out by its own width.
  const [measure, measured] = useElementWidth<HTMLDivElement>();
  // A measured width of 0 means there is no measurement yet, and the screen width stands in.
  // Otherwise contentWidth would turn negative and the narrowest layout would be drawn first.
  const width = measured > 0 ? measured : screenWidth;
  // The controller is built from the navigation port, so that port is listed as the dependency.
  // Access errors go to the app-wide error dialog and do not occupy the page's own dialog slot.
  const [state, controller] = useController(
    () =>
      new HomeController({
        navigation,
        dialogs: { showAccessError: (message) => void showAppError(message, 'ไม่สามารถเข้าใช้งานได้') },
      }),
    [navigation],
  );
  // The same value is used as the padding of the scrolling column and in contentWidth, so both
  // have to change together.
  const side = width < 420 ? 12 : width < 720 ? 16 : 24;
  // The cap comes before the margins, as maxWidth includes the padding: a width of 1400 gives 1180
  // - 48 = 1132, 800 gives 752, 600 gives 568 and 390 gives 366.
  const contentWidth = Math.min(1180, width) - 2 * side;

  let body: ReactNode;
  // ready is tested along with preparing, so the spinner replaces the page just before the first
  // success. A later refresh sets preparing again, but the sections stay and the header button
  // shows the progress.
  if (!state.ready && state.preparing) {
    body = (
      <Box data-testid="home-preparing" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
        <CircularProgress sx={{ color: ORANGE }} />
        <Typography>กำลังเตรียมหน้าหลักของร้าน...</Typography>
      </Box>
    );
  } else if (!state.ready) {
    // Reached when loading has ended without a session, so failure holds the text to show.
    // Retrying sets preparing and clears failure, which brings the spinner back until the next
    // outcome.
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 2 }}>
        <Box data-testid="home-failed" sx={{ width: '100%', maxWidth: 430, bgcolor: '#FFFFFF', borderRadius: 4, p: 3, textAlign: 'center', boxShadow: '0 1px 3px rgba(15,23,42,0.1)' }}>
          <CloudOffIcon sx={{ fontSize: 48, color: '#94A3B8' }} />
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18, my: 1 }}>
            โหลดข้อมูลร้านไม่สำเร็จ
          </Typography>
          <Typography sx={{ color: '#64748B', mb: 2 }}>{state.failure}</Typography>
          <Button fullWidth variant="contained" startIcon={<RefreshIcon />} onClick={() => controller.retry()} sx={{ bgcolor: ORANGE }}>
            ลองใหม่
          </Button>
        </Box>
      </Box>
    );
  } else {
    // The refresh promise is dropped on purpose: its progress reaches the header through the
    // refreshing flag. This box scrolls by itself, so the top bar stays in place above it.
    body = (
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box sx={{ maxWidth: 1180, mx: 'auto', px: `${side}px`, pt: '18px', pb: '28px', display: 'flex', flexDirection: 'column', gap: '18px' }}>
          <Header state={state} onRefresh={() => void controller.refresh()} />
          <StatusCard state={state} controller={controller} />
          <ManagementCard state={state} controller={controller} contentWidth={contentWidth} />
          <MessagesCard state={state} controller={controller} />
          <HelpLinks contentWidth={contentWidth} />
        </Box>
      </Box>
    );
  }

  // The ref sits on the outermost box, which is present in all three body variants, so the
  // measurement goes on when the body changes. The dialogs are mounted in each variant as well.
  return (
    <Box ref={measure} data-testid="v1-home" sx={{ minHeight: '100%', height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#F1F5F9' }}>
      <AlacarteTopBar title="Kelvane" />
      {body}
      <HomeDialogs state={state} controller={controller} />
    </Box>
  );
}
