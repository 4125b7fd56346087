// The farm setup screen, shown until the farm is live.
import { useReducer } from 'react';
import { FileText, Minus, Plus } from 'lucide-react';
import { floorPrice, requiredProofs } from '../../data/market-rules';
import { carePromises, proofKinds } from '../../data/catalogs';
import { imagePicker } from '../../platform/image-picker';
import { act, useOneAtATime, useShown } from '../shared/notice';
import { Box, MapsLink, Mute, Page, Tag } from '../shared/pieces';
import { inr } from '../shared/format';
import { mapsSearch } from '../shared/maps';
import { useAppState } from '../shared/use-app-state';
import { BreedPicker } from './breed-picker';
import { _field } from './farmer-fields';
import { _PriceTip } from './price-tip';
import { fileNameOf, parseCows, parsePrice } from './farmer-inputs';
import { acceptStepper, goLiveButton, promiseTitle } from './farmer-texts';
import '../shared/layout.css';
import './farmer.css';

const liveAnswer = 'You’re live. Families near you can see your farm now.';

/** An uploaded proof: the tick and a way to send a better file. */
function AddedProof({ title, onReplace }: { title: string; onReplace: () => void }) {
  return (
    <div className="fm-proof-added">
      <Tag>✓ Added</Tag>
      <button
        type="button"
        className="btn btn-text btn-small"
        aria-label={`Replace ${title}`}
        onClick={onReplace}
      >
        Replace
      </button>
    </div>
  );
}

export default function FarmerSetup() {
  const state = useAppState();
  const shown = useShown();
  // Typing edits the draft without telling the state; this screen still follows the figures.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const farm = state.draftFarm();
  const market = state.market;
  const step = acceptStepper(farm);
  const live = goLiveButton(farm, (key) => state.t(key));
  // The shell swaps this screen for the tabs when it works, so the answer is shown whether
  // or not this screen is still there. Once per tap: a second save could make a second farm.
  const going = useOneAtATime();
  const n = farm.proofs.size;

  // Every keystroke is kept on the device, so a reload does not lose the typing.
  const typed = (write: (text: string) => void) => (text: string) => {
    write(text);
    state.keepDraft();
  };
  const edit = (write: (text: string) => void) => (text: string) => {
    typed(write)(text);
    redraw();
  };

  const upload = async (index: number) => {
    const picked = await imagePicker().pick({
      source: 'gallery',
      quality: 85,
      maxWidth: 2000,
      pdf: true,
    });
    if (!picked || !shown()) return;
    await act(async () => {
      const bytes = await picked.bytes();
      await state.uploadProof(index, bytes, fileNameOf(picked.path));
      return `${proofKinds[index].title} added.`;
    }, shown);
  };

  return (
    <Page>
      <Box>
        {_field(
          'Farm name',
          farm.name,
          edit((t) => (farm.name = t)),
        )}
        {_field(
          'Village or town',
          farm.village,
          edit((t) => (farm.village = t)),
        )}
        <MapsLink
          label="Find your farm on Google Maps"
          link={mapsSearch(`${farm.village}, India`)}
        />
        {_field(
          'Farm location pin (paste from Google Maps)',
          farm.pin,
          edit((t) => (farm.pin = t)),
          { hint: 'maps.app.goo.gl/… or 13.27, 77.56' },
        )}
        <div className="fm-pair">
          {_field(
            'Milking cows',
            farm.cows === 0 ? '' : String(farm.cows),
            edit((t) => (farm.cows = parseCows(t))),
            { keyboard: 'number' },
          )}
          {_field(
            '₹ per litre',
            String(farm.price),
            edit((t) => {
              const p = parsePrice(t);
              if (p !== null) farm.price = p;
            }),
            { keyboard: 'number' },
          )}
        </div>
        <Mute size={13}>
          The dairy pays about {inr(market.dairyRate)} a litre. Packet milk sells for{' '}
          {inr(market.range('packet'))} to {inr(market.range('packet', true))} and A2 brands for{' '}
          {inr(market.range('premium'))} to {inr(market.range('premium', true))}. Charge more if
          your milk is worth more, and say why below.
        </Mute>
        <hr className="fm-divider" />
        <div className="fm-row">
          <div className="fm-col-tight fm-grow">
            <strong>Say yes automatically from</strong>
            <Mute size={13}>
              Offers of {inr(step.value)} or more become deals without you doing anything. Lower
              ones come to you.
            </Mute>
          </div>
          <div className="fm-row-start fm-stepper">
            <button
              type="button"
              className="icon-btn fm-step-btn"
              aria-label="Lower the automatic price"
              disabled={!step.minus}
              onClick={() => void act(async () => state.setAcceptFrom(step.value - 1), shown)}
            >
              <Minus size={20} aria-hidden="true" />
            </button>
            <span className="fm-step-value" aria-live="polite">
              {inr(step.value)}
            </span>
            <button
              type="button"
              className="icon-btn fm-step-btn"
              aria-label="Raise the automatic price"
              disabled={!step.plus}
              onClick={() => void act(async () => state.setAcceptFrom(step.value + 1), shown)}
            >
              <Plus size={20} aria-hidden="true" />
            </button>
          </div>
        </div>
        {farm.price > floorPrice && <_PriceTip price={farm.price} />}
        {_field(
          'UPI ID (money comes here)',
          farm.upi,
          edit((t) => (farm.upi = t)),
          { hint: 'name@upi' },
        )}
      </Box>

      <Box>
        <BreedPicker />
      </Box>

      <Box>
        <div className="fm-row">
          <strong>Proof before you go live</strong>
          <Tag warn={n < requiredProofs}>
            {n} of {requiredProofs}
          </Tag>
        </div>
        <Mute size={13}>
          You arrange and pay for these. Families see every document. Sarovi never visits or
          re-tests.
        </Mute>
        {proofKinds.map((p, i) => (
          <div key={p.title} className="fm-item">
            <div className="fm-col-tight fm-grow">
              <strong>{p.title}</strong>
              <Mute size={13}>
                {p.detail} · {p.cost}
              </Mute>
              {farm.proofs.has(i) && farm.proofFiles.has(i) && (
                <span className="fm-proof-file" title={farm.proofFiles.get(i)}>
                  <FileText size={14} aria-hidden="true" />
                  <span>{farm.proofFiles.get(i)}</span>
                </span>
              )}
            </div>
            {farm.proofs.has(i) ? (
              <AddedProof title={p.title} onReplace={() => void upload(i)} />
            ) : (
              <button
                type="button"
                className="btn btn-outlined btn-small"
                aria-label={`Upload ${p.title}`}
                onClick={() => void upload(i)}
              >
                Upload
              </button>
            )}
          </div>
        ))}
        <Mute size={13}>
          All together about ₹10,000 to ₹23,000, most of it the first lab report. At ₹80 a litre
          most farms earn it back in 2 to 3 weeks.
        </Mute>
      </Box>

      <Mute size={13}>
        The vet tests don’t hurt your cows: a little blood or milk for brucellosis, and a tiny prick
        in the skin for TB. They keep your herd and family safe and help families trust your milk.
      </Mute>

      <Box className="fm-amber-card">
        <strong>Not ready yet? Try the app first</strong>
        <span>
          Explore every screen exactly as it will be, with practice data. No real money moves, and
          you can’t sell milk or enter the market until your proofs are in.
        </span>
        <button
          type="button"
          className="btn btn-outlined"
          onClick={() => void state.startDemo().catch(() => undefined)}
        >
          Try the free demo
        </button>
      </Box>

      <Box>
        <strong>Your cow care promises</strong>
        <Mute size={13}>
          Families see these on your farm. The first three are needed to sell. Only tick what you
          really do: families can visit and report a broken promise.
        </Mute>
        {carePromises.map((p, i) => (
          <label key={p.title} className="fm-tick">
            <input
              type="checkbox"
              checked={farm.promises.has(i)}
              onChange={() => state.togglePromise(i)}
            />
            <span className="fm-col-tight">
              <span className="fm-strong">{promiseTitle(p.title, i)}</span>
              <Mute size={13} as="span">
                {p.detail}
              </Mute>
            </span>
          </label>
        ))}
      </Box>

      <button
        type="button"
        className="btn btn-filled fm-full"
        disabled={!live.enabled || going.busy}
        onClick={() =>
          going.run(async () => {
            await state.goLive();
            return liveAnswer;
          })
        }
      >
        {live.label}
      </button>
    </Page>
  );
}
