/*
 * Supplies the small controls of the login form: an inline SVG icon with its table of paths, a
 * borderless text field and a checkbox. Both inputs are controlled, so the text and the checked
 * flag live in the caller, which learns of changes through onChange. The checkbox pairs a native
 * input with the icon component, which draws the box.
 */
import type { ChangeEvent, CSSProperties, InputHTMLAttributes, KeyboardEvent, Ref } from 'react';
import './login-page.css';

// Outline glyphs of the Material icon set (24 × 24).
export const LoginIconPaths = {
  language:
    'M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2m6.93 6h-2.95c-.32-1.25-.78-2.45-1.38-3.56 1.84.63 3.37 1.91 4.33 3.56M12 4.04c.83 1.2 1.48 2.53 1.91 3.96h-3.82c.43-1.43 1.08-2.76 1.91-3.96M4.26 14C4.1 13.36 4 12.69 4 12s.1-1.36.26-2h3.38c-.08.66-.14 1.32-.14 2s.06 1.34.14 2zm.82 2h2.95c.32 1.25.78 2.45 1.38 3.56-1.84-.63-3.37-1.9-4.33-3.56m2.95-8H5.08c.96-1.66 2.49-2.93 4.33-3.56C8.81 5.55 8.35 6.75 8.03 8M12 19.96c-.83-1.2-1.48-2.53-1.91-3.96h3.82c-.43 1.43-1.08 2.76-1.91 3.96M14.34 14H9.66c-.09-.66-.16-1.32-.16-2s.07-1.35.16-2h4.68c.09.65.16 1.32.16 2s-.07 1.34-.16 2m.25 5.56c.6-1.11 1.06-2.31 1.38-3.56h2.95c-.96 1.65-2.49 2.93-4.33 3.56M16.36 14c.08-.66.14-1.32.14-2s-.06-1.34-.14-2h3.38c.16.64.26 1.31.26 2s-.1 1.36-.26 2z',
  email: 'M22 6c0-1.1-.9-2-2-2H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2zm-2 0-8 5-8-5zm0 12H4V8l8 5 8-5z',
  lock: 'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2M9 6c0-1.66 1.34-3 3-3s3 1.34 3 3v2H9zm9 14H6V10h12zm-6-3c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2',
  eye: 'M12 6c3.79 0 7.17 2.13 8.82 5.5C19.17 14.87 15.79 17 12 17s-7.17-2.13-8.82-5.5C4.83 8.13 8.21 6 12 6m0-2C7 4 2.73 7.11 1 11.5 2.73 15.89 7 19 12 19s9.27-3.11 11-7.5C21.27 7.11 17 4 12 4m0 5c1.38 0 2.5 1.12 2.5 2.5S13.38 14 12 14s-2.5-1.12-2.5-2.5S10.62 9 12 9m0-2c-2.48 0-4.5 2.02-4.5 4.5S9.52 16 12 16s4.5-2.02 4.5-4.5S14.48 7 12 7',
  eyeOff:
    'M12 6c3.79 0 7.17 2.13 8.82 5.5-.59 1.22-1.42 2.27-2.41 3.12l1.41 1.41c1.39-1.23 2.49-2.77 3.18-4.53C21.27 7.11 17 4 12 4c-1.27 0-2.49.2-3.64.57l1.65 1.65C10.66 6.09 11.32 6 12 6m-1.07 1.14L13 9.21c.57.25 1.03.71 1.28 1.28l2.07 2.07c.08-.34.14-.7.14-1.07C16.5 9.01 14.48 7 12 7c-.37 0-.72.05-1.07.14M2.01 3.87l2.68 2.68C3.06 7.83 1.77 9.53 1 11.5 2.73 15.89 7 19 12 19c1.52 0 2.98-.29 4.32-.82l3.42 3.42 1.41-1.41L3.42 2.45zm7.5 7.5 2.61 2.61c-.04.01-.08.02-.12.02-1.38 0-2.5-1.12-2.5-2.5 0-.05.01-.08.01-.13m-3.4-3.4 1.75 1.75c-.23.55-.36 1.15-.36 1.78 0 2.48 2.02 4.5 4.5 4.5.63 0 1.23-.13 1.77-.36l.98.98c-.88.24-1.8.38-2.75.38-3.79 0-7.17-2.13-8.82-5.5.7-1.43 1.72-2.61 2.93-3.53',
  back: 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z',
  boxBlank: 'M19 5v14H5V5h14m0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2z',
  boxChecked:
    'M19 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.11 0 2-.9 2-2V5c0-1.1-.89-2-2-2zm-9 14l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z',
} as const;

/** A glyph that takes its size from the font size and its colour from the text colour. */
export function LoginIcon({ path, size, color }: { path: string; size?: number; color?: string }) {
  // The svg is hidden from assistive technology and cannot take focus, so a button that holds only
  // an icon needs a label of its own. Without size or color the inline style stays unset and the
  // stylesheet or inherited value applies.
  return (
    <svg
      className="login-icon"
      focusable="false"
      aria-hidden="true"
      viewBox="0 0 24 24"
      style={{ fontSize: size, color }}
    >
      <path d={path} />
    </svg>
  );
}

/**
 * The native attributes a caller may set. They are picked by name, so another one, such as
 * maxLength, is a type error until it is added here; the field then passes it on without further
 * change.
 */
type FieldInputProps = Pick<
  InputHTMLAttributes<HTMLInputElement>,
  | 'inputMode'
  | 'autoComplete'
  | 'enterKeyHint'
  | 'autoCorrect'
  | 'autoCapitalize'
  | 'spellCheck'
  | 'aria-label'
  | 'aria-invalid'
>;

export interface LoginTextFieldProps extends FieldInputProps {
  /**
   * The caller must store the new text on onChange, or React puts the old value back after each
   * keystroke.
   */
  value: string;
  onChange(event: ChangeEvent<HTMLInputElement>): void;
  placeholder?: string;
  /**
   * When left out, the browser treats the field as plain text. Changing it from password to text
   * alters the same input element, so the typed value stays.
   */
  type?: string;
  /**
   * Points at the input itself, not at the div around it, so the caller can focus it directly.
   */
  inputRef?: Ref<HTMLInputElement>;
  onKeyDown?(event: KeyboardEvent<HTMLInputElement>): void;
  /** Font of the typed text (the hint is 1px larger). */
  fontFamily?: string;
}

/** A one-line text field without a border that takes the whole width of its row. */
export function LoginTextField({ inputRef, fontFamily, ...input }: LoginTextFieldProps) {
  // inputRef and fontFamily are taken out of the props because neither is a DOM attribute;
  // everything else is spread on the input as it is.
  return (
    <div
      className="login-field"
      style={{ fontFamily }}
      onClick={(event) => {
        // A tap on the field's padding focuses the input, as on the field itself.
        if (event.target === event.currentTarget) event.currentTarget.querySelector('input')?.focus();
      }}
    >
      <input className="login-field__input" ref={inputRef} {...input} />
    </div>
  );
}

export interface LoginCheckboxColors {
  /** The box while unchecked. */
  color: string;
  /** The box while checked. */
  checkedColor: string;
  /** The round target under a hovering pointer. */
  hoverColor: string;
}

export interface LoginCheckboxProps {
  /**
   * Decides the native state, the modifier class and the drawn glyph together, so what is seen
   * matches what a screen reader announces.
   */
  checked: boolean;
  onChange(event: ChangeEvent<HTMLInputElement>): void;
  'aria-label'?: string;
  colors: LoginCheckboxColors;
}

/** A checkbox drawn as the Material outline box. */
export function LoginCheckbox({ checked, onChange, colors, ...aria }: LoginCheckboxProps) {
  // Inline styles cannot express a hover state, so the colours reach the stylesheet as custom
  // properties. The cast is needed because CSSProperties does not know names that start with two
  // dashes. Renaming one here means renaming it in the stylesheet too.
  const style = {
    '--login-checkbox-colour': colors.color,
    '--login-checkbox-checked-colour': colors.checkedColor,
    '--login-checkbox-hover': colors.hoverColor,
  } as CSSProperties;
  // The glyph is only a picture: focus, the Space key and the change event belong to the native
  // input, which must stay in place even though the box is drawn separately.
  return (
    <span className={checked ? 'login-checkbox login-checkbox--checked' : 'login-checkbox'} style={style}>
      <input
        className="login-checkbox__input"
        type="checkbox"
        checked={checked}
        onChange={onChange}
        aria-label={aria['aria-label']}
      />
      <LoginIcon path={checked ? LoginIconPaths.boxChecked : LoginIconPaths.boxBlank} />
    </span>
  );
}
