import { test, type Page } from '@playwright/test';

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

export interface ScreenWalk {
  readonly size: ScreenSize;
  readonly english: boolean;
  /** "Thai at 1024", for test titles and messages. */
  readonly name: string;
}

/**
 * Declares the tests of `body` once per walk: a small tablet and a phone, each in Thai and in
 * English, with the browser's language and window set for them.
 */
export function forEachWalk(body: (walk: ScreenWalk) => void): void {
  for (const size of [SCREEN_SIZES[1], SCREEN_SIZES[2]]) {
    for (const english of [false, true]) {
      const walk = { size, english, name: `${english ? 'English' : 'Thai'} at ${size.width}` };
      test.describe(() => {
        test.use({ locale: english ? 'en-US' : 'th-TH', viewport: size });
        body(walk);
      });
    }
  }
}
