/*
 * Checks the login page's size calculations and the registration address against tables of inputs
 * and expected results, with rows on and around the limits.
 */
import { describe, expect, it } from 'vitest';
import { loginLayout, signInFormLayout } from './login-layout';
import { registrationUrl } from './registration-launcher';

describe('login page layout', () => {
  // In the row in between, 900 - 245 - 24 gives 631, which lies within 360 to 720. A keyboard of
  // 300 lowers that to 331, which is raised to 360.
  it.each([
    ['a very tall page', 2000, 0, 720],
    ['a short page', 500, 0, 360],
    ['an unbounded page', Number.POSITIVE_INFINITY, 0, 420],
    ['a page in between', 900, 0, 900 - 245 - 24],
    ['the keyboard takes its height off', 900, 300, 360],
  ])('%s', (_name, maxHeight, keyboard, pager) => {
    expect(loginLayout(maxHeight, keyboard, 800).pagerHeight).toBe(pager);
  });

  it.each([
    [0, 12],
    [280, 292],
  ])('a keyboard of %i gives a bottom padding of %i', (keyboard, padding) => {
    expect(loginLayout(900, keyboard, 900).bottomPadding).toBe(padding);
  });
});

describe('sign-in card', () => {
  // 332 is the first width with the wide padding. At 331 the card is 331 - 32 = 299; at 200 the
  // result of 168 is raised to 240.
  it.each([
    [400, 300, 42],
    [332, 300, 42],
    [331, 299, 32],
    [200, 240, 32],
  ])('a width of %i gives a card of %i and button padding %i', (width, card, padding) => {
    expect(signInFormLayout(width)).toMatchObject({ cardWidth: card, buttonPaddingX: padding });
  });
});

describe('registration address', () => {
  it.each([
    ['https://legacy.test/app/api', 'https://legacy.test/register.html'],
    ['http://legacy.test/app/api', 'https://legacy.test/register.html'],
    ['http://127.0.0.1:4173/app/api', 'http://127.0.0.1:4173/register.html'],
  ])('%s → %s', (base, url) => {
    expect(registrationUrl(base)).toBe(url);
  });
});
