import type { MotionValue } from 'motion/react';
import { type CSSProperties, memo, useLayoutEffect, useRef } from 'react';
import { AppColors } from '../../core/theme/app_colors';

const STROKE = 10;

export interface RingGeometry {
  readonly center: number;
  readonly radius: number;
}

export function ringGeometry(size: number): RingGeometry {
  return { center: size / 2, radius: size / 2 - 8 };
}

/** Degrees of arc, clockwise from twelve o'clock: progress clamped to 0..1 (NaN counts as 0). */
export function ringSweepDegrees(progress: number): number {
  if (!(progress > 0)) return 0;
  return Math.min(progress, 1) * 360;
}

const round3 = (value: number) => Math.round(value * 1000) / 1000 + 0;

/** The point on the ring `degrees` clockwise from twelve o'clock. */
export function ringPoint(size: number, degrees: number): { x: number; y: number } {
  const { center, radius } = ringGeometry(size);
  const radians = (degrees * Math.PI) / 180;
  return { x: round3(center + radius * Math.sin(radians)), y: round3(center - radius * Math.cos(radians)) };
}

/**
 * SVG path of the progress arc, or null when only the track shows. A full turn is drawn as two half
 * arcs, since a single arc whose ends meet draws nothing.
 */
export function ringArcPath(progress: number, size: number): string | null {
  const sweep = ringSweepDegrees(progress);
  if (sweep === 0) return null;
  const { radius } = ringGeometry(size);
  const start = ringPoint(size, 0);
  if (sweep >= 360) {
    const bottom = ringPoint(size, 180);
    return `M ${start.x} ${start.y} A ${radius} ${radius} 0 1 1 ${bottom.x} ${bottom.y} A ${radius} ${radius} 0 1 1 ${start.x} ${start.y}`;
  }
  const end = ringPoint(size, sweep);
  const largeArc = sweep > 180 ? 1 : 0;
  return `M ${start.x} ${start.y} A ${radius} ${radius} 0 ${largeArc} 1 ${end.x} ${end.y}`;
}

/** Degrees of ring that one round end covers beyond the arc's ends. */
function capDegrees(size: number): number {
  return (Math.asin(STROKE / 2 / ringGeometry(size).radius) * 180) / Math.PI;
}

/** How the arc looks at one progress value: the path, its mask, and whether the start end is painted. */
export interface ArcLook {
  path: string | null;
  mask: string | null;
  paintStartCap: boolean;
}

export function arcLook(progress: number, size: number): ArcLook {
  const path = ringArcPath(progress, size);
  const sweep = ringSweepDegrees(progress);
  // The sweep gradient colours by position, so the round start end (just left of twelve) would take
  // the green of a full turn; while the arc's other end is far from it, paint it in the start colour.
  return {
    path,
    mask: path ? arcMaskImage(path, size) : null,
    paintStartCap: sweep > 0 && sweep < 360 - 2 * capDegrees(size),
  };
}

/** The arc as a mask image: white where the gradient shows through. */
function arcMaskImage(path: string, size: number): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<path d="${path}" fill="none" stroke="#fff" stroke-width="${STROKE}" stroke-linecap="round"/></svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

/** Writes a look straight to the arc's elements: an animation frame never goes through React. */
function applyArcLook(arc: HTMLElement, cap: SVGSVGElement, look: ArcLook): void {
  if (look.path && look.mask) {
    arc.dataset.path = look.path;
    arc.style.setProperty('-webkit-mask-image', look.mask);
    arc.style.maskImage = look.mask;
    arc.style.display = '';
  } else {
    delete arc.dataset.path;
    arc.style.display = 'none';
  }
  cap.style.display = look.paintStartCap ? '' : 'none';
}

const layer: CSSProperties = { position: 'absolute', inset: 0 };

interface RingArcProps {
  progress: number;
  size: number;
  reveal?: MotionValue<number>;
}

function RingArc({ progress, size, reveal }: RingArcProps) {
  const { center, radius } = ringGeometry(size);
  const arcRef = useRef<HTMLDivElement>(null);
  const capRef = useRef<SVGSVGElement>(null);
  useLayoutEffect(() => {
    const arc = arcRef.current;
    const cap = capRef.current;
    if (!arc || !cap) return;
    const draw = (share: number) => applyArcLook(arc, cap, arcLook(progress * share, size));
    draw(reveal?.get() ?? 1);
    return reveal?.on('change', draw);
  }, [progress, size, reveal]);
  return (
    <>
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true" style={layer}>
        <circle
          data-part="track"
          cx={center}
          cy={center}
          r={radius}
          fill="none"
          stroke={AppColors.surfaceTint}
          strokeWidth={STROKE}
        />
      </svg>
      {/* The sweep gradient is a CSS conic gradient cut to the arc by a mask; SVG has no sweep
          gradient, and HTML inside an SVG foreignObject is drawn misplaced by WebKit in moving layers. */}
      <div
        ref={arcRef}
        data-part="arc"
        aria-hidden="true"
        style={{
          ...layer,
          display: 'none',
          background: `conic-gradient(from 0deg at 50% 50%, ${AppColors.primary}, ${AppColors.successGreen})`,
          WebkitMaskSize: '100% 100%',
          maskSize: '100% 100%',
        }}
      />
      <svg
        ref={capRef}
        data-part="start-cap"
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
        aria-hidden="true"
        style={{ ...layer, display: 'none' }}
      >
        <circle cx={center} cy={center - radius} r={STROKE / 2} fill={AppColors.primary} />
      </svg>
    </>
  );
}

export interface ProgressRingProps {
  /** Share of the goal reached; drawn clamped to 0..1. */
  progress: number;
  /**
   * Share of `progress` drawn, 0..1, for an arc that sweeps up to it; followed frame by frame
   * without redrawing the component. The whole of `progress` when absent.
   */
  reveal?: MotionValue<number>;
  /** Millilitres shown in the centre. */
  amount: number;
  /** Side of the square in px. */
  size?: number;
  /** Accessible name of the ring. */
  label?: string;
}

/** The circular progress display of the home screen. */
export const ProgressRing = memo(function ProgressRing({
  progress,
  amount,
  size = 120,
  label,
  reveal,
}: ProgressRingProps) {
  const percent = Math.round((ringSweepDegrees(progress) / 360) * 100);
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      style={{ position: 'relative', width: size, height: size, flex: 'none' }}
    >
      <RingArc progress={progress} size={size} reveal={reveal} />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          lineHeight: 1.15,
        }}
      >
        <span data-part="amount" style={{ ...AppColors.monoStyle(AppColors.primary), fontSize: 0.18 * size }}>
          {Math.round(amount)}
        </span>
        <span style={{ fontSize: 0.08 * size, color: AppColors.textHint }}>ml</span>
      </div>
    </div>
  );
});
