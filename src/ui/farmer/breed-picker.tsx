// Breed chips, the scan tile and the story, shared by the setup screen and the Market tab.
import { useReducer } from 'react';
import { breeds } from '../../data/catalogs';
import { storyLength } from '../../data/market-rules';
import { Mute } from '../shared/pieces';
import { useAppState } from '../shared/use-app-state';
import { ScanButton } from '../breed-scanner/breed-scanner';
import { _field } from './farmer-fields';
import { breedChips } from './farmer-texts';

/** Breed chips, the scan tile and the story; also in the Market tab's edit sheet. */
export function BreedPicker() {
  const state = useAppState();
  const farm = state.draftFarm();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const choose = (name: string) => {
    farm.breed = name;
    redraw();
    state.saveFarm().catch(() => undefined);
  };
  return (
    <div className="fm-col">
      <strong>Your cows’ breed</strong>
      <div className="chips">
        {breedChips(breeds, farm.breed).map((name) => (
          <button
            key={name}
            type="button"
            className="chip fm-chip-sm"
            aria-pressed={name === farm.breed}
            onClick={() => choose(name)}
          >
            {name}
          </button>
        ))}
      </div>
      <ScanButton
        title="Not sure of the breed? Scan a cow"
        subtitle="Take a photo and the AI suggests the breed"
      />
      {_field(
        'Why your milk is worth it',
        farm.story,
        (t) => {
          farm.story = t;
          state.keepDraft();
        },
        {
          lines: 4,
          maxLength: storyLength,
          hint: 'How your cows live, what they eat, how you milk and chill.',
        },
      )}
      <Mute size={13}>
        Families read this next to your price. Describe what you do; avoid health claims like “A2
        cures”, which FSSAI does not allow.
      </Mute>
    </div>
  );
}
