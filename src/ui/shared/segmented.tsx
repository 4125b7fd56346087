// A single-choice row of segments; none is checked when the value matches no choice.
import { useRef, type KeyboardEvent } from 'react';
import './segmented.css';

export interface Choice<T> {
  value: T;
  text: string;
}

export function Segmented<T>({
  label,
  choices,
  selected,
  onChoose,
}: {
  label: string;
  choices: readonly Choice<T>[];
  selected: T | null;
  onChoose: (value: T) => void;
}) {
  const refs = useRef<(HTMLButtonElement | null)[]>([]);
  const checkedAt = choices.findIndex((c) => c.value === selected);
  // One tab stop for the group, arrows move within it, as radio groups do.
  const focusAt = checkedAt >= 0 ? checkedAt : 0;
  const onKey = (e: KeyboardEvent, i: number) => {
    const step =
      e.key === 'ArrowRight' || e.key === 'ArrowDown'
        ? 1
        : e.key === 'ArrowLeft' || e.key === 'ArrowUp'
          ? -1
          : 0;
    if (step === 0) return;
    e.preventDefault();
    const next = (i + step + choices.length) % choices.length;
    refs.current[next]?.focus();
    onChoose(choices[next].value);
  };
  return (
    <div className="segmented" role="radiogroup" aria-label={label}>
      {choices.map((c, i) => (
        <button
          key={c.text}
          ref={(el) => {
            refs.current[i] = el;
          }}
          type="button"
          role="radio"
          className="segment"
          aria-checked={i === checkedAt}
          tabIndex={i === focusAt ? 0 : -1}
          onClick={() => onChoose(c.value)}
          onKeyDown={(e) => onKey(e, i)}
        >
          {c.text}
        </button>
      ))}
    </div>
  );
}
