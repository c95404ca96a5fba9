// Every V2 create kind reads the back office's answer one way: no answer of the back office is
// "may be saved", its error object is a refusal in its own words, whatever the status.
import { describe, expect, it } from 'vitest';
import { emptyResponse, jsonResponse, textResponse, type MemoryReply } from '../../../platform/http/memory';
import { KitchenConfigurationResult, KitchenManagementApiService } from '../kitchen/kitchen-management-api-service';
import { MenuManagementApiService } from '../menu/menu-management-api-service';
import { PrintingApiService, PrintingResults } from '../printing/printing-api-service';
import { V2PrinterConfig } from '../printing/printing-models';
import { StaffApiService } from '../staff/staff-api-service';
import { TableOperationResult, TablesApiService } from '../tables/tables-api-service';
import { CreateAttempt, UNANSWERED } from './create-attempt';
import { v2TestKit, type V2TestKit } from './v2-client-test-kit';

/**
 * The common form the different clients' results are brought to, so one test body can judge them
 * all.
 */
interface Outcome {
  readonly unanswered: boolean;
  readonly message: string;
}

/**
 * Unlike the menu and topping drafts, which carry a null id, this one has id 0, and the call asks
 * for a create with its own `create` flag.
 */
const PRINTER = new V2PrinterConfig({
  id: 0,
  name: 'Bar',
  printerType: 'thermal',
  connectionType: 'network',
  role: 'kitchen',
  paperWidth: 58,
  enabled: true,
  connectionConfig: { host: '192.168.1.60' },
  routes: [],
});

/**
 * One entry for each create kind. `create` makes the call through the real client and reduces its
 * result to an Outcome; a new kind needs only an entry here to run against every answer below.
 */
const kinds: Array<{
  kind: string;
  create: (kit: V2TestKit, attempt: CreateAttempt) => Promise<Outcome>;
  /** Its page holds no attempt of its own: only the key by body. */
  keyedByBody?: true;
  /** Its client's own words for a refusal, where it reads no error message. */
  refusedText?: string;
}> = [
  {
    kind: 'menu item',
    create: async (kit, attempt) => {
      const result = await new MenuManagementApiService(kit.collaborators).saveMenu(
        {
          id: null,
          name: 'Tea',
          description: '',
          categoryId: 1,
          price: '20',
          available: true,
          modifiers: [],
          expectedVersion: null,
        },
        attempt,
      );
      // The menu and staff clients report a lost answer by a code in the result, so it is compared
      // with UNANSWERED.
      return { unanswered: result.code === UNANSWERED, message: result.message };
    },
  },
  {
    kind: 'topping',
    create: async (kit, attempt) => {
      const client = new MenuManagementApiService(kit.collaborators);
      const draft = { id: null, name: 'Egg', kind: 'paid_topping', price: '10', available: true };
      const result = await client.saveOption(draft, attempt);
      return { unanswered: result.code === UNANSWERED, message: result.message };
    },
  },
  {
    kind: 'category',
    create: async (kit, attempt) => {
      const result = await new MenuManagementApiService(kit.collaborators).saveCategory(null, 'Soup', attempt);
      return { unanswered: result.code === UNANSWERED, message: result.message };
    },
  },
  {
    kind: 'table',
    create: async (kit, attempt) => {
      const result = await new TablesApiService(kit.collaborators).createTable('A', 11, attempt);
      // Here the lost answer is one shared result object, compared by identity. An equal copy
      // built by the client would count as answered and fail the case.
      return { unanswered: result === TableOperationResult.createUnanswered, message: result.message };
    },
  },
  {
    kind: 'kitchen station',
    create: async (kit, attempt) => {
      const client = new KitchenManagementApiService(kit.collaborators);
      const result = await client.createStation('Grill', attempt);
      return { unanswered: result === KitchenConfigurationResult.createUnanswered, message: result.message };
    },
  },
  {
    kind: 'printer',
    refusedText: 'บันทึกการตั้งค่าเครื่องพิมพ์ไม่สำเร็จ',
    // The client says a refusal in fixed words of its own, so `refusedText` replaces the back
    // office's message in the check.
    create: async (kit, attempt) => {
      const client = new PrintingApiService(kit.collaborators);
      const result = await client.savePrinter(PRINTER, { create: true, attempt });
      return { unanswered: result === PrintingResults.unanswered, message: result.message };
    },
  },
  {
    kind: 'staff member',
    keyedByBody: true,
    // Takes no attempt, since this client is given the key-value store instead, where the key is
    // found again by the body.
    create: async (kit) => {
      const client = new StaffApiService({ ...kit.collaborators, keyValueStore: kit.store });
      const result = await client.create('Fon', '8642', 'cashier');
      return { unanswered: result.code === UNANSWERED, message: result.message };
    },
  },
];

/**
 * The error object whose presence makes an answer a refusal; its message is what the other clients
 * must pass on.
 */
const REFUSAL = { success: false, error: { code: 'INTERNAL_ERROR', message: 'ระบบหลังร้านขัดข้อง' } };

/**
 * Both outcomes come with 5xx statuses on purpose: a bare 502 leaves the create open, while a 500
 * or 503 with the error object ends it. Only the body can tell them apart.
 */
const answers: Array<{ answer: string; reply: () => MemoryReply; refused: boolean }> = [
  { answer: "a gateway's bare 502", reply: () => emptyResponse(502), refused: false },
  { answer: "a gateway's 504 page", reply: () => textResponse(504, '<h1>Gateway Timeout</h1>'), refused: false },
  { answer: '500 with the error object', reply: () => jsonResponse(500, REFUSAL), refused: true },
  { answer: '503 with the error object', reply: () => jsonResponse(503, REFUSAL), refused: true },
];

describe('a create answered by a gateway or refused by the back office', () => {
  // Crosses the two tables: 7 kinds with 4 answers give 28 cases, each named after its pair.
  it.each(kinds.flatMap((kind) => answers.map((answer) => ({ ...kind, ...answer }))))(
    '$kind, $answer: refused $refused',
    async ({ create, reply, refused, keyedByBody, refusedText }) => {
      const kit = v2TestKit();
      // Queued before the create runs, because the memory transport needs its reply ready when the
      // client sends.
      kit.http.enqueue(reply());
      const attempt = new CreateAttempt();
      const outcome = await create(kit, attempt);
      // For the 504 page `refused` is false, so the outcome must be unanswered; for the 503 with
      // the error object it must not be.
      expect(outcome.unanswered).toBe(!refused);
      // Only a refusal has words to check. toContain leaves the client free to add text around the
      // message.
      if (refused) expect(outcome.message).toContain(refusedText ?? 'ระบบหลังร้านขัดข้อง');
      // A form's own attempt stays open exactly while the create may have been made.
      if (keyedByBody !== true) expect(attempt.unanswered).toBe(!refused);
    },
  );
});
