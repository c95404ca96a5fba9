// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { focusInPlace, focusIsStandIn, focusOrigin, trackFocusOrigin } from './focus-origin';

/**
 * Holds the stop function of the current test; the no-op only gives the variable a callable value
 * until `beforeEach` sets it.
 */
let stop: () => void = () => {};

function control(text: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.textContent = text;
  document.body.append(button);
  return button;
}

beforeEach(() => {
  stop = trackFocusOrigin();
});

afterEach(() => {
  stop();
  document.body.replaceChildren();
});

describe('focusOrigin', () => {
  const cases: Array<{ name: string; run: (pay: HTMLButtonElement, home: HTMLButtonElement) => HTMLElement | null }> = [
    { name: 'the focused control itself', run: (pay) => pay },
    {
      name: 'a control disabled while it loads, which the browser blurred',
      run: (pay) => {
        pay.disabled = true;
        // With the button blurred, no control has the focus, so `focusOrigin` falls back to the
        // control remembered from `pay.focus()`.
        pay.blur();
        return pay;
      },
    },
    {
      name: 'a busy control whose focus the page handed to its focus home',
      run: (pay, home) => {
        pay.disabled = true;
        pay.blur();
        focusInPlace(home);
        return pay;
      },
    },
    {
      name: 'a control removed from the page: none',
      run: (pay) => {
        pay.remove();
        return null;
      },
    },
    {
      name: 'the control the person moved to after the stand-in',
      run: (pay, home) => {
        pay.blur();
        focusInPlace(home);
        const other = control('other');
        other.focus();
        return other;
      },
    },
    {
      name: 'the home when the person chose it themselves',
      run: (_pay, home) => {
        home.focus();
        return home;
      },
    },
  ];

  it.each(cases)('is $name', ({ run }) => {
    const home = control('home');
    const pay = control('pay');
    pay.focus();
    const expected = run(pay, home);
    expect(focusOrigin()).toBe(expected);
  });

  it('knows a stand-in only while it holds the focus', () => {
    const home = control('home');
    const pay = control('pay');
    pay.focus();
    focusInPlace(home);
    expect(focusIsStandIn()).toBe(true);
    pay.focus();
    expect(focusIsStandIn()).toBe(false);
  });
});
