// Says which of the test runners' CI guards are on, and fails the run when one is off: without
// them a committed .only would run one test and call the suite green, and a test that passes
// only on its retry would count as passed.
import { createVitest } from 'vitest/node';
import playwrightConfig from '../playwright.config';

async function vitestRefusesOnly(): Promise<boolean> {
  const vitest = await createVitest('test', { watch: false, run: true });
  try {
    return !vitest.config.allowOnly;
  } finally {
    await vitest.close();
  }
}

const guards: Array<[string, boolean]> = [
  ['Playwright forbidOnly', playwrightConfig.forbidOnly === true],
  ['Playwright failOnFlakyTests', playwrightConfig.failOnFlakyTests === true],
  ['Vitest refuses .only', await vitestRefusesOnly()],
];

for (const [name, on] of guards) console.log(`test guard: ${name}: ${on ? 'on' : 'OFF'}`);
const off = guards.filter(([, on]) => !on).map(([name]) => name);
if (off.length > 0) {
  console.error(`test guards off (${off.join(', ')}): run with CI=1, as .ci/run does`);
  process.exit(1);
}
