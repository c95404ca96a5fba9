// Text as paper may take it. Typed or stored text (a name, a note, a zone, a printer's name)
// must never become a printer command, a line of its own, or a direction change that turns
// the app's "12x" into "21x"; the layout alone decides where lines go.

const LINE_BREAKS = /\r\n|[\t\n\v\f\r\u0085\u2028\u2029]/g;
// eslint-disable-next-line no-control-regex -- finding control codes is the point
const CONTROL_CODES = /[\u0000-\u001f\u007f-\u009f]/g;
/** Embeddings, overrides, isolates and marks: each would reorder what follows it on the line. */
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069\u200e\u200f\u061c]/g;

/**
 * One printed line's text: a line break or tab becomes a space, every other control code (C0,
 * DEL, C1) and every bidirectional control is dropped.
 */
export function printable(text: string): string {
  return text.replace(LINE_BREAKS, ' ').replace(CONTROL_CODES, '').replace(BIDI_CONTROLS, '');
}

const ANY_LINE_BREAK = /\r\n|[\n\v\f\r\u0085\u2028\u2029]/;

/** The lines of a text that holds line breaks (a note, an address), blank ones left out. */
export function textLines(text: string): string[] {
  return text.split(ANY_LINE_BREAK).filter((line) => line.trim() !== '');
}
