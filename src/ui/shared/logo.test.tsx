import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import icon from '../../../public/favicon.svg?raw';
import { Logo } from './logo';

// The app's icons are rendered from public/favicon.svg; it must stay the same mark.
const shapes = (svg: string) =>
  [...svg.matchAll(/<(rect|path|ellipse|circle)\b([^>]*)\/?>/g)].map(([, tag, attrs]) => {
    const pairs = [...attrs.matchAll(/([a-z-]+)="([^"]*)"/gi)]
      .filter(([, k]) => !['aria-hidden', 'class'].includes(k))
      .map(([, k, v]) => `${k.toLowerCase()}=${v.toUpperCase()}`)
      .sort();
    return `${tag} ${pairs.join(' ')}`;
  });

describe('the icon source', () => {
  it('draws the same shapes as the Logo', () => {
    const logo = renderToStaticMarkup(<Logo size={64} />);
    expect(shapes(icon)).toEqual(shapes(logo));
    expect(shapes(icon)).toHaveLength(6);
  });
});
