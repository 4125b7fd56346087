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

/** WCAG relative luminance of a #RRGGBB colour. */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

const contrast = (a: string, b: string) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

describe('the amber notice card', () => {
  it.each(['light', 'dark'] as const)('sits with the %s page and stays readable', (brightness) => {
    const t = saroviTheme(brightness);
    // Its fill is on the page's side of the scale: light on light, dark on dark.
    expect(luminance(t.noticeFill) > 0.5).toBe(luminance(t.page) > 0.5);
    expect(contrast(t.noticeFill, t.onNotice)).toBeGreaterThanOrEqual(4.5);
  });
});
