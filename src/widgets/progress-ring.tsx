import type { CSSProperties } from 'react';
import './progress-ring.css';

// The ring is drawn in a 44-unit box, as the toolkit's indicator is.
const BOX = 44;

export interface ProgressRingProps {
  /** Outer size in pixels (40 by default). */
  size?: number;
  /** Stroke width in box units (3.6 by default). */
  thickness?: number;
  /** Any CSS colour; the surrounding text colour when absent. */
  color?: string;
  'aria-label'?: string;
  className?: string;
  style?: CSSProperties;
}

/** A spinning ring for "working…" states that need no style engine to draw. */
export function ProgressRing({ size = 40, thickness = 3.6, color, className, style, ...aria }: ProgressRingProps) {
  return (
    <span
      role="progressbar"
      aria-label={aria['aria-label']}
      className={className ? `progress-ring ${className}` : 'progress-ring'}
      style={{ width: size, height: size, color, ...style }}
    >
      <svg viewBox={`${BOX / 2} ${BOX / 2} ${BOX} ${BOX}`}>
        <circle cx={BOX} cy={BOX} r={(BOX - thickness) / 2} fill="none" strokeWidth={thickness} />
      </svg>
    </span>
  );
}
