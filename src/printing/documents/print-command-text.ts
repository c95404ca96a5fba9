/*
 * Turns one print command into one string, switching on its `kind`. Texts go through JSON quoting,
 * so blanks stay visible and a line break inside a text cannot split the result. The renderer
 * tests compare these strings and store them as snapshots, so a change of format here changes
 * their expected values.
 */
import type { PrintCommand } from './print-commands';

/** One readable line per command, for tests and the virtual printer's log. */
export function describeCommand(command: PrintCommand): string {
  switch (command.kind) {
    case 'text': {
      const flags = [
        command.alignment,
        command.bold && 'bold',
        command.large && 'large',
        command.tiny && 'tiny',
        command.small && 'small',
      ];
      return `text[${flags.filter(Boolean).join(' ')}] ${JSON.stringify(command.text)}`;
    }
    case 'columns': {
      const flags = [command.bold && 'bold', command.tall && 'tall'].filter(Boolean).join(' ');
      // A cell reads as flex, first letter of the alignment, then text: flex 20, right, "5" gives
      // `20r:"5"`.
      const cells = command.columns.map((c) => `${c.flex}${c.alignment[0]}:${JSON.stringify(c.text)}`);
      return `columns[${flags}] ${cells.join(' | ')}`;
    }
    case 'qr':
      return `qr[${command.moduleSize}] ${JSON.stringify(command.data)}`;
    case 'raster':
      return `raster ${command.widthDots}x${command.heightDots}`;
    case 'image':
      return `image ${command.bytes.length} bytes`;
    case 'rule':
      return 'rule';
    case 'feed':
      return `feed ${command.lines}`;
    case 'cut':
      return 'cut';
  }
}
