// Payments: the coming week's bill, the weekly payment sheet, the cow fund and the history.
import { useEffect, useRef, useState } from 'react';
import { Drawer } from 'vaul';
import { BottomSheet } from '../shared/bottom-sheet';
import type { Checkout } from '../../data/checkout-port';
import { errorText, type WeekQuote } from '../../data/models';
import type { AppState } from '../../state/app-state';
import { Box, H2, Mute, Page } from '../shared/pieces';
import { toast } from '../shared/notice';
import { useAppState } from '../shared/use-app-state';
import {
  billRows,
  cowFundLine,
  nextWeekLine,
  paidMessage,
  paidUntilLine,
  splitNote,
  txAmount,
  txTitle,
  txWhen,
  type BillRow,
} from './buyer-wallet-text';
import { gatewayCheckout } from './gateway-checkout';
import { OnlinePay } from './online-pay';
import './buyer.css';

/** How long the family waits on UPI before the week counts as paid. */
export const upiWaitMs = 1200;

/** `checkout` makes the payment gateway's checkout for each opening of the pay sheet. */
export function WalletTab({ checkout = gatewayCheckout }: { checkout?: () => Checkout } = {}) {
  const s = useAppState();
  const [paying, setPaying] = useState(false);
  const [sheetKey, setSheetKey] = useState(0);
  const q = s.quote;
  const cowFund = s.myCowFund;
  return (
    <Page>
      {q === null ? (
        <Box>
          <Mute size={14}>{s.t('noFarmPay')}</Mute>
        </Box>
      ) : (
        <>
          <Box color="var(--primary)" className="tomorrow">
            <p className="tomorrow-label">{paidUntilLine(q, s.payments[0], s.texts)}</p>
            <p className="wallet-figure">{s.texts.inr(q.rupees)}</p>
            <p className="tomorrow-line">{nextWeekLine(q, s.texts)}</p>
            <button
              type="button"
              className="btn buyer-tonal buyer-start"
              onClick={() => {
                setSheetKey((k) => k + 1);
                setPaying(true);
              }}
            >
              {s.t('payWeekUpi')}
            </button>
          </Box>
          <Mute size={13}>{s.t('noWallet')}</Mute>
        </>
      )}
      {cowFund > 0 && (
        <Box>
          <p className="cow-fund">{cowFundLine(cowFund, s.texts)}</p>
          <Mute size={13}>{s.t('cowFundNote')}</Mute>
        </Box>
      )}
      <H2>{s.t('history')}</H2>
      <Box>
        {s.payments.length === 0 ? (
          <Mute size={14}>{s.t('noPayments')}</Mute>
        ) : (
          s.payments.map((tx, i) => (
            <div key={i} className="tx-row">
              <span className="buyer-grow">
                <span>{txTitle(tx, s.texts)}</span>
                <Mute size={12} as="span">
                  {txWhen(tx, s.clock.now(), s.texts)}
                </Mute>
              </span>
              <span className="tx-amount">{txAmount(tx.rupees, s.texts)}</span>
            </div>
          ))
        )}
      </Box>
      {s.backend.isDemo && <Mute size={13}>{s.t('demoNoMoney')}</Mute>}
      <PayWeekSheet key={sheetKey} open={paying} onOpenChange={setPaying} checkout={checkout} />
    </Page>
  );
}

export function PayWeekSheet({
  open,
  onOpenChange,
  checkout = gatewayCheckout,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  checkout?: () => Checkout;
}) {
  // While a real payment runs the gateway's checkout lies over the sheet: taps and focus in it
  // must reach it, rather than count as outside the sheet and close it.
  const [paying, setPaying] = useState(false);
  return (
    <BottomSheet open={open} onOpenChange={onOpenChange} modal={!paying}>
      <PayBody
        open={open}
        close={() => onOpenChange(false)}
        checkout={checkout}
        onBusy={setPaying}
      />
    </BottomSheet>
  );
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function PayBody({
  open,
  close,
  checkout,
  onBusy,
}: {
  open: boolean;
  close: () => void;
  checkout: () => Checkout;
  onBusy: (busy: boolean) => void;
}) {
  const s = useAppState();
  const [busy, setBusy] = useState(false);
  const closed = useRef(!open);
  useEffect(() => {
    closed.current = !open;
  }, [open]);
  const q = s.quote;
  if (q === null) {
    return (
      <div className="sheet-body pay-body">
        <Drawer.Title className="visually-hidden">{s.t('payWeek')}</Drawer.Title>
        <Mute size={14}>{s.t('chooseFarmMarket')}</Mute>
      </div>
    );
  }
  // The demo settles a week on the phone; a server takes it through the gateway's checkout,
  // and a server without payments says so rather than pretend.
  const online = s.paysOnline;
  const canPay = s.backend.isDemo;

  const pay = async (state: AppState, kept: WeekQuote) => {
    setBusy(true);
    await wait(upiWaitMs);
    try {
      await state.weekPaid();
    } catch (e) {
      if (!closed.current) {
        setBusy(false);
        toast(errorText(e));
      }
      return;
    }
    if (closed.current) return;
    close();
    toast(paidMessage(kept.rupees, state.texts));
  };

  const { rows, total } = billRows(q, s.texts);
  return (
    <div className="sheet-body pay-body">
      <Drawer.Title className="pay-title">
        {s.texts.fill('oneWeekFrom', { farm: q.farmName })}
      </Drawer.Title>
      {rows.map((r) => (
        <Row key={r.label} row={r} />
      ))}
      <hr className="bill-divider" />
      <Row row={total} />
      <Mute size={13}>{splitNote(q, s.texts)}</Mute>
      <Mute size={13}>{s.t('confirmUpi')}</Mute>
      {online ? (
        <OnlinePay
          state={s}
          quote={q}
          open={open}
          close={close}
          makeCheckout={checkout}
          onBusy={onBusy}
        />
      ) : (
        <button
          type="button"
          className="btn btn-filled"
          disabled={busy || !canPay}
          onClick={() => void pay(s, q)}
        >
          {!canPay
            ? s.t('payNotOpen')
            : busy
              ? s.t('waitingUpi')
              : s.texts.fill('payAmount', { amount: s.texts.inr(q.rupees) })}
        </button>
      )}
    </div>
  );
}

function Row({ row }: { row: BillRow }) {
  return (
    <div className={row.bold ? 'bill-row bill-total' : 'bill-row'}>
      <span className="buyer-grow">{row.label}</span>
      <span className="bill-value">{row.value}</span>
    </div>
  );
}
