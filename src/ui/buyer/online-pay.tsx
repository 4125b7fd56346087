// The pay sheet's Pay button where the money is real: the gateway's checkout is loaded as the
// sheet opens and released when it closes for any reason; what became of a payment that did
// not go through stays on the sheet, so the family can try again.
import { useEffect, useRef, useState } from 'react';
import { answerIn, said } from '../../core/answers';
import type { Checkout } from '../../data/checkout-port';
import { errorText, type WeekQuote } from '../../data/models';
import type { AppState } from '../../state/app-state';
import { toast } from '../shared/notice';

export function OnlinePay({
  state,
  quote,
  open,
  close,
  makeCheckout,
  onBusy,
}: {
  state: AppState;
  quote: WeekQuote;
  open: boolean;
  close: () => void;
  makeCheckout: () => Checkout;
  /** Told while a payment runs: the gateway's checkout then sits above the sheet. */
  onBusy: (busy: boolean) => void;
}) {
  const [checkout] = useState(makeCheckout);
  const [busy, setBusy] = useState(false);
  const [outcome, setOutcome] = useState('');
  const closed = useRef(!open);

  useEffect(() => {
    closed.current = !open;
    if (!open) return;
    // Loaded while the family reads the bill; a failure is said now and tried again on Pay.
    checkout.prepare().catch(() => {
      if (!closed.current) setOutcome(said('payPageFailed'));
    });
    return () => {
      // Closed (or gone) for any reason: the gateway's handle goes, and no message follows.
      closed.current = true;
      checkout.release();
    };
  }, [open, checkout]);

  const busyNow = (b: boolean) => {
    setBusy(b);
    onBusy(b);
  };

  const pay = async () => {
    busyNow(true);
    setOutcome('');
    let result;
    try {
      result = await state.payOnline(checkout);
    } catch (e) {
      if (!closed.current) {
        busyNow(false);
        toast(errorText(e));
      }
      return;
    }
    if (closed.current) return;
    if (result.paid) {
      close();
      toast(result.text);
      return;
    }
    busyNow(false);
    setOutcome(result.text);
  };

  return (
    <>
      {outcome !== '' && (
        <p className="pay-outcome" role="status">
          {answerIn(state.lang, outcome)}
        </p>
      )}
      <button type="button" className="btn btn-filled" disabled={busy} onClick={() => void pay()}>
        {busy
          ? state.t('waitingUpi')
          : state.texts.fill('payAmount', { amount: state.texts.inr(quote.rupees) })}
      </button>
    </>
  );
}
