// Today's milk test, the vet tests and the quick log of a cow that is unwell.
import { useId, useReducer, useState } from 'react';
import { Phone } from 'lucide-react';
import type { MilkTest } from '../../data/models';
import { useOneAtATime, useShown } from '../shared/notice';
import { Box, ExternalLink, H2, Mute, Page, Tag } from '../shared/pieces';
import { useAppState } from '../shared/use-app-state';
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
            {value ? 'Pass' : 'Fail'}
          </button>
        ))}
      </div>
    </div>
  );
}

/** Why the vet tests are gentle and worth doing. */
export function VetNote() {
  return (
    <Box className="fm-vet">
      <span className="fm-vet-title">Gentle for her, good for you</span>
      <p>
        These checks don’t hurt your cows. Brucellosis needs only a little blood, or just a milk
        sample. For TB the vet gives a tiny prick in the neck skin and looks again after 3 days.
        Your cow feels a small pinch, like a vaccine, and goes back to eating. Her milk isn’t
        affected.
      </p>
      <p>
        A clean result protects your herd, your family and your income, since these diseases can
        spread to people and to other cows. Families trust your milk more, so it helps you sell. If
        something does show up, catching it early is the kindest thing for her, and the vet will
        help you.
      </p>
    </Box>
  );
}

/** The screen edits the state's test in place; the next post sends what was typed. */
function edit(test: MilkTest, change: Partial<MilkTest>): void {
  Object.assign(test, change);
}

const vetRows: [string, string, boolean][] = [
  ['Brucellosis, all cows', 'Negative', false],
  ['TB, all cows', 'Negative', false],
  ['Foot and mouth vaccine · next due Jan', 'Due soon', true],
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
          <strong>Today’s milk test</strong>
          {test.postedAt === null ? <Tag warn>Not done</Tag> : <Tag>Posted</Tag>}
        </div>
        <Mute size={13}>Use the kit at milking time. About 10 minutes.</Mute>
        <div className="fm-pair">
          {_field(
            'Fat %',
            percentText(test.fat),
            (t) => {
              const v = parsePercent(t);
              if (v !== null) edit(test, { fat: v });
            },
            { keyboard: 'number' },
          )}
          {_field(
            'SNF %',
            percentText(test.snf),
            (t) => {
              const v = parsePercent(t);
              if (v !== null) edit(test, { snf: v });
            },
            { keyboard: 'number' },
          )}
        </div>
        <Strip
          label="Adulterant strip"
          pass={test.adulterantPass}
          onChoose={(v) => {
            edit(test, { adulterantPass: v });
            redraw();
          }}
        />
        <Strip
          label="Antibiotic strip"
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
          Post today’s result
        </button>
      </Box>

      <H2>Vet tests for your cows</H2>
      <VetNote />

      <Box>
        {vetRows.map(([label, tag, warn]) => (
          <div key={label} className="fm-row">
            <span>{label}</span>
            <Tag warn={warn}>{tag}</Tag>
          </div>
        ))}
      </Box>

      <Box>
        <strong>A cow is unwell?</strong>
        <Mute size={13}>
          {state.lastSick !== ''
            ? `${state.lastSick} · logged. Keep her milk out of sale until the vet says it’s safe.`
            : 'Tell Sarovi in your own words. It logs it and keeps her milk out of sale.'}
        </Mute>
        <div className="field fm-field">
          <input
            type="text"
            aria-label="What is wrong with her"
            placeholder="For example: Gauri is not eating, warm udder"
            value={symptoms}
            onChange={(e) => setSymptoms(e.target.value)}
          />
        </div>
        <div className="fm-pair">
          <button type="button" className="btn btn-outlined" disabled={logging.busy} onClick={log}>
            Log it
          </button>
          <ExternalLink href="tel:1962" className="btn btn-filled fm-link-btn">
            <Phone size={18} aria-hidden="true" />
            Free vet: 1962
          </ExternalLink>
        </div>
        <Mute size={12}>
          1962 is the free government animal helpline. A mobile vet van can come to your farm.
        </Mute>
      </Box>
    </Page>
  );
}
