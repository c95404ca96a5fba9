import { createHash } from 'node:crypto';
import type { RestaurantData, TableRecord } from '../restaurant/restaurant-data';

/** Links customers open to order at a table: a fixed one per table, one per dining session. */

const ORDERING_ORIGIN = 'https://order.kelvane.test';

function token(...parts: Array<string | number>): string {
  return createHash('sha256').update(parts.join('|')).digest('hex').slice(0, 20);
}

export function staticQrUrl(data: RestaurantData, table: TableRecord): string {
  return `${ORDERING_ORIGIN}/r/${data.restaurantId}/t/${token('table', data.restaurantId, table.id)}`;
}

export function sessionQrUrl(data: RestaurantData, sessionId: number): string {
  return `${ORDERING_ORIGIN}/r/${data.restaurantId}/s/${token('session', data.restaurantId, sessionId)}`;
}
