// The screens of the later stages, each loaded on its own: the first screen a new user sees
// carries none of them. main.tsx loads the one a returning user needs before showing it, and
// the language screen loads the role screen before moving on.
import { Suspense, lazy } from 'react';
import type { ComponentType } from 'react';
import type { Stage } from '../../data/models';
import { loadOperations } from '../../state/lazy-code';

type LaterStage = Exclude<Stage, 'language'>;

// The shell comes with its sheets and dialogs, and the operations its tabs call.
const loaders: Record<LaterStage, () => Promise<ComponentType>> = {
  role: () => import('../onboarding/role-screen').then((m) => m.RoleScreen),
  login: () => import('../onboarding/login-screen').then((m) => m.LoginScreen),
  app: () => Promise.all([import('./shell'), loadOperations()]).then(([m]) => m.Shell),
};
const loaded: Partial<Record<LaterStage, ComponentType>> = {};
const lazyScreens = {
  role: lazy(() => loaders.role().then((c) => ({ default: c }))),
  login: lazy(() => loaders.login().then((c) => ({ default: c }))),
  app: lazy(() => loaders.app().then((c) => ({ default: c }))),
};

/** Loads the screen module of a stage, so the first render needs no waiting. */
export async function preloadStage(stage: Stage): Promise<void> {
  if (stage !== 'language') loaded[stage] = await loaders[stage]();
}

export function StageView({ stage }: { stage: LaterStage }) {
  const Ready = loaded[stage];
  if (Ready) return <Ready />;
  const Lazy = lazyScreens[stage];
  return (
    <Suspense fallback={null}>
      <Lazy />
    </Suspense>
  );
}
