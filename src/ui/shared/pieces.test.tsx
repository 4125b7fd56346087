// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLinkOpener, type LinkOpener } from '../../platform/link-opener';
import { Avatar, Logo, Page } from './pieces';
import { MapsLink } from './maps-link';

afterEach(cleanup);

describe('MapsLink', () => {
  // Every test records into its own list with its own fake, whatever ran before it.
  let opened: string[];
  let real: LinkOpener;
  beforeEach(() => {
    const seen: string[] = [];
    opened = seen;
    real = setLinkOpener({ open: (url) => void seen.push(url) });
  });
  afterEach(() => {
    setLinkOpener(real);
  });

  it('opens its link outside the app', () => {
    render(<MapsLink label="Directions" link="https://maps.example/maps/dir/?api=1" />);
    const link = screen.getByRole('link', { name: 'Directions' });
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toContain('noopener');
    fireEvent.click(link);
    expect(opened).toEqual(['https://maps.example/maps/dir/?api=1']);
  });

  it.each(['not a link', 'javascript:alert(1)', ''])('does nothing for %j', (link) => {
    render(<MapsLink label="Directions" link={link} />);
    const node = screen.getByRole('link', { name: 'Directions' });
    expect(node.getAttribute('href')).toBeNull();
    fireEvent.click(node);
    expect(opened).toEqual([]);
  });
});

describe('Avatar', () => {
  it('scales corner and initials with its size', () => {
    render(<Avatar text="RK" color="#336699" size={50} />);
    const style = screen.getByText('RK').style;
    expect([style.width, style.borderRadius, style.fontSize]).toEqual(['50px', '16px', '21px']);
  });
});

describe('Logo', () => {
  it('draws the mark on its 64-unit grid at the asked size', () => {
    const { container } = render(<Logo size={40} />);
    const svg = container.querySelector('svg')!;
    expect([svg.getAttribute('width'), svg.getAttribute('viewBox')]).toEqual(['40', '0 0 64 64']);
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    const muzzle = svg.querySelector('ellipse')!;
    expect([muzzle.getAttribute('rx'), muzzle.getAttribute('ry')]).toEqual(['9', '5.5']);
  });

  it('is announced as an image when given a title', () => {
    render(<Logo size={56} title="Sarovi" />);
    expect(screen.getByRole('img', { name: 'Sarovi' })).toBeTruthy();
  });
});

describe('Page', () => {
  it('marks its scroller so the shell can tell when it is at the top', () => {
    const { container } = render(
      <Page>
        <p>one</p>
      </Page>,
    );
    expect(container.querySelector('[data-page] .page-inner p')?.textContent).toBe('one');
  });
});
