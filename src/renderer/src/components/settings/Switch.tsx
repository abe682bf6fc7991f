// An on/off toggle: a checkbox with the role of a switch, drawn as a track with a knob.
import '../../styles/settings.css';

export type SwitchProps = {
  label: string;
  on: boolean;
  disabled?: boolean;
  onChange: (on: boolean) => void;
};

export function Switch({ label, on, disabled = false, onChange }: SwitchProps) {
  return (
    <label className="switch" data-disabled={disabled || undefined}>
      <input
        type="checkbox"
        role="switch"
        aria-label={label}
        checked={on}
        disabled={disabled}
        onChange={(event) => onChange(event.target.checked)}
      />
      <span className="switch-track" aria-hidden>
        <span className="switch-knob" />
      </span>
    </label>
  );
}
