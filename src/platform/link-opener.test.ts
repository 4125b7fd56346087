// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserLinks, openableLink } from './link-opener';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('openableLink', () => {
  it.each([
    ['https://www.google.com/maps/dir/?api=1&destination=1.5,2.5', true],
    ['tel:1962', true],
    ['blob:https://app.example/5b0c', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['/help', false],
    ['', false],
  ])('%j can be handed out: %s', (url, ok) => {
    expect(openableLink(url) !== null).toBe(ok);
  });
});

describe('browserLinks', () => {
  it('opens outside the app without an opener', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    browserLinks.open('https://site.example/help');
    expect(open).toHaveBeenCalledWith('https://site.example/help', '_blank', 'noopener,noreferrer');
  });

  it.each([
    ['a link it will not hand out', 'javascript:void(0)', () => null, 0],
    [
      'a blocked window',
      'https://site.example/terms',
      () => {
        throw new Error('blocked');
      },
      1,
    ],
  ])('does nothing for %s', (_what, url, impl, tries) => {
    const open = vi.spyOn(window, 'open').mockImplementation(impl);
    expect(() => browserLinks.open(url)).not.toThrow();
    expect(open).toHaveBeenCalledTimes(tries);
  });
});
