// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useFitFont } from './fit-font';

// jsdom lays nothing out: the heading's width here grows with its size, 10 px a pixel of size.
let room = 200;
function laidOut(el: HTMLElement): void {
  Object.defineProperty(el, 'clientWidth', { get: () => room });
  Object.defineProperty(el, 'scrollWidth', {
    get: () => (parseFloat(el.style.fontSize) || 24) * 10,
  });
}

function Heading({ text }: { text: string }) {
  const ref = useRef<HTMLHeadingElement | null>(null);
  useFitFont(ref, text);
  return (
    <h1
      ref={(el) => {
        if (el && !Object.hasOwn(el, 'clientWidth')) laidOut(el);
        ref.current = el;
      }}
    >
      {text}
    </h1>
  );
}

const style = document.createElement('style');
style.textContent = 'h1 { font-size: 24px; }';
document.head.append(style);
afterEach(() => {
  cleanup();
  room = 200;
});

describe('a heading that does not fit', () => {
  it.each([
    ['fits at its own size', 260, ''],
    ['steps down until it fits', 200, '20px'],
    ['stops at three quarters of its size', 100, '18px'],
  ])('%s', (_, width, size) => {
    room = width;
    const { getByRole } = render(<Heading text="பண்ணை அமைப்பு" />);
    expect((getByRole('heading') as HTMLElement).style.fontSize).toBe(size);
  });

  it('starts again from its own size when the text changes', () => {
    room = 100;
    const { getByRole, rerender } = render(<Heading text="பண்ணை அமைப்பு" />);
    expect((getByRole('heading') as HTMLElement).style.fontSize).toBe('18px');
    room = 260;
    rerender(<Heading text="Home" />);
    expect((getByRole('heading') as HTMLElement).style.fontSize).toBe('');
  });
});
