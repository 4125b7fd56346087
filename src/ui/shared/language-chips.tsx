// The language chips of the first screen and the settings sheet.
import { languages } from '../../core/strings';

/** One toggle chip per language, in the list's order, each in its own script. */
export function LanguageChips({
  selected,
  onPick,
}: {
  selected: string;
  onPick: (code: string) => void;
}) {
  return (
    <div className="chips" role="group" aria-label="Languages">
      {languages.map((l) => (
        <button
          key={l.code}
          type="button"
          className="chip lang-chip"
          lang={l.code}
          aria-pressed={l.code === selected}
          onClick={() => onPick(l.code)}
        >
          {l.nativeName}
        </button>
      ))}
    </div>
  );
}
