// The farm setup screen, shown until the farm is live.
import { useReducer } from 'react';
import { Minus, Plus } from 'lucide-react';
import { floorPrice, requiredProofs } from '../../data/market-rules';
import { carePromises, proofKinds } from '../../data/catalogs';
import { imagePicker } from '../../platform/image-picker';
import { act, useOneAtATime, useShown } from '../shared/notice';
import { Box, Mute, Page, Tag } from '../shared/pieces';
import { MapsLink } from '../shared/maps-link';
import { catalogText } from '../shared/catalog-text';
import { mapsSearch } from '../shared/maps';
import { useAppState } from '../shared/use-app-state';
import { BreedPicker } from './breed-picker';
import { _field } from './farmer-fields';
import { _PriceTip } from './price-tip';
import { ProofPreview } from './proof-preview';
import { fileNameOf, parseCows, parsePrice } from './farmer-inputs';
import { acceptStepper, goLiveButton, promiseTitle } from './farmer-texts';
import '../shared/layout.css';
import './farmer.css';

/** An uploaded proof: the tick and a way to send a better file. */
function AddedProof({ title, onReplace }: { title: string; onReplace: () => void }) {
  const state = useAppState();
  return (
    <div className="fm-proof-added">
      <Tag>{state.t('added')}</Tag>
      <button
        type="button"
        className="btn btn-text btn-small"
        aria-label={state.texts.fill('replaceFile', { title })}
        onClick={onReplace}
      >
        {state.t('replace')}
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
  const tx = state.texts;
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
      return tx.fill('proofAdded', { title: catalogText(tx, 'proofTitle', index) });
    }, shown);
  };

  return (
    <Page>
      <Box>
        {_field(
          tx.t('farmName'),
          farm.name,
          edit((t) => (farm.name = t)),
        )}
        {_field(
          tx.t('village'),
          farm.village,
          edit((t) => (farm.village = t)),
        )}
        <MapsLink label={tx.t('findOnMaps')} link={mapsSearch(`${farm.village}, India`)} />
        {_field(
          tx.t('pinLabel'),
          farm.pin,
          edit((t) => (farm.pin = t)),
          { hint: tx.t('pinHint') },
        )}
        <div className="fm-pair">
          {_field(
            tx.t('milkingCows'),
            farm.cows === 0 ? '' : String(farm.cows),
            edit((t) => (farm.cows = parseCows(t))),
            { keyboard: 'number' },
          )}
          {_field(
            tx.t('rupeesPerLitre'),
            String(farm.price),
            edit((t) => {
              const p = parsePrice(t);
              if (p !== null) farm.price = p;
            }),
            { keyboard: 'number' },
          )}
        </div>
        <Mute size={13}>
          {tx.fill('dairyPaysAbout', {
            dairy: tx.inr(market.dairyRate),
            packetMin: tx.inr(market.range('packet')),
            packetMax: tx.inr(market.range('packet', true)),
            premiumMin: tx.inr(market.range('premium')),
            premiumMax: tx.inr(market.range('premium', true)),
          })}
        </Mute>
        <hr className="fm-divider" />
        <div className="fm-row">
          <div className="fm-col-tight fm-grow">
            <strong>{tx.t('autoYes')}</strong>
            <Mute size={13}>{tx.fill('autoYesSub', { price: tx.inr(step.value) })}</Mute>
          </div>
          <div className="fm-row-start fm-stepper">
            <button
              type="button"
              className="icon-btn fm-step-btn"
              aria-label={tx.t('lowerAuto')}
              disabled={!step.minus}
              onClick={() => void act(async () => state.setAcceptFrom(step.value - 1), shown)}
            >
              <Minus size={20} aria-hidden="true" />
            </button>
            <span className="fm-step-value" aria-live="polite">
              {tx.inr(step.value)}
            </span>
            <button
              type="button"
              className="icon-btn fm-step-btn"
              aria-label={tx.t('raiseAuto')}
              disabled={!step.plus}
              onClick={() => void act(async () => state.setAcceptFrom(step.value + 1), shown)}
            >
              <Plus size={20} aria-hidden="true" />
            </button>
          </div>
        </div>
        {farm.price > floorPrice && <_PriceTip price={farm.price} />}
        {_field(
          tx.t('upiLabel'),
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
          <strong>{tx.t('proofBefore')}</strong>
          <Tag warn={n < requiredProofs}>
            {tx.fill('countOf', { count: n, all: requiredProofs })}
          </Tag>
        </div>
        <Mute size={13}>{tx.t('proofsNote')}</Mute>
        {proofKinds.map((p, i) => (
          <div key={p.title} className="fm-item">
            <div className="fm-col-tight fm-grow">
              <strong>{catalogText(tx, 'proofTitle', i)}</strong>
              <Mute size={13}>
                {tx.fill('proofLine', {
                  detail: catalogText(tx, 'proofDetail', i),
                  cost: catalogText(tx, 'proofCost', i),
                })}
              </Mute>
              {farm.proofs.has(i) && (
                <ProofPreview
                  title={p.title}
                  name={farm.proofFiles.get(i)}
                  file={state.proofFile(i)}
                />
              )}
            </div>
            {farm.proofs.has(i) ? (
              <AddedProof
                title={catalogText(tx, 'proofTitle', i)}
                onReplace={() => void upload(i)}
              />
            ) : (
              <button
                type="button"
                className="btn btn-outlined btn-small"
                aria-label={tx.fill('uploadFile', { title: catalogText(tx, 'proofTitle', i) })}
                onClick={() => void upload(i)}
              >
                {tx.t('upload')}
              </button>
            )}
          </div>
        ))}
        <Mute size={13}>{tx.t('proofCosts')}</Mute>
      </Box>

      <Mute size={13}>{tx.t('vetTests')}</Mute>

      <Box className="fm-amber-card">
        <strong>{tx.t('notReady')}</strong>
        <span>{tx.t('notReadySub')}</span>
        <button
          type="button"
          className="btn btn-outlined"
          onClick={() => void state.startDemo().catch(() => undefined)}
        >
          {tx.t('tryDemo')}
        </button>
      </Box>

      <Box>
        <strong>{tx.t('carePromisesTitle')}</strong>
        <Mute size={13}>{tx.t('carePromisesSub')}</Mute>
        {carePromises.map((p, i) => (
          <label key={p.title} className="fm-tick">
            <input
              type="checkbox"
              checked={farm.promises.has(i)}
              onChange={() => state.togglePromise(i)}
            />
            <span className="fm-col-tight">
              <span className="fm-strong">
                {promiseTitle(catalogText(tx, 'promiseTitle', i), i, tx)}
              </span>
              <Mute size={13} as="span">
                {catalogText(tx, 'promiseDetail', i)}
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
            return tx.t('liveAnswer');
          })
        }
      >
        {live.label}
      </button>
    </Page>
  );
}
