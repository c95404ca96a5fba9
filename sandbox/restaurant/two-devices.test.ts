/*
 * Runs three signed-in devices against a live sandbox to check that realtime events and later
 * reads carry one device's writes to another. The counter takes a payment while a kitchen tablet
 * of the same restaurant listens, then the tablet changes an item and the counter reads it back. A
 * buffet device listens throughout and must hear nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryEncryptedKeyValueStore } from '../../src/platform/key-value-store/memory';
import { NodeWebSocketFactory } from '../../src/platform/websocket/node';
import type { RealtimeEvent } from '../../src/realtime/realtime-event';
import { RealtimeApiService } from '../../src/realtime/realtime-api-service';
import { ReverbRealtimeClient } from '../../src/realtime/reverb-realtime-client';
import { BillingApiService } from '../../src/services/api/billing/billing-api-service';
import { KitchenApiService } from '../../src/services/api/kitchen/kitchen-api-service';
import { V2PaymentMethod } from '../../src/services/api/payments/completed-payment';
import { PaymentApiService } from '../../src/services/api/payments/payment-api-service';
import { liveSandboxFixture, type LiveDevice } from '../testing/live-sandbox';

const fixture = liveSandboxFixture();
const clients: ReverbRealtimeClient[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its clients, so no client is stopped twice by a
  // later run.
  for (const client of clients.splice(0)) await client.stop();
});

/**
 * Returns a live array that keeps growing as events arrive, so tests can look at it again later.
 */
async function listening(device: LiveDevice): Promise<RealtimeEvent[]> {
  const client = new ReverbRealtimeClient({ api: new RealtimeApiService(device.collaborators), webSocketFactory: new NodeWebSocketFactory() });
  clients.push(client);
  const events: RealtimeEvent[] = [];
  // Subscribed before start() so that no early event is lost.
  client.events.subscribe((event) => events.push(event));
  await client.start();
  return events;
}

/**
 * Polls every 20 ms for up to 100 rounds, about two seconds, and then fails the test if the
 * condition still does not hold.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 20));
  expect(check()).toBe(true);
}

describe('two devices of one restaurant', () => {
  it("see each other's writes on the restaurant's channel, and another restaurant sees none", async () => {
    const counter = fixture.device;
    const kitchenTablet = await fixture.live.signIn();
    const buffet = await fixture.live.signIn('buffet@kelvane.test');
    // Both listeners must be running before the payment, or its events could pass unheard.
    const heard = await listening(kitchenTablet);
    const buffetHeard = await listening(buffet);

    const bill = await new BillingApiService(counter.collaborators).loadTableBill(5);
    const payments = new PaymentApiService({ ...counter.collaborators, attemptStore: new MemoryEncryptedKeyValueStore(), cache: counter.cachePort() });
    expect((await payments.submit(5, bill.bill!.billVersion, V2PaymentMethod.cash)).isSuccess).toBe(true);
    await until(() => heard.some((event) => event.event === 'payment.updated'));
    const payment = heard.find((event) => event.event === 'payment.updated')!;
    expect(payment).toMatchObject({ restaurantId: 101, resourceType: 'payment' });
    expect(payment.revision).toMatch(/^\d+$/);
    // These two are not waited for: they must have arrived by the time the payment event was seen.
    // Their order and any other events do not matter.
    expect(heard.map((event) => event.event)).toEqual(expect.arrayContaining(['order.updated', 'table.session.updated']));

    // The kitchen's change reaches the counter's next read.
    const queue = await new KitchenApiService(kitchenTablet.collaborators).loadStationQueue(null);
    const pending = queue.orders.flatMap((order) => order.items).find((item) => item.status === 'pending')!;
    await new KitchenApiService(kitchenTablet.collaborators).updateStatus(pending.id, 'preparing');
    const seen = await new KitchenApiService(counter.collaborators).loadStationQueue(null);
    expect(seen.orders.flatMap((order) => order.items).find((item) => item.id === pending.id)!.status).toBe('preparing');
    await until(() => heard.some((event) => event.event === 'kitchen.item.updated'));
    // Checked last, once both writes have reached the tablet. Earlier, an empty list would prove
    // little.
    expect(buffetHeard).toEqual([]);
  });
});
