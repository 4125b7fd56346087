// The family's offer to a farm that is still open, on that farm's card: a live marketplace
// answers later, so after a refresh the family reads the farmer's answer here and can take a
// counter price.
import { useState } from 'react';
import type { Farm, Offer } from '../../data/models';
import { ConfirmDialog } from '../shared/confirm-dialog';
import { act } from '../shared/notice';
import { Mute } from '../shared/pieces';
import { useAppState } from '../shared/use-app-state';
import { answerIn } from '../../core/answers';
import { answerCard, dealQuestion } from './buyer-offer-text';

/** The newest offer to this farm when it still waits for the farmer or for the family. */
export function openOffer(offers: readonly Offer[], farm: Farm): Offer | null {
  const latest = offers.find((o) => o.farmId === farm.id);
  return latest && (latest.status === 'pending' || latest.status === 'countered') ? latest : null;
}

export function OpenOffer({ farm, offer }: { farm: Farm; offer: Offer }) {
  const s = useAppState();
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);
  const card = answerCard(farm, offer, s.startsLater && answerIn(s.lang, s.startsLater), s.texts);
  const acceptText = s.texts.fill('acceptPrice', {
    price: s.texts.inr(offer.counter ?? offer.price),
  });
  const counter = offer.counter ?? offer.price;

  const accept = async () => {
    setAsking(false);
    setBusy(true);
    // Taking the deal sends the family home; the notice is still wanted there.
    await act(() => s.takeCounter(offer));
    setBusy(false);
  };

  return (
    <div className="open-offer" role="status">
      <p className="answer-title">{card.title}</p>
      <Mute size={13}>{card.line}</Mute>
      {offer.status === 'countered' && (
        <>
          <button
            type="button"
            className="btn btn-filled"
            disabled={busy}
            onClick={() => (s.plan ? setAsking(true) : void accept())}
          >
            {acceptText}
          </button>
          <ConfirmDialog
            open={asking}
            onOpenChange={setAsking}
            question={dealQuestion(farm, counter, answerIn(s.lang, s.replacing), true, s.texts)}
            confirm={acceptText}
            onConfirm={() => void accept()}
          />
        </>
      )}
    </div>
  );
}
