// The brand's colours and shapes, for light and dark, as plain values and CSS variables.
export type Brightness = 'light' | 'dark';

export interface SaroviTheme {
  brightness: Brightness;
  primary: string;
  onPrimary: string;
  accent: string;
  error: string;
  page: string;
  surface: string;
  text: string;
  muted: string;
  inputFill: string;
  /** Derived from the brand green: hairlines and pressed states. */
  outline: string;
  selectedFill: string;
  warnText: string;
  warnFill: string;
  demoStrip: string;
  onDemoStrip: string;
  /** Amber notice cards, such as the offer to try the demo first. */
  noticeFill: string;
  onNotice: string;
}

export const brand = { green: '#1F5A3F', amber: '#F4A300', error: '#9A3412' } as const;

const light: SaroviTheme = {
  brightness: 'light',
  primary: brand.green,
  onPrimary: '#FFFFFF',
  accent: brand.amber,
  error: brand.error,
  page: '#F6F7F3',
  surface: '#FFFFFF',
  text: '#14231B',
  muted: '#5C6B63',
  inputFill: '#F1F4EF',
  outline: '#C9D6CE',
  selectedFill: '#DCEFE3',
  warnText: '#7A4B00',
  warnFill: '#FFF3D9',
  demoStrip: brand.amber,
  onDemoStrip: '#2B1B00',
  noticeFill: '#FFF3D9',
  onNotice: '#5C3B00',
};

const dark: SaroviTheme = {
  brightness: 'dark',
  primary: '#5FC08D',
  onPrimary: '#0E1512',
  accent: brand.amber,
  error: brand.error,
  page: '#0E1512',
  surface: '#16211C',
  text: '#E9F1EC',
  muted: '#9BB0A4',
  inputFill: '#1B2C23',
  outline: '#2E4438',
  selectedFill: '#1F3D2D',
  warnText: '#7A4B00',
  warnFill: '#FFF3D9',
  demoStrip: brand.amber,
  onDemoStrip: '#2B1B00',
  // The same amber, deepened so it sits on the dark page instead of glaring from it.
  noticeFill: '#33260D',
  onNotice: '#FFE2A8',
};

export function saroviTheme(brightness: Brightness): SaroviTheme {
  return brightness === 'dark' ? dark : light;
}

function cssName(key: string): string {
  return `--${key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

function variables(t: SaroviTheme): string {
  return Object.entries(t)
    .filter(([k]) => k !== 'brightness')
    .map(([k, v]) => `${cssName(k)}:${v};`)
    .join('');
}

/** CSS that sets the theme's variables and follows the device's light or dark setting. */
export function themeCss(): string {
  return (
    `:root{color-scheme:light dark;${variables(light)}}` +
    `@media (prefers-color-scheme: dark){:root{${variables(dark)}}}`
  );
}
