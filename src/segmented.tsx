// A segmented button: a few options of one choice side by side, the chosen one filled and ticked.
import checkSvg from '@material-symbols/svg-400/outlined/check.svg?raw';
import { ShapeIcon, shapeOf } from './icons';
import './segmented.css';

const check = shapeOf(checkSvg);

export interface SegmentedOption<Value> {
  readonly value: Value;
  readonly text: string;
}

interface SegmentedProps<Value> {
  /** What the choice is about, for screen readers (the group's name). */
  label: string;
  options: readonly SegmentedOption<Value>[];
  value: Value;
  onChange: (value: Value) => void;
  className?: string;
}

/**
 * Each option is a toggle button whose pressed state says it is the one chosen: a tap on another
 * chooses it, a tap on the chosen one changes nothing.
 */
export function Segmented<Value extends string | number | boolean>({
  label,
  options,
  value,
  onChange,
  className,
}: SegmentedProps<Value>) {
  return (
    <div className={className ? `segmented ${className}` : 'segmented'} role="group" aria-label={label}>
      {options.map((option) => {
        const on = option.value === value;
        return (
          <button
            key={String(option.value)}
            type="button"
            className={on ? 'segmented__option segmented__option--on' : 'segmented__option'}
            aria-pressed={on}
            onClick={() => {
              if (!on) onChange(option.value);
            }}
          >
            {on && <ShapeIcon shape={check} size={16} className="segmented__check" />}
            <span className="segmented__text">{option.text}</span>
          </button>
        );
      })}
    </div>
  );
}
