import * as Slider from '@radix-ui/react-slider';

export interface AppSliderProps {
  value: number;
  min: number;
  max: number;
  step?: number;
  /** Every change while dragging. */
  onValueChange: (value: number) => void;
  /** The value where the finger let go. */
  onValueCommit?: (value: number) => void;
  disabled?: boolean;
  'aria-label'?: string;
  'aria-labelledby'?: string;
}

/** The theme's single-value slider: 4 px track, primary active part and thumb, pale blue rest. */
export function AppSlider({
  value,
  min,
  max,
  step = 1,
  onValueChange,
  onValueCommit,
  disabled,
  ...aria
}: AppSliderProps) {
  return (
    <Slider.Root
      className="app-slider"
      // Inside a bottom sheet a horizontal drag on the slider must not drag the sheet.
      data-vaul-no-drag=""
      value={[value]}
      min={min}
      max={max}
      step={step}
      disabled={disabled}
      onValueChange={(values) => onValueChange(values[0])}
      onValueCommit={onValueCommit ? (values) => onValueCommit(values[0]) : undefined}
    >
      <Slider.Track className="app-slider-track">
        <Slider.Range className="app-slider-range" />
      </Slider.Track>
      <Slider.Thumb {...aria} className="app-slider-thumb" />
    </Slider.Root>
  );
}
