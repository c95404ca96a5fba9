/**
 * Two FNV-1a passes over the UTF-16 code units, as 16 hexadecimal digits: a short stable name
 * for a text. Not a secure digest: never give it a secret (four digits are found in 10 000 tries).
 */
export function fnvPair(text: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    a = Math.imul(a ^ code, 0x01000193) >>> 0;
    b = Math.imul(b ^ code, 0x811c9dc5) >>> 0;
  }
  return `${a.toString(16).padStart(8, '0')}${b.toString(16).padStart(8, '0')}`;
}
