import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DeleteOutlineOutlinedIcon from '@mui/icons-material/DeleteOutlineOutlined';
import EditIcon from '@mui/icons-material/Edit';
import RestaurantMenuIcon from '@mui/icons-material/RestaurantMenu';
import { useState } from 'react';
import { initTranslations, loadAllLabels } from '../../../src/langs';
import { mountPage } from '../../support/mount-page';
import { MemoryBoxDatabase } from '../../../src/platform/box-database/memory';
import { RealtimeConnectionStatus } from '../../../src/realtime/realtime-connection-status';
import { RealtimeCoordinator } from '../../../src/realtime/realtime-coordinator';
import type { RealtimeEvent } from '../../../src/realtime/realtime-event';
import { OperationalCacheStore } from '../../../src/resilience/cache/operational-cache-store';
import { AppConnectivityState } from '../../../src/resilience/connectivity/connectivity-manager';
import { CachedMenuManagementDataSource } from '../../../src/resilience/sources/cached-menu-management-data-source';
import { parseMenuManagementCatalog } from '../../../src/services/api/menu/menu-management-api-service';
import { MenuManagementResult } from '../../../src/services/api/menu/menu-management-models';
import { Emitter } from '../../../src/utils/emitter';
import { V2MenuManagementPage } from '../../../src/pages/alacarte/v2/menu-management/v2-menu-management-page';
import {
  categoryGroups,
  menuGridColumns,
  visibleMenus,
  INITIAL_MENU_MANAGEMENT_STATE,
} from '../../../src/pages/alacarte/v2/menu-management/menu-management-state';

// The real menu management page over a cached 500-item catalogue against a bare React + MUI page
// painting the same cards: opening until painted, and one search keystroke until the filtered list is painted.
// The app's pages load the whole label table with their code; so does this one.
await loadAllLabels();
initTranslations('th_TH');
/**
 * Also the card count that marks a page as open. It should stay a multiple of 10, since the menus
 * are dealt evenly over ten categories: 500 gives 50 each.
 */
const ITEMS = 500;
/**
 * Three of the ten words below contain this text, so 150 of the 500 names do.
 */
const QUERY = 'ผัด';
const words = ['ผัดกะเพรา', 'ข้าวผัด', 'ต้มยำ', 'แกงเขียวหวาน', 'ส้มตำ', 'ไก่ทอด', 'ชาไทย', 'กาแฟ', 'ผัดไทย', 'ข้าวเหนียว'];

/**
 * Builds the catalogue as raw JSON, so it passes through the app's own parser. Words and
 * categories both cycle by ten, so each category repeats a single word, and the names containing
 * the query fill categories 1, 2 and 9 completely.
 */
function catalogueJson() {
  const categories = Array.from({ length: 10 }, (_, i) => ({
    id: i + 1,
    name: `หมวด ${i + 1}`,
    display_order: i,
    menu_count: ITEMS / 10,
  }));
  const options = [
    { id: 1, name: 'ไข่ดาว', price: '10.00', status: 'available', kind: 'paid_topping', menu_count: ITEMS },
    { id: 2, name: 'พิเศษ', price: '20.00', status: 'available', kind: 'paid_fix', menu_count: ITEMS },
    { id: 3, name: 'ไม่เผ็ด', price: '0', status: 'available', kind: 'option', menu_count: ITEMS },
  ];
  // For i = 61 this gives id 62, the word at index 1, price 41.00, category 2 and available, as 61
  // % 7 is 5. Prices run from 40.00 to 99.00.
  const menus = Array.from({ length: ITEMS }, (_, i) => ({
    id: i + 1,
    name: `${words[i % words.length]} ${i + 1}`,
    description: null,
    price: `${40 + (i % 60)}.00`,
    image_url: null,
    available: i % 7 !== 0,
    type: 'food',
    version: 1,
    category: { id: (i % 10) + 1, name: `หมวด ${(i % 10) + 1}`, display_order: i % 10 },
    options: [
      { id: 1, price: '10.00', status: 'available', modifier_kind: 'paid_topping' },
      { id: 3, price: '0', status: 'available', modifier_kind: 'option' },
    ],
  }));
  return { categories, options, menus };
}

const catalogue = parseMenuManagementCatalog(catalogueJson());
/**
 * Computed with the filter the bare page uses, not written as a number, so it follows changes to
 * the words or the query. It has to differ from ITEMS, or the wait after typing would end before
 * the list had changed.
 */
const expectedAfterSearch = visibleMenus({
  ...INITIAL_MENU_MANAGEMENT_STATE,
  catalog: catalogue,
  search: QUERY,
}).length;

// Must be in place before the first mount. Nothing here emits on these emitters, so no realtime
// event can start a refresh in the middle of a sample.
RealtimeCoordinator.overrideInstance({
  events: new Emitter<RealtimeEvent>(),
  statuses: new Emitter<RealtimeConnectionStatus>(),
  status: RealtimeConnectionStatus.connected,
} as unknown as RealtimeCoordinator);

/**
 * An animation frame callback runs before its frame is painted. The timeout queued from it runs as
 * a later task, so the time returned normally includes that paint.
 */
const painted = () =>
  new Promise<number>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));

/**
 * Tests once straight away, then once a frame. Both sides wait this way, so the polling delay of
 * up to a frame falls on each alike.
 */
async function until(test: () => boolean): Promise<void> {
  while (!test()) await new Promise((resolve) => requestAnimationFrame(resolve));
}

/**
 * Gives each page sample its own in-memory database and a random store name, so nothing cached
 * carries over from an earlier sample.
 */
async function makeSource(): Promise<CachedMenuManagementDataSource> {
  const source = new CachedMenuManagementDataSource({
    store: new OperationalCacheStore(`bench_menu_${Math.random()}`, new MemoryBoxDatabase()),
    sessionStore: { readRestaurantId: () => Promise.resolve('101') },
    connectivity: {
      state: AppConnectivityState.online,
      reportDisplayedData: () => {},
      // Runs the refresh directly and hands back its promise, with no connectivity checks in
      // between.
      runBackgroundRefresh: <T,>(refresh: () => Promise<T>) => refresh(),
      reportRequestSuccess: () => {},
      reportRequestFailure: () => {},
    } as never,
    catalogClient: {
      // Answers after a 20 ms timer in place of a network call, with the catalogue that is already
      // parsed, so parsing is not part of any sample.
      load: async () => {
        await new Promise((resolve) => setTimeout(resolve, 20));
        return MenuManagementResult.loaded(catalogue);
      },
    },
  });
  await source.refresh(); // the catalogue is in the cache, as on a running device
  return source;
}

const count = (selector: string) => document.querySelectorAll(selector).length;

/**
 * Stands in for one keystroke by setting the whole query at once and firing a single input event,
 * so the list is filtered for the full text only.
 */
function typeInto(input: HTMLInputElement, text: string): void {
  // React tracks the value through a setter on the input element itself. Assigning input.value
  // would update that record too, and React would then drop the event as no change; the
  // prototype's setter goes round it.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  setter.call(input, text);
  // Has to bubble, because React listens at the root and not on the input.
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * The floor for the comparison: every keystroke filters and renders the whole list directly, with
 * no cache, source or deferred work.
 */
function BarePage() {
  const [search, setSearch] = useState('');
  const menus = visibleMenus({ ...INITIAL_MENU_MANAGEMENT_STATE, catalog: catalogue, search });
  // The 32 px are the box's left and right padding, 16 px each at MUI's default spacing.
  const columns = menuGridColumns(window.innerWidth - 32);
  return (
    <Box sx={{ p: 2, height: '100vh', overflowY: 'auto' }}>
      <TextField
        size="small"
        fullWidth
        value={search}
        onChange={(e) => setSearch(e.target.value)}
        slotProps={{ htmlInput: { 'data-bare-search': true } }}
      />
      {categoryGroups(catalogue.categories, menus).map((group) => (
        <Box key={group.category.id}>
          <Typography variant="h6" sx={{ fontWeight: 700, mt: 2, mb: 1 }}>
            {group.category.name}
          </Typography>
          <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: '12px' }}>
            {group.menus.map((menu) => (
              <Box
                key={menu.id}
                data-bare-card
                sx={{
                  height: 230,
                  borderRadius: '14px',
                  overflow: 'hidden',
                  border: '1px solid #E2E8F0',
                  display: 'flex',
                  flexDirection: 'column',
                }}
              >
                <Box
                  sx={{
                    height: 88,
                    bgcolor: '#FFEBDD',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <RestaurantMenuIcon sx={{ fontSize: 34, color: '#F36C21' }} />
                </Box>
                <Box sx={{ p: 1.25, flex: 1, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
                  <Typography noWrap sx={{ fontWeight: 700 }}>
                    {menu.name}
                  </Typography>
                  <Box sx={{ display: 'flex' }}>
                    <Typography noWrap variant="body2" sx={{ flex: 1 }}>
                      {menu.category.name}
                    </Typography>
                    <Typography sx={{ fontWeight: 700 }}>{menu.price.formatted} ฿</Typography>
                  </Box>
                  <Typography noWrap variant="caption">
                    เมนูเพิ่ม 1 · เมนูบังคับ 0 · ตัวเลือก 1
                  </Typography>
                  <Box sx={{ mt: 'auto', display: 'flex', alignItems: 'center' }}>
                    <Switch size="small" checked={menu.available} />
                    <Box sx={{ flex: 1 }} />
                    <IconButton size="small">
                      <EditIcon fontSize="small" />
                    </IconButton>
                    <IconButton size="small">
                      <DeleteOutlineOutlinedIcon fontSize="small" />
                    </IconButton>
                  </Box>
                </Box>
              </Box>
            ))}
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Both are milliseconds: open counts from just before the mount, search from just before the
 * typing.
 */
interface Sample {
  open: number;
  search: number;
}

/**
 * Takes one sample of one side. Both sides go through the same steps and differ only in the
 * mounted element and the selectors.
 */
async function measure(kind: 'page' | 'bare'): Promise<Sample> {
  const cards = kind === 'page' ? '[data-testid^="v2-menu-card-"]' : '[data-bare-card]';
  // The source is filled before the clock starts, so its 20 ms load is not counted as opening
  // time.
  const source = kind === 'page' ? await makeSource() : null;
  const start = performance.now();
  const root = mountPage(
    source === null ? (
      <BarePage />
    ) : (
      <div style={{ height: '100vh' }}>
        <V2MenuManagementPage role="owner" source={source} />
      </div>
    ),
  );
  // Needs all 500 cards in the document at once; a page that mounted only the visible ones would
  // never get past this wait.
  await until(() => count(cards) === ITEMS);
  const open = (await painted()) - start;
  const input = document.querySelector<HTMLInputElement>(
    kind === 'page' ? '[data-testid="v2-menu-search"]' : '[data-bare-search]',
  )!;
  const typed = performance.now();
  typeInto(input, QUERY);
  await until(() => count(cards) === expectedAfterSearch);
  const search = (await painted()) - typed;
  // The selectors search the whole document, so cards left mounted would be counted in the next
  // sample.
  root.unmount();
  return { open, search };
}

async function run() {
  const page: Sample[] = [];
  const bare: Sample[] = [];
  await measure('bare'); // warm-up
  await measure('page');
  // Swaps which side goes first each round, so drift in the machine's speed does not favour one.
  // With seven rounds the bare page leads four times and the real page three.
  for (let i = 0; i < 7; i++) {
    if (i % 2 === 0) {
      bare.push(await measure('bare'));
      page.push(await measure('page'));
    } else {
      page.push(await measure('page'));
      bare.push(await measure('bare'));
    }
  }
  return { page, bare, items: ITEMS, filtered: expectedAfterSearch };
}

// Set while the run is still going, so a reader awaits the promise; a failed sample rejects it.
(window as unknown as { __menuBench: Promise<unknown> }).__menuBench = run();
