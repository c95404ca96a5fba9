/*
 * Defines the status tones and the colour pair for each. V2StatusTone is both a constant object
 * and the union type derived from its values; typing the table as a Record over that union makes
 * the compiler reject a tone without colours.
 */
import { argbColor } from './v2-colors';

/** Tones of status chips, in their fixed order. */
export const V2StatusTone = {
  neutral: 'neutral',
  info: 'info',
  success: 'success',
  warning: 'warning',
  danger: 'danger',
} as const;
export type V2StatusTone = (typeof V2StatusTone)[keyof typeof V2StatusTone];

/**
 * A new tone must be added here by hand: the type rejects unknown names but does not notice a
 * missing one.
 */
export const V2_STATUS_TONES: readonly V2StatusTone[] = ['neutral', 'info', 'success', 'warning', 'danger'];

export interface V2ToneColors {
  foreground: string;
  background: string;
}

export const V2_TONE_COLORS: Readonly<Record<V2StatusTone, V2ToneColors>> = {
  neutral: { foreground: argbColor(0xff64748b), background: argbColor(0xfff1f5f9) },
  info: { foreground: argbColor(0xff1d4ed8), background: argbColor(0xffdbeafe) },
  success: { foreground: argbColor(0xff15803d), background: argbColor(0xffdcfce7) },
  warning: { foreground: argbColor(0xffb45309), background: argbColor(0xfffef3c7) },
  danger: { foreground: argbColor(0xffb91c1c), background: argbColor(0xfffee2e2) },
};

export function v2ToneColors(tone: V2StatusTone): V2ToneColors {
  return V2_TONE_COLORS[tone];
}
