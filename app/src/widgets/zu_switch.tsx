import './zu_switch.css';

export interface ZuSwitchProps {
  value: boolean;
  /** Receives the new value; absent: the switch is disabled. */
  onChange?: (value: boolean) => void;
  /** Accessible name (the line's title). */
  label: string;
  testId?: string;
}

/** An on/off switch in the brand colour; it shows `value` and never changes by itself. */
export function ZuSwitch({ value, onChange, label, testId }: ZuSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      disabled={onChange === undefined}
      className={value ? 'zu-switch zu-on' : 'zu-switch'}
      data-testid={testId}
      onClick={() => onChange?.(!value)}
    >
      <span className="zu-switch-thumb" />
    </button>
  );
}

export interface ZuChoiceChipProps {
  label: string;
  selected: boolean;
  onTap: () => void;
  testId?: string;
}

/** A rounded choice chip without a check mark; the selected one is tinted in the brand colour. */
export function ZuChoiceChip({ label, selected, onTap, testId }: ZuChoiceChipProps) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className={selected ? 'zu-chip zu-selected' : 'zu-chip'}
      data-testid={testId}
      onClick={onTap}
    >
      {label}
    </button>
  );
}
