/*
 * Registers the test-only HTTP controls under /__sandbox through which a test resets, inspects and
 * adjusts the back office behind a sandbox. The handlers look the back office up from the
 * request's state when they run, so they keep no data of their own. Reads turn domain objects into
 * snake_case JSON, while the writes change state directly and then answer with a short
 * confirmation.
 */
import { isObject, sendJson } from '../http-io';
import { faultsOf } from '../faults/fault-rules';
import type { SandboxApp } from '../sandbox-router';
import { PLAIN_REFRESH } from '../sandbox-state';
import { backOfficeOf } from './back-office';
import type { RestaurantData } from './restaurant-data';

/**
 * Builds a fresh object for assertions. A session counts as open while closedAtMs is null, so
 * closing times of null, 5000 and null give open_sessions 2. Amounts stay in cents.
 */
function summary(data: RestaurantData): Record<string, unknown> {
  return {
    restaurant_id: data.restaurantId,
    name: data.name,
    staff_mode_enabled: data.staffMode.enabled,
    counts: {
      tables: data.tables.length,
      open_sessions: data.sessions.filter((session) => session.closedAtMs === null).length,
      orders: data.orders.length,
      payments: data.payments.length,
      print_jobs: data.printJobs.length,
    },
    payments: data.payments.map((payment) => ({
      id: payment.id,
      bill: payment.billKey,
      method: payment.method,
      amount_cents: payment.amountCents,
      order_ids: payment.orderIds,
      part_ids: payment.partIds,
    })),
    orders: data.orders.map((order) => ({
      id: order.id,
      type: order.orderType,
      status: order.status,
      table_id: order.tableId,
      source: order.source,
    })),
  };
}

/** Test controls of the restaurants' state: reset to the seed, a summary to assert on, staff mode, announcements. */
export function backOfficeControls(app: SandboxApp): void {
  app.route('POST', '/__sandbox/reset', ({ res, state }) => {
    backOfficeOf(state).reset();
    faultsOf(state).clear();
    state.answering = 'normal';
    // Spreading makes a new object, so a later write to a field of state.refresh cannot alter the
    // shared PLAIN_REFRESH and carry over into the next reset.
    state.refresh = { ...PLAIN_REFRESH };
    sendJson(res, 200, { ok: true });
  });

  app.route('GET', '/__sandbox/restaurants/:id', ({ res, state, params }) => {
    const data = backOfficeOf(state).restaurant(params.id);
    if (!data) {
      sendJson(res, 404, { ok: false, message: 'no such restaurant' });
      return;
    }
    sendJson(res, 200, summary(data));
  });

  // The back office's print jobs, each with the status reports it accepted.
  app.route('GET', '/__sandbox/print-jobs', ({ res, state, url }) => {
    const data = backOfficeOf(state).restaurant(url.searchParams.get('restaurant_id') ?? '');
    if (!data) {
      sendJson(res, 404, { ok: false, message: 'restaurant_id must name a restaurant' });
      return;
    }
    sendJson(res, 200, {
      jobs: data.printJobs.map((job) => ({
        id: job.id,
        document_type: job.documentType,
        printer_id: job.printerId,
        status: job.status,
        attempts: job.attempts,
        last_error: job.lastError,
        reports: job.reports,
      })),
    });
  });

  app.route('PUT', '/__sandbox/restaurants/:id/staff-mode', ({ res, state, params, body }) => {
    const data = backOfficeOf(state).restaurant(params.id);
    // Only a real boolean passes: the string "true" or the number 1 gets the same 400 as an
    // unknown restaurant, and staff mode stays as it was.
    const enabled = isObject(body) ? body.enabled : undefined;
    if (!data || typeof enabled !== 'boolean') {
      sendJson(res, 400, { ok: false, message: 'a known restaurant and "enabled": true or false are required' });
      return;
    }
    data.staffMode.enabled = enabled;
    sendJson(res, 200, { staff_mode_enabled: enabled });
  });

  app.route('GET', '/__sandbox/announced', ({ res, state, url }) => {
    const wanted = url.searchParams.get('restaurant_id');
    // Ids are compared as strings, so an event for the number 7 matches "7" but not "07". Without
    // the parameter, wanted is null and events of every restaurant pass.
    const events = backOfficeOf(state).announced.filter(
      (event) => wanted === null || String(event.restaurantId) === wanted,
    );
    sendJson(res, 200, { events: events.map((event) => event.data) });
  });
}
