// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createTheme } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appTheme } from './app-theme';
import { AppPressable } from './app-pressable';
import { V2Amount } from './v2-amount';
import { V2AsyncState } from './v2-async-state';
import { V2CachedSnapshotNotice } from './v2-cached-snapshot-notice';
import { V2PageHeader } from './v2-page-header';
import { v2Theme } from './v2-theme';

// Renders share one document, so the old tree has to go first; a leftover one would make
// getByTestId find two matches and throw.
afterEach(() => cleanup());

describe('V2Amount', () => {
  // Amounts are passed as strings and their digits must come out unchanged: 1000000.00 gains no
  // thousands separators and -2.50 keeps its sign in front.
  it.each([
    ['1234.56', '1234.56 บาท'],
    ['1000000.00', '1000000.00 บาท'],
    ['0.05', '0.05 บาท'],
    ['-2.50', '-2.50 บาท'],
    ['0.00', '0.00 บาท'],
  ])('shows %s as %s', (amount, text) => {
    const { container } = render(<V2Amount amount={amount} />);
    expect(container.textContent).toBe(text);
  });
});

// The third row crosses both midnight and the year: 17:30Z on 31 December is 00:30 on 1 January at
// UTC+7. The last row builds its Date from local parts, where month 0 is January, so its expected
// text holds in whatever zone the test runs.
describe('V2CachedSnapshotNotice', () => {
  // Tests run at UTC+7.
  it.each([
    [new Date('2026-03-05T02:07:00Z'), true, 'ข้อมูลแคชอาจล้าสมัย · อัปเดตล่าสุด 05/03/2026 09:07'],
    [new Date('2026-03-05T02:07:00Z'), false, 'กำลังแสดงข้อมูลแคช · อัปเดตล่าสุด 05/03/2026 09:07'],
    [new Date('2025-12-31T17:30:00Z'), false, 'กำลังแสดงข้อมูลแคช · อัปเดตล่าสุด 01/01/2026 00:30'],
    [new Date(2026, 0, 2, 23, 5), true, 'ข้อมูลแคชอาจล้าสมัย · อัปเดตล่าสุด 02/01/2026 23:05'],
  ])('%s stale %s', (cachedAt, stale, text) => {
    render(<V2CachedSnapshotNotice cachedAt={cachedAt} stale={stale} />);
    expect(screen.getByTestId('v2-cached-snapshot-notice').textContent).toBe(text);
  });
});

describe('V2AsyncState', () => {
  // A missing title is what selects the spinner here, and `stateKey` comes out as the element's
  // test id.
  it('without a title is the loading spinner', () => {
    render(<V2AsyncState stateKey="orders-loading" title={undefined} />);
    const state = screen.getByTestId('orders-loading');
    expect(state.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(state.querySelector('h2')).toBeNull();
  });

  it('with only a title shows the icon and the title', () => {
    render(<V2AsyncState stateKey="orders-failed" title="โหลดคำสั่งซื้อไม่สำเร็จ" />);
    const state = screen.getByTestId('orders-failed');
    // Comparing the whole text, not just looking for the title, also proves that no message or
    // retry label is drawn.
    expect(state.textContent).toBe('โหลดคำสั่งซื้อไม่สำเร็จ');
    expect(state.querySelector('button')).toBeNull();
    expect(state.querySelector('svg')).not.toBeNull();
  });

  it('offers "ลองใหม่" under the message when it can retry', () => {
    const onRetry = vi.fn();
    render(<V2AsyncState title="โหลดไม่สำเร็จ" message="หมดเวลา" onRetry={onRetry} retryKey="orders-retry" />);
    const retry = screen.getByTestId('orders-retry');
    expect(retry.textContent).toBe('ลองใหม่');
    expect(screen.getByText('หมดเวลา')).toBeTruthy();
    fireEvent.click(retry);
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('V2PageHeader', () => {
  it('draws no action area without actions', () => {
    // The subtitle is empty here, yet getByRole still needs exactly one heading, so this also
    // holds the title to being the only one.
    render(<V2PageHeader title="คำสั่งซื้อ" subtitle="" actions={[]} />);
    expect(screen.queryByTestId('v2-page-header-actions')).toBeNull();
    expect(screen.getByRole('heading').textContent).toBe('คำสั่งซื้อ');
  });

  it('places every action', () => {
    // Order matters: the joined text is AB only if the actions are drawn in array order.
    render(<V2PageHeader title="t" subtitle="s" actions={[<button key="a">A</button>, <button key="b">B</button>]} />);
    expect(screen.getByTestId('v2-page-header-actions').textContent).toBe('AB');
  });
});

describe('AppPressable', () => {
  // The last column is the expected number of onTap calls. The two aborted gestures send no click,
  // so their 0 shows that pointer events alone do not trigger onTap.
  it.each([
    ['release', 'pointerUp', 1],
    ['cancelled touch', 'pointerCancel', 0],
    ['drag out', 'pointerLeave', 0],
  ] as const)('a %s restores the scale', (_case, end, taps) => {
    const onTap = vi.fn();
    render(<AppPressable onTap={onTap} child={<span>แถวข้อความ</span>} />);
    const target = screen.getByRole('button');
    fireEvent.pointerDown(target);
    expect(target.getAttribute('data-pressed')).toBe('true');
    // `end` is the name of a fireEvent method; `as const` on the table keeps it a literal type,
    // which this lookup needs to type-check.
    fireEvent[end](target);
    expect(target.getAttribute('data-pressed')).toBe('false');
    // fireEvent.pointerUp does not produce a click by itself as a real tap would, so the click is
    // sent separately.
    if (taps) fireEvent.click(target);
    expect(onTap).toHaveBeenCalledTimes(taps);
  });

  it('without onTap still shrinks and ignores taps', () => {
    const { container } = render(<AppPressable child={<span>x</span>} />);
    // The element is taken by position, so the test does not depend on its having a button role
    // when there is no onTap.
    const target = container.firstElementChild as HTMLElement;
    fireEvent.pointerDown(target);
    expect(target.getAttribute('data-pressed')).toBe('true');
    fireEvent.click(target);
    fireEvent.pointerUp(target);
    expect(target.getAttribute('data-pressed')).toBe('false');
  });
});

describe('v2Theme', () => {
  // MuiCard is also listed by v2Theme and MuiChip is not, so the tests can tell a replaced entry
  // from a kept one.
  const base = createTheme({
    typography: { fontFamily: '"Kanit", sans-serif' },
    components: {
      MuiCard: { styleOverrides: { root: { outline: '3px dashed red' } } },
      MuiChip: { defaultProps: { size: 'small' } },
    },
  });
  const theme = v2Theme(base);

  it('replaces the colour scheme and the page background', () => {
    expect(theme.palette.background.default).toBe('#F4F6F8');
    expect(theme.palette.background.paper).toBe('#FFFFFF');
    expect(theme.palette.primary.main).not.toBe(base.palette.primary.main);
    // The orange seed gives a warm primary.
    const [r, , b] = [1, 3, 5].map((i) => Number.parseInt(theme.palette.primary.main.slice(i, i + 2), 16));
    expect(r).toBeGreaterThan(b);
  });

  it('replaces listed components as a whole and keeps the rest of the base', () => {
    const card = theme.components?.MuiCard?.styleOverrides?.root as Record<string, unknown>;
    // The outline would survive a deep merge; its absence shows that the base's card entry was
    // dropped whole.
    expect(card.outline).toBeUndefined();
    expect(card.borderRadius).toBe(14);
    expect(theme.components?.MuiChip?.defaultProps?.size).toBe('small');
    expect(theme.typography.fontFamily).toBe('"Kanit", sans-serif');
    // toBe compares identity, so the breakpoints must be the very object of the base, not an equal
    // copy.
    expect(theme.breakpoints).toBe(base.breakpoints);
  });

  it('leaves the base theme untouched', () => {
    expect(base.palette.background.default).not.toBe('#F4F6F8');
    // v2Theme has already run on `base` while the describe block was set up, so a change made to
    // it in place would show here.
    expect((base.components?.MuiCard?.styleOverrides?.root as Record<string, unknown>).outline).toBe('3px dashed red');
  });
});

describe('appTheme', () => {
  it('is seeded blue and uses Kanit', () => {
    // Offsets 1, 3 and 5 are the starts of the red, green and blue pairs in #RRGGBB, so this
    // relies on primary.main having that form. Green is skipped.
    const [r, , b] = [1, 3, 5].map((i) => Number.parseInt(appTheme.palette.primary.main.slice(i, i + 2), 16));
    expect(b).toBeGreaterThan(r);
    expect(appTheme.typography.fontFamily).toMatch(/^"Kanit"/);
  });
});
