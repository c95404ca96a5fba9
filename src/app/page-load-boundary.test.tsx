// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../utils/logger';

function Broken(): never {
  throw new Error('chunk failed to load');
}

beforeEach(() => {
  logger.setLevel('silent');
  // React reports the caught error on the console as well.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.doUnmock('./page-load-failed');
  vi.resetModules();
  logger.setLevel('debug');
});

/** A page that throws, under the boundary as a fresh start loads it, labels in `locale`. */
async function failingPage(locale: string) {
  (await import('../langs')).initTranslations(locale);
  const { PageLoadBoundary } = await import('./page-load-boundary');
  const onRetry = vi.fn();
  render(
    <PageLoadBoundary onRetry={onRetry}>
      <Broken />
    </PageLoadBoundary>,
  );
  // The panel's code is compiled on its first import: on a busy machine that takes a while.
  return { onRetry, panel: await screen.findByTestId('page-load-failed', {}, { timeout: 15_000 }) };
}

describe('a page that fails to open', () => {
  it.each([
    ['th_TH', 'เปิดหน้านี้ไม่สำเร็จ', 'ลองอีกครั้ง'],
    ['en_US', 'This page could not be opened', 'Retry'],
  ])('in %s shows the panel, fetched only then, and its retry', async (locale, title, retry) => {
    const { onRetry, panel } = await failingPage(locale);
    expect(panel.textContent).toContain(title);
    fireEvent.click(await screen.findByRole('button', { name: retry }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it("still says so, in plain elements, when the panel's own code cannot be fetched", async () => {
    vi.doMock('./page-load-failed', () => {
      throw new Error('offline');
    });
    const { onRetry, panel } = await failingPage('th_TH');
    expect(panel.textContent).toContain('เปิดหน้านี้ไม่สำเร็จ');
    fireEvent.click(screen.getByRole('button', { name: 'ลองอีกครั้ง' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
