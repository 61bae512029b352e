import * as Switch from '@radix-ui/react-switch';

export interface AppSwitchProps {
  checked: boolean;
  onCheckedChange: (checked: boolean) => void;
  disabled?: boolean;
  id?: string;
  'aria-label'?: string;
  'aria-labelledby'?: string;
}

/** The theme's switch: white thumb, primary track when on, grey track when off. */
export function AppSwitch({ checked, onCheckedChange, disabled, id, ...aria }: AppSwitchProps) {
  return (
    <Switch.Root
      {...aria}
      id={id}
      className="app-switch"
      checked={checked}
      onCheckedChange={onCheckedChange}
      disabled={disabled}
    >
      <Switch.Thumb className="app-switch-thumb" />
    </Switch.Root>
  );
}
