import type { Page } from '@playwright/test';

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** A tablet, a small tablet and a phone. */
export const SCREEN_SIZES: readonly [ScreenSize, ScreenSize, ScreenSize] = [
  { width: 1280, height: 800 },
  { width: 1024, height: 768 },
  { width: 390, height: 844 },
];

export const LAYOUT_SCREENSHOTS = 'test-results/layout-screens';

export async function screenShot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${LAYOUT_SCREENSHOTS}/${name}.png` });
}

/** The element's box, failing when it is not laid out. */
export async function boxOf(locator: {
  boundingBox(): Promise<{ x: number; y: number; width: number; height: number } | null>;
}) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not laid out');
  return box;
}
