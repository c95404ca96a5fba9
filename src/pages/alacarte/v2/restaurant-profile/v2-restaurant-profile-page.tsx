/*
 * Draws one restaurant's profile from the state of a `RestaurantProfileController` and sends each
 * user action back to that controller, so the page itself keeps no form data. The controller gets
 * the source plus a small set of callbacks for messages, sign-in and time picking, which lets it
 * ask for UI without importing any. Each render goes through three stages: loading, no profile
 * with a retry, then the full page. The page's own local parts are the hidden file inputs, the
 * object URLs for picked or stored images, and the memory of which image address failed to draw.
 */
import CloudOffIcon from '@mui/icons-material/CloudOff';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import PhotoLibraryOutlinedIcon from '@mui/icons-material/PhotoLibraryOutlined';
import SaveIcon from '@mui/icons-material/Save';
import StorefrontOutlinedIcon from '@mui/icons-material/StorefrontOutlined';
import UploadIcon from '@mui/icons-material/Upload';
import LandscapeOutlinedIcon from '@mui/icons-material/LandscapeOutlined';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import dayjs, { type Dayjs } from 'dayjs';
import { useRef, useState, type ReactNode } from 'react';
import { useController } from '../../../../app/controller/use-controller';
import { currentLanguageCode } from '../../../../langs';
import type { CachedRestaurantProfileDataSource } from '../../../../resilience/sources/cached-restaurant-profile-data-source';
import { V2AsyncState, V2CachedSnapshotNotice, V2Colors, V2PageHeader } from '../../../../v2-ui';
import { useNavigationPort } from '../../../../app/app-navigator';
import { showAppError, showAppModal, showAppSuccess, showSessionRefused } from '../../../../widgets';
import { PickerLocalization } from '../../../../widgets/date-pickers';
import { PullToRefresh } from '../../../../widgets/pull-to-refresh';
import { SettingsPageFrame } from '../settings/settings-page-frame';
import { DAY_NAMES, RestaurantProfileController, TIME_ZONES, type ImageType } from './restaurant-profile-controller';
import { useObjectUrl } from '../../../../widgets/use-object-url';

/**
 * Monday comes first in all three arrays, and the order has to follow `DAY_NAMES`, because the day
 * chips read them with that list's index. Inserting or moving an entry in one array alone would
 * put the wrong label on a day.
 */
const THAI_SHORT = ['จ', 'อ', 'พ', 'พฤ', 'ศ', 'ส', 'อา'];
const ENGLISH_SHORT = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
// A chip's letter is a label for the eye; a screen reader hears the whole day.
const ENGLISH_DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
/**
 * Looks up the language at each call instead of through a hook, so it can also be handed to the
 * controller as a plain function. Thai is the first argument here, while the settings frame's
 * `pick` takes English first; swapping them would still compile.
 */
const text = (thai: string, english: string) => (currentLanguageCode() === 'th' ? thai : english);

/**
 * Shows a 24-hour picker in a modal and gives back the chosen hour and minute, or undefined when
 * the modal is closed without a value. The date is today's and serves just to build a Dayjs: 9 and
 * 30 become today at 09:30, and only the hour and minute are read back out.
 */
function pickTime(hour: number, minute: number): Promise<{ hour: number; minute: number } | undefined> {
  return showAppModal<{ hour: number; minute: number }>((modal) => (
    <Box sx={{ bgcolor: 'background.paper', borderRadius: '20px', overflow: 'hidden' }} data-testid="restaurant-profile-time-picker">
      <PickerLocalization>
        <StaticTimePicker
          defaultValue={dayjs().hour(hour).minute(minute)}
          ampm={false}
          onAccept={(value: Dayjs | null) => (value ? modal.close({ hour: value.hour(), minute: value.minute() }) : modal.close())}
          onClose={() => modal.close()}
        />
      </PickerLocalization>
    </Box>
  ));
}

/** An image that gives way to its placeholder when it is missing or cannot be drawn. */
function ImageOr({ src, placeholder, testId, fit }: { src: string | null; placeholder: ReactNode; testId: string; fit: 'cover' | 'contain' }) {
  // Holds the address that failed, not a yes/no flag, so a new `src` gets its own try without a
  // reset. If "a.png" fails, `broken` is "a.png" and the placeholder shows; when `src` becomes
  // "b.png" the two differ and the image is drawn again.
  const [broken, setBroken] = useState<string | null>(null);
  if (src === null || broken === src) return <>{placeholder}</>;
  // 'cover' takes the image out of the flow and stretches it over its parent, so that parent must
  // be positioned, as the cover preview box is. 'contain' leaves it in the flow and limits it to
  // the parent's size, which keeps a whole logo visible inside its white square.
  const sx = fit === 'cover' ? { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' } : { maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' };
  // The empty `alt` marks the image as decoration, so screen readers pass over it. The error
  // handler stores the `src` of this very render, which the check above compares on the next one.
  return <Box component="img" src={src} alt="" data-testid={testId} onError={() => setBroken(src)} sx={sx as never} />;
}

/**
 * The 340px flex basis lets cards share a row while there is room and wrap when there is not, and
 * `minWidth: 0` lets a card shrink below the width of its content. The fallback subtitle applies
 * when none is passed; an empty string would be kept as it is.
 */
function Card({ title, subtitle, children }: { title: string; subtitle?: string; children: ReactNode }) {
  return (
    <Box sx={{ bgcolor: 'background.paper', border: `1px solid ${V2Colors.hairline}`, borderRadius: '14px', p: 2, flex: '1 1 340px', minWidth: 0 }}>
      <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
        {subtitle ?? text('ข้อมูลจากระบบร้านอาหาร', 'Restaurant system data')}
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>{children}</Box>
    </Box>
  );
}

function ReadOnly({ label, value }: { label: string; value: string | null }) {
  // Null, empty and whitespace-only values all count as missing: "  " trims to "" and shows the
  // fallback. The trimming is for the test alone, so " Cafe " is displayed with its spaces.
  const shown = value !== null && value.trim() !== '' ? value : text('ไม่มีข้อมูล', 'Not provided');
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box sx={{ flex: 1 }}>
        <Typography variant="caption" color="text.secondary">{label}</Typography>
        <Typography>{shown}</Typography>
      </Box>
      <LockOutlinedIcon fontSize="small" color="disabled" />
    </Box>
  );
}

/** The owner's restaurant profile: identity, schedule, time zone and brand images. */
export function V2RestaurantProfilePage({ source }: { source: CachedRestaurantProfileDataSource }) {
  const navigation = useNavigationPort();
  // The factory captures `source` and `navigation` from the component, so those two are its
  // dependencies. `text` and `pickTime` live at module level and keep the same identity, so they
  // need no entry.
  const [state, controller] = useController(
    () =>
      new RestaurantProfileController(
        source,
        {
          success: (m) => showAppSuccess(m),
          // The trailing `then` drops whatever the error dialog resolves with, so the controller
          // can wait for the dialog but gets no value from it.
          error: (m, t) => showAppError(m, t).then(() => undefined),
          // Waits for the user's answer and replaces the page with the login screen only when that
          // answer is truthy; otherwise the user stays on the profile.
          sessionRefused: async (m, t) => {
            if (await showSessionRefused(m, t, text('เข้าสู่ระบบ', 'Sign in'))) navigation.replaceWithLogin();
          },
          pickTime,
        },
        text,
      ),
    [source, navigation],
  );
  // A picked file first, then the stored copy, then the profile's own address (no copy is kept for plain http).
  const logoBlobUrl = useObjectUrl(state.picked.logo ?? state.stored.logo);
  // Both object-URL hooks, like the refs below, must stay above the early returns: React matches
  // hooks by call order, so a render that stops at the loading state has to make the same calls as
  // a full one.
  const coverBlobUrl = useObjectUrl(state.picked.cover ?? state.stored.cover);
  // The profile may still be null here because this runs before the null check, hence the optional
  // chaining. Ending in null rather than undefined matters too, since `ImageOr` tests for null to
  // choose its placeholder.
  const logoUrl = logoBlobUrl ?? state.profile?.logo?.url ?? null;
  const coverUrl = coverBlobUrl ?? state.profile?.cover?.url ?? null;
  // The wrapper object is new on each render, but the refs inside it persist. Its keys are the
  // image types, so `inputs[type]` finds the hidden input that belongs to a button.
  const inputs = { logo: useRef<HTMLInputElement>(null), cover: useRef<HTMLInputElement>(null) };

  // Tested before the profile, so a profile that is null because loading has not finished shows
  // the loading state and not the error page.
  if (state.loading) return <V2AsyncState stateKey="restaurant-profile-loading" />;
  const profile = state.profile;
  // Past this check `profile` is non-null, and because it is a const, TypeScript keeps that
  // knowledge inside `mediaActions` as well. Reading `state.profile` there instead would need a
  // new check.
  if (profile === null) {
    return (
      <SettingsPageFrame title="ข้อมูลร้านอาหาร">
        <V2AsyncState
          stateKey="restaurant-profile-error"
          icon={CloudOffIcon}
          title="ไม่พบข้อมูลร้านที่บันทึกไว้"
          message={state.errorText ?? ''}
          onRetry={() => void controller.load()}
          retryKey="restaurant-profile-retry"
        />
      </SettingsPageFrame>
    );
  }

  // Builds the controls for one image, and the state decides which buttons appear. With a picked
  // file there are "Choose another" and "Upload & save"; with no picked file but a stored image,
  // "Change image" and "Remove image"; with neither, "Change image" alone. Removing is therefore
  // not offered while a picked file waits to be uploaded.
  const mediaActions = (type: ImageType, label: string) => {
    const picked = state.picked[type];
    const preparing = state.preparing[type];
    // Preparation is folded in so one flag disables all the buttons of this image, while the other
    // image's buttons stay usable. `preparing` is also kept apart because it alone puts the
    // spinner on the choose button.
    const busy = state.busy[type] || preparing;
    // The loose comparison covers both a missing image object, which gives undefined, and a null
    // `path`. The test is on `path`, not on the `url` that the preview uses.
    const exists = (type === 'logo' ? profile.logo : profile.cover)?.path != null;
    return (
      <Box sx={{ flex: '1 1 250px', maxWidth: 420 }}>
        <Typography sx={{ fontWeight: 600, mb: 1 }}>{label}</Typography>
        <input
          ref={inputs[type]}
          type="file"
          accept="image/*"
          hidden
          data-testid={`restaurant-profile-${type}-file`}
          onChange={(e) => {
            // The list can be empty, for instance after a cancelled file dialog, and then nothing
            // reaches the controller.
            const file = e.target.files?.[0];
            if (file) void controller.choose(type, file);
            // Browsers fire no change event when the same file is picked twice in a row, so the
            // input is cleared to let the user retry with it. This has to come after the file is
            // read, because clearing also empties the input's file list.
            e.target.value = '';
          }}
        />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
          <Button variant="outlined" disabled={busy} startIcon={preparing ? <CircularProgress size={16} /> : <PhotoLibraryOutlinedIcon />} data-testid={`restaurant-profile-${type}-choose`} onClick={() => inputs[type].current?.click()}>
            {picked === null ? text('เปลี่ยนรูปภาพ', 'Change image') : text('เลือกรูปใหม่', 'Choose another')}
          </Button>
          {picked !== null && (
            <Button variant="contained" disabled={busy} startIcon={busy ? <CircularProgress size={16} /> : <UploadIcon />} data-testid={`restaurant-profile-${type}-save`} onClick={() => void controller.upload(type)}>
              {text('อัปโหลดและบันทึก', 'Upload & save')}
            </Button>
          )}
          {picked === null && exists && (
            <Button variant="text" disabled={busy} startIcon={<DeleteOutlineIcon />} data-testid={`restaurant-profile-${type}-remove`} onClick={() => void controller.remove(type)}>
              {text('ลบรูปภาพ', 'Remove image')}
            </Button>
          )}
        </Box>
      </Box>
    );
  };

  // Read from the controller rather than from `state`, so it is looked up again on each render;
  // null hides the cached-copy notice.
  const cache = controller.cacheInfo;
  // Locks the two time buttons, the day chips and the schedule's save button together, so the
  // schedule cannot be edited here during its save. Address and tax ID are saved through
  // `saveIdentity`, whose `savingIdentity` flag also disables the time zone list. That list calls
  // `changeTimezone` as soon as a zone is picked, without waiting for a save button.
  const scheduleBusy = state.savingSchedule;
  // The click goes to the controller's `pickTime`, not to the module function of the same name,
  // which the controller received as a callback. The label changes once the controller puts a new
  // time in the state.
  const timeField = (which: 'open' | 'close') => (
    <Button
      variant="outlined"
      color="inherit"
      disabled={scheduleBusy}
      data-testid={`restaurant-profile-${which}-time`}
      onClick={() => void controller.pickTime(which)}
      startIcon={<AccessTimeIcon />}
      sx={{ flex: '1 1 180px', justifyContent: 'flex-start', textTransform: 'none' }}
    >
      {which === 'open' ? text('เวลาเปิด', 'Opening Time') : text('เวลาปิด', 'Closing Time')}:{' '}
      {(which === 'open' ? state.openTime : state.closeTime) ?? text('ยังไม่กำหนด', 'Not set')}
    </Button>
  );

  // `fill` fixes the frame to the screen's height, so the pull-to-refresh area scrolls and not the
  // page. Refreshing passes true to `load`, unlike the retry button, and returns its promise to
  // the pull-to-refresh widget. In the cover preview the order of the children is the stacking
  // order: cover, dark gradient, then logo on top. A time zone outside `TIME_ZONES` appears as an
  // empty selection, since the list has no item to match it.
  return (
    <SettingsPageFrame title="ข้อมูลร้านอาหาร" fill>
      <PullToRefresh testId="restaurant-profile-refresh" onRefresh={() => controller.load(true)}>
        <Box data-testid="restaurant-profile-success" sx={{ p: { xs: 2, sm: 3 }, maxWidth: 1100, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
          <V2PageHeader
            title={text('ข้อมูลร้านอาหาร', 'Restaurant Profile')}
            subtitle={text('จัดการข้อมูลธุรกิจและภาพลักษณ์ที่ลูกค้ามองเห็น', 'Manage customer-facing identity and business information')}
          />
          {cache !== null && <V2CachedSnapshotNotice cachedAt={cache.cachedAt} stale={cache.stale} />}
          <Card
            title={text('แบรนด์และภาพลักษณ์', 'Brand & Visual Identity')}
            subtitle={text('ภาพเหล่านี้ใช้กับแอป เว็บไซต์ลูกค้า ใบเสร็จ และ Session QR', 'Used across the app, customer web, receipts and Session QR')}
          >
            <Box data-testid="restaurant-profile-cover-preview" sx={{ position: 'relative', aspectRatio: '2.2', borderRadius: '14px', overflow: 'hidden', bgcolor: V2Colors.hairline, display: 'grid', placeItems: 'center' }}>
              <ImageOr src={coverUrl} fit="cover" testId="restaurant-profile-cover-image" placeholder={<LandscapeOutlinedIcon sx={{ fontSize: 48 }} color="disabled" />} />
              <Box sx={{ position: 'absolute', inset: 0, background: 'linear-gradient(transparent, rgba(0,0,0,0.35))' }} />
              <Box data-testid="restaurant-profile-logo-preview" sx={{ position: 'absolute', left: 18, bottom: 18, width: 92, height: 92, bgcolor: '#fff', borderRadius: '16px', p: 1, boxShadow: 3, display: 'grid', placeItems: 'center' }}>
                <ImageOr src={logoUrl} fit="contain" testId="restaurant-profile-logo-image" placeholder={<StorefrontOutlinedIcon color="disabled" />} />
              </Box>
            </Box>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 3, rowGap: 2 }}>
              {mediaActions('cover', text('ภาพปก', 'Cover image'))}
              {mediaActions('logo', text('โลโก้ร้าน', 'Restaurant logo'))}
            </Box>
          </Card>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
            <Card title={text('ข้อมูลร้านอาหาร', 'Restaurant Information')}>
              <ReadOnly label={text('ชื่อร้าน', 'Restaurant name')} value={profile.name} />
              <ReadOnly label={text('ประเภทธุรกิจ', 'Business type')} value={profile.businessType} />
            </Card>
            <Card title={text('ติดต่อและที่ตั้ง', 'Contact & Location')}>
              <ReadOnly label={text('โทรศัพท์', 'Phone')} value={profile.phone} />
              <TextField label={text('ที่อยู่ร้าน', 'Restaurant address')} multiline minRows={2} maxRows={4} value={state.address} error={state.addressError !== null} helperText={state.addressError} onChange={(e) => controller.editAddress(e.target.value)} slotProps={{ htmlInput: { maxLength: 100, 'data-testid': 'restaurant-profile-address' } }} />
            </Card>
            <Card title={text('ภาษีและธุรกิจ', 'Tax & Business Information')}>
              <TextField label={text('เลขประจำตัวผู้เสียภาษี', 'Tax ID')} value={state.taxId} error={state.taxIdError !== null} helperText={state.taxIdError} onChange={(e) => controller.editTaxId(e.target.value)} slotProps={{ htmlInput: { maxLength: 64, 'data-testid': 'restaurant-profile-tax-id' } }} />
            </Card>
            <Card title={text('ข้อมูลระบบ', 'System Information')}>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                {timeField('open')}
                {timeField('close')}
              </Box>
              <Typography variant="body2">{text('วันเปิดร้าน', 'Opening days')}</Typography>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                {DAY_NAMES.map((day, i) => {
                  // `day` is at once the value looked up in `openDays`, the React key and part of
                  // the Thai spoken label, while `i` picks the short names. For index 0 in English
                  // the chip shows "Mon" and is announced as "Mon Monday". A click passes the
                  // wanted state, `!selected`, so the controller is told what to set and not
                  // merely to flip.
                  const selected = state.openDays.includes(day);
                  return (
                    <Chip key={day} data-testid={`restaurant-profile-day-${day}`} label={text(THAI_SHORT[i]!, ENGLISH_SHORT[i]!)} aria-label={text(`${THAI_SHORT[i]!} วัน${day}`, `${ENGLISH_SHORT[i]!} ${ENGLISH_DAYS[i]!}`)} color={selected ? 'primary' : 'default'} variant={selected ? 'filled' : 'outlined'} disabled={scheduleBusy} onClick={() => controller.toggleDay(day, !selected)} aria-pressed={selected} />
                  );
                })}
              </Box>
              <TextField select label={text('เขตเวลาร้านอาหาร', 'Restaurant timezone')} value={(TIME_ZONES as readonly string[]).includes(profile.timezone) ? profile.timezone : ''} disabled={state.savingIdentity} onChange={(e) => e.target.value !== '' && void controller.changeTimezone(e.target.value)} slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'restaurant-profile-timezone' } as never } }}>
                {TIME_ZONES.map((zone) => (
                  <MenuItem key={zone} value={zone} data-testid={`restaurant-profile-timezone-${zone}`}>{zone}</MenuItem>
                ))}
              </TextField>
              <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
                <Button variant="contained" disabled={scheduleBusy} data-testid="restaurant-profile-opening-schedule-save" startIcon={scheduleBusy ? <CircularProgress size={16} /> : <SaveIcon />} onClick={() => void controller.saveSchedule()}>
                  {text('บันทึกเวลาเปิดร้าน', 'Save opening schedule')}
                </Button>
              </Box>
            </Card>
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <Button variant="contained" disabled={state.savingIdentity} data-testid="restaurant-profile-business-identity-save" startIcon={state.savingIdentity ? <CircularProgress size={16} /> : <SaveIcon />} onClick={() => void controller.saveIdentity()}>
              {text('บันทึกข้อมูลร้าน', 'Save profile')}
            </Button>
          </Box>
        </Box>
      </PullToRefresh>
    </SettingsPageFrame>
  );
}
