import { AuthApiMode } from '../core/config/auth-api-config';
import { AuthSessionStorage } from '../services/auth-session-storage';
import { DeviceService } from '../services/device-service';

/**
 * The headers that prove this device's session to the host when it asks for the device bridge:
 * the V2 session's own, or the legacy token with its device and restaurant. None when signed out.
 */
export async function bridgeSessionHeaders(
  storage: AuthSessionStorage = AuthSessionStorage.instance,
  device: DeviceService = DeviceService.instance,
): Promise<Record<string, string>> {
  const token = await storage.readActiveToken();
  if (token === null || token === '') return {};
  const deviceUuid = await device.getUUID();
  if (storage.mode === AuthApiMode.v2) return { Authorization: `Bearer ${token}`, 'X-Device-UUID': deviceUuid };
  const restaurantId = (await storage.readRestaurantId()) ?? '';
  return { 'X-Login-Token': token, 'X-Device-UUID': deviceUuid, 'X-Restaurant-Id': restaurantId };
}
