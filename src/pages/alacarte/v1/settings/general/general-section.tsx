/*
 * Renders the store profile form from the controller's state and sends edits back to the
 * controller. Until a restaurant name is known, a spinner or a retry screen may take the form's
 * place; after that the form stays up during saves and reloads. Text edits go through `type`,
 * while logo, times, days and position have their own calls, and `save` takes no arguments because
 * the controller already holds the edits. Local state is limited to the logo address that failed
 * to load and the reference to the hidden file input.
 */
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AddPhotoAlternateIcon from '@mui/icons-material/AddPhotoAlternate';
import EmailIcon from '@mui/icons-material/Email';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import PhoneIcon from '@mui/icons-material/Phone';
import SaveIcon from '@mui/icons-material/Save';
import StorefrontIcon from '@mui/icons-material/Storefront';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useRef, useState, type ReactNode } from 'react';
import { logger } from '../../../../../utils/logger';
import {
  SectionContainer,
  SettingsError,
  SettingsHeader,
  SettingsTextField,
  SETTINGS_ACCENT,
  SETTINGS_GREY,
} from '../settings-pieces';
import type { GeneralSettingsController, GeneralSettingsState } from './general-settings-controller';
import { DAY_NAMES, resolveLogoUrl } from './general-settings-model';
import { pickTimeOfDay } from './time-picker-dialog';
import { useObjectUrl } from '../../../../../widgets/use-object-url';

/**
 * Built on the configured base path, so the image is also found when the app is served from a
 * subfolder.
 */
const PLACEHOLDER = `${import.meta.env.BASE_URL}assets/img/placeholder.png`;

/**
 * Null and the empty string both become a dash. Text is not trimmed, so a single space is shown as
 * it is.
 */
const orDash = (text: string | null) => (text === null || text === '' ? '-' : text);

/**
 * Shows the first usable picture of three: the newly picked file, the stored address, the
 * placeholder. `data-source` exposes which one won.
 */
function LogoView({ picked, address }: { picked: Blob | null; address: string }) {
  const pickedUrl = useObjectUrl(picked);
  // Keeps the address that failed and not a plain flag, so a different address gets a fresh
  // attempt without a reset.
  const [broken, setBroken] = useState<string | null>(null);
  // A picked file wins even while its object URL is still null, in which case no image is drawn
  // for the moment. Otherwise, with address A and `broken` null the source is A; once A fails,
  // `broken` equals A and the placeholder is used; if the address then becomes B, B differs from
  // `broken` and is tried.
  const source = picked !== null ? pickedUrl : address !== '' && broken !== address ? address : PLACEHOLDER;
  return (
    <Box sx={{ width: 90, height: 90, borderRadius: '50%', overflow: 'hidden', bgcolor: '#E2E8F0', flexShrink: 0 }}>
      {source !== null && (
        <Box
          component="img"
          src={source}
          alt="โลโก้ร้าน"
          data-testid="settings-logo"
          data-source={picked !== null ? 'picked' : source === PLACEHOLDER ? 'placeholder' : 'stored'}
          onError={() => {
            // Records a failure of the stored address alone. If the placeholder itself fails,
            // `source` differs from `address`, so no state changes and no render loop can start. A
            // picked file that cannot be drawn does not mark the stored address as broken.
            if (picked === null && source === address) setBroken(address);
          }}
          sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
    </Box>
  );
}

function Heading({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontWeight: 700, fontSize: 16, mt: 3, mb: 1.5 }}>{children}</Typography>;
}

/**
 * A whole-card button for one time. It edits nothing itself: a click is passed up, and the new
 * time arrives through `time`. A null time shows as a dash and the card can still be clicked.
 */
function TimeCard({
  title,
  time,
  testId,
  onClick,
}: {
  title: string;
  time: string | null;
  testId: string;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      data-testid={testId}
      sx={{
        flex: 1,
        minWidth: 0,
        justifyContent: 'flex-start',
        gap: 1.5,
        p: 2,
        borderRadius: '12px',
        border: '1px solid #CBD5E1',
        bgcolor: '#F8FAFC',
        textAlign: 'left',
      }}
    >
      <AccessTimeIcon sx={{ color: SETTINGS_ACCENT }} />
      <Box>
        <Typography sx={{ color: SETTINGS_GREY, fontSize: 13 }}>{title}</Typography>
        <Typography sx={{ fontWeight: 700, fontSize: 20 }}>{orDash(time)}</Typography>
      </Box>
    </ButtonBase>
  );
}

export interface GeneralSectionProps {
  readonly state: GeneralSettingsState;
  readonly controller: GeneralSettingsController;
  /** Scheme, host and port of the legacy web host. */
  readonly hostRoot: string;
}

/** The store profile: logo, contact, opening times and days, location and save. */
export function GeneralSection({ state, controller, hostRoot }: GeneralSectionProps) {
  // The native file input is hidden, so the visible logo button opens it through this reference.
  const fileInput = useRef<HTMLInputElement>(null);

  // Busy also covers saving. Testing the name as well keeps the form, and what was typed into it,
  // on screen during a save or reload of a loaded profile.
  if (state.busy && state.restaurantName === null) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="กำลังโหลด" />
      </Box>
    );
  }
  // Comes after the busy check, so pressing retry shows the spinner again as soon as the
  // controller turns busy, even if the old error is still in the state.
  if (state.loadError !== null && state.restaurantName === null) {
    return <SettingsError message={state.loadError} onRetry={() => void controller.load()} />;
  }

  // One function serves both cards: `true` means the opening time, `false` the closing time. The
  // flag picks the dialog title, the time the dialog starts at and the field that receives the
  // result.
  const openPicker = (opening: boolean) => {
    void pickTimeOfDay(opening ? 'เวลาเปิดร้าน' : 'เวลาปิดร้าน', controller.timePickerStart(opening))
      .then((chosen) => {
        // Closing the dialog without a choice gives no value, and the stored time stays as it was.
        // The check is on the result object, so midnight, with hour 0 and minute 0, still counts
        // as a choice.
        if (chosen) controller.chooseTime(opening, chosen.hour, chosen.minute);
      })
      .catch((error: unknown) => logger.error('time picker failed', error));
  };

  // The outer box is a size container, so the breakpoints inside measure the section's own width
  // and not the window's. At 580 pixels, for instance, logo and name sit side by side (560) and
  // the time cards share a row (430), but the contact fields remain in one column (600).
  return (
    <SectionContainer>
      <Box data-testid="settings-general" sx={{ containerType: 'inline-size' }}>
        <SettingsHeader title="โปรไฟล์ร้าน" subtitle="ข้อมูลที่ใช้แสดงแก่ลูกค้าและใช้กับระบบออเดอร์" icon={<StorefrontIcon />} />
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            p: 2,
            borderRadius: '14px',
            bgcolor: '#F1F5F9',
            '@container (min-width: 560px)': { flexDirection: 'row', alignItems: 'center' },
          }}
        >
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
            <LogoView picked={state.pickedLogo?.file ?? null} address={resolveLogoUrl(state.logoUrl, hostRoot)} />
            <Button
              variant="outlined"
              size="small"
              startIcon={<AddPhotoAlternateIcon />}
              disabled={state.busy}
              onClick={() => fileInput.current?.click()}
            >
              เปลี่ยนโลโก้
            </Button>
            <input
              ref={fileInput}
              type="file"
              accept="image/*"
              hidden
              data-testid="settings-logo-input"
              onChange={(event) => {
                // The list can be empty when the person cancels the file dialog; the previously
                // picked logo is then kept.
                const file = event.target.files?.[0];
                if (file) controller.pickLogo({ name: file.name, file });
                // Browsers fire no change event when the same file is chosen twice in a row.
                // Clearing the value makes a second pick of that file count, and the file object
                // already handed over is not affected.
                event.target.value = '';
              }}
            />
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography
              data-testid="settings-restaurant-name"
              sx={{ fontWeight: 700, fontSize: 22, wordBreak: 'break-word' }}
            >
              {orDash(state.restaurantName)}
            </Typography>
            <Typography sx={{ color: SETTINGS_GREY }}>
              {state.businessType === null || state.businessType === '' ? 'ร้านอาหาร' : state.businessType}
            </Typography>
            <Typography sx={{ color: SETTINGS_GREY, fontSize: 14 }}>Slug: {orDash(state.slug)}</Typography>
          </Box>
        </Box>

        <Heading>ข้อมูลติดต่อ</Heading>
        <Box sx={{ display: 'grid', gap: 2, '@container (min-width: 600px)': { gridTemplateColumns: '1fr 1fr' } }}>
          <SettingsTextField
            label="อีเมล"
            icon={<EmailIcon />}
            type="email"
            value={state.inputs.email}
            onChange={(event) => controller.type('email', event.target.value)}
            slotProps={{ htmlInput: { inputMode: 'email' } }}
          />
          <SettingsTextField
            label="เบอร์โทรศัพท์"
            icon={<PhoneIcon />}
            type="tel"
            value={state.inputs.phone}
            onChange={(event) => controller.type('phone', event.target.value)}
            slotProps={{ htmlInput: { inputMode: 'tel' } }}
          />
        </Box>

        <Heading>เวลาและวันเปิดบริการ</Heading>
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            '@container (min-width: 430px)': { flexDirection: 'row' },
          }}
        >
          <TimeCard
            title="เวลาเปิดร้าน"
            time={state.openTime}
            testId="settings-open-time"
            onClick={() => openPicker(true)}
          />
          <TimeCard
            title="เวลาปิดร้าน"
            time={state.closeTime}
            testId="settings-close-time"
            onClick={() => openPicker(false)}
          />
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 2 }}>
          {DAY_NAMES.map((day) => {
            // The chip sends the opposite of what is drawn, so the controller gets an explicit on
            // or off and not a toggle. Days are matched by exact text: a stored day that is not in
            // `DAY_NAMES` lights no chip, though it remains in `openDays`.
            const selected = state.openDays.includes(day);
            return (
              <Chip
                key={day}
                label={day}
                data-testid={`settings-day-${day}`}
                aria-pressed={selected}
                color={selected ? 'primary' : 'default'}
                variant={selected ? 'filled' : 'outlined'}
                onClick={() => controller.setDay(day, !selected)}
              />
            );
          })}
        </Box>

        <Heading>ตำแหน่งร้าน</Heading>
        <SettingsTextField
          label="พิกัด latitude,longitude"
          icon={<LocationOnIcon />}
          value={state.inputs.location}
          onChange={(event) => controller.type('location', event.target.value)}
        />
        <Box sx={{ mt: 1.5 }}>
          <Button
            variant="outlined"
            startIcon={state.locating ? <CircularProgress size={18} color="inherit" /> : <MyLocationIcon />}
            disabled={state.busy || state.locating}
            onClick={() => void controller.useCurrentLocation()}
          >
            ใช้ตำแหน่งปัจจุบัน
          </Button>
        </Box>

        <Button
          variant="contained"
          fullWidth
          size="large"
          disabled={state.busy}
          onClick={() => void controller.save()}
          startIcon={state.busy ? <CircularProgress size={18} sx={{ color: '#FFFFFF' }} /> : <SaveIcon />}
          sx={{ mt: 3, py: 1.5, borderRadius: '12px' }}
        >
          บันทึกข้อมูลร้าน
        </Button>
      </Box>
    </SectionContainer>
  );
}
