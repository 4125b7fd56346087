import { describe, expect, it } from 'vitest';
import { saroviTheme, themeCss } from './theme';

describe('saroviTheme', () => {
  it.each([
    ['light', { primary: '#1F5A3F', onPrimary: '#FFFFFF', page: '#F6F7F3', surface: '#FFFFFF' }],
    ['dark', { primary: '#5FC08D', onPrimary: '#0E1512', page: '#0E1512', surface: '#16211C' }],
  ] as const)('%s carries the brand colours', (brightness, colours) => {
    const theme = saroviTheme(brightness);
    expect(theme).toMatchObject({ ...colours, accent: '#F4A300', error: '#9A3412' });
  });

  it('turns into CSS variables, dark ones behind the device setting', () => {
    const css = themeCss();
    const [lightPart, darkPart] = css.split('@media (prefers-color-scheme: dark)');
    expect(lightPart).toContain('--primary:#1F5A3F;');
    expect(lightPart).toContain('--input-fill:#F1F4EF;');
    expect(darkPart).toContain('--primary:#5FC08D;');
    expect(darkPart).toContain('--muted:#9BB0A4;');
  });
});
