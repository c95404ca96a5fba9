/*
 * Runs one focus check over a table of cases from the bill, tables and kitchen pages. For each
 * case the loop opens the page, slows one back office path if the case names one, and then passes
 * the opener, the expected dialog and any special way of opening it to expectDialogReturnsFocus.
 * The cases call the shared host inside their functions, so it is asked for when a test runs and
 * not while the list is built.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectDialogReturnsFocus, type DialogFromControl } from './support/focus';
import { openKitchen, placeTakeawayOrder } from './support/kitchen';
import { control } from './support/shell';
import { openTables, restaurant, tableAt, tablesHostPerFile } from './support/tables';

// A person on a keyboard closes a dialog without choosing and goes on from the control that
// opened it, not from the top of the page. Each dialog is opened while the back office answers
// slowly, as on a busy network, so the control that opened it is busy for a while first.
const host = tablesHostPerFile({ serial: false });

/**
 * No method is given, so the delay isn't tied to reads or writes: a path pattern alone picks the
 * requests that wait 400 ms.
 */
async function slowBackOffice(path: string): Promise<void> {
  await control(host(), 'POST', '/__sandbox/faults', { path, mode: 'delay', delay_ms: 400, count: 20 });
}

/**
 * Waits until the bill has loaded, because the buttons the cases start from belong to the loaded
 * bill.
 */
async function openBill(page: Page, tableId: number): Promise<void> {
  await openTables(page, host(), 6);
  await page.getByTestId(`v2-billing-table-${tableId}`).click();
  await page.getByTestId('v2-bill-success').waitFor({ timeout: 15_000 });
}

interface Case {
  name: string;
  /**
   * The path to slow down, set after the page is reached so that the first load isn't held up.
   */
  slow?: string;
  /** Opens the page; what it gives back is handed to `dialog`. */
  reach: (page: Page) => Promise<unknown>;
  /**
   * Runs after reach, so it can look up ids in the sandbox or use the one that reach returned.
   */
  dialog: (page: Page, reached: unknown) => DialogFromControl;
}

/**
 * Returns the steps that go through the picker to the next dialog. The picker's own button is
 * pressed last, yet the cases name the bill's payment button as opener: that is where the focus
 * has to land.
 */
const viaPicker = (tile: string) => async (page: Page) => {
  await page.getByTestId('v2-payment-action').focus();
  await page.keyboard.press('Enter');
  await page.getByTestId(`v2-payment-method-${tile}`).click();
  await page.getByTestId('v2-payment-continue').focus();
  await page.keyboard.press('Enter');
};

const bill: Case[] = [
  {
    name: "the bill's payment method picker",
    slow: '/v2/alacarte/settings/payment-methods',
    reach: (page) => openBill(page, 13),
    dialog: (page) => ({
      opener: page.getByTestId('v2-payment-action'),
      shows: page.getByTestId('v2-payment-method-picker'),
    }),
  },
  {
    name: "the bill's cash dialog, reached through the picker",
    slow: '/v2/alacarte/settings/payment-methods',
    reach: (page) => openBill(page, 13),
    dialog: (page) => ({
      opener: page.getByTestId('v2-payment-action'),
      shows: page.getByTestId('v2-cash-dialog'),
      open: viaPicker('cash'),
    }),
  },
  {
    name: "the bill's card confirmation, reached through the picker",
    slow: '/v2/alacarte/settings/payment-methods',
    reach: (page) => openBill(page, 13),
    dialog: (page) => ({
      opener: page.getByTestId('v2-payment-action'),
      shows: page.getByTestId('v2-payment-confirmation'),
      open: viaPicker('credit'),
    }),
  },
  {
    name: "the bill's item cancel dialog",
    reach: (page) => openBill(page, 1),
    // The item is looked up in the sandbox's orders. If table 1 had no served item, the id would
    // be undefined, no button would match, and the case would fail rather than pass unnoticed.
    dialog: (page) => {
      const item = restaurant(host())
        .orders.find((o) => o.tableId === 1)
        ?.items.find((i) => i.status === 'served');
      return {
        opener: page.getByTestId(`v2-bill-cancel-item-${item?.id}`),
        shows: page.getByTestId('v2-cancel-item-dialog'),
      };
    },
  },
];

/** A table card's own button, laid over the card. */
const cardButton = (page: Page, testId: string) => page.getByTestId(testId).locator(':scope > button');

/**
 * The test id may sit on the button itself, as a menu entry's can, or on a card with the button
 * laid over it. The tag name decides which of the two gets the focus, as a key press goes to the
 * focused element.
 */
const pressOn = (testId: string, key: string) => async (page: Page) => {
  const control = page.getByTestId(testId);
  await ((await control.evaluate((el) => el.tagName === 'BUTTON')) ? control : cardButton(page, testId)).focus();
  await page.keyboard.press(key);
};

const tables: Case[] = [
  {
    name: "a table's session QR",
    slow: '/v2/alacarte/tables/*/qr/dynamic',
    reach: (page) => openTables(page, host(), 3),
    dialog: (page) => ({
      opener: page.getByTestId(`v2-table-dynamic-qr-${tableAt(host(), 'A', 1).id}`),
      shows: page.getByTestId('v2-table-qr-dialog'),
    }),
  },
  {
    name: "a table's menu",
    reach: (page) => openTables(page, host(), 3),
    dialog: (page) => {
      const card = `v2-table-${tableAt(host(), 'B', 1).id}`;
      return { opener: cardButton(page, card), shows: page.getByRole('menu'), open: pressOn(card, 'ContextMenu') };
    },
  },
  {
    name: 'the new table form',
    reach: (page) => openTables(page, host(), 3),
    dialog: (page) => ({ opener: page.getByTestId('v2-add-table'), shows: page.getByTestId('table-form') }),
  },
  {
    name: "the monitor's session reset choice, reached through the table menu",
    reach: (page) => openTables(page, host(), 6),
    dialog: (page) => {
      const card = `v2-billing-table-${tableAt(host(), 'B', 1).id}`;
      return {
        opener: cardButton(page, card),
        shows: page.getByTestId('reset-choice'),
        // Two steps, the card's menu and then its entry, while the opener stays the card: the
        // person began there.
        open: async () => {
          await pressOn(card, 'ContextMenu')(page);
          await pressOn('radial-clear', 'Enter')(page);
        },
      };
    },
  },
];

/**
 * The same button first starts the cooking and later opens the actions. Both the status and the
 * new label are awaited, so that the next press can't come too early and count as a start.
 */
async function preparingItem(page: Page): Promise<number> {
  const order = await placeTakeawayOrder(host(), [1001]);
  const id = order.items[0]!.id;
  await page.getByTestId(`v2-kitchen-action-${id}`).click();
  await expect(page.getByTestId(`v2-kitchen-item-${id}`)).toHaveAttribute('data-status', 'preparing');
  await expect(page.getByTestId(`v2-kitchen-action-${id}`)).toHaveText('กำลังทำ');
  return id;
}

const kitchen: Case[] = [
  {
    name: "the kitchen's cooking actions",
    reach: async (page) => {
      await openKitchen(page, host());
      return preparingItem(page);
    },
    dialog: (page, id) => ({
      opener: page.getByTestId(`v2-kitchen-action-${id as number}`),
      shows: page.getByTestId('v2-kitchen-cooking-sheet'),
    }),
  },
  {
    name: "the kitchen's cancel request",
    reach: (page) => openKitchen(page, host()),
    dialog: (page) => {
      // Takes the first item already marked for cancelling, so the sandbox's starting orders must
      // include one.
      const card = page.locator('[data-testid^="v2-kitchen-item-"][data-status="cancel"]').first();
      return {
        opener: card.locator('[data-testid^="v2-kitchen-action-"]'),
        shows: page.getByTestId('v2-kitchen-cancel-sheet'),
      };
    },
  },
  {
    name: "the kitchen's history",
    slow: '/v2/alacarte/kitchen/**',
    reach: (page) => openKitchen(page, host()),
    dialog: (page) => ({
      opener: page.getByTestId('v2-kitchen-history'),
      shows: page.getByTestId('v2-kitchen-history-modal'),
    }),
  },
];

// The names become test titles, and Playwright refuses two equal titles in one file, so a new case
// needs a name of its own.
for (const c of [...bill, ...tables, ...kitchen]) {
  test(`${c.name} gives the focus back to the control that opened it`, async ({ page }) => {
    await page.setViewportSize({ width: 1024, height: 768 });
    const reached = await c.reach(page);
    if (c.slow !== undefined) await slowBackOffice(c.slow);
    await expectDialogReturnsFocus(page, c.dialog(page, reached), c.name);
  });
}
