// Sign-in with a phone number and a one-time SMS code (server backend only).
import { useEffect, useId, useRef, useState } from 'react';
import type { FormEvent } from 'react';
import { ArrowLeft } from 'lucide-react';
import { codeLength } from '../../data/market-rules';
import { errorText } from '../../data/models';
import { act, toast, useShown } from '../shared/notice';
import { Logo, Mute } from '../shared/pieces';
import { useAppState } from '../shared/use-app-state';

export function LoginScreen() {
  const state = useAppState();
  const shown = useShown();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [sent, setSent] = useState(false);
  const [busy, setBusy] = useState(false);
  const codeInput = useRef<HTMLInputElement>(null);
  const phoneId = useId();
  const codeId = useId();

  useEffect(() => {
    if (sent) codeInput.current?.focus();
  }, [sent]);

  // Leaves this screen once the app's code is here; a failed first refresh is the app's to
  // report, so it is told wherever the user is by then.
  const openApp = () =>
    act(async () => {
      await state.signedIn();
      return '';
    });

  const step = async (e: FormEvent) => {
    e.preventDefault();
    if (busy) return;
    // Busy until the app opens: a code works once, so a second tap must not send it again.
    setBusy(true);
    try {
      if (state.backend.signedIn) {
        // The code was taken but the app did not open (its code did not arrive): try that again.
        await openApp();
      } else if (!sent) {
        await state.backend.sendOtp(phone);
        if (shown()) setSent(true);
      } else {
        await state.backend.verifyOtp(phone, code);
        await openApp();
      }
    } catch (error) {
      if (shown()) toast(errorText(error));
    } finally {
      if (shown()) setBusy(false);
    }
  };

  return (
    <main className="onboard">
      <form className="onboard-inner" onSubmit={(e) => void step(e)} noValidate>
        <button type="button" className="btn btn-text" onClick={() => state.toRoles()}>
          <ArrowLeft size={20} aria-hidden="true" />
          {state.t('back')}
        </button>
        <Logo size={56} />
        <h1 className="title-l">{state.t('signIn')}</h1>
        <Mute size={14}>{state.t('signInSub')}</Mute>
        <div className="field">
          <label htmlFor={phoneId}>{state.t('mobileNumber')}</label>
          <span className="input-wrap">
            <span className="input-prefix" aria-hidden="true">
              {'+91 '}
            </span>
            <input
              id={phoneId}
              type="tel"
              inputMode="tel"
              autoComplete="tel-national"
              value={phone}
              readOnly={sent}
              aria-readonly={sent}
              onChange={(e) => {
                if (!sent) setPhone(e.target.value);
              }}
            />
          </span>
        </div>
        {sent && (
          <div className="field">
            <label htmlFor={codeId}>{state.t('codeLabel')}</label>
            <span className="input-wrap">
              <input
                id={codeId}
                ref={codeInput}
                type="text"
                inputMode="numeric"
                autoComplete="one-time-code"
                maxLength={codeLength}
                value={code}
                onChange={(e) => setCode(e.target.value)}
              />
            </span>
          </div>
        )}
        <button type="submit" className="btn btn-filled" disabled={busy} aria-busy={busy}>
          {busy ? (
            <>
              <span className="spinner" aria-hidden="true" />
              <span className="visually-hidden">{state.t('pleaseWait')}</span>
            </>
          ) : sent ? (
            state.t('verify')
          ) : (
            state.t('sendCode')
          )}
        </button>
      </form>
    </main>
  );
}
