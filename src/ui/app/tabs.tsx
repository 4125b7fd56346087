// The four tabs of each role, in bar order, and the farmer's setup screen. Screens load
// on first use so the first screen stays small.
import { lazy } from 'react';
import type { ComponentType, LazyExoticComponent } from 'react';
import type { LucideIcon } from 'lucide-react';
import { ChartLine, FlaskConical, House, IndianRupee, Sun, Tractor, Wallet } from 'lucide-react';
import type { Role } from '../../data/models';
import type { ScreenKey } from '../../core/strings';

type Screen = LazyExoticComponent<ComponentType>;

interface TabEntry {
  /** Text key of the tab's label, which is also the top bar's title. */
  key: ScreenKey;
  icon: LucideIcon;
  Screen: Screen;
}

const buyerTabs: readonly TabEntry[] = [
  {
    key: 'home',
    icon: House,
    Screen: lazy(() => import('../buyer/buyer-home').then((m) => ({ default: m.BuyerHome }))),
  },
  {
    key: 'market',
    icon: ChartLine,
    Screen: lazy(() => import('../buyer/buyer-market').then((m) => ({ default: m.BuyerMarket }))),
  },
  {
    key: 'farm',
    icon: Tractor,
    Screen: lazy(() => import('../buyer/buyer-farm').then((m) => ({ default: m.BuyerFarm }))),
  },
  {
    key: 'wallet',
    icon: Wallet,
    Screen: lazy(() => import('../buyer/wallet-tab').then((m) => ({ default: m.WalletTab }))),
  },
];

const farmerTabs: readonly TabEntry[] = [
  { key: 'today', icon: Sun, Screen: lazy(() => import('../farmer/farmer-today')) },
  { key: 'market', icon: ChartLine, Screen: lazy(() => import('../farmer/farmer-market')) },
  { key: 'tests', icon: FlaskConical, Screen: lazy(() => import('../farmer/farmer-tests')) },
  { key: 'money', icon: IndianRupee, Screen: lazy(() => import('../farmer/farmer-money')) },
];

export const roleTabs: Readonly<Record<Role, readonly TabEntry[]>> = {
  buyer: buyerTabs,
  farmer: farmerTabs,
};

/** The whole body of the shell while a farmer has no live farm. */
export const FarmerSetupScreen: Screen = lazy(() => import('../farmer/farmer-setup'));

/** The tab shown for a stored index: held between 0 and 3. */
export function tabIndex(tab: number): number {
  if (!Number.isFinite(tab)) return 0;
  return Math.min(3, Math.max(0, Math.trunc(tab)));
}

// The bar has five places: tab 0, tab 1, the orb's place, tab 2, tab 3.
export const orbPlace = 2;

export function placeOfTab(tab: number): number {
  const t = tabIndex(tab);
  return t >= orbPlace ? t + 1 : t;
}

/** The tab a tap on a bar place selects; null for the orb's place. */
export function tabOfPlace(place: number): number | null {
  if (place === orbPlace) return null;
  return place > orbPlace ? place - 1 : place;
}
