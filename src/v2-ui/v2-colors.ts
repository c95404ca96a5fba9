/** CSS colour text for a 0xAARRGGBB value. */
export function argbColor(argb: number): string {
  // Masking after the shift leaves each channel in 0 to 255: 0x990f172a gives a = 0x99 = 153.
  const a = (argb >>> 24) & 0xff;
  const rgb = [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
  if (a === 0xff)
    return `#${rgb
      .map((c) => c.toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()}`;
  // Alpha is rounded to three decimals: 153 / 255 = 0.6, so 0x990f172a becomes rgba(15, 23, 42,
  // 0.6).
  const alpha = Math.round((a / 255) * 1000) / 1000;
  return `rgba(${rgb.join(', ')}, ${alpha})`;
}

/** `color` (#RRGGBB) at the given opacity. */
export function withOpacity(color: string, opacity: number): string {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  // Text that is not # plus six hex digits, such as the rgba() form from argbColor, is left for
  // CSS to mix; opacity 0.5 becomes 50%.
  if (!hex) return `color-mix(in srgb, ${color} ${Math.round(opacity * 100)}%, transparent)`;
  const value = Number.parseInt(hex[1], 16);
  return `rgba(${(value >> 16) & 0xff}, ${(value >> 8) & 0xff}, ${value & 0xff}, ${opacity})`;
}

/** The fixed colours of the V2 design system. */
export const V2Colors = {
  accent: argbColor(0xfff36c21),
  ink: argbColor(0xff172033),
  muted: argbColor(0xff64748b),
  hairline: argbColor(0xffe2e8f0),
  pageBackground: argbColor(0xfff4f6f8),
  modalBarrier: argbColor(0x990f172a),
  danger: argbColor(0xffb91c1c),
  white: '#FFFFFF',
} as const;
