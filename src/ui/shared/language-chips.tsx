// The language chips of the first screen and the settings sheet.
import { languages } from '../../core/strings';
import { useAppState } from './use-app-state';

/** One toggle chip per language, in the list's order, each in its own script. */
export function LanguageChips({
  selected,
  onPick,
}: {
  selected: string;
  onPick: (code: string) => void;
}) {
  const state = useAppState();
  return (
    <div className="chips" role="group" aria-label={state.t('languagesLabel')}>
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
