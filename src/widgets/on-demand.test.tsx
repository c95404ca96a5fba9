// @vitest-environment happy-dom
import { lazy } from 'react';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OnDemand } from './on-demand';

// Unmounts the page and puts the real `console.error` back for the next case.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('on-demand UI', () => {
  it.each([
    ['arrives', () => Promise.resolve({ default: () => <p>toast</p> }), 'toast'],
    ['cannot be fetched', () => Promise.reject(new Error('Failed to fetch dynamically imported module')), null],
  ])('shows its content when the code %s, and never takes the page down', async (_case, load, shown) => {
    // React reports an error caught by a boundary here; the spy keeps it quiet and lets the
    // failing case see it.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Created per case, since a lazy component remembers its outcome.
    const Part = lazy(load as () => Promise<{ default: () => React.JSX.Element }>);
    render(
      <main>
        <p>page</p>
        <OnDemand>
          <Part />
        </OnDemand>
      </main>,
    );
    // Without this wait the page check could pass before the rejection arrived.
    if (shown) expect(await screen.findByText(shown)).toBeTruthy();
    else await vi.waitFor(() => expect(console.error).toHaveBeenCalled());
    expect(screen.getByText('page')).toBeTruthy();
  });
});
