import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { lazy, Suspense, type ComponentType, type ReactElement } from 'react';
import type { OperationalDataSources } from '../../../../resilience/sources/operational-data-sources';
import type { CachedRestaurantProfileDataSource } from '../../../../resilience/sources/cached-restaurant-profile-data-source';
import type { KitchenConfiguration } from '../../../../services/api/kitchen/kitchen-configuration';
import type { StaffApiService } from '../../../../services/api/staff/staff-api-service';
import type { StaffActorSource } from '../staff-management/staff-management-controller';
import { V2SettingsOverviewPage } from '../settings/v2-settings-overview-page';

/**
 * Everything a section's page may be built with. Each page takes what its own arguments
 * name from here (for example the tables page: the tables, QR, menu, ordering-channel and
 * payment-settings sources, `billingMonitor` and `canTakePayment`).
 */
export interface V2SectionArgs {
  readonly index: number;
  readonly sources: OperationalDataSources;
  readonly profileSource: CachedRestaurantProfileDataSource;
  readonly staffApi: StaffApiService;
  /** The active member's role as stored; null without a member (also with staff mode off). */
  readonly role: string | null;
  /** Who the staff gate has unlocked, for pages whose rights follow it. */
  readonly staffActor: StaffActorSource;
  readonly selectedStationId: number | null;
  readonly selectedStationName: string | null;
  readonly kitchenConfiguration: KitchenConfiguration | null;
  readonly isBuffet: boolean;
  readonly onOpenSection: (index: number) => void;
  readonly onUnreadCount: (count: number) => void;
  readonly onStaffChanged: () => void;
  readonly onKitchenChanged: () => void;
}

/** The arguments of each section's page, as the routing hands them over. */
export const sectionPageArgs = {
  home: (a: V2SectionArgs) => ({
    dashboardSource: a.sources.dashboard,
    onOpenSection: a.onOpenSection,
    onUnreadCount: a.onUnreadCount,
    role: a.role,
  }),
  orders: (a: V2SectionArgs) => ({
    ordersSource: a.sources.orders,
    paymentSettingsSource: a.sources.paymentSettings,
    history: false,
    billActions: true,
    pageHeader: true,
  }),
  menu: (a: V2SectionArgs) => ({ role: a.role }),
  tables: (a: V2SectionArgs) => ({
    tablesSource: a.sources.tables,
    qrSessionSource: a.sources.qrSessions,
    menuSource: a.sources.menu,
    orderChannelSettingsSource: a.sources.orderChannels,
    paymentSettingsSource: a.sources.paymentSettings,
    billingMonitor: false,
    canTakePayment: true,
    role: a.role,
  }),
  kitchen: (a: V2SectionArgs) => ({
    kitchenSource: a.sources.kitchen,
    stationId: a.selectedStationId,
    stationName: a.selectedStationName,
    kitchenConfiguration: a.kitchenConfiguration,
    fromDashboard: true,
  }),
  /** A buffet's billing section is the order history, built over its own history client. */
  orderHistory: (a: V2SectionArgs) => ({
    paymentSettingsSource: a.sources.paymentSettings,
    history: true,
    billActions: false,
    pageHeader: true,
  }),
  billingMonitor: (a: V2SectionArgs) => ({
    paymentSettingsSource: a.sources.paymentSettings,
    billingMonitor: true,
    canTakePayment: a.role === null || a.role === 'owner' || a.role === 'manager' || a.role === 'cashier',
  }),
};

/** A section page: built from the section's arguments. */
export type V2SectionPage = ComponentType<{ args: V2SectionArgs }>;

// Made once: a new component type on every build would remount the page each time.
const V2AlacarteDashboardPage = lazy(() =>
  import('../home/v2-alacarte-dashboard-page').then((m) => ({ default: m.V2AlacarteDashboardPage })),
);

function HomeSection({ args }: { args: V2SectionArgs }) {
  const page = sectionPageArgs.home(args);
  return (
    <Suspense fallback={null}>
      <V2AlacarteDashboardPage dataSource={page.dashboardSource} onOpenTab={page.onOpenSection} onUnreadCountChanged={page.onUnreadCount} role={page.role} />
    </Suspense>
  );
}
const V2OrdersPage = lazy(() => import('../orders/v2-orders-page').then((m) => ({ default: m.V2OrdersPage })));

function OrdersSection({ args }: { args: V2SectionArgs }) {
  const page = sectionPageArgs.orders(args);
  return (
    <Suspense fallback={null}>
      <V2OrdersPage
        ordersSource={page.ordersSource}
        paymentSettingsSource={page.paymentSettingsSource}
        history={false}
        billActions={page.billActions}
        pageHeader={page.pageHeader}
      />
    </Suspense>
  );
}

function OrderHistorySection({ args }: { args: V2SectionArgs }) {
  const page = sectionPageArgs.orderHistory(args);
  return (
    <Suspense fallback={null}>
      <V2OrdersPage
        paymentSettingsSource={page.paymentSettingsSource}
        history
        billActions={false}
        pageHeader={page.pageHeader}
      />
    </Suspense>
  );
}
const V2MenuManagementPage = lazy(() =>
  import('../menu-management/v2-menu-management-page').then((m) => ({ default: m.V2MenuManagementPage })),
);

function MenuSection({ args }: { args: V2SectionArgs }) {
  return (
    <Suspense fallback={null}>
      <V2MenuManagementPage {...sectionPageArgs.menu(args)} />
    </Suspense>
  );
}
const V2TablesPage = lazy(() => import('../tables/v2-tables-page').then((m) => ({ default: m.V2TablesPage })));

function TablesSection({ args }: { args: V2SectionArgs }) {
  return (
    <Suspense fallback={null}>
      <V2TablesPage {...sectionPageArgs.tables(args)} />
    </Suspense>
  );
}
const V2KitchenPage = lazy(() => import('../kitchen/v2-kitchen-page').then((m) => ({ default: m.V2KitchenPage })));

function KitchenSection({ args }: { args: V2SectionArgs }) {
  const page = sectionPageArgs.kitchen(args);
  return (
    <Suspense fallback={null}>
      <V2KitchenPage
        kitchenSource={page.kitchenSource}
        stationId={page.stationId}
        stationName={page.stationName}
        kitchenConfiguration={page.kitchenConfiguration}
      />
    </Suspense>
  );
}

function BillingMonitorSection({ args }: { args: V2SectionArgs }) {
  return (
    <Suspense fallback={null}>
      <V2TablesPage {...sectionPageArgs.billingMonitor(args)} />
    </Suspense>
  );
}

function BillingSection({ args }: { args: V2SectionArgs }) {
  return args.isBuffet ? <OrderHistorySection args={args} /> : <BillingMonitorSection args={args} />;
}

function SettingsSection({ args }: { args: V2SectionArgs }) {
  return (
    <V2SettingsOverviewPage
      paymentSettingsSource={args.sources.paymentSettings}
      orderChannelSettingsSource={args.sources.orderChannels}
      printingSource={args.sources.printing}
      profileSource={args.profileSource}
      qrSessionSource={args.sources.qrSessions}
      staffApi={args.staffApi}
      role={args.role}
      staffActor={args.staffActor}
      onStaffChanged={args.onStaffChanged}
      onKitchenChanged={args.onKitchenChanged}
    />
  );
}

/**
 * Which page each navigation index opens. A section's page plugs in here by replacing its
 * placeholder with a component that builds the page from `sectionPageArgs`.
 */
export const V2_SECTION_ROUTES: Readonly<Record<number, V2SectionPage>> = {
  0: HomeSection,
  1: OrdersSection,
  2: MenuSection,
  3: TablesSection,
  4: KitchenSection,
  6: BillingSection,
  7: SettingsSection,
};

export const SECTION_NOT_AVAILABLE_TEXT = 'ฟีเจอร์นี้ยังไม่เปิดใช้งานบน API V2';

function NotAvailable() {
  return (
    <Box
      data-testid="v2-section-unavailable"
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%', minHeight: 240 }}
    >
      <Typography>{SECTION_NOT_AVAILABLE_TEXT}</Typography>
    </Box>
  );
}

/** The page of a section; builds nothing but the element. */
export function contentForIndex(args: V2SectionArgs): ReactElement {
  const Page = V2_SECTION_ROUTES[args.index];
  return Page === undefined ? <NotAvailable /> : <Page args={args} />;
}
