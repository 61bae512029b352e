import { memo } from 'react';
import { StatusColours } from './status_colours';

const STROKE = 3;

/** Green from 0.8, orange from 0.4, red below. */
export function miniRingColour(progress: number): string {
  if (progress >= 0.8) return StatusColours.green;
  return progress >= 0.4 ? StatusColours.orange : StatusColours.red;
}

/** The small ring of a contact card: the arc from twelve o'clock and the percentage inside. */
export const WaterRingMini = memo(function WaterRingMini({
  progress,
  size = 36,
  unknown = false,
}: {
  progress: number;
  size?: number;
  /** No figures to show: the track alone and a dash, never a made-up 0%. */
  unknown?: boolean;
}) {
  const clamped = unknown ? 0 : progress > 0 ? Math.min(progress, 1) : 0;
  const radius = (size - STROKE) / 2;
  const circumference = 2 * Math.PI * radius;
  const colour = miniRingColour(clamped);
  const percent = Math.round(clamped * 100);
  return (
    <div
      className="water-ring-mini"
      style={{ width: size, height: size }}
      role="img"
      aria-label={unknown ? '今日进度未分享' : `今日进度 ${percent}%`}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <circle cx={size / 2} cy={size / 2} r={radius} fill="none" stroke="#eceff1" strokeWidth={STROKE} />
        {clamped > 0 && (
          <circle
            data-testid="mini-ring-arc"
            cx={size / 2}
            cy={size / 2}
            r={radius}
            fill="none"
            stroke={colour}
            strokeWidth={STROKE}
            strokeLinecap="round"
            strokeDasharray={`${clamped * circumference} ${circumference}`}
            transform={`rotate(-90 ${size / 2} ${size / 2})`}
          />
        )}
      </svg>
      <span className="water-ring-mini__text">{unknown ? '–' : `${percent}%`}</span>
    </div>
  );
});
