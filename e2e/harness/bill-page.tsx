// The app signed in to the sandbox with the tables page's billing monitor as its first page,
// which opens the bill page through its route as the dashboard will. Nothing here stands in
// for the pages themselves: the monitor, the bill page, their clients and print pipeline are
// the app's own.
import '@fontsource/kanit/400.css';
import '@fontsource/kanit/700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installAppErrorHandler } from '../../src/app/app-error-handler';
import { provideCacheOwners } from '../../src/app/cache-wiring';
import { MyApp } from '../../src/app/my-app';
import { NavigationStack } from '../../src/app/navigation-stack';
import { resolveRootRoute } from '../../src/app/root-routes';
import { initTranslations } from '../../src/langs/app-translations';
import { V2TablesPage } from '../../src/pages/alacarte/v2/tables/v2-tables-page';
import { AuthApiService } from '../../src/services/auth-api-service';
import { AuthSessionStorage } from '../../src/services/auth-session-storage';
import { DeviceService } from '../../src/services/device-service';
import { StaffApiService } from '../../src/services/api/staff/staff-api-service';

async function start(): Promise<void> {
  installAppErrorHandler(window);
  provideCacheOwners();
  const query = new URLSearchParams(location.search);
  initTranslations(query.get('locale') ?? 'th_TH');
  const deviceUuid = await DeviceService.instance.getUUID();
  const signIn = await new AuthApiService().login(deviceUuid, 'alacarte@kelvane.test', 'alacarte-demo');
  if (!signIn.success || signIn.session === null) throw new Error('sign-in failed');
  await AuthSessionStorage.instance.save(signIn.session);
  // A member of staff mode: "?staff=<id>:<pin>".
  const staff = query.get('staff');
  let role: string | null = null;
  if (staff !== null) {
    const [id, pin] = staff.split(':');
    const unlocked = await new StaffApiService().unlock(Number(id), pin ?? '');
    if (unlocked.data === null) throw new Error(`unlock failed: ${unlocked.message}`);
    role = unlocked.data.role;
  }
  const canTakePayment = role === null || role === 'owner' || role === 'manager' || role === 'cashier';
  const stack = new NavigationStack(resolveRootRoute, [
    { element: <V2TablesPage billingMonitor canTakePayment={canTakePayment} role={role} /> },
  ]);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyApp stack={stack} />
    </StrictMode>,
  );
  document.body.dataset.ready = 'true';
}

start().catch((error: unknown) => {
  document.body.dataset.ready = `failed: ${error instanceof Error ? error.message : String(error)}`;
});
