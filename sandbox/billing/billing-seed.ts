/*
 * Turns the seed's `pendingSeed` entry into a pending PromptPay intent and a pending transfer
 * slip, with amounts taken from the bills of the named tables. The tables and their orders must be
 * in place beforehand, and since the entry is deleted on the first run, a later call does nothing.
 */
import { nextId, type RestaurantData } from '../restaurant/restaurant-data';
import { stripedPng, pngImage } from '../restaurant/png';
import { tableBill } from './bill-state';
import { promptPayPayload } from './promptpay-payload';

/** The PromptPay intent and the transfer slip of the seed, made from the bills they are for. */
export function seedPendingPayments(data: RestaurantData, nowMs: number): void {
  const pending = data.extra['pendingSeed'] as { promptPayTableId: number; slipTableId: number } | undefined;
  if (!pending) return;
  delete data.extra['pendingSeed'];
  const promptPayTable = data.tables.find((table) => table.id === pending.promptPayTableId);
  const slipTable = data.tables.find((table) => table.id === pending.slipTableId);
  const recipient = String(data.settings['promptpay']?.['recipient'] ?? '');
  if (promptPayTable) {
    const bill = tableBill(data, promptPayTable);
    // No intent is made for a table whose bill has no version, because confirming compares the
    // stored version with the current one.
    if (bill.version) {
      data.intents.push({
        id: `ppi-${nextId(data, 'intent', 7001)}`,
        billKey: bill.key,
        versionText: bill.version,
        amountCents: bill.totalDueCents,
        qrPayload: promptPayPayload(recipient, bill.totalDueCents),
        status: 'pending',
      });
    }
  }
  if (slipTable) {
    const bill = tableBill(data, slipTable);
    const image = pngImage('slip-1', stripedPng(60, 100, [250, 250, 250], [0, 120, 90]));
    data.images.set(image.id, image);
    data.slips.push({
      id: `slip-${nextId(data, 'slip', 1)}`,
      tableId: slipTable.id,
      amountCents: bill.totalDueCents,
      uploadedAtMs: nowMs - 4 * 60_000,
      status: 'pending',
      imageId: image.id,
    });
  }
}
