import './spinner.css';

interface SpinnerProps {
  /** Diameter in px. */
  size: number;
  /** Width of the ring in px. */
  thickness: number;
  /** Names it for assistive technology; without a label it is decoration beside a text that says what runs. */
  label?: string;
  /** "inherit" takes the text colour around it (a busy row, a button's white label). */
  tone?: 'primary' | 'inherit';
  testId?: string;
}

/** The app's one busy indicator: two quarter arcs turning. */
export function Spinner({ size, thickness, label, tone = 'primary', testId }: SpinnerProps) {
  const a11y =
    label === undefined ? { 'aria-hidden': true } : { role: 'progressbar' as const, 'aria-label': label };
  return (
    <span
      className="app-spinner"
      data-tone={tone}
      data-testid={testId}
      style={{ width: size, height: size, borderWidth: thickness }}
      {...a11y}
    />
  );
}
