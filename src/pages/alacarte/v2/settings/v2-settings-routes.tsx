/*
 * Defines the settings areas as data: each tile has an identity, a title, an icon and a function
 * that builds its page. The overview page maps over the list and calls `open` on a tap, so the
 * array order is the order on screen. One `V2SettingsArgs` object carries the inputs of all the
 * pages, and each `open` takes from it just what its page needs.
 */
import BadgeOutlinedIcon from '@mui/icons-material/BadgeOutlined';
import NotificationsActiveOutlinedIcon from '@mui/icons-material/NotificationsActiveOutlined';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import PrintOutlinedIcon from '@mui/icons-material/PrintOutlined';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import StorefrontOutlinedIcon from '@mui/icons-material/StorefrontOutlined';
import SupportAgentOutlinedIcon from '@mui/icons-material/SupportAgentOutlined';
import SoupKitchenOutlinedIcon from '@mui/icons-material/SoupKitchenOutlined';
import type { ReactElement } from 'react';
import type { CachedOrderChannelSettingsDataSource } from '../../../../resilience/sources/cached-order-channel-settings-data-source';
import type { CachedPaymentSettingsDataSource } from '../../../../resilience/sources/cached-payment-settings-data-source';
import type { CachedPrintingDataSource } from '../../../../resilience/sources/cached-printing-data-source';
import type { CachedQrSessionDataSource } from '../../../../resilience/sources/cached-qr-session-data-source';
import type { CachedRestaurantProfileDataSource } from '../../../../resilience/sources/cached-restaurant-profile-data-source';
import type { StaffApiService } from '../../../../services/api/staff/staff-api-service';
import type { AppIcon } from '../../../../v2-ui';
import { V2PrinterSettingsPage } from '../printer-settings/v2-printer-settings-page';
import type { StaffActorSource } from '../staff-management/staff-management-controller';
import { V2StaffManagementPage } from '../staff-management/v2-staff-management-page';
import { V2KitchenManagementPage } from '../kitchen-management/v2-kitchen-management-page';
import { V2CustomerServicePage } from '../customer-service/v2-customer-service-page';
import { V2OrderingQrSettingsPage } from '../ordering-qr/v2-ordering-qr-settings-page';
import { V2RealtimeNotificationSettingsPage } from '../sounds/v2-realtime-notification-settings-page';
import { V2RestaurantProfilePage } from '../restaurant-profile/v2-restaurant-profile-page';
import { V2PaymentSettingsPage } from '../payment-settings/v2-payment-settings-page';

/** What the settings overview hands on to the pages it opens. */
export interface V2SettingsArgs {
  readonly paymentSettingsSource: CachedPaymentSettingsDataSource;
  readonly orderChannelSettingsSource: CachedOrderChannelSettingsDataSource;
  readonly printingSource: CachedPrintingDataSource;
  /**
   * Goes to two pages, the restaurant profile and the ordering and QR settings, so both work on
   * the same source object.
   */
  readonly profileSource: CachedRestaurantProfileDataSource;
  readonly qrSessionSource: CachedQrSessionDataSource;
  readonly staffApi: StaffApiService;
  /**
   * Null is a meaningful value here and not a missing one: `paymentSettingsOwnerFlag` gives it the
   * same rights as 'owner'.
   */
  readonly role: string | null;
  readonly staffActor: StaffActorSource;
  /**
   * Passed to the staff page as its `onChanged`; `onKitchenChanged` below does the same for the
   * kitchen page. Both let the holder of these args hear about changes made in a page it did not
   * open itself.
   */
  readonly onStaffChanged: () => void;
  readonly onKitchenChanged: () => void;
}

/**
 * Holds a function in place of a finished page, so setting up the list creates no page elements;
 * one is made when a tile is tapped.
 */
export interface V2SettingsTile {
  /**
   * Has to be unique in the list, since the overview uses it as the React key and builds the
   * tile's test id from it: 'staff' becomes "v2-settings-tile-staff".
   */
  readonly id: string;
  /** Thai title; `englishTitle` is shown instead in English where the tile has one. */
  readonly title: string;
  readonly englishTitle?: string;
  readonly icon: AppIcon;
  /** The full-screen page the tile opens. */
  readonly open: (args: V2SettingsArgs) => ReactElement;
}

/** The payment methods page may change everything for an owner or a device without staff mode. */
export function paymentSettingsOwnerFlag(role: string | null): boolean {
  // The match is exact, so null and 'owner' give true, while 'manager', 'Owner' and an empty
  // string give false. The result controls the `canEdit` prop of the payments page; it does not
  // hide the tile.
  return role === null || role === 'owner';
}

/**
 * The settings tiles in order, with the page each opens. A settings page plugs in by
 * replacing its placeholder with the page built from `args` (the inputs its page takes).
 */
export const V2_SETTINGS_TILES: readonly V2SettingsTile[] = [
  {
    id: 'restaurant',
    title: 'ร้านอาหาร',
    icon: StorefrontOutlinedIcon,
    open: (args) => <V2RestaurantProfilePage source={args.profileSource} />,
  },
  {
    id: 'ordering-qr',
    title: 'การสั่งอาหาร & QR',
    englishTitle: 'Ordering & QR',
    icon: QrCodeScannerIcon,
    // Needs three sources because the page covers order channels, QR sessions and profile data.
    // They are handed over separately, so the page does not depend on the whole args object.
    open: (args) => (
      <V2OrderingQrSettingsPage
        orderChannelSettingsSource={args.orderChannelSettingsSource}
        qrSessionSource={args.qrSessionSource}
        profileSource={args.profileSource}
      />
    ),
  },
  {
    id: 'payments',
    title: 'วิธีชำระเงิน',
    icon: PaymentsOutlinedIcon,
    // The right to edit is worked out when the tile is opened, from the role in the args at that
    // moment, and goes to the page as a plain boolean. The page is not given the role itself.
    open: (args) => <V2PaymentSettingsPage source={args.paymentSettingsSource} canEdit={paymentSettingsOwnerFlag(args.role)} />,
  },
  {
    id: 'printers',
    title: 'เครื่องพิมพ์และใบเสร็จ',
    icon: PrintOutlinedIcon,
    open: (args) => <V2PrinterSettingsPage printingSource={args.printingSource} />,
  },
  {
    id: 'kitchen',
    title: 'การจัดการครัว',
    icon: SoupKitchenOutlinedIcon,
    open: (args) => <V2KitchenManagementPage onChanged={args.onKitchenChanged} />,
  },
  {
    id: 'staff',
    title: 'พนักงานและสิทธิ์',
    icon: BadgeOutlinedIcon,
    // The staff page receives `staffActor` next to the API service, and reports its changes
    // through `onStaffChanged`.
    open: (args) => (
      <V2StaffManagementPage staffApi={args.staffApi} staffActor={args.staffActor} onChanged={args.onStaffChanged} />
    ),
  },
  {
    id: 'customer-service',
    title: 'บริการลูกค้า',
    icon: SupportAgentOutlinedIcon,
    // Takes no parameter because the page needs no inputs; TypeScript accepts a function with
    // fewer parameters where `open` is expected. The sounds tile below relies on the same rule.
    open: () => <V2CustomerServicePage />,
  },
  {
    id: 'sounds',
    title: 'เสียงแจ้งเตือน',
    icon: NotificationsActiveOutlinedIcon,
    open: () => <V2RealtimeNotificationSettingsPage />,
  },
];
