// A one-line heading that would end in "…" steps its letters down until it fits: some
// scripts' words (Tamil's above all) run wider than the bar at the heading's own size.
import { useLayoutEffect, type RefObject } from 'react';

/** The smallest size a heading goes down to, as a share of its own. */
const smallest = 0.75;

function tooWide(el: HTMLElement): boolean {
  if (el.scrollWidth > el.clientWidth) return true;
  // Those widths are whole pixels, and a text a fraction of one too wide ends in "…" too.
  const text = document.createRange();
  text.selectNodeContents(el);
  const width =
    typeof text.getBoundingClientRect === 'function' ? text.getBoundingClientRect().width : 0;
  return width > el.getBoundingClientRect().width + 0.01;
}

export function useFitFont(ref: RefObject<HTMLElement | null>, text: string): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.style.fontSize = '';
    const own = parseFloat(getComputedStyle(el).fontSize);
    if (!(own > 0)) return;
    for (let size = own; tooWide(el) && size > own * smallest;) {
      size -= 1;
      el.style.fontSize = `${size}px`;
    }
  }, [ref, text]);
}
