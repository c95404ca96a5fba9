// A cheap tablet: Chromium's CPU slowed down through the devtools protocol, per page.
import type { Page } from '@playwright/test';

export interface CpuMode {
  /** 1 runs at full speed; 4 makes the page's CPU four times slower. */
  readonly rate: number;
  /** Appended to each figure's name: "" at full speed, "_cpu4x" throttled. */
  readonly suffix: string;
  readonly label: string;
}

export const CPU_MODES: readonly CpuMode[] = [
  { rate: 1, suffix: '', label: 'full speed' },
  { rate: 4, suffix: '_cpu4x', label: 'CPU throttled 4×' },
];

/** Slows the page's CPU down by `rate` before it loads anything; 1 leaves it alone. */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  if (rate <= 1) return;
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}
