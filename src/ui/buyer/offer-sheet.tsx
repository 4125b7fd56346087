// The bargaining sheet: pick a price and a quantity, send, and see what the farm answered.
import { useEffect, useRef, useState } from 'react';
import { Minus, Plus } from 'lucide-react';
import { Drawer } from 'vaul';
import { BottomSheet } from '../shared/bottom-sheet';
import { errorText, Offer, type Farm } from '../../data/models';
import type { AppState } from '../../state/app-state';
import { Box, Mute, Tag } from '../shared/pieces';
import { toast } from '../shared/notice';
import { answerIn } from '../../core/answers';
import { useAppState } from '../shared/use-app-state';
import { Segmented } from '../shared/segmented';
import { ConfirmDialog } from '../shared/confirm-dialog';
import {
  answerCard,
  canLower,
  dealQuestion,
  offerIntro,
  offerLitres,
  offerTag,
} from './buyer-offer-text';
import './buyer.css';

export function OfferSheet({
  farm,
  open,
  onOpenChange,
}: {
  farm: Farm;
  open: boolean;
  onOpenChange: (open: boolean) => void;
}) {
  return (
    <BottomSheet open={open} onOpenChange={onOpenChange}>
      <OfferBody farm={farm} open={open} close={() => onOpenChange(false)} />
    </BottomSheet>
  );
}

function OfferBody({ farm, open, close }: { farm: Farm; open: boolean; close: () => void }) {
  const s = useAppState();
  const [price, setPrice] = useState(() => farm.instantFrom);
  const [litres, setLitres] = useState(1);
  const [sending, setSending] = useState(false);
  // The answer as it came; the backend may later change the shared offer in place.
  const [result, setResult] = useState<Answered | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [asking, setAsking] = useState(false);
  // Closed by the family, as opposed to torn down when a deal sends the shell home.
  const closed = useRef(!open);
  useEffect(() => {
    closed.current = !open;
  }, [open]);

  const send = async () => {
    setAsking(false);
    setSending(true);
    setError(null);
    try {
      const offer = await s.offer(farm, price, litres);
      setResult({ offer, seen: new Offer({ ...offer }) });
    } catch (e) {
      setError(answerIn(s.lang, errorText(e)));
    }
    setSending(false);
  };

  return (
    <div className="sheet-body">
      <Drawer.Title className="answer-title">
        {s.texts.fill('offerTo', { farm: farm.short })}
      </Drawer.Title>
      <Mute size={14}>{offerIntro(farm, s.texts)}</Mute>
      {result ? (
        <Answer
          s={s}
          farm={farm}
          result={result}
          closed={() => closed.current}
          close={close}
          again={() => setResult(null)}
        />
      ) : (
        <>
          <div className="sheet-centre">
            <Tag warn={offerTag(farm, price).warn}>{offerTag(farm, price, s.texts).text}</Tag>
          </div>
          <div className="offer-price">
            <button
              type="button"
              className="btn buyer-tonal round-btn"
              aria-label={s.t('offerLess')}
              disabled={!canLower(price)}
              onClick={() => setPrice((p) => p - 1)}
            >
              <Minus aria-hidden="true" />
            </button>
            <span className="offer-figure" aria-live="polite">
              {s.texts.inr(price)}
            </span>
            <button
              type="button"
              className="btn buyer-tonal round-btn"
              aria-label={s.t('offerMore')}
              onClick={() => setPrice((p) => p + 1)}
            >
              <Plus aria-hidden="true" />
            </button>
          </div>
          <Segmented
            label={s.t('litresADayLabel')}
            choices={offerLitres.map((l) => ({
              value: l,
              text: s.texts.fill('litresADay', { litres: s.texts.litres(l) }),
            }))}
            selected={litres}
            onChoose={setLitres}
          />
          {error !== null && (
            <p className="buyer-error" role="alert">
              {error}
            </p>
          )}
          <button
            type="button"
            className="btn btn-filled"
            disabled={sending}
            onClick={() => {
              // An offer the farm takes at once replaces the family's plan, so ask first.
              if (s.plan && !offerTag(farm, price).warn) setAsking(true);
              else void send();
            }}
          >
            {s.t(sending ? 'waitingFarm' : 'send')}
          </button>
          <ConfirmDialog
            open={asking}
            onOpenChange={setAsking}
            question={dealQuestion(farm, price, answerIn(s.lang, s.replacing), false, s.texts)}
            confirm={s.t('send')}
            onConfirm={() => void send()}
          />
        </>
      )}
    </div>
  );
}

interface Answered {
  offer: Offer;
  seen: Offer;
}

function Answer({
  s,
  farm,
  result,
  closed,
  close,
  again,
}: {
  s: AppState;
  farm: Farm;
  result: Answered;
  closed: () => boolean;
  close: () => void;
  again: () => void;
}) {
  const [accepting, setAccepting] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const [asking, setAsking] = useState(false);
  const seen = result.seen;
  const card = answerCard(farm, seen, s.startsLater && answerIn(s.lang, s.startsLater), s.texts);
  const counter = seen.counter ?? seen.price;

  const accept = async () => {
    setAsking(false);
    setAccepting(true);
    setFailure(null);
    let text: string;
    try {
      text = await s.takeCounter(result.offer);
    } catch (e) {
      // Stays open so the family can read why and try again.
      setFailure(answerIn(s.lang, errorText(e)));
      setAccepting(false);
      return;
    }
    if (closed()) return;
    close();
    toast(text);
  };

  const body = (
    <>
      <p className="answer-title">{card.title}</p>
      <Mute size={14}>{card.line}</Mute>
    </>
  );

  switch (seen.status) {
    case 'pending':
      return (
        <>
          <Box color="var(--input-fill)">{body}</Box>
          <button type="button" className="btn btn-filled" onClick={close}>
            {s.t('ok')}
          </button>
        </>
      );
    case 'countered':
      return (
        <>
          <Box color="var(--input-fill)">{body}</Box>
          {failure !== null && (
            <p className="buyer-alert" role="alert">
              {failure}
            </p>
          )}
          <button
            type="button"
            className="btn btn-filled"
            disabled={accepting}
            onClick={() => (s.plan ? setAsking(true) : void accept())}
          >
            {s.texts.fill('acceptPrice', { price: s.texts.inr(counter) })}
          </button>
          <ConfirmDialog
            open={asking}
            onOpenChange={setAsking}
            question={dealQuestion(farm, counter, answerIn(s.lang, s.replacing), true, s.texts)}
            confirm={s.texts.fill('acceptPrice', { price: s.texts.inr(counter) })}
            onConfirm={() => void accept()}
          />
          <button type="button" className="btn btn-outlined" onClick={again}>
            {s.t('offerAgain')}
          </button>
        </>
      );
    case 'accepted':
      return (
        <>
          <Box
            className="answer-deal"
            color="color-mix(in srgb, var(--primary) 10%, var(--surface))"
          >
            {body}
          </Box>
          <button
            type="button"
            className="btn btn-filled"
            onClick={() => {
              close();
              s.setTab(0);
            }}
          >
            {s.t('done')}
          </button>
        </>
      );
    case 'declined':
      return (
        <>
          <Box color="var(--input-fill)">{body}</Box>
          <button type="button" className="btn btn-outlined" onClick={again}>
            {s.t('offerAgain')}
          </button>
        </>
      );
  }
}
