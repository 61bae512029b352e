import type { ReactNode } from 'react';
import './time_picker_field.css';

export interface TimePickerFieldProps {
  /** "HH:mm". */
  value: string;
  /** Called with a picked time as "HH:mm"; a cancelled or cleared picker calls nothing. */
  onChange: (value: string) => void;
  'aria-label': string;
  /** What the user sees; the native time input lies invisibly over it and takes the taps. */
  children: ReactNode;
  className?: string;
}

/** A screen's own labelled time row around the picker: the label names it and is read out. */
export type LabelledTimeProps = Pick<TimePickerFieldProps, 'value' | 'onChange'> & { label: string };

/**
 * A tappable time that opens the system time picker: a native time input, so the Android and iOS web views
 * show their own picker dialog and a desktop browser its own.
 */
export function TimePickerField({ value, onChange, children, className, ...aria }: TimePickerFieldProps) {
  return (
    <div className={className ? `time-picker-field ${className}` : 'time-picker-field'}>
      {children}
      <input
        {...aria}
        type="time"
        className="time-picker-field__input"
        value={value}
        onClick={(event) => openPicker(event.currentTarget)}
        onChange={(event) => {
          const picked = normaliseTime(event.currentTarget.value);
          if (picked !== null && picked !== value) onChange(picked);
        }}
      />
    </div>
  );
}

/** "HH:mm" (seconds dropped) from what a time input reports, or null for an empty or odd value. */
export function normaliseTime(text: string): string | null {
  const match = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(text);
  if (!match || Number(match[1]) > 23 || Number(match[2]) > 59) return null;
  return `${match[1]}:${match[2]}`;
}

function openPicker(input: HTMLInputElement): void {
  try {
    // Desktop browsers only focus the field on a click; phones open their dialog on the tap itself.
    input.showPicker?.();
  } catch {
    // Not allowed without a user gesture, or not supported: the focused field still takes typing.
  }
}
