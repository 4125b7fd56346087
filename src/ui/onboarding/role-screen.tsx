// The second screen: buyer or farmer. Loaded apart from the first screen, with its icons.
import type { ReactNode } from 'react';
import { ArrowLeft, ChevronRight, GlassWater } from 'lucide-react';
import type { Role } from '../../data/models';
import { act } from '../shared/notice';
import { Logo, Mute } from '../shared/pieces';
import { useAppState } from '../shared/use-app-state';

function RoleCard({
  tile,
  tileColor,
  title,
  subtitle,
  onPick,
}: {
  tile: ReactNode;
  tileColor: string;
  title: string;
  subtitle: string;
  onPick: () => void;
}) {
  return (
    <button type="button" className="role-card" onClick={onPick}>
      <span className="role-tile" style={{ background: tileColor }} aria-hidden="true">
        {tile}
      </span>
      <span className="role-text">
        <span className="role-name">{title}</span>
        <Mute size={14} as="span">
          {subtitle}
        </Mute>
      </span>
      <ChevronRight size={22} aria-hidden="true" />
    </button>
  );
}

export function RoleScreen() {
  const state = useAppState();
  // This screen is gone once the role is chosen, so a failed first refresh after it is
  // reported by the app rather than by the screen.
  const pick = (role: Role) =>
    act(async () => {
      await state.chooseRole(role);
      return '';
    });
  return (
    <main className="onboard">
      <div className="onboard-inner">
        <button type="button" className="btn btn-text" onClick={() => state.toLanguage()}>
          <ArrowLeft size={20} aria-hidden="true" />
          <span lang={state.language.code}>{state.language.nativeName}</span>
        </button>
        <Logo size={56} />
        <h1 className="title-xl">{state.t('who')}</h1>
        <RoleCard
          tile={<GlassWater size={28} color="#FFFFFF" />}
          tileColor="#F4A300"
          title={state.t('buyer')}
          subtitle={state.t('buyerSub')}
          onPick={() => void pick('buyer')}
        />
        <RoleCard
          tile={<Logo size={40} />}
          tileColor="#1F5A3F"
          title={state.t('farmer')}
          subtitle={state.t('farmerSub')}
          onPick={() => void pick('farmer')}
        />
        {state.backend.isDemo && <Mute size={13}>{state.t('demoNote')}</Mute>}
      </div>
    </main>
  );
}
