// npm run bench:cached-read: builds the bench page, serves it from the host and runs it in
// Chromium; prints the medians of both reads and their ratio (goal: at most 1.5).
import { join } from 'node:path';
import { median, runBenchPage } from '../support/bench-page';
import type { BenchResult } from './page/main';

const here = import.meta.dirname;

async function main(): Promise<void> {
  const result = await runBenchPage<BenchResult>({ pageDir: join(here, 'page'), resultName: 'cachedReadBench' });
  const cached = median(result.cachedMs);
  const raw = median(result.rawMs);
  // Each sample of one side is taken right next to one of the other: the median of their
  // ratios holds up against a machine whose load drifts during the run.
  const ratio = median(result.cachedMs.map((ms, i) => ms / result.rawMs[i]));
  console.log(`samples: ${result.cachedMs.length}`);
  console.log(`tables: ${result.tables}`);
  console.log(`cached_read_ms: ${cached.toFixed(3)}`);
  console.log(`raw_read_parse_ms: ${raw.toFixed(3)}`);
  console.log(`cached_read_ratio: ${ratio.toFixed(2)}`);
}

await main();
