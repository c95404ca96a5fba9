// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppLocale } from '../../../../langs';
import { CustomerServiceResult, type CustomerStaffRequest } from '../../../../services/api/restaurant/customer-service-api-service';
import { BillingMonitor } from './billing-monitor';
import { TableGrid } from './table-grid';
import { flush, harness, reservation, table, tablesList } from './tables-test-kit';
import type { TablesPageController } from './tables-page-controller';
import { useSyncExternalStore } from 'react';

function Grid({ controller }: { controller: TablesPageController }) {
  // React calls both functions without a receiver, so the controller's subscribe and getState must
  // work detached. getState must also return the same object until something changes, or React
  // would render again and again.
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  return <TableGrid state={state} controller={controller} />;
}

function Monitor({ controller }: { controller: TablesPageController }) {
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  return <BillingMonitor state={state} controller={controller} />;
}

// The checks below compare Thai labels, so the locale is set before each test and not left to the
// environment.
beforeEach(() => setAppLocale('th_TH'));
afterEach(() => {
  cleanup();
  // The long press test switches to fake timers and does not switch back itself, so this keeps
  // them from leaking into the next test.
  vi.useRealTimers();
});

describe('table grid view', () => {
  it('shows every table with its status and only active tables take orders', async () => {
    const h = harness({ role: 'cashier' });
    // Set before rendering: without a cached list the tables load would wait for a fetch that this
    // test never finishes.
    h.source.cached = tablesList(table(1), table(2, { status: 'reserved', reservation: reservation('Nok') }), table(3, { status: 'inactive' }));
    render(<Grid controller={h.controller} />);
    // Running the flush inside act lets React apply the state updates that the settled promises
    // cause.
    await act(() => flush());
    expect(screen.getByTestId('v2-table-1').textContent).toContain('เปิดใช้งาน');
    expect(screen.getByTestId('v2-table-2').textContent).toContain('Nok');
    expect((screen.getByTestId('v2-table-order-1') as HTMLButtonElement).disabled).toBe(false);
    expect((screen.getByTestId('v2-table-order-2') as HTMLButtonElement).disabled).toBe(true);
    // A cashier gets no add button, while the harness without a role in the next test does.
    expect(screen.queryByTestId('v2-add-table')).toBeNull();
    expect(screen.getByTestId('v2-table-dynamic-qr-1')).toBeTruthy();
    fireEvent.click(screen.getByTestId('v2-table-order-1'));
    expect(h.navigation.calls.at(-1)).toMatchObject({ kind: 'open', route: 'pos-order' });
  });

  it('opens the manage actions on a long press at the press point', async () => {
    const h = harness();
    h.source.cached = tablesList(table(1));
    render(<Grid controller={h.controller} />);
    await act(() => flush());
    // Installed after the page has loaded but before the press, so the long press timer is created
    // on the fake clock.
    vi.useFakeTimers();
    const card = screen.getByTestId('v2-table-1');
    fireEvent.pointerDown(card, { button: 0, clientX: 40, clientY: 50 });
    act(() => {
      // The 600 ms must stay above the card's long press threshold.
      vi.advanceTimersByTime(600);
    });
    fireEvent.pointerUp(card);
    // Comparing the whole list also proves that exactly one dialog opened. The second argument is
    // left out of the comparison.
    expect(h.dialogs.calls.map(([name, args]) => [name, args[0], args[2]])).toEqual([
      ['radialActions', { x: 40, y: 50 }, 'table-manage-actions'],
    ]);
    expect(screen.getByTestId('v2-add-table')).toBeTruthy();
  });
});

describe('billing monitor view', () => {
  it('puts the calling table first with its reason and acknowledge button', async () => {
    // Table number 2 and zone A match what table(2) builds by default, which ties this request to
    // that card.
    const calls: CustomerStaffRequest[] = [
      { id: 'c', kind: 'service', type: 'refill_drink', status: 'pending', tableNo: 2, zone: 'A', elapsedSeconds: 5, note: null },
    ];
    const h = harness(
      { billingMonitor: true },
      {
        deps: {
          customerService: {
            loadRequests: () => Promise.resolve(CustomerServiceResult.success<readonly CustomerStaffRequest[]>(calls)),
            updateRequest: (r: CustomerStaffRequest) => Promise.resolve(CustomerServiceResult.success(r)),
          },
        },
      },
    );
    h.source.cached = tablesList(table(1), table(2));
    render(<Monitor controller={h.controller} />);
    await act(() => flush());
    const cards = screen.getAllByTestId(/^v2-billing-table-/);
    // The source lists table 1 first, so the reversed order on screen can only come from the
    // pending request.
    expect(cards.map((c) => c.dataset.testid)).toEqual(['v2-billing-table-2', 'v2-billing-table-1']);
    expect(cards[0].textContent).toContain('เติมเครื่องดื่ม');
    expect(screen.getByTestId('v2-billing-ack-2')).toBeTruthy();
    expect(screen.getByTestId('v2-billing-tab-takeaway')).toBeTruthy();
  });
});
