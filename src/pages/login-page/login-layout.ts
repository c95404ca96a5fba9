/** Height above and below the pager: header image, tab bar and their gaps. */
const CHROME_HEIGHT = 245;
const FORM_MARGIN = 24;

export interface LoginLayout {
  /** Bottom padding of the scrolling content. */
  bottomPadding: number;
  pagerHeight: number;
  /** Height of the background box. */
  backgroundHeight: number;
}

/**
 * Sizes of the login page from the page's maximum height (Infinity when the
 * parent does not bound it), the keyboard's height and the screen height.
 */
export function loginLayout(maxHeight: number, keyboardHeight: number, screenHeight: number): LoginLayout {
  const keyboard = Math.max(0, keyboardHeight);
  const bottomPadding = keyboard > 0 ? keyboard + 12 : 12;
  const available = Math.max(0, maxHeight - keyboard);
  const formHeight = available - CHROME_HEIGHT - FORM_MARGIN;
  const pagerHeight = Number.isFinite(formHeight) ? Math.min(720, Math.max(360, formHeight)) : 420;
  const backgroundHeight = Math.max(screenHeight, pagerHeight + CHROME_HEIGHT + 40);
  return { bottomPadding, pagerHeight, backgroundHeight };
}

export interface SignInFormLayout {
  cardWidth: number;
  buttonPaddingX: number;
  buttonPaddingY: number;
}

/** Card width and sign-in button padding from the width available to the form. */
export function signInFormLayout(width: number): SignInFormLayout {
  if (width >= 332) return { cardWidth: 300, buttonPaddingX: 42, buttonPaddingY: 10 };
  return { cardWidth: Math.min(300, Math.max(240, width - 32)), buttonPaddingX: 32, buttonPaddingY: 10 };
}
