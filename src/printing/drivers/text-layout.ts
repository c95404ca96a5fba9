import type { DrawingContext } from '../../platform/canvas';
import { printable } from '../documents/printable-text';

export interface LaidOutText {
  readonly lines: readonly { text: string; width: number }[];
  /** The box the lines align in. */
  readonly width: number;
  readonly height: number;
  readonly lineHeight: number;
}

const words = new Intl.Segmenter('th', { granularity: 'word' });
const graphemes = new Intl.Segmenter('th', { granularity: 'grapheme' });

/** Pieces no wider than `maxWidth`, cut between graphemes: for a word longer than the line. */
function splitLong(context: DrawingContext, text: string, maxWidth: number): string[] {
  const out: string[] = [];
  let line = '';
  for (const { segment } of graphemes.segment(text)) {
    if (line !== '' && context.measureText(line + segment).width > maxWidth) {
      out.push(line);
      line = segment;
    } else {
      line += segment;
    }
  }
  if (line !== '') out.push(line);
  return out;
}

/** The width of the text's widest word (Thai words by Intl.Segmenter) in the context's font. */
export function widestWord(context: DrawingContext, text: string): number {
  let widest = 0;
  for (const { segment } of words.segment(printable(text))) {
    if (segment.trim() !== '') widest = Math.max(widest, context.measureText(segment.trim()).width);
  }
  return widest;
}

/** Breaks one paragraph at word boundaries (Thai words by Intl.Segmenter) to fit `maxWidth`. */
function breakParagraph(context: DrawingContext, paragraph: string, maxWidth: number): string[] {
  if (context.measureText(paragraph).width <= maxWidth) return [paragraph];
  const lines: string[] = [];
  let line = '';
  for (const { segment } of words.segment(paragraph)) {
    const candidate = line + segment;
    if (context.measureText(candidate.trimEnd()).width <= maxWidth) {
      line = candidate;
      continue;
    }
    if (line.trim() !== '') lines.push(line.trimEnd());
    const word = line.trim() === '' ? candidate.trimStart() : segment.trimStart();
    if (context.measureText(word).width <= maxWidth) {
      line = word;
    } else {
      const pieces = splitLong(context, word, maxWidth);
      for (const piece of pieces.slice(0, -1)) lines.push(piece);
      line = pieces[pieces.length - 1] ?? '';
    }
  }
  if (line.trim() !== '' || lines.length === 0) lines.push(line.trimEnd());
  return lines;
}

/**
 * Lays text out in the context's current font: wrapped at `maxWidth`, in a box at least
 * `minWidth` wide (else as wide as its widest line).
 */
export function layoutText(
  context: DrawingContext,
  text: string,
  fontSize: number,
  lineHeightFactor: number,
  maxWidth: number,
  minWidth: number,
): LaidOutText {
  // One command is one line of the document: a break inside its text wraps, never starts a line.
  const lines = breakParagraph(context, printable(text), maxWidth)
    .map((line) => ({ text: line, width: context.measureText(line).width }));
  const widest = lines.reduce((most, line) => Math.max(most, line.width), 0);
  const lineHeight = fontSize * lineHeightFactor;
  return {
    lines,
    width: Math.min(maxWidth, Math.max(minWidth, widest)),
    height: lines.length * lineHeight,
    lineHeight,
  };
}

/** Draws laid-out text with its box's left edge at `x` and top at `y`. */
export function drawText(
  context: DrawingContext,
  laidOut: LaidOutText,
  alignment: 'left' | 'center' | 'right',
  x: number,
  y: number,
): void {
  context.textBaseline = 'middle';
  laidOut.lines.forEach((line, i) => {
    const free = laidOut.width - line.width;
    const dx = alignment === 'left' ? 0 : alignment === 'center' ? free / 2 : free;
    context.fillText(line.text, x + dx, y + i * laidOut.lineHeight + laidOut.lineHeight / 2);
  });
}
