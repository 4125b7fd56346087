// Breed chips, the scan tile and the story, shared by the setup screen and the Market tab.
import { useReducer } from 'react';
import { breeds } from '../../data/catalogs';
import { storyLength } from '../../data/market-rules';
import { Mute } from '../shared/pieces';
import { useAppState } from '../shared/use-app-state';
import { ScanButton } from '../breed-scanner/breed-scanner';
import { breedName } from '../shared/catalog-text';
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
      <strong>{state.t('breedTitle')}</strong>
      <div className="chips">
        {breedChips(breeds, farm.breed).map((name) => (
          <button
            key={name}
            type="button"
            className="chip fm-chip-sm"
            aria-pressed={name === farm.breed}
            onClick={() => choose(name)}
          >
            {breedName(state.texts, name)}
          </button>
        ))}
      </div>
      <ScanButton title={state.t('breedScanTitle')} subtitle={state.t('breedScanSub')} />
      {_field(
        state.t('storyLabel'),
        farm.story,
        (t) => {
          farm.story = t;
          state.keepDraft();
        },
        {
          lines: 4,
          maxLength: storyLength,
          hint: state.t('storyHint'),
        },
      )}
      <Mute size={13}>{state.t('storyNote')}</Mute>
    </div>
  );
}
