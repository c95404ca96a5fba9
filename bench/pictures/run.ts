// Scaling and re-encoding a 4000 × 3000 picture in Chromium as the app does it (in its worker)
// against a bare canvas draw-and-encode of the same picture at the same size and quality.
import { join } from 'node:path';
import { median, runBenchPage } from '../support/bench-page';

const GOAL = 1.2;

interface CaseResult {
  app: number[];
  bare: number[];
  appBytes: number;
  bareBytes: number;
}

const result = await runBenchPage<{ pictureBytes: number; results: Record<string, CaseResult> }>({
  pageDir: join(import.meta.dirname, 'page'),
  resultName: '__picturesBench',
});
const lines: string[] = [`picture_4000x3000_png_bytes: ${result.pictureBytes}`];
for (const [name, figures] of Object.entries(result.results)) {
  const app = median(figures.app);
  const bare = median(figures.bare);
  const ratio = app / bare;
  console.log(`${name}: ${ratio <= GOAL ? 'within' : 'ABOVE'} the goal of ${GOAL}`);
  lines.push(
    `${name}_app_ms: ${app.toFixed(1)}`,
    `${name}_bare_ms: ${bare.toFixed(1)}`,
    `${name}_ratio: ${ratio.toFixed(2)}`,
    `${name}_app_bytes: ${figures.appBytes}`,
    `${name}_bare_bytes: ${figures.bareBytes}`,
  );
}
for (const line of lines) console.log(line);
