// Today's milk test, the vet tests and the quick log of a cow that is unwell.
import { useId, useReducer, useState } from 'react';
import { Phone } from 'lucide-react';
import type { MilkTest } from '../../data/models';
import { useOneAtATime, useShown } from '../shared/notice';
import { Box, ExternalLink, H2, Mute, Page, Tag } from '../shared/pieces';
import { useAppState } from '../shared/use-app-state';
import type { ScreenKey } from '../../core/strings';
import { _field } from './farmer-fields';
import { parsePercent, percentText } from './farmer-inputs';
import '../shared/layout.css';
import './farmer.css';

function Strip({
  label,
  pass,
  onChoose,
}: {
  label: string;
  pass: boolean;
  onChoose: (pass: boolean) => void;
}) {
  const id = useId();
  const state = useAppState();
  return (
    <div className="fm-row">
      <span id={id}>{label}</span>
      <div className="fm-seg" role="radiogroup" aria-labelledby={id}>
        {[true, false].map((value) => (
          <button
            key={String(value)}
            type="button"
            role="radio"
            aria-checked={pass === value}
            onClick={() => onChoose(value)}
          >
            {state.t(value ? 'pass' : 'fail')}
          </button>
        ))}
      </div>
    </div>
  );
}

/** Why the vet tests are gentle and worth doing. */
export function VetNote() {
  const state = useAppState();
  return (
    <Box className="fm-vet">
      <span className="fm-vet-title">{state.t('vetTitle')}</span>
      <p>{state.t('vetNote1')}</p>
      <p>{state.t('vetNote2')}</p>
    </Box>
  );
}

/** The screen edits the state's test in place; the next post sends what was typed. */
function edit(test: MilkTest, change: Partial<MilkTest>): void {
  Object.assign(test, change);
}

const vetRows: [ScreenKey, ScreenKey, boolean][] = [
  ['vetBrucellosis', 'negative', false],
  ['vetTb', 'negative', false],
  ['vetFmd', 'dueSoon', true],
];

export default function FarmerTests() {
  const state = useAppState();
  const shown = useShown();
  // The test is edited in place; only this screen redraws until it is posted.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [symptoms, setSymptoms] = useState('');
  const test = state.milkTest;

  // Each runs once per tap: a quick second tap would post or log the same thing again.
  const posting = useOneAtATime(shown);
  const logging = useOneAtATime(shown);
  const log = () =>
    logging.run(async () => {
      const answer = await state.sick(state.cowIn(symptoms), symptoms);
      setSymptoms('');
      return answer;
    });

  return (
    <Page>
      <Box>
        <div className="fm-row">
          <strong>{state.t('todaysTest')}</strong>
          {test.postedAt === null ? (
            <Tag warn>{state.t('notDone')}</Tag>
          ) : (
            <Tag>{state.t('posted')}</Tag>
          )}
        </div>
        <Mute size={13}>{state.t('useKit')}</Mute>
        <div className="fm-pair">
          {_field(
            state.t('fatPercent'),
            percentText(test.fat),
            (t) => {
              const v = parsePercent(t);
              if (v !== null) edit(test, { fat: v });
            },
            { keyboard: 'number' },
          )}
          {_field(
            state.t('snfPercent'),
            percentText(test.snf),
            (t) => {
              const v = parsePercent(t);
              if (v !== null) edit(test, { snf: v });
            },
            { keyboard: 'number' },
          )}
        </div>
        <Strip
          label={state.t('adulterantStrip')}
          pass={test.adulterantPass}
          onChoose={(v) => {
            edit(test, { adulterantPass: v });
            redraw();
          }}
        />
        <Strip
          label={state.t('antibioticStrip')}
          pass={test.antibioticPass}
          onChoose={(v) => {
            edit(test, { antibioticPass: v });
            redraw();
          }}
        />
        <button
          type="button"
          className="btn btn-filled"
          disabled={posting.busy}
          onClick={() => posting.run(() => state.postTest())}
        >
          {state.t('postResult')}
        </button>
      </Box>

      <H2>{state.t('vetTestsTitle')}</H2>
      <VetNote />

      <Box>
        {vetRows.map(([label, tag, warn]) => (
          <div key={label} className="fm-row">
            <span>{state.t(label)}</span>
            <Tag warn={warn}>{state.t(tag)}</Tag>
          </div>
        ))}
      </Box>

      <Box>
        <strong>{state.t('cowUnwell')}</strong>
        <Mute size={13}>
          {state.lastSick !== ''
            ? state.texts.fill('sickLogged', { cow: state.lastSick })
            : state.t('sickTell')}
        </Mute>
        <div className="field fm-field">
          <input
            type="text"
            aria-label={state.t('whatWrong')}
            placeholder={state.t('sickExample')}
            value={symptoms}
            onChange={(e) => setSymptoms(e.target.value)}
          />
        </div>
        <div className="fm-pair">
          <button type="button" className="btn btn-outlined" disabled={logging.busy} onClick={log}>
            {state.t('logIt')}
          </button>
          <ExternalLink href="tel:1962" className="btn btn-filled fm-link-btn">
            <Phone size={18} aria-hidden="true" />
            {state.t('freeVet')}
          </ExternalLink>
        </div>
        <Mute size={12}>{state.t('helpline')}</Mute>
      </Box>
    </Page>
  );
}
