/*
 * Renders the settings panels that only inform and have nothing to save. A page id is first
 * narrowed by the type guard, then used to look up the panel's texts and icon in one fixed table.
 * The "notify" panel also lists fixed sound rows between its header and notice. No state is kept
 * and no request is made here.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import PaymentsIcon from '@mui/icons-material/Payments';
import PeopleIcon from '@mui/icons-material/People';
import BarChartIcon from '@mui/icons-material/BarChart';
import ReceiptIcon from '@mui/icons-material/Receipt';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { PendingSettingNotice, SectionContainer, SettingsHeader, SETTINGS_GREY } from '../settings-pieces';

/**
 * Adding an id here makes the compiler demand a matching entry in the panel table.
 */
export type InfoSectionId = 'bill' | 'payment' | 'notify' | 'inventory' | 'customers' | 'reports';

interface InfoPanel {
  readonly title: string;
  readonly subtitle: string;
  /**
   * Text shown at the bottom of the panel, telling the user why there is nothing to edit or where
   * the function is found instead.
   */
  readonly notice: string;
  readonly icon: ReactNode;
}

/**
 * Serves twice: as the content of the panels and, through its keys, as the runtime list of valid
 * ids.
 */
const PANELS: Readonly<Record<InfoSectionId, InfoPanel>> = {
  bill: {
    title: 'บิลและใบเสร็จ',
    subtitle: 'รูปแบบเอกสารสำหรับการพิมพ์หน้าร้าน',
    notice: 'การกำหนดหัวบิลและข้อความท้ายบิลจะเปิดใช้งานหลังเชื่อม API เอกสารของร้าน',
    icon: <ReceiptIcon />,
  },
  payment: {
    title: 'การชำระเงิน',
    subtitle: 'ช่องทางรับชำระและข้อมูล PromptPay ของร้าน',
    notice: 'ยังไม่มี API บันทึกบัญชีรับชำระในแอป จึงไม่แสดงค่าตัวอย่างที่อาจทำให้รับเงินผิดบัญชี',
    icon: <PaymentsIcon />,
  },
  notify: {
    title: 'การแจ้งเตือน',
    subtitle: 'นโยบายเสียงแจ้งเตือนสำหรับหน้าคำสั่งซื้อ',
    notice: 'การเปิด/ปิดเสียงใช้งานจากหน้า คำสั่งซื้อ และมีผลเฉพาะการเรียกพนักงานหรือเรียกเก็บเงิน',
    icon: <NotificationsActiveIcon />,
  },
  inventory: {
    title: 'คลังสินค้า',
    subtitle: 'การติดตามวัตถุดิบและสต็อก',
    notice: 'ระบบสต็อกยังไม่ได้เปิดใช้งานกับฐานข้อมูลปัจจุบันของร้าน',
    icon: <Inventory2Icon />,
  },
  customers: {
    title: 'ข้อมูลลูกค้า',
    subtitle: 'การจัดเก็บข้อมูลลูกค้าและความเป็นส่วนตัว',
    notice: 'ฟังก์ชันบันทึกโปรไฟล์ลูกค้ายังไม่ได้เปิดใช้งานใน customer ordering flow',
    icon: <PeopleIcon />,
  },
  reports: {
    title: 'รายงาน',
    subtitle: 'รายงานยอดขายและผลการดำเนินงาน',
    notice: 'เปิดรายงานจากหน้า Home หลังยืนยัน SUBPASS เพื่อใช้รายงานจากระบบ Web App ปัจจุบัน',
    icon: <BarChartIcon />,
  },
};

/**
 * Pairs of item and value, constant text that does not reflect any stored setting. The item
 * doubles as the React key, so it must stay unique.
 */
const SOUND_ROWS: ReadonlyArray<readonly [string, string]> = [
  ['คำสั่งซื้อใหม่', 'ไม่มีเสียง'],
  ['ลูกค้าเรียกพนักงาน / ขออุปกรณ์', 'มีเสียง'],
  ['ลูกค้าเรียกเก็บเงิน', 'มีเสียง'],
];

/** A fixed row: the item, its value in grey and a chevron; it does nothing when tapped. */
function SettingTile({ item, value }: { item: string; value: string }) {
  // The item takes the free width and may shrink below its text width, which keeps the value and
  // chevron at the right edge.
  return (
    <Box
      data-testid="settings-notify-row"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, py: '14px', borderBottom: '1px solid #E2E8F0' }}
    >
      <Typography sx={{ flex: 1, minWidth: 0 }}>{item}</Typography>
      <Typography sx={{ color: SETTINGS_GREY }}>{value}</Typography>
      <ChevronRightIcon sx={{ color: '#94A3B8' }} />
    </Box>
  );
}

/**
 * Checks own keys only, so "bill" passes while an inherited name such as "toString" does not, as
 * it would with the in operator.
 */
export function isInfoSection(id: string): id is InfoSectionId {
  return Object.hasOwn(PANELS, id);
}

/** A panel that only informs: a header, for "notify" its fixed rows, and a notice. */
export function InfoSection({ id }: { id: InfoSectionId }) {
  // There is no fallback for an unknown id, so a plain string has to pass isInfoSection first.
  const panel = PANELS[id];
  return (
    <SectionContainer>
      <SettingsHeader title={panel.title} subtitle={panel.subtitle} icon={panel.icon} />
      {id === 'notify' && (
        <Box sx={{ mb: '20px' }}>
          {SOUND_ROWS.map(([item, value]) => (
            <SettingTile key={item} item={item} value={value} />
          ))}
        </Box>
      )}
      <PendingSettingNotice text={panel.notice} />
    </SectionContainer>
  );
}
