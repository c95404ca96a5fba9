import { PlaceholderDashboardFrame } from '../placeholder-dashboards/placeholder-dashboard-frame';

/** V1 placeholder for the business type "cafe"; it offers no sign-out. */
export function DashboardCafe() {
  return <PlaceholderDashboardFrame title="☕ ระบบคาเฟ่ (Cafe)" greeting="ยินดีต้อนรับเข้าสู่ระบบ Cafe" />;
}
