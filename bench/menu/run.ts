// The menu management page in Chromium: opening on a cached 500-item catalogue until painted, and a
// search keystroke until the filtered list is painted, each against a bare React + MUI page doing the same.
import { join } from 'node:path';
import { median, runBenchPage } from '../support/bench-page';

interface Sample {
  open: number;
  search: number;
}

const result = await runBenchPage<{ page: Sample[]; bare: Sample[]; items: number; filtered: number }>({
  pageDir: join(import.meta.dirname, 'page'),
  resultName: '__menuBench',
});
const figure = (samples: Sample[], key: keyof Sample) => median(samples.map((s) => s[key]));
const open = { page: figure(result.page, 'open'), bare: figure(result.bare, 'open') };
const search = { page: figure(result.page, 'search'), bare: figure(result.bare, 'search') };
const openRatio = open.page / open.bare;
const searchRatio = search.page / search.bare;
console.log(openRatio <= 1.5 ? 'open paint within the goal of 1.5' : 'open paint ABOVE the goal of 1.5');
console.log(searchRatio <= 1.5 ? 'search paint within the goal of 1.5' : 'search paint ABOVE the goal of 1.5');
console.log(`menu_items: ${result.items}`);
console.log(`menu_items_after_search: ${result.filtered}`);
console.log(`menu_open_painted_ms: ${open.page.toFixed(1)}`);
console.log(`bare_open_painted_ms: ${open.bare.toFixed(1)}`);
console.log(`menu_open_ratio: ${openRatio.toFixed(2)}`);
console.log(`menu_search_painted_ms: ${search.page.toFixed(1)}`);
console.log(`bare_search_painted_ms: ${search.bare.toFixed(1)}`);
console.log(`menu_search_ratio: ${searchRatio.toFixed(2)}`);
