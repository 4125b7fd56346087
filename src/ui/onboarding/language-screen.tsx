// A new user's first screen: pick the language. Rendered into index.html at build time.
import { preloadStage } from '../app/stage-view';
import { useOneAtATime, useShown } from '../shared/notice';
import { Logo, Mute } from '../shared/pieces';
import { LanguageChips } from '../shared/language-chips';
import { useAppState } from '../shared/use-app-state';

export function LanguageScreen() {
  const state = useAppState();
  // A tap that came before the role screen's code: the button is busy until it shows.
  const { busy, run } = useOneAtATime(useShown());
  // Fetched at the first touch of Continue (a press or focus), a moment before the tap.
  const warm = () => {
    void preloadStage('role').catch(() => undefined);
    state.prepareRoles();
  };
  // The role screen's code, the backend and the English table load before it shows; a
  // failure is a notice.
  const goOn = async () => {
    await preloadStage('role').catch(() => undefined);
    await state.continueToRoles();
    return '';
  };
  return (
    <main className="onboard">
      <div className="onboard-inner">
        <Logo size={56} />
        <h1 className="title-xl">{state.t('chooseLang')}</h1>
        <Mute size={14}>{state.t('langIntro')}</Mute>
        <LanguageChips selected={state.lang} onPick={(code) => state.setLang(code)} />
        <button
          type="button"
          className="btn btn-filled"
          aria-busy={busy || undefined}
          onPointerDown={warm}
          onFocus={warm}
          onClick={() => run(goOn)}
        >
          {state.t('next')}
        </button>
      </div>
    </main>
  );
}
